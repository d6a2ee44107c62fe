import crypto from 'node:crypto';
import type { CloudPath } from './cloudPath';
import { lowerName } from './cloudPath';
import type { Db } from './db';

export interface EntryRow {
  id: string;
  uid: number;
  tag: 'file' | 'folder';
  path: string;
  path_lower: string;
  parent_lower: string;
  name: string;
  name_lower: string;
  size: number;
  sha256: string | null;
  blob: string | null;
  client_modified: string;
}

/** An entry as the app receives it. */
export function fileEntry(row: EntryRow): Record<string, unknown> {
  const pathDisplay = `/user-${row.uid}${row.path}`;
  const entry: Record<string, unknown> = {
    '.tag': row.tag,
    name: row.name,
    path_display: pathDisplay,
    path_lower: pathDisplay.toLowerCase(),
    id: row.id,
  };
  if (row.tag === 'file') {
    entry.size = row.size;
    entry.client_modified = row.client_modified;
    entry.content_hash = row.sha256;
  }
  return entry;
}

export interface ListKey {
  tag: string;
  name_lower: string;
  id: string;
}

/**
 * Bounds of the paths below a folder, for `path_lower >= low AND path_lower < high`. SQLite
 * compares text byte by byte in UTF-8, and every path below starts with the folder's path and "/",
 * the character just before "0": the range holds them all and nothing else, whatever characters
 * the names hold. (A JavaScript length does not count what SQLite counts outside the BMP.)
 */
export function belowBounds(folderLower: string): { low: string; high: string } {
  const base = folderLower === '/' ? '' : folderLower;
  return { low: base + '/', high: base + '0' };
}

function parentLower(lower: string): string {
  const cut = lower.lastIndexOf('/');
  return cut <= 0 ? '/' : lower.slice(0, cut);
}

/** Entry metadata of every user; each method touches only the given user's rows. */
export class Entries {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  get(uid: number, p: CloudPath): EntryRow | undefined {
    return this.db.prepare('SELECT * FROM entries WHERE uid = ? AND path_lower = ?').get(uid, p.lower) as
      | EntryRow
      | undefined;
  }

  byId(uid: number, id: string): EntryRow | undefined {
    return this.db.prepare('SELECT * FROM entries WHERE uid = ? AND id = ?').get(uid, id) as EntryRow | undefined;
  }

  /** True for the root and for an existing folder. */
  isFolder(uid: number, p: CloudPath): boolean {
    if (p.lower === '/') return true;
    return this.get(uid, p)?.tag === 'folder';
  }

  insert(
    uid: number,
    p: CloudPath,
    tag: 'file' | 'folder',
    body?: { size: number; sha256: string; blob: string },
  ): EntryRow {
    const name = p.components[p.components.length - 1];
    const row: EntryRow = {
      id: 'id:' + crypto.randomBytes(12).toString('base64url'),
      uid,
      tag,
      path: p.display,
      path_lower: p.lower,
      parent_lower: parentLower(p.lower),
      name,
      name_lower: lowerName(name),
      size: body?.size ?? 0,
      sha256: body?.sha256 ?? null,
      blob: body?.blob ?? null,
      client_modified: new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    };
    this.db
      .prepare(
        `INSERT INTO entries (id, uid, tag, path, path_lower, parent_lower, name, name_lower, size, sha256, blob, client_modified)
         VALUES (@id, @uid, @tag, @path, @path_lower, @parent_lower, @name, @name_lower, @size, @sha256, @blob, @client_modified)`,
      )
      .run(row);
    return row;
  }

  /** Points a file at a new body; answers the body it replaced. */
  replaceBody(row: EntryRow, body: { size: number; sha256: string; blob: string }): { row: EntryRow; old: string | null } {
    const client_modified = new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
    this.db
      .prepare('UPDATE entries SET size = ?, sha256 = ?, blob = ?, client_modified = ? WHERE id = ?')
      .run(body.size, body.sha256, body.blob, client_modified, row.id);
    return { row: { ...row, ...body, client_modified }, old: row.blob };
  }

  /** One page of a folder: folders first, then files, by name without regard to case. */
  listPage(uid: number, folder: CloudPath, after: ListKey | null, limit: number): EntryRow[] {
    if (!after) {
      return this.db
        .prepare(
          'SELECT * FROM entries WHERE uid = ? AND parent_lower = ? ORDER BY tag DESC, name_lower, id LIMIT ?',
        )
        .all(uid, folder.lower, limit) as EntryRow[];
    }
    return this.db
      .prepare(
        `SELECT * FROM entries WHERE uid = @uid AND parent_lower = @parent
           AND (tag < @tag OR (tag = @tag AND (name_lower > @name OR (name_lower = @name AND id > @id))))
         ORDER BY tag DESC, name_lower, id LIMIT @limit`,
      )
      .all({ uid, parent: folder.lower, tag: after.tag, name: after.name_lower, id: after.id, limit }) as EntryRow[];
  }

  /** Entries anywhere below a folder whose lower-case name matches a GLOB pattern, by path. */
  searchPage(uid: number, folder: CloudPath, glob: string, afterPath: string | null, limit: number): EntryRow[] {
    const { low, high } = belowBounds(folder.lower);
    return this.db
      .prepare(
        `SELECT * FROM entries WHERE uid = @uid AND path_lower >= @low AND path_lower < @high
           AND name_lower GLOB @glob AND path_lower > @after
         ORDER BY path_lower LIMIT @limit`,
      )
      .all({ uid, low, high, glob, after: afterPath ?? '', limit }) as EntryRow[];
  }

  /** The entry and everything below it. */
  subtree(uid: number, p: CloudPath): EntryRow[] {
    const { low, high } = belowBounds(p.lower);
    return this.db
      .prepare('SELECT * FROM entries WHERE uid = ? AND (path_lower = ? OR (path_lower >= ? AND path_lower < ?))')
      .all(uid, p.lower, low, high) as EntryRow[];
  }

  /** Moves an entry with everything below it in one transaction. */
  move(uid: number, from: EntryRow, to: CloudPath): EntryRow {
    const rows = this.subtree(uid, { display: from.path, lower: from.path_lower, components: [] });
    const update = this.db.prepare(
      'UPDATE entries SET path = ?, path_lower = ?, parent_lower = ?, name = ?, name_lower = ? WHERE id = ?',
    );
    this.db.transaction(() => {
      for (const row of rows) {
        const path = to.display + row.path.slice(from.path.length);
        const lower = lowerName(path);
        const name = row.id === from.id ? to.components[to.components.length - 1] : row.name;
        update.run(path, lower, parentLower(lower), name, lowerName(name), row.id);
      }
    })();
    return this.db.prepare('SELECT * FROM entries WHERE id = ?').get(from.id) as EntryRow;
  }

  removeSubtree(uid: number, rows: EntryRow[]): void {
    const del = this.db.prepare('DELETE FROM entries WHERE uid = ? AND id = ?');
    this.db.transaction(() => {
      for (const row of rows) del.run(uid, row.id);
    })();
  }

  /** Bodies no entry points at any more. */
  isBlobReferenced(blob: string): boolean {
    return this.db.prepare('SELECT 1 FROM entries WHERE blob = ? LIMIT 1').get(blob) !== undefined;
  }
}
