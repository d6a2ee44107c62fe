// What the changes of the tree do to a folder the device holds: the entries on screen and the
// folder's cached pages are edited where they are, so that nothing is read again and the list
// keeps its place. A new entry goes where the folder's order puts it, and only among the entries
// already read: one that sorts after them comes with a later page anyway.
import { DEFAULT_ORDER, type FolderOrder } from '#/device/devicePreferences';
import { cloudPathOfEntry, localPathOf, parentPathOfEntry } from './cloudPath';
import { compareEntries } from './entryOrder';
import { isFolder, pathDisplayOf, sameId, type FileEntry } from './fileEntry';
import { cacheEpoch, dropIndexCacheIn, pageOfReply, readIndexPage, serially, writePageNow, type Mirror } from './indexCache';
import type { LiveChange } from './liveChange';

const lower = (path: string) => path.toLowerCase();

/** The folder (as the app names it, "/a/b") that holds the entry at `pathDisplay`. */
export function folderOfChange(pathDisplay: string): string {
  return parentPathOfEntry(pathDisplay);
}

/** Every folder a change touches: where the entry is now and, for a move, where it was. */
export function foldersOf(changes: readonly LiveChange[]): string[] {
  const folders = new Map<string, string>();
  for (const change of changes) {
    for (const path of [change.path_display, change.from_path_display]) {
      if (path === undefined) continue;
      const folder = folderOfChange(path);
      folders.set(lower(folder), folder);
    }
  }
  return [...folders.values()];
}

/**
 * The entries of `folder` after the changes, or null when none of them touches what is there.
 * `complete` says whether every entry of the folder is among them (its last page was read).
 */
export function entriesAfter(
  entries: readonly FileEntry[],
  changes: readonly LiveChange[],
  folder: string,
  order: FolderOrder,
  complete: boolean,
): FileEntry[] | null {
  let now = [...entries];
  let touched = false;
  const inFolder = (path: string) => lower(folderOfChange(path)) === lower(folder);
  for (const change of changes) {
    const gone = change.kind === 'moved' ? change.from_path_display : change.kind === 'trashed' ? change.path_display : undefined;
    const entry = change.entry;
    const goneLower = gone === undefined ? null : lower(gone);
    const before = now.length;
    now = now.filter(
      (e) => !((goneLower !== null && lower(pathDisplayOf(e)) === goneLower) || (entry !== undefined && sameId(e, entry.id))),
    );
    if (now.length !== before) touched = true;
    if (entry === undefined || change.kind === 'trashed' || !inFolder(change.path_display)) continue;
    // Replaced where it stood (a new name may move it), or taken in when it sorts among what is read.
    const at = now.findIndex((e) => compareEntries(entry, e, order) < 0);
    if (at === -1 && !complete) {
      continue;
    }
    now.splice(at === -1 ? now.length : at, 0, entry);
    touched = true;
  }
  return touched ? now : null;
}

/**
 * Edits the cached pages of every folder the changes touch, page by page in the name order the
 * cache keeps; a folder none of whose pages are cached is left alone. Never rejects.
 */
export async function applyToCache(mirror: Mirror, changes: readonly LiveChange[]): Promise<void> {
  // What was cached below a folder that moved or went to the trash names paths that are no more:
  // kept aside, as a drop keeps it, and read afresh where the folder is now.
  for (const change of changes) {
    const gone = change.kind === 'moved' ? change.from_path_display : change.kind === 'trashed' ? change.path_display : undefined;
    if (gone === undefined || (change.entry !== undefined && !isFolder(change.entry))) continue;
    try {
      const dir = localPathOf(await mirror.files.documentDirectory(), mirror.uid, cloudPathOfEntry(gone));
      if (dir !== null) await dropIndexCacheIn(mirror.files, dir, true);
    } catch {
      // Nothing cached there.
    }
  }
  for (const folder of foldersOf(changes)) {
    try {
      await applyToFolderCache(mirror, folder, changes);
    } catch {
      // A page that cannot be read or written is read from the service when it is next opened.
    }
  }
}

// Read and written back in the folder's turn: a drop or a write in between would otherwise be
// undone by pages edited from what was read before it.
function applyToFolderCache(mirror: Mirror, folder: string, changes: readonly LiveChange[]): Promise<void> {
  return serially(mirror, folder, () => editFolderCache(mirror, folder, changes));
}

async function editFolderCache(mirror: Mirror, folder: string, changes: readonly LiveChange[]): Promise<void> {
  const epoch = cacheEpoch(mirror, folder);
  const pages: Array<{ reply: Record<string, unknown>; entries: FileEntry[]; end: boolean }> = [];
  for (let page = 1; ; page++) {
    const cached = await readIndexPage(mirror, folder, page);
    if (cached.kind === 'miss') break;
    pages.push({ reply: cached.reply, entries: cached.page.entries, end: cached.page.endReached });
    if (cached.page.endReached) break;
  }
  for (let i = 0; i < pages.length; i++) {
    const { reply, entries, end } = pages[i];
    const next = pages[i + 1]?.entries[0];
    const previous = pages[i - 1]?.entries.at(-1);
    // A new entry belongs to the page it sorts within: after the page before's last entry and
    // before the next page's first one. On any other page it only leaves the place it had.
    const belongs = (entry: FileEntry) =>
      (previous === undefined || compareEntries(previous, entry, DEFAULT_ORDER) < 0) &&
      (next === undefined || compareEntries(entry, next, DEFAULT_ORDER) < 0);
    const here = changes.map((change): LiveChange => {
      const entry = change.entry;
      if (entry === undefined || belongs(entry)) return change;
      return { kind: 'trashed', path_display: change.from_path_display ?? change.path_display };
    });
    // The last page read holds every entry sorting after the one before it only when it ends the folder.
    const after = entriesAfter(entries, here, folder, DEFAULT_ORDER, end || next !== undefined);
    if (after === null) continue;
    const files = (reply.files ?? {}) as Record<string, unknown>;
    const rewritten = { ...reply, files: { ...files, entries: after } };
    if (pageOfReply(rewritten) === null) continue;
    await writePageNow(mirror, folder, i + 1, rewritten, epoch);
  }
}
