// Changes of several entries at once: moving or copying them into another folder, removing them
// (to the trash, where the service keeps one) and putting removed items back. Each entry is one
// call, made one after another so that a name taken by the first is seen by the next; every
// folder whose entries changed has its cache dropped once at the end, which has a listing that
// shows it list it again.
import type { ApiResult } from '#/api/apiTypes';
import type { ServiceFeatures } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import { childPath, cloudPathOfEntry, localPathOf, parentPathOfEntry } from './cloudPath';
import { deleteInCloud, type EntryChangeDeps } from './entryChanges';
import { entryName, isFolder, pathDisplayOf, type FileEntry } from './fileEntry';
import { dropIndexCache, dropIndexCacheIn } from './indexCache';

export interface EntryFailure {
  entry: FileEntry;
  /** The service's reason; "" when it gave none or could not be reached. */
  reason: string;
}

export interface ManyOutcome {
  /** The entries as the service answered them after the change (the copies, for a copy). */
  done: FileEntry[];
  /** Where each of `done` came from, as a cloud path, in the same order. */
  from: string[];
  failed: EntryFailure[];
  /** The service has no such call: nothing was changed and the action is no longer offered. */
  unsupported: boolean;
}

export type Transfer = 'move' | 'copy';

/** The folder an entry sits in, as a cloud path. */
export function folderOf(entry: FileEntry): string {
  return parentPathOfEntry(pathDisplayOf(entry));
}

/**
 * Whether `target` can take the entries: a folder cannot go into itself or below itself, and a
 * move into the folder the entries are already in changes nothing.
 */
export function canTransferInto(entries: readonly FileEntry[], target: string, kind: Transfer): boolean {
  if (entries.length === 0) return false;
  const lower = target.toLowerCase();
  return entries.every((entry) => {
    const path = cloudPathOfEntry(pathDisplayOf(entry)).toLowerCase();
    if (isFolder(entry) && (lower === path || lower.startsWith(path + '/'))) return false;
    return kind === 'copy' || folderOf(entry).toLowerCase() !== lower;
  });
}

function metadataOf(result: ApiResult<{ result?: { metadata?: unknown } }>): FileEntry | null {
  if (result.kind !== 'accepted') return null;
  const metadata = result.body.result?.metadata;
  return typeof metadata === 'object' && metadata !== null && !Array.isArray(metadata) ? (metadata as FileEntry) : null;
}

function reasonOf(result: ApiResult<unknown>): string {
  return result.kind === 'refused' ? result.message.trim() : '';
}

async function localOf(deps: EntryChangeDeps, cloudPath: string): Promise<string | null> {
  try {
    return localPathOf(await deps.mirror.files.documentDirectory(), deps.mirror.uid, cloudPath);
  } catch {
    return null;
  }
}

async function dropAll(deps: EntryChangeDeps, folders: Iterable<string>): Promise<void> {
  for (const folder of new Set(folders)) await dropIndexCache(deps.mirror, folder);
}

/** A moved entry's copy on the device moves with it, so that it opens at once in its new place. */
async function followMove(deps: EntryChangeDeps, entry: FileEntry, from: string, to: string): Promise<void> {
  const source = await localOf(deps, from);
  const target = await localOf(deps, to);
  if (source === null || target === null || source === target) return;
  try {
    await deps.mirror.files.move(source, target);
    if (isFolder(entry)) await dropIndexCacheIn(deps.mirror.files, target, true);
  } catch {
    // Never downloaded: nothing on the device to move.
  }
}

/**
 * Moves (`rename_file_or_folder` to a path in `target`) or copies (`copy_file_or_folder`) each
 * entry; a name taken there gets the service's " (k)". A service without copies refuses the
 * first one, and the rest are not tried.
 */
export async function transferEntries(
  deps: EntryChangeDeps,
  features: ServiceFeatures,
  kind: Transfer,
  entries: readonly FileEntry[],
  target: string,
): Promise<ManyOutcome> {
  const calls = signedInCalls(deps.api, deps.identity);
  const outcome: ManyOutcome = { done: [], from: [], failed: [], unsupported: false };
  const touched = new Set<string>([target]);
  for (const entry of entries) {
    const from = cloudPathOfEntry(pathDisplayOf(entry));
    const to = childPath(target, entryName(entry));
    const result =
      kind === 'move'
        ? await calls.call('rename_file_or_folder', { from, to, autorename: true })
        : await calls.call('copy_file_or_folder', { from, to });
    if (kind === 'copy' && features.judge('copy', result)) {
      outcome.unsupported = true;
      break;
    }
    const metadata = metadataOf(result);
    if (metadata === null) {
      trace(kind === 'move' ? 'moveEntry' : 'copyEntry', result.kind === 'transport' ? 'error' : 'failed');
      outcome.failed.push({ entry, reason: reasonOf(result) });
      continue;
    }
    trace(kind === 'move' ? 'moveEntry' : 'copyEntry', 'success');
    outcome.done.push(metadata);
    outcome.from.push(from);
    if (kind === 'move') {
      touched.add(folderOf(entry));
      await followMove(deps, entry, from, cloudPathOfEntry(pathDisplayOf(metadata)));
    }
  }
  await dropAll(deps, touched);
  return outcome;
}

function parentOfCloudPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * Moves entries back to where a move took them from (`moves` as cloud paths after and before),
 * the latest first; a name taken there meanwhile gets the service's " (k)". Answers the paths
 * that could not be moved back, with the service's reason.
 */
export async function moveBack(
  deps: EntryChangeDeps,
  moves: ReadonlyArray<{ from: string; to: string }>,
): Promise<Array<{ path: string; reason: string }>> {
  const calls = signedInCalls(deps.api, deps.identity);
  const failed: Array<{ path: string; reason: string }> = [];
  const touched = new Set<string>();
  for (const move of [...moves].reverse()) {
    const result = await calls.call('rename_file_or_folder', { from: move.to, to: move.from, autorename: true });
    const metadata = metadataOf(result);
    trace('moveEntryBack', metadata === null ? (result.kind === 'transport' ? 'error' : 'failed') : 'success');
    if (metadata === null) {
      failed.push({ path: move.to, reason: reasonOf(result) });
      continue;
    }
    touched.add(parentOfCloudPath(move.to));
    touched.add(parentOfCloudPath(move.from));
    await followMove(deps, metadata, move.to, cloudPathOfEntry(pathDisplayOf(metadata)));
  }
  await dropAll(deps, touched);
  return failed;
}

export interface RemoveOutcome {
  removed: FileEntry[];
  /** The trash items the removed entries became; empty where the service keeps no trash. */
  trashIds: string[];
  failed: EntryFailure[];
}

export async function removeEntries(deps: EntryChangeDeps, entries: readonly FileEntry[]): Promise<RemoveOutcome> {
  const outcome: RemoveOutcome = { removed: [], trashIds: [], failed: [] };
  for (const entry of entries) {
    const result = await deleteInCloud(deps, entry);
    if (result.kind === 'failed') {
      outcome.failed.push({ entry, reason: '' });
      continue;
    }
    outcome.removed.push(entry);
    if (result.trashId !== undefined) outcome.trashIds.push(result.trashId);
  }
  await dropAll(deps, outcome.removed.map(folderOf));
  return outcome;
}

export interface RestoreOutcome {
  restored: FileEntry[];
  /** Items that could not be put back, with the service's reason ("" when it gave none). */
  failed: Array<{ id: string; reason: string }>;
}

/** Puts trash items back where they were (under " (k)" where that name was taken meanwhile). */
export async function restoreItems(deps: EntryChangeDeps, ids: readonly string[]): Promise<RestoreOutcome> {
  const calls = signedInCalls(deps.api, deps.identity);
  const outcome: RestoreOutcome = { restored: [], failed: [] };
  for (const id of ids) {
    const result = await calls.call('restore_from_trash', { id });
    const metadata = metadataOf(result);
    trace('restoreItem', metadata === null ? 'failed' : 'success');
    if (metadata === null) outcome.failed.push({ id, reason: reasonOf(result) });
    else outcome.restored.push(metadata);
  }
  await dropAll(deps, outcome.restored.map(folderOf));
  return outcome;
}
