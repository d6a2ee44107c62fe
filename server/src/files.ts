import crypto from 'node:crypto';
import type { BlobStore } from './blobStore';
import type { BodyReaper } from './bodies';
import { baseName, childOf, nameProblem, numberedName, parentOf, type CloudPath } from './cloudPath';
import { Refusal } from './envelope';
import type { Allowance } from './allowance';
import { ENTRY_ROW_BYTES } from './diskRoom';
import type { Entries, EntryRow, ListedRow, SearchRow } from './entries';
import type { TreeBounds, TreeCalls } from './treeCalls';
import type { ListKey, ListOrder } from './listOrder';
import { literalRuns, queryToPattern } from './searchPattern';
import type { FileKind } from './fileKinds';
import type { Trash, TrashedFile, TrashKey, TrashRow } from './trash';
import { isUniqueViolation } from './store/sql';
import type { TreeJournal } from './treeJournal';

export interface Body {
  size: number;
  sha256: string;
  blob: string;
  /** The time the caller gave for the contents (a picture's capture time); else the time of placing. */
  clientModified?: string;
}

const NO_FOLDER = 'The folder does not exist.';
const TAKEN = 'An item with this name already exists in the folder.';
const MISSING = 'The file or folder does not exist.';

export function sha256(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** File and folder operations of one user tree, over the entry metadata and the body store. */
export class Files {
  constructor(
    private readonly entries: Entries,
    private readonly trees: TreeCalls,
    private readonly blobs: BlobStore,
    private readonly trash: Trash,
    private readonly reaper: BodyReaper,
    /** What an account may add; without it nothing is judged (the steps inside an upload are judged before). */
    readonly allowance?: Allowance,
    /** Where copies and moves of several transactions are noted while they run. */
    private readonly journal?: TreeJournal,
  ) {}

  /** The entry at a path, or undefined. */
  entryAt(uid: number, p: CloudPath): Promise<EntryRow | undefined> {
    return this.entries.get(uid, p);
  }

  entryById(uid: number, id: string): Promise<EntryRow | undefined> {
    return this.entries.byId(uid, id);
  }

  /** One page of a folder in the given order, after the key a cursor carries (keyset). */
  listPage(uid: number, folder: CloudPath, after: ListKey | null, limit: number, order: ListOrder): Promise<ListedRow[]> {
    return this.entries.listPage(uid, folder, after, limit, order);
  }

  /** One page of the user's trash, newest first. */
  trashPage(uid: number, after: TrashKey | null, limit: number): Promise<TrashRow[]> {
    return this.trash.page(uid, after, limit);
  }

  /** A file waiting in the trash, for a thumbnail of it; undefined for a folder or an item gone. */
  trashedFile(uid: number, id: string): Promise<TrashedFile | undefined> {
    return this.trash.file(uid, id);
  }

  /** One page of the entries below a folder whose names match a query ("*" is any run), by path. */
  searchPage(
    uid: number,
    folder: CloudPath,
    query: string,
    kind: FileKind | null,
    afterPath: string | null,
    limit: number,
  ): Promise<SearchRow[]> {
    return this.entries.searchPage(uid, folder, { pattern: queryToPattern(query), runs: literalRuns(query), kind }, afterPath, limit);
  }

  /** Takes back the copies and moves that a stopped process left half-done; run at start, before any request. */
  async recoverTreeCalls(): Promise<number> {
    const left = this.journal?.left() ?? [];
    for (const { call, done } of left) {
      if (call) await this.trees.recover(call);
      await done();
    }
    return left.length;
  }

  /** A copy or move of `uid`'s tree: each entry it writes takes room in the database. */
  private treeBounds(uid: number, copy: boolean): TreeBounds | undefined {
    const allowance = this.allowance;
    if (!allowance) return undefined;
    return {
      maxEntries: allowance.limits.maxEntriesPerCall,
      batch: allowance.limits.treeBatchEntries,
      journal: this.journal,
      admit: async (count, bytes, on) => {
        await allowance.room.ensure(count * ENTRY_ROW_BYTES);
        if (!copy) return;
        await allowance.ensureEntries(uid, count, on);
        await allowance.ensureQuota(uid, bytes, on);
      },
    };
  }

  /** The stored form of a path: the parent's own spelling, then the given name. */
  private async resolveChild(uid: number, p: CloudPath): Promise<CloudPath> {
    const parent = parentOf(p);
    if (parent.lower === '/') return childOf(parent, baseName(p));
    const row = await this.entries.get(uid, parent);
    if (!row || row.tag !== 'folder') throw new Refusal(NO_FOLDER);
    const stored: CloudPath = { display: row.path, lower: row.path_lower, components: row.path.slice(1).split('/') };
    return childOf(stored, baseName(p));
  }

  async createFolder(uid: number, p: CloudPath): Promise<EntryRow> {
    if (p.lower === '/') throw new Refusal('A folder needs a name.');
    const target = await this.resolveChild(uid, p);
    if (await this.entries.get(uid, target)) throw new Refusal(TAKEN);
    await this.allowance?.room.ensure(ENTRY_ROW_BYTES);
    try {
      return await this.entries.insert(uid, target, 'folder');
    } catch (error) {
      // Another request took the name between the look and the insert.
      if (isUniqueViolation(error)) throw new Refusal(TAKEN);
      throw error;
    }
  }

  /** Of these content hashes, the ones the user holds in its tree, each with one path. */
  pathsOfHashes(uid: number, hashes: readonly string[]): Promise<Array<{ sha256: string; path: string }>> {
    return this.entries.pathsOfHashes(uid, hashes);
  }

  /**
   * Places an uploaded body at a path. The same bytes already there answer that entry (a repeat after
   * a lost reply); other bytes go beside it under the first free "name (k).ext".
   */
  async placeUpload(uid: number, p: CloudPath, data: Buffer, digest = sha256(data), clientModified?: string): Promise<EntryRow> {
    // Resolved first so that a refused destination or a repeat writes nothing.
    const first = await this.findPlace(uid, p, digest, data.length);
    if ('existing' in first) return first.existing;
    const blob = await this.blobs.put(data);
    return this.placeBody(uid, p, { size: data.length, sha256: digest, blob, clientModified });
  }

  /** Places a body already in the store; removes it again when the place holds the same bytes. */
  async placeBody(uid: number, p: CloudPath, body: Body): Promise<EntryRow> {
    // A name found free can be taken by a request elsewhere before the insert: look again.
    for (let attempt = 0; ; attempt++) {
      let place: { existing: EntryRow } | { free: CloudPath };
      try {
        place = await this.findPlace(uid, p, body.sha256, body.size);
      } catch (error) {
        await this.blobs.remove(body.blob);
        throw error;
      }
      if ('existing' in place) {
        await this.blobs.remove(body.blob);
        return place.existing;
      }
      try {
        return await this.entries.insert(uid, place.free, 'file', body);
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 4) {
          await this.blobs.remove(body.blob);
          throw error;
        }
      }
    }
  }

  private async findPlace(uid: number, p: CloudPath, digest: string, size: number): Promise<{ existing: EntryRow } | { free: CloudPath }> {
    if (p.lower === '/') throw new Refusal('A file needs a name.');
    const target = await this.resolveChild(uid, p);
    const parent = parentOf(target);
    const name = baseName(target);
    for (let k = 0; k < 10000; k++) {
      const candidateName = k === 0 ? name : numberedName(name, k);
      if (k > 0 && nameProblem(candidateName)) break;
      const candidate = childOf(parent, candidateName);
      const row = await this.entries.get(uid, candidate);
      if (!row) return { free: candidate };
      if (row.tag === 'file' && row.sha256 === digest && row.size === size) return { existing: row };
    }
    throw new Refusal('There is no free name left for this file. Please choose another name.');
  }

  /** Writes a note: an existing note at the path gets the new text, keeping its id. */
  async saveNote(uid: number, p: CloudPath, text: string): Promise<EntryRow> {
    if (p.lower === '/') throw new Refusal('A note needs a name.');
    const target = await this.resolveChild(uid, p);
    const existing = await this.entries.get(uid, target);
    if (existing?.tag === 'folder') throw new Refusal(TAKEN);
    const data = Buffer.from(text, 'utf8');
    await this.allowance?.room.ensure(data.length + ENTRY_ROW_BYTES);
    await this.allowance?.ensureQuota(uid, data.length - (existing?.size ?? 0));
    const body = { size: data.length, sha256: sha256(data), blob: await this.blobs.put(data) };
    // Looked up again: another request may have changed the folder while the body was written.
    const now = await this.entries.get(uid, target);
    if (now?.tag === 'folder') {
      await this.blobs.remove(body.blob);
      throw new Refusal(TAKEN);
    }
    if (!now) {
      if (!(await this.entries.isFolder(uid, parentOf(target)))) {
        await this.blobs.remove(body.blob);
        throw new Refusal(NO_FOLDER);
      }
      try {
        return await this.entries.insert(uid, target, 'file', body);
      } catch (error) {
        await this.blobs.remove(body.blob);
        if (isUniqueViolation(error)) throw new Refusal('The note was changed at the same time. Please save it again.');
        throw error;
      }
    }
    const replaced = await this.entries.replaceBody(now, body);
    if (!replaced) {
      await this.blobs.remove(body.blob);
      throw new Refusal(TAKEN);
    }
    if (replaced.old) await this.reaper.reap([replaced.old]);
    return replaced.row;
  }

  /**
   * Moves or renames an entry with everything below it. A taken name is refused, or with
   * `autorename` the entry goes under the first free "name (k).ext" there.
   */
  async rename(uid: number, from: CloudPath, to: CloudPath, autorename = false): Promise<EntryRow> {
    if (from.lower === '/' || to.lower === '/') throw new Refusal('The root folder cannot be renamed.');
    const row = await this.entries.get(uid, from);
    if (!row) throw new Refusal(MISSING);
    const wanted = await this.resolveChild(uid, to);
    if (row.tag === 'folder' && (wanted.lower + '/').startsWith(row.path_lower + '/')) {
      if (wanted.lower !== row.path_lower) throw new Refusal('A folder cannot be moved into itself.');
    }
    for (let attempt = 0; ; attempt++) {
      const target = autorename ? await this.entries.freePath(uid, wanted, row.id) : wanted;
      const there = await this.entries.get(uid, target);
      // The entry itself may sit at the target when only the letter case changes.
      if (there && there.id !== row.id) throw new Refusal(TAKEN);
      if (target.display === row.path) return row;
      try {
        return await this.trees.move(uid, row, target, this.treeBounds(uid, false));
      } catch (error) {
        // A name found free may be taken by another request before the move: look again.
        if (isUniqueViolation(error) && autorename && attempt < 4) continue;
        if (isUniqueViolation(error)) throw new Refusal(TAKEN);
        throw error;
      }
    }
  }

  /** Copies an entry with everything below it; a taken name gets the first free "name (k).ext". */
  async copy(uid: number, from: CloudPath, to: CloudPath): Promise<EntryRow> {
    if (from.lower === '/') throw new Refusal('The root folder cannot be copied.');
    if (to.lower === '/') throw new Refusal('A copy needs a name.');
    const row = await this.entries.get(uid, from);
    if (!row) throw new Refusal(MISSING);
    const wanted = await this.resolveChild(uid, to);
    if (row.tag === 'folder' && wanted.lower.startsWith(row.path_lower + '/')) {
      throw new Refusal('A folder cannot be copied into itself.');
    }
    for (let attempt = 0; ; attempt++) {
      const target = await this.entries.freePath(uid, wanted);
      try {
        return await this.trees.copy(uid, row, target, this.treeBounds(uid, true));
      } catch (error) {
        if (isUniqueViolation(error) && attempt < 4) continue;
        throw error;
      }
    }
  }

  /** Moves an entry with everything below it into the user's trash; the bodies stay until it is purged. */
  async remove(uid: number, p: CloudPath): Promise<{ entry: EntryRow; item: TrashRow }> {
    if (p.lower === '/') throw new Refusal('The root folder cannot be deleted.');
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.trees.besideTreeCalls(uid, () => this.trash.discard(uid, p));
      } catch (error) {
        // Another delete took an entry of this subtree into its own trash item first (two instances
        // at once): this one was undone whole, and a new look finds what is left, if anything.
        if (!isUniqueViolation(error) || attempt >= 4) throw error;
      }
    }
  }

  /** Puts a trash item back where it was, under " (k)" when its name was taken meanwhile. */
  async restore(uid: number, id: string): Promise<EntryRow> {
    // Its rows go back beside the ones they leave, which the database frees only afterwards.
    await this.allowance?.room.ensure(ENTRY_ROW_BYTES);
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.trash.restore(uid, id);
      } catch (error) {
        // A path found free was taken by another request before the insert: the item is still in
        // the trash (the transaction was undone), so look again.
        if (!isUniqueViolation(error) || attempt >= 4) throw error;
      }
    }
  }

  /** Deletes trash items for good; answers how many there were. */
  async forget(uid: number, ids: string[]): Promise<number> {
    // The bodies are queued with the metadata's change and removed after it, when nothing names them.
    const { removed, blobs } = await this.trash.forget(uid, ids);
    await this.reaper.reap(blobs);
    return removed;
  }

  async emptyTrash(uid: number): Promise<number> {
    return this.forget(uid, await this.trash.ids(uid));
  }

  /** Deletes for good every item removed at or before the time; answers how many. */
  async purgeTrash(before: number): Promise<number> {
    let purged = 0;
    for (;;) {
      const batch = await this.trash.expired(before, 100);
      if (batch.length === 0) return purged;
      for (const { id, uid } of batch) purged += await this.forget(uid, [id]);
    }
  }

  async folderOrRefuse(uid: number, p: CloudPath): Promise<void> {
    if (!(await this.entries.isFolder(uid, p))) throw new Refusal(NO_FOLDER);
  }
}
