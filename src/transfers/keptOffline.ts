// Files and folders the user keeps on the device. A kept file is fetched into the local mirror
// (the same place a preview or a download puts it), so it opens with no network through the
// usual paths; a kept folder has every file under it fetched there. A record of what is kept,
// and of the version of each file fetched, stays in the app's storage, and the copies are kept
// current: from the tree's change events as they come (`applyChanges`), and against a listing
// of a folder whenever one is read (`checkListing`) and at start (`checkAll`), by comparing
// each file's version with the one fetched. Work is done one step after another, so a change
// and a check never race on one file.
import { childPath, cloudPathOfEntry, localPathOf } from '#/browsing/cloudPath';
import { entryName, entrySize, isFolder, pathDisplayOf, type FileEntry } from '#/browsing/fileEntry';
import { cacheEpoch, pageOfReply, replaceIndexPages } from '#/browsing/indexCache';
import type { LiveChange } from '#/browsing/liveChange';
import type { ApiPort, JsonObject, SignedInIdentity } from '#/api/apiTypes';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import type { FilesPort } from '#/platform/ports';
import { createModelState, type ModelState, type ReadableModel } from '#/state/modelState';

export const KEEP_OFFLINE_LABEL = 'Keep offline';
export const REMOVE_FROM_DEVICE_LABEL = 'Remove from device';

/** One item the user chose to keep, by its cloud path. */
export interface KeptRoot {
  path: string;
  name: string;
  folder: boolean;
}

/** One file fetched for a kept item, with the version it was fetched at. */
export interface KeptFile {
  path: string;
  version: string;
  size: number;
}

interface KeptRecord {
  roots: KeptRoot[];
  files: KeptFile[];
}

/** A kept item as the list in the settings shows it. */
export interface KeptItem extends KeptRoot {
  /** Bytes of its files on the device. */
  size: number;
  files: number;
  /** Files of it are still being fetched, or some could not be and are tried at the next check. */
  state: 'fetching' | 'kept' | 'incomplete';
}

export interface KeptState {
  /** Read from the device; until then nothing shows as kept. */
  loaded: boolean;
  items: readonly KeptItem[];
}

const NOTHING_KEPT: KeptState = { loaded: false, items: [] };

/** Read in place of the record where a screen has none: nothing kept, ever. */
export const NO_KEPT_FILES: ReadableModel<KeptState> = { getState: () => NOTHING_KEPT, subscribe: () => () => {} };

export interface KeptOfflineDeps {
  api: ApiPort;
  files: FilesPort;
  identity: SignedInIdentity;
}

/** What a listing says of a file's contents: a change of any part means the copy is stale. */
export function versionOf(entry: FileEntry): string {
  if (typeof entry.rev === 'string' && entry.rev !== '') return 'rev:' + entry.rev;
  if (typeof entry.content_hash === 'string' && entry.content_hash !== '') return 'hash:' + entry.content_hash;
  return `size:${entrySize(entry)}:${typeof entry.client_modified === 'string' ? entry.client_modified : ''}`;
}

/** Whether `path` is `root` or lies under it (cloud paths). */
export function isWithin(path: string, root: string): boolean {
  return root === '/' || path === root || path.startsWith(root + '/');
}

/** The folder a cloud path sits in. */
export function folderOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

/** The entry directly in `folder` that `path` (under it) lies in or is. */
function childOf(folder: string, path: string): string {
  const rest = path.slice(folder === '/' ? 1 : folder.length + 1);
  const first = rest.split('/')[0];
  return childPath(folder, first);
}

function moved(path: string, from: string, to: string): string {
  return to + path.slice(from.length);
}

/** At most this many pages are read of one folder in a walk (a bound for a broken cursor). */
const MAX_PAGES = 10000;

export class KeptOffline {
  private record: KeptRecord = { roots: [], files: [] };
  private readonly state: ModelState<KeptState> = createModelState<KeptState>({ loaded: false, items: [] });
  private queue: Promise<void> = Promise.resolve();
  private readonly fetching = new Set<string>();
  private readonly missed = new Set<string>();
  private stopped = false;
  readonly getState: () => KeptState;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(private readonly deps: KeptOfflineDeps) {
    this.getState = this.state.getState;
    this.subscribe = this.state.subscribe;
  }

  /** Reads the record, then checks every kept item against the service. */
  start(): Promise<void> {
    return this.inTurn(async () => {
      this.record = await this.readRecord();
      this.publish();
    }).then(() => this.checkAll());
  }

  /** Sign-out: nothing more is fetched or written. */
  stop(): void {
    this.stopped = true;
    this.state.close();
  }

  /** Resolves once every step queued so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Whether the entry is kept: chosen itself, or under a kept folder. */
  isKept(entry: FileEntry): boolean {
    const path = cloudPathOfEntry(pathDisplayOf(entry));
    return pathDisplayOf(entry) !== '' && this.record.roots.some((root) => isWithin(path, root.path));
  }

  /** Whether the entry was chosen itself, so that "Remove from device" applies to it. */
  isKeptItself(entry: FileEntry): boolean {
    const path = cloudPathOfEntry(pathDisplayOf(entry));
    return this.record.roots.some((root) => root.path === path);
  }

  /** "Keep offline": records the entries and fetches them (a folder: every file under it). */
  keep(entries: readonly FileEntry[]): Promise<void> {
    return this.inTurn(async () => {
      const added: KeptRoot[] = [];
      for (const entry of entries) {
        const pathDisplay = pathDisplayOf(entry);
        if (pathDisplay === '') continue;
        const path = cloudPathOfEntry(pathDisplay);
        if (this.record.roots.some((root) => isWithin(path, root.path))) continue;
        // A folder now kept takes in the items kept under it.
        this.record.roots = this.record.roots.filter((root) => !isWithin(root.path, path));
        const root = { path, name: entryName(entry), folder: isFolder(entry) };
        this.record.roots.push(root);
        added.push(root);
        if (!root.folder) this.fetching.add(path);
      }
      if (added.length === 0) return;
      await this.writeRecord();
      this.publish();
      for (const root of added) {
        if (root.folder) await this.walk(root.path);
        else {
          const entry = entries.find((e) => cloudPathOfEntry(pathDisplayOf(e)) === root.path);
          if (entry !== undefined) await this.fetchFile(entry);
        }
      }
    });
  }

  /** "Remove from device": the item's copies go from the device and it is no longer kept. */
  remove(path: string): Promise<void> {
    return this.inTurn(async () => {
      const root = this.record.roots.find((r) => r.path === path);
      if (root === undefined) return;
      this.record.roots = this.record.roots.filter((r) => r !== root);
      for (const file of this.record.files.filter((f) => isWithin(f.path, path))) await this.dropFile(file.path);
      await this.writeRecord();
      this.publish();
    });
  }

  /**
   * Keeps the copies current with changes to the tree as the service reports them: a file
   * created, changed or restored under a kept item is fetched when its version differs, a
   * folder created or restored there is walked, a move carries the copies (and a kept item
   * itself) to the new place, and a trashed entry's copies go.
   */
  applyChanges(changes: readonly LiveChange[]): Promise<void> {
    return this.inTurn(async () => {
      for (const change of changes) await this.applyOne(change);
    });
  }

  /**
   * Checks what a listing of `folder` (a cloud path) says against the copies of kept files in
   * it: a new or changed file is fetched, and when the listing is the whole folder, a copy of a
   * file no longer listed goes. Folders listed under a kept item that the device has not walked
   * yet are walked.
   */
  checkListing(folder: string, entries: readonly FileEntry[], complete: boolean): Promise<void> {
    return this.inTurn(async () => {
      if (!this.record.roots.some((root) => isWithin(folder, root.path) || (!root.folder && folderOf(root.path) === folder))) return;
      await this.reconcile(folder, entries, complete);
    });
  }

  /** Checks every kept item against the service, reading each kept folder whole. */
  checkAll(): Promise<void> {
    return this.inTurn(async () => {
      const folders = new Set<string>();
      for (const root of this.record.roots) {
        if (root.folder) folders.add(root.path);
        else folders.add(folderOf(root.path));
      }
      for (const folder of folders) {
        if (this.stopped) return;
        const kept = this.record.roots.find((r) => r.folder && r.path === folder);
        if (kept !== undefined) await this.walk(folder);
        else {
          const listed = await this.listAll(folder);
          if (listed !== null) await this.reconcile(folder, listed, true);
        }
      }
    });
  }

  private async applyOne(change: LiveChange): Promise<void> {
    const path = cloudPathOfEntry(change.path_display);
    if (change.kind === 'trashed') {
      const goes = this.record.files.filter((f) => isWithin(f.path, path));
      for (const file of goes) await this.dropFile(file.path);
      this.record.roots = this.record.roots.filter((r) => !isWithin(r.path, path));
      await this.writeRecord();
      this.publish();
      return;
    }
    if (change.kind === 'moved' && change.from_path_display !== undefined) {
      await this.carry(cloudPathOfEntry(change.from_path_display), path);
    }
    const entry = change.entry;
    if (entry === undefined || !this.record.roots.some((r) => isWithin(path, r.path))) return;
    if (isFolder(entry)) {
      if (change.kind !== 'changed') await this.walk(path);
      return;
    }
    const known = this.record.files.find((f) => f.path === path);
    if (known === undefined || known.version !== versionOf(entry) || !(await this.present(path))) await this.fetchFile(entry);
  }

  /** A move of `from` to `to`: kept items and copies under it move along with it. */
  private async carry(from: string, to: string): Promise<void> {
    let changed = false;
    for (const root of this.record.roots) {
      if (!isWithin(root.path, from) || from === '/') continue;
      root.path = moved(root.path, from, to);
      if (root.path === to) root.name = to.slice(to.lastIndexOf('/') + 1);
      changed = true;
    }
    for (const file of this.record.files) {
      if (!isWithin(file.path, from) || from === '/') continue;
      const next = moved(file.path, from, to);
      const [a, b] = [await this.localOf(file.path), await this.localOf(next)];
      try {
        if (a !== null && b !== null && (await this.deps.files.exists(a))) await this.deps.files.move(a, b);
      } catch {
        // The copy is fetched again at the next check.
      }
      file.path = next;
      changed = true;
    }
    for (const path of [...this.missed]) {
      if (from !== '/' && isWithin(path, from)) {
        this.missed.delete(path);
        this.missed.add(moved(path, from, to));
      }
    }
    // What was moved out from under every kept item is no longer kept here.
    for (const file of this.record.files.filter((f) => !this.record.roots.some((r) => isWithin(f.path, r.path)))) {
      await this.dropFile(file.path);
      changed = true;
    }
    if (changed) {
      await this.writeRecord();
      this.publish();
    }
  }

  private async reconcile(folder: string, entries: readonly FileEntry[], complete: boolean, walkFolders = true): Promise<void> {
    const listed = new Set<string>();
    for (const entry of entries) {
      const path = cloudPathOfEntry(pathDisplayOf(entry));
      listed.add(path);
      if (!this.record.roots.some((r) => isWithin(path, r.path))) continue;
      if (isFolder(entry)) {
        if (walkFolders && !this.record.files.some((f) => isWithin(f.path, path))) await this.walk(path);
        continue;
      }
      const known = this.record.files.find((f) => f.path === path);
      if (known === undefined || known.version !== versionOf(entry) || !(await this.present(path))) await this.fetchFile(entry);
    }
    if (!complete) return;
    // Kept copies in this folder (or in a folder of it) that the listing no longer holds were
    // removed elsewhere.
    const gone = this.record.files.filter((f) => f.path !== folder && isWithin(f.path, folder) && !listed.has(childOf(folder, f.path)));
    for (const file of gone) await this.dropFile(file.path);
    const goneRoots = this.record.roots.filter(
      (r) => r.path !== folder && isWithin(r.path, folder) && !listed.has(childOf(folder, r.path)),
    );
    if (goneRoots.length > 0) this.record.roots = this.record.roots.filter((r) => !goneRoots.includes(r));
    if (gone.length > 0 || goneRoots.length > 0) {
      await this.writeRecord();
      this.publish();
    }
  }

  /** Reads a folder whole and everything under it, fetching what is missing or stale. */
  private async walk(folder: string): Promise<void> {
    const pending = [folder];
    this.fetching.add(folder);
    this.publish();
    try {
      await this.walkFrom(pending);
    } finally {
      this.fetching.delete(folder);
      this.publish();
    }
  }

  private async walkFrom(pending: string[]): Promise<void> {
    while (pending.length > 0 && !this.stopped) {
      const next = pending.shift() as string;
      const entries = await this.listAll(next);
      if (entries === null) {
        this.missed.add(next);
        this.publish();
        continue;
      }
      this.missed.delete(next);
      await this.reconcile(next, entries, true, false);
      for (const entry of entries) if (isFolder(entry)) pending.push(cloudPathOfEntry(pathDisplayOf(entry)));
    }
  }

  /**
   * Every entry of a folder, all pages; null when the service could not be asked. The pages are
   * stored as the folder's index cache too, so that a kept folder also opens with no network.
   */
  private async listAll(folder: string): Promise<FileEntry[] | null> {
    const calls = signedInCalls(this.deps.api, this.deps.identity);
    const mirror = { files: this.deps.files, uid: this.deps.identity.uid };
    const epoch = cacheEpoch(mirror, folder);
    const entries: FileEntry[] = [];
    const replies: JsonObject[] = [];
    let cursor: unknown = '';
    for (let page = 1; page <= MAX_PAGES; page++) {
      const result = await calls.call('list_files', { path: folder, page, cursor });
      if (result.kind !== 'accepted') return null;
      const read = pageOfReply(result.body);
      if (read === null) return null;
      entries.push(...read.entries);
      replies.push(result.body);
      if (read.endReached || read.entries.length === 0) break;
      cursor = read.cursor;
    }
    await replaceIndexPages(mirror, folder, replies, epoch);
    return entries;
  }

  private async localOf(path: string): Promise<string | null> {
    try {
      return localPathOf(await this.deps.files.documentDirectory(), this.deps.identity.uid, path);
    } catch {
      return null;
    }
  }

  private async present(path: string): Promise<boolean> {
    const local = await this.localOf(path);
    return local !== null && (await this.deps.files.exists(local).catch(() => false));
  }

  /** Fetches one file into its place in the mirror and records its version. */
  private async fetchFile(entry: FileEntry): Promise<void> {
    const path = cloudPathOfEntry(pathDisplayOf(entry));
    const local = await this.localOf(path);
    if (local === null || this.stopped) return;
    this.fetching.add(path);
    this.publish();
    try {
      const link = await signedInCalls(this.deps.api, this.deps.identity).call('get_temporary_link', { file: path });
      if (link.kind === 'refused') {
        // Gone from there by now (moved or removed since it was reported): the change that did
        // it, or the next listing, says where it went.
        this.missed.delete(path);
        trace('keepOffline', 'failed');
        return;
      }
      const url = link.kind === 'accepted' ? link.body.file.link : '';
      if (typeof url !== 'string' || url === '') throw new Error('no link');
      await this.deps.files.download(url, local);
      if (this.stopped) return;
      const file = { path, version: versionOf(entry), size: entrySize(entry) };
      this.record.files = [...this.record.files.filter((f) => f.path !== path), file];
      this.missed.delete(path);
      await this.writeRecord();
      trace('keepOffline', 'success');
    } catch {
      // Left for the next check (at start, or when its folder is listed again).
      this.missed.add(path);
      trace('keepOffline', 'error');
    } finally {
      this.fetching.delete(path);
      this.publish();
    }
  }

  private async dropFile(path: string): Promise<void> {
    this.record.files = this.record.files.filter((f) => f.path !== path);
    this.missed.delete(path);
    const local = await this.localOf(path);
    if (local === null) return;
    try {
      if (await this.deps.files.exists(local)) await this.deps.files.delete(local);
    } catch {
      // A copy that cannot be deleted now only costs room.
    }
  }

  private publish(): void {
    if (this.stopped) return;
    const items = this.record.roots.map((root): KeptItem => {
      const files = this.record.files.filter((f) => isWithin(f.path, root.path));
      const busy = [...this.fetching].some((p) => isWithin(p, root.path));
      const missed = [...this.missed].some((p) => isWithin(p, root.path)) || (!root.folder && files.length === 0);
      return {
        ...root,
        size: files.reduce((sum, f) => sum + f.size, 0),
        files: files.length,
        state: busy ? 'fetching' : missed ? 'incomplete' : 'kept',
      };
    });
    this.state.set({ loaded: true, items });
  }

  private async recordFile(): Promise<string | null> {
    try {
      const docs = await this.deps.files.documentDirectory();
      const uid = String(this.deps.identity.uid);
      // Beside the user's mirror, not in it, where no file of the user's own can take its name.
      return /^[A-Za-z0-9_-]+$/.test(uid) ? `${docs}/kept-offline-${uid}.json` : null;
    } catch {
      return null;
    }
  }

  private async readRecord(): Promise<KeptRecord> {
    const file = await this.recordFile();
    try {
      if (file === null || !(await this.deps.files.exists(file))) return { roots: [], files: [] };
      const parsed = JSON.parse(await this.deps.files.readText(file)) as Partial<KeptRecord>;
      const roots = Array.isArray(parsed.roots) ? parsed.roots.filter((r) => typeof r?.path === 'string') : [];
      const files = Array.isArray(parsed.files) ? parsed.files.filter((f) => typeof f?.path === 'string') : [];
      return { roots, files };
    } catch {
      return { roots: [], files: [] };
    }
  }

  private async writeRecord(): Promise<void> {
    if (this.stopped) return;
    const file = await this.recordFile();
    if (file === null) return;
    try {
      await this.deps.files.writeText(file, JSON.stringify(this.record));
    } catch {
      trace('keepOffline', 'failed');
    }
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(() => (this.stopped ? undefined : step()));
    this.queue = run.catch(() => undefined);
    return this.queue;
  }
}
