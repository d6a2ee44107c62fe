// Index cache files: the whole list_files reply of one page, kept in the folder's local
// directory as compact JSON. A file that is missing, unreadable, not JSON or without
// files.entries is a miss, so the page is asked from the service again and the file replaced.
import type { JsonObject } from '#/api/apiTypes';
import type { FilesPort } from '#/platform/ports';
import { trace } from '#/api/trace';
import { indexCacheFileOf, localPathOf } from './cloudPath';
import type { FileEntry } from './fileEntry';

/** Where the user's mirror lives: the files port and the signed-in uid. */
export interface Mirror {
  files: FilesPort;
  uid: unknown;
}

export interface ListingPage {
  entries: FileEntry[];
  /** True only for a `has_more` of false or 0; a missing one leaves the folder open. */
  endReached: boolean;
  cursor: unknown;
}

export type CachedPage = { kind: 'hit'; page: ListingPage; reply: JsonObject } | { kind: 'miss' };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page a list_files reply carries, or null when it holds no `files.entries` list. */
export function pageOfReply(reply: unknown): ListingPage | null {
  if (!isObject(reply) || !isObject(reply.files) || !Array.isArray(reply.files.entries)) return null;
  const { entries, has_more, cursor } = reply.files;
  return {
    entries: entries.filter(isObject),
    endReached: has_more === false || has_more === 0,
    cursor,
  };
}

export async function indexCachePath(mirror: Mirror, folder: string, page: number): Promise<string | null> {
  try {
    return indexCacheFileOf(await mirror.files.documentDirectory(), mirror.uid, folder, page);
  } catch {
    return null;
  }
}

/**
 * A dropped page is not deleted but kept under another name (index_N.kept, which is not an
 * index cache file): it no longer counts as the folder's listing, but while the service cannot
 * be reached it is still what the device knows of that page. A page that arrives replaces it.
 */
export function keptNameOf(pageFile: string): string {
  return pageFile.replace(/\.mybin$/, '.kept');
}

/** The kept page of a dropped cache, read like a cache file; a miss when there is none. */
export async function readKeptPage(mirror: Mirror, folder: string, page: number): Promise<CachedPage> {
  const file = await indexCachePath(mirror, folder, page);
  return file === null ? { kind: 'miss' } : readPageFile(mirror, keptNameOf(file));
}

export async function readIndexPage(mirror: Mirror, folder: string, page: number): Promise<CachedPage> {
  const file = await indexCachePath(mirror, folder, page);
  if (file === null) return { kind: 'miss' };
  return readPageFile(mirror, file);
}

async function readPageFile(mirror: Mirror, file: string): Promise<CachedPage> {
  try {
    if (!(await mirror.files.exists(file))) return { kind: 'miss' };
    const reply: unknown = JSON.parse(await mirror.files.readText(file));
    const parsed = pageOfReply(reply);
    return parsed === null ? { kind: 'miss' } : { kind: 'hit', page: parsed, reply: reply as JsonObject };
  } catch {
    return { kind: 'miss' };
  }
}

// How many times each folder's cache has been dropped, per files port and user. A page asked
// from the service before a drop may no longer hold the folder as it is (an upload finished
// while the reply was on its way), so it must not be written back after the drop.
const drops = new WeakMap<FilesPort, Map<string, number>>();

function dropKey(mirror: Mirror, folder: string): string {
  return String(mirror.uid) + '\u0000' + folder;
}

/** The folder's drop count now; hand it to writeIndexPage for a page asked from here on. */
export function cacheEpoch(mirror: Mirror, folder: string): number {
  return drops.get(mirror.files)?.get(dropKey(mirror, folder)) ?? 0;
}

function countDrop(mirror: Mirror, folder: string): void {
  let counts = drops.get(mirror.files);
  if (counts === undefined) {
    counts = new Map();
    drops.set(mirror.files, counts);
  }
  const key = dropKey(mirror, folder);
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

// The work on one folder's cache files runs one task at a time: a page written, a set of pages
// edited, the pages moved aside by a drop. Interleaved, a drop could move a page aside just
// before a write that began earlier deleted what it took for an old kept copy, and the folder
// would be left with nothing for when the service is away.
const queues = new WeakMap<FilesPort, Map<string, Promise<unknown>>>();

/** Runs `task` once the folder's cache work before it has ended; resolves with its result. */
export function serially<T>(mirror: Mirror, folder: string, task: () => Promise<T>): Promise<T> {
  let perPort = queues.get(mirror.files);
  if (perPort === undefined) {
    perPort = new Map();
    queues.set(mirror.files, perPort);
  }
  const key = dropKey(mirror, folder);
  const run = (perPort.get(key) ?? Promise.resolve()).then(task);
  const tail = run.catch(() => undefined);
  perPort.set(key, tail);
  void tail.then(() => {
    if (perPort.get(key) === tail) perPort.delete(key);
  });
  return run;
}

/**
 * Writes the reply as compact JSON; resolves true when it was stored. Never rejects. With an
 * `epoch`, a reply whose folder has been dropped since is not stored.
 */
export function writeIndexPage(mirror: Mirror, folder: string, page: number, reply: JsonObject, epoch?: number): Promise<boolean> {
  return serially(mirror, folder, () => writePageNow(mirror, folder, page, reply, epoch));
}

/** writeIndexPage for a task that already runs in the folder's turn (see serially). */
export async function writePageNow(mirror: Mirror, folder: string, page: number, reply: JsonObject, epoch?: number): Promise<boolean> {
  const stale = () => epoch !== undefined && cacheEpoch(mirror, folder) !== epoch;
  if (stale()) return false;
  const file = await indexCachePath(mirror, folder, page);
  if (file === null || stale()) return false;
  try {
    await mirror.files.writeText(file, JSON.stringify(reply));
  } catch {
    return false;
  }
  if (stale()) {
    // Dropped while it was written: the page no longer counts as the folder's listing, but it
    // is set aside as the drop does, since what it replaced is gone and it is all there is of
    // the page for when the service cannot be reached.
    await mirror.files.move(file, keptNameOf(file)).catch(() => mirror.files.delete(file).catch(() => undefined));
    return false;
  }
  await forgetKept(mirror.files, keptNameOf(file));
  return true;
}

/** How the names of stored thumbnails begin (see thumbnails.ts). */
export const THUMBNAIL_PREFIX = 'thumb_';

/**
 * Deletes the thumbnails in a folder's local directory that none of `entries` (the whole
 * folder as just listed) names any more: those of files removed, renamed away or changed.
 */
export async function pruneThumbnails(mirror: Mirror, folder: string, keep: ReadonlySet<string>): Promise<void> {
  let dir: string | null;
  let names: string[];
  try {
    dir = localPathOf(await mirror.files.documentDirectory(), mirror.uid, folder);
    if (dir === null) return;
    names = await mirror.files.list(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(THUMBNAIL_PREFIX) && isIndexCacheName(name) && !keep.has(name)) {
      await mirror.files.delete(dir + '/' + name).catch(() => undefined);
    }
  }
}

export function isIndexCacheName(name: string): boolean {
  return name.includes('.mybin');
}

// Who hears of drops, per files port: a listing that shows a folder lists it again when
// something changed in it.
type DropListener = (uid: unknown, folder: string) => void;
const dropListeners = new WeakMap<FilesPort, Set<DropListener>>();

/** Hears every drop of a folder's cache in this mirror, once its files are gone. */
export function onCacheDropped(mirror: Mirror, listener: (folder: string) => void): () => void {
  let set = dropListeners.get(mirror.files);
  if (set === undefined) {
    set = new Set();
    dropListeners.set(mirror.files, set);
  }
  const heard: DropListener = (uid, folder) => {
    if (uid === mirror.uid) listener(folder);
  };
  set.add(heard);
  return () => {
    set.delete(heard);
  };
}

function tellDropped(mirror: Mirror, folder: string): void {
  for (const listener of [...(dropListeners.get(mirror.files) ?? [])]) {
    try {
      listener(mirror.uid, folder);
    } catch {
      trace('clearIndexCacheOfPath', 'error');
    }
  }
}

/**
 * Deletes every file whose name holds ".mybin" in the folder's own local directory (not in its
 * subfolders). A directory that cannot be listed has nothing to delete.
 */
export async function dropIndexCache(mirror: Mirror, folder: string): Promise<void> {
  // Counted at once, so that a page asked for before is not written back; the files are moved
  // in the folder's turn, after any write already under way.
  countDrop(mirror, folder);
  await serially(mirror, folder, async () => {
    let dir: string | null;
    try {
      dir = localPathOf(await mirror.files.documentDirectory(), mirror.uid, folder);
    } catch {
      dir = null;
    }
    if (dir !== null) await dropIndexCacheIn(mirror.files, dir, false);
  });
  tellDropped(mirror, folder);
}

const PAGE_FILE = /^index_(\d+)\.mybin$/;
const PAGE_OR_KEPT = /^index_(\d+)\.(mybin|kept)$/;

/** The kept copy of a page goes once a fresh page stands in its place. */
async function forgetKept(files: FilesPort, kept: string): Promise<void> {
  try {
    if (await files.exists(kept)) await files.delete(kept);
  } catch {
    // A kept page left over only costs room; it is replaced at the next drop.
  }
}

/**
 * Replaces a folder's cached pages with pages just read from the service, 1 to n in order:
 * each file is overwritten only by a page that arrived, and pages past n, which no longer
 * line up with them, are deleted afterwards. Nothing is written when the folder was dropped
 * since `epoch`. Resolves true when every page was stored; never rejects.
 */
export async function replaceIndexPages(mirror: Mirror, folder: string, replies: readonly JsonObject[], epoch: number): Promise<boolean> {
  let stored = true;
  for (let i = 0; i < replies.length; i++) {
    if (!(await writeIndexPage(mirror, folder, i + 1, replies[i], epoch))) stored = false;
  }
  if (!stored || cacheEpoch(mirror, folder) !== epoch) return false;
  let dir: string | null;
  try {
    dir = localPathOf(await mirror.files.documentDirectory(), mirror.uid, folder);
  } catch {
    return stored;
  }
  if (dir === null) return stored;
  let names: string[] = [];
  try {
    names = await mirror.files.list(dir);
  } catch {
    return stored;
  }
  for (const name of names) {
    const match = PAGE_OR_KEPT.exec(name);
    if (match !== null && Number(match[1]) > replies.length) await mirror.files.delete(dir + '/' + name).catch(() => undefined);
  }
  return stored;
}

/** The same for a local directory and, when `deep`, every directory below it. */
export async function dropIndexCacheIn(files: FilesPort, dir: string, deep: boolean): Promise<void> {
  let names: string[];
  try {
    names = await files.list(dir);
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      const path = dir + '/' + name;
      if (name.startsWith(THUMBNAIL_PREFIX)) {
        // A thumbnail is named by its file's id and contents, so no change to the folder makes
        // it wrong: it stays, and the folder's pictures still show while the service is away.
        return;
      }
      if (isIndexCacheName(name)) {
        try {
          // A page is kept aside for when the service cannot be reached; anything else goes.
          if (PAGE_FILE.test(name)) await files.move(path, keptNameOf(path));
          else await files.delete(path);
        } catch {
          await files.delete(path).catch(() => trace('clearIndexCacheOfPath', 'error'));
        }
      } else if (deep) {
        // Listing a plain file fails, which ends the walk there.
        await dropIndexCacheIn(files, path, true);
      }
    }),
  );
}

/** The callback form handed to the tabs and the upload engine. */
export function clearIndexCacheOfPath(mirror: Mirror, folder: string, then?: () => void): void {
  void dropIndexCache(mirror, folder).then(() => {
    trace('clearIndexCacheOfPath', 'success');
    then?.();
  });
}
