// Renaming and deleting an entry in the service, with the local mirror following. These are the
// steps both the home tab and the search tab share; each tab then brings its own list up to date.
import type { ApiPort, ApiResult, SignedInIdentity, JsonObject } from '#/api/apiTypes';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import { childPath, cloudPathOfEntry, localPathOf, parentPathOfEntry, typedNameProblem } from './cloudPath';
import { isFolder, pathDisplayOf, type FileEntry } from './fileEntry';
import { dropIndexCacheIn, type Mirror } from './indexCache';

export interface EntryChangeDeps {
  api: ApiPort;
  mirror: Mirror;
  identity: SignedInIdentity;
}

export const RENAME_FAILED_TITLE = 'Oops!';
export const RENAME_FAILED_TEXT = 'An error occured while renaming the file.';
export const RENAME_FOLDER_FAILED_TEXT = 'An error occured while renaming the folder.';

/** The failure text of a rename, which calls a folder a folder. */
export function renameFailedTextFor(entry: FileEntry): string {
  return isFolder(entry) ? RENAME_FOLDER_FAILED_TEXT : RENAME_FAILED_TEXT;
}

export interface AlertRequest {
  title: string;
  message: string;
  button: string;
}

export const renameFailedAlert: AlertRequest = { title: RENAME_FAILED_TITLE, message: RENAME_FAILED_TEXT, button: 'OK' };

/** A rename the service did not take: the alert's texts, and the service's own reason if any. */
export interface RenameFailure extends AlertRequest {
  reason: string;
}

export function renameFailureOf(entry: FileEntry, reason: string): RenameFailure {
  return { ...renameFailedAlert, message: renameFailedTextFor(entry), reason };
}

/** `from` and `to` of a rename; the new name goes as typed (a "/" aside) and the service judges it. */
export function renamePaths(entry: FileEntry, newName: string): { from: string; to: string } {
  const pathDisplay = pathDisplayOf(entry);
  return { from: cloudPathOfEntry(pathDisplay), to: childPath(parentPathOfEntry(pathDisplay), newName) };
}

/** The entry as it reads after a rename to `to`: name, path_display and path_lower change. */
export function renamedEntry(entry: FileEntry, uid: unknown, newName: string, to: string): FileEntry {
  const path_display = '/user-' + String(uid) + to;
  return { ...entry, name: newName, path_display, path_lower: path_display.toLowerCase() };
}

function changeAccepted(result: ApiResult<{ result?: unknown }>): boolean {
  if (result.kind !== 'accepted') return false;
  // A reply that says success but carries no outcome cannot be trusted as done.
  const outcome = result.body.result;
  return typeof outcome === 'object' && outcome !== null && !Array.isArray(outcome);
}

async function localPath(mirror: Mirror, cloudPath: string): Promise<string | null> {
  try {
    return localPathOf(await mirror.files.documentDirectory(), mirror.uid, cloudPath);
  } catch {
    return null;
  }
}

/** A refusal carries the service's reason ("" when it gave none, or after a transport failure). */
export type RenameOutcome = { kind: 'renamed'; from: string; to: string } | { kind: 'failed'; reason: string };

export async function renameInCloud(deps: EntryChangeDeps, entry: FileEntry, newName: string): Promise<RenameOutcome> {
  const problem = typedNameProblem(newName);
  if (problem !== null) return { kind: 'failed', reason: problem };
  const { from, to } = renamePaths(entry, newName);
  const result = await signedInCalls(deps.api, deps.identity).call('rename_file_or_folder', { from, to });
  if (!changeAccepted(result)) {
    trace('renameFile', result.kind === 'transport' ? 'error' : 'failed');
    return { kind: 'failed', reason: result.kind === 'refused' ? result.message.trim() : '' };
  }
  const source = await localPath(deps.mirror, from);
  const target = await localPath(deps.mirror, to);
  if (source !== null && target !== null && source !== target) {
    try {
      await deps.mirror.files.move(source, target);
      // Cache files that moved with a folder list their entries under the old path; dropping
      // them makes every folder below list afresh instead of handing out stale paths.
      if (isFolder(entry)) await dropIndexCacheIn(deps.mirror.files, target, true);
    } catch {
      // Most often there is no local copy; nothing to follow.
    }
  }
  trace('renameFile', 'success');
  return { kind: 'renamed', from, to };
}

/** `trashId` is the trash item the entry became, where the service keeps a trash. */
export type DeleteOutcome = { kind: 'deleted'; trashId?: string } | { kind: 'failed' };

function trashIdOf(trashed: unknown): string | undefined {
  if (typeof trashed !== 'object' || trashed === null) return undefined;
  const id = (trashed as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export async function deleteInCloud(deps: EntryChangeDeps, entry: FileEntry): Promise<DeleteOutcome> {
  const cloudPath = cloudPathOfEntry(pathDisplayOf(entry));
  const result = await signedInCalls(deps.api, deps.identity).call('delete_file_or_folder', { path: cloudPath });
  if (!changeAccepted(result)) {
    trace('removeFile', result.kind === 'transport' ? 'error' : 'failed');
    return { kind: 'failed' };
  }
  const local = await localPath(deps.mirror, cloudPath);
  // The root itself is never a local copy to delete.
  if (local !== null && cloudPath !== '/') {
    try {
      await deps.mirror.files.delete(local);
    } catch {
      // Never downloaded: nothing to delete.
    }
  }
  trace('removeFile', 'success');
  const trashId = result.kind === 'accepted' ? trashIdOf(result.body.trashed) : undefined;
  return trashId === undefined ? { kind: 'deleted' } : { kind: 'deleted', trashId };
}

/** Rewrites the entry with `id` inside a list_files reply; null when the reply holds no list. */
export function replyWithRenamedEntry(reply: unknown, id: unknown, rename: (entry: FileEntry) => FileEntry): JsonObject | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const body = reply as JsonObject;
  const filesMember = body.files as JsonObject | undefined;
  if (typeof filesMember !== 'object' || filesMember === null || !Array.isArray(filesMember.entries)) return null;
  const entries = (filesMember.entries as FileEntry[]).map((e) => (e !== null && typeof e === 'object' && e.id === id ? rename(e) : e));
  return { ...body, files: { ...filesMember, entries } };
}
