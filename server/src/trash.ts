import crypto from 'node:crypto';
import { queueBodyChecks } from './bodies';
import { childOf, lowerName, parentOf, type CloudPath } from './cloudPath';
import { Refusal } from './envelope';
import { fitsLimits } from './cloudPath';
import { Entries, type EntryRow } from './entries';
import type { Sql } from './store/sql';

/** One deleted entry, with what was below it, as it waits in its owner's trash. */
export interface TrashRow {
  id: string;
  uid: number;
  tag: 'file' | 'folder';
  name: string;
  /** Where it was, in its stored spelling. */
  path: string;
  /** Bytes of its files. */
  size: number;
  removed_at: number;
  /** For a file: the entry's own id and content hash, as it had them in its folder. */
  file_id?: string | null;
  sha256?: string | null;
}

/** The body of a file waiting in the trash, as a thumbnail of it needs it. */
export interface TrashedFile {
  id: string;
  sha256: string | null;
  blob: string;
  size: number;
}

interface TrashedEntryRow {
  id: string;
  trash_id: string;
  tag: 'file' | 'folder';
  rel: string;
  size: number;
  sha256: string | null;
  blob: string | null;
  client_modified: string;
}

export interface TrashKey {
  removed_at: number;
  id: string;
}

export const GONE_FROM_TRASH = 'This item is no longer in the trash.';

/**
 * Every user's trash. A delete moves an entry and everything below it out of `entries` into one
 * item here, in one transaction; the bodies stay in the store while any entry or trashed entry
 * names them. Each change of an item starts by deleting or reading its row inside the transaction, so
 * two requests (or two instances' sweeps) on one item act on it once.
 */
export class Trash {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Moves an entry with everything below it into the trash; answers the new item. */
  discard(uid: number, p: CloudPath): Promise<{ entry: EntryRow; item: TrashRow }> {
    return this.sql.transaction(async (tx) => {
      const entries = new Entries(tx, this.now);
      // Held, so that a second delete of the same entry at once waits for this one and then finds
      // it gone, instead of reading its subtree after this one emptied it.
      const entry = await entries.getHeld(uid, p);
      if (!entry) throw new Refusal('The file or folder does not exist.');
      const rows = await entries.subtree(uid, { display: entry.path, lower: entry.path_lower, components: [] }, 'update');
      if (!rows.some((row) => row.id === entry.id)) throw new Refusal('The file or folder does not exist.');
      const item: TrashRow = {
        id: 'trash:' + crypto.randomBytes(12).toString('base64url'),
        uid,
        tag: entry.tag,
        name: entry.name,
        path: entry.path,
        size: rows.reduce((sum, row) => sum + (row.tag === 'file' ? row.size : 0), 0),
        removed_at: this.now(),
      };
      const trashed: TrashRow = entry.tag === 'file' ? { ...item, file_id: entry.id, sha256: entry.sha256 } : item;
      await tx.run('INSERT INTO trash (id, uid, tag, name, path, size, removed_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        item.id,
        item.uid,
        item.tag,
        item.name,
        item.path,
        item.size,
        item.removed_at,
      ]);
      for (const row of rows) {
        await tx.run(
          `INSERT INTO trashed_entries (id, trash_id, tag, rel, size, sha256, blob, client_modified)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [row.id, item.id, row.tag, row.path.slice(entry.path.length), row.size, row.sha256, row.blob, row.client_modified],
        );
        await tx.run('DELETE FROM entries WHERE uid = ? AND id = ?', [uid, row.id]);
      }
      return { entry, item: trashed };
    });
  }

  /** The newest removed first; the page starts after the given key. */
  page(uid: number, after: TrashKey | null, limit: number): Promise<TrashRow[]> {
    // The item's own entry (the one at its top) gives a file's id and content hash.
    const columns = `t.id, t.uid, t.tag, t.name, t.path, t.size, t.removed_at, te.id AS file_id, te.sha256 AS sha256
       FROM trash t LEFT JOIN trashed_entries te ON te.trash_id = t.id AND te.rel = ''`;
    if (!after) {
      return this.sql.all<TrashRow>(`SELECT ${columns} WHERE t.uid = ? ORDER BY t.removed_at DESC, t.id DESC LIMIT ?`, [uid, limit]);
    }
    return this.sql.all<TrashRow>(
      `SELECT ${columns} WHERE t.uid = ? AND (t.removed_at < ? OR (t.removed_at = ? AND t.id < ?))
       ORDER BY t.removed_at DESC, t.id DESC LIMIT ?`,
      [uid, after.removed_at, after.removed_at, after.id, limit],
    );
  }

  /** The body of a file item in the owner's trash; undefined for a folder or an item not there. */
  async file(uid: number, id: string): Promise<TrashedFile | undefined> {
    const row = await this.sql.one<{ id: string; sha256: string | null; blob: string | null; size: number }>(
      `SELECT te.id, te.sha256, te.blob, te.size FROM trash t JOIN trashed_entries te ON te.trash_id = t.id AND te.rel = ''
       WHERE t.id = ? AND t.uid = ? AND t.tag = 'file'`,
      [id, uid],
    );
    return row && row.blob ? { id: row.id, sha256: row.sha256, blob: row.blob, size: Number(row.size) } : undefined;
  }

  /**
   * Puts an item back where it was, keeping its entries' ids. Folders on the way that were
   * removed meanwhile are made again; a name taken meanwhile gives the first free "name (k).ext".
   * Fails with a unique-key error when a path was taken between the look and the insert.
   */
  restore(uid: number, id: string): Promise<EntryRow> {
    return this.sql.transaction(async (tx) => {
      const item = await tx.one<TrashRow>('SELECT * FROM trash WHERE id = ? AND uid = ?', [id, uid]);
      // The delete is what claims the item: a second restore waits for this one and finds nothing.
      if (!item || (await tx.run('DELETE FROM trash WHERE id = ? AND uid = ?', [id, uid])) === 0) {
        throw new Refusal(GONE_FROM_TRASH);
      }
      const entries = new Entries(tx, this.now);
      const original = storedPath(item.path);
      const parent = await makeFolders(entries, uid, parentOf(original));
      const place = await entries.freePath(uid, childOf(parent, item.name));
      const rows = await tx.all<TrashedEntryRow>('SELECT * FROM trashed_entries WHERE trash_id = ?', [id]);
      // Parents before children.
      rows.sort((a, b) => a.rel.length - b.rel.length);
      let top: EntryRow | undefined;
      for (const row of rows) {
        const display = place.display + row.rel;
        fitsLimits(display);
        const made = await entries.insertAs(
          uid,
          row.id,
          storedPath(display),
          row.tag,
          row.client_modified,
          row.blob ? { size: row.size, sha256: row.sha256 ?? '', blob: row.blob } : undefined,
        );
        if (row.rel === '') top = made;
      }
      // An item always holds its own entry; one without is refused whole rather than half put back.
      if (!top) throw new Refusal(GONE_FROM_TRASH);
      await tx.run('DELETE FROM trashed_entries WHERE trash_id = ?', [id]);
      return top;
    });
  }

  /**
   * Deletes items for good: their rows go in one transaction, which also queues the bodies they
   * named for the reaper (`bodies.ts`); those are answered too.
   */
  async forget(uid: number, ids: string[]): Promise<{ removed: number; blobs: string[] }> {
    return this.sql.transaction(async (tx) => {
      let removed = 0;
      const blobs: string[] = [];
      for (const id of ids) {
        if ((await tx.run('DELETE FROM trash WHERE id = ? AND uid = ?', [id, uid])) === 0) continue;
        removed++;
        const rows = await tx.all<{ blob: string | null }>('SELECT blob FROM trashed_entries WHERE trash_id = ?', [id]);
        for (const row of rows) if (row.blob) blobs.push(row.blob);
        await tx.run('DELETE FROM trashed_entries WHERE trash_id = ?', [id]);
      }
      await queueBodyChecks(tx, blobs, this.now());
      return { removed, blobs };
    });
  }

  async ids(uid: number): Promise<string[]> {
    return (await this.sql.all<{ id: string }>('SELECT id FROM trash WHERE uid = ?', [uid])).map((r) => r.id);
  }

  /** Items removed at or before the time, with their owners, for the sweep. */
  expired(before: number, limit: number): Promise<Array<{ id: string; uid: number }>> {
    return this.sql.all<{ id: string; uid: number }>('SELECT id, uid FROM trash WHERE removed_at <= ? ORDER BY removed_at LIMIT ?', [
      before,
      limit,
    ]);
  }
}

function storedPath(display: string): CloudPath {
  const components = display === '/' ? [] : display.slice(1).split('/');
  return { display, lower: lowerName(display), components };
}

/** The folder at the path, made again with any missing folders above it; its stored spelling. */
async function makeFolders(entries: Entries, uid: number, folder: CloudPath): Promise<CloudPath> {
  let at: CloudPath = storedPath('/');
  for (const name of folder.components) {
    const next = childOf(at, name);
    const row = (await entries.get(uid, next)) ?? (await entries.insert(uid, next, 'folder'));
    if (row.tag !== 'folder') throw new Refusal(`It cannot be put back: a file now has the name of its folder "${name}".`);
    at = storedPath(row.path);
  }
  return at;
}
