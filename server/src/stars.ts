import type { ListedRow } from './entries';
import type { Sql } from './store/sql';

const LISTED = 'e.id, e.tag, e.path, e.name_lower, e.size, e.sha256, e.client_modified';

/** The home tab's shelves of one user: stars by entry id, and the files changed lately. */
export class Shelves {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async star(uid: number, entryId: string): Promise<void> {
    await this.sql.run('INSERT INTO stars (uid, entry_id, starred_at) VALUES (?, ?, ?) ON CONFLICT (uid, entry_id) DO NOTHING', [
      uid,
      entryId,
      this.now(),
    ]);
  }

  async unstar(uid: number, entryId: string): Promise<void> {
    await this.sql.run('DELETE FROM stars WHERE uid = ? AND entry_id = ?', [uid, entryId]);
  }

  /** The starred entries that are in the tree now, the latest starred first. */
  starred(uid: number, limit: number): Promise<ListedRow[]> {
    return this.sql.all<ListedRow>(
      `SELECT ${LISTED} FROM stars s CROSS JOIN entries e
       WHERE s.uid = ? AND e.id = s.entry_id AND e.uid = s.uid
       ORDER BY s.starred_at DESC, s.entry_id DESC LIMIT ?`,
      [uid, limit],
    );
  }

  /** Files by the time they were last stored, the latest first, across every folder. */
  recent(uid: number, limit: number): Promise<ListedRow[]> {
    return this.sql.all<ListedRow>(
      `SELECT ${LISTED} FROM entries e WHERE e.uid = ? AND e.tag = 'file' ORDER BY e.client_modified DESC, e.id DESC LIMIT ?`,
      [uid, limit],
    );
  }
}
