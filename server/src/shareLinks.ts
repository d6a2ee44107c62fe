import type { Sql } from './store/sql';

/** One share link as stored: its token is derived from `id` and kept nowhere. */
export interface ShareLinkRow {
  id: string;
  uid: number;
  entry_id: string;
  expires_at: number | null;
  /** The password's slow hash (see sharing.ts), or null for a link without one. */
  password_hash: string | null;
  allow_download: number;
  created_at: number;
}

/** Where a link's entry is now: in a folder, in the trash, or gone for good. */
export type LinkedEntry =
  | { kind: 'live'; id: string; tag: 'file' | 'folder'; path: string }
  | { kind: 'trashed'; id: string; tag: 'file' | 'folder'; path: string }
  | { kind: 'gone' };

export interface ListedShareLink {
  link: ShareLinkRow;
  entry: LinkedEntry;
}

interface JoinedRow extends ShareLinkRow {
  live_tag: 'file' | 'folder' | null;
  live_path: string | null;
  trash_tag: 'file' | 'folder' | null;
  trash_path: string | null;
  trash_rel: string | null;
}

/**
 * The entry of each link, looked up in the folders and in the trash by one statement: a restore
 * moves an entry from one to the other in one transaction, and a single statement sees one
 * moment of the database, so a link is never found in neither while its entry is on its way.
 */
const JOINED = `SELECT s.*, e.tag AS live_tag, e.path AS live_path, te.tag AS trash_tag, t.path AS trash_path, te.rel AS trash_rel
  FROM share_links s
  LEFT JOIN entries e ON e.uid = s.uid AND e.id = s.entry_id
  LEFT JOIN trashed_entries te ON te.id = s.entry_id
  LEFT JOIN trash t ON t.id = te.trash_id AND t.uid = s.uid`;

function split(row: JoinedRow): ListedShareLink {
  const { live_tag, live_path, trash_tag, trash_path, trash_rel, ...link } = row;
  let entry: LinkedEntry = { kind: 'gone' };
  if (live_tag && live_path !== null) entry = { kind: 'live', id: link.entry_id, tag: live_tag, path: live_path };
  else if (trash_tag && trash_path !== null && trash_rel !== null) {
    entry = { kind: 'trashed', id: link.entry_id, tag: trash_tag, path: trash_path + trash_rel };
  }
  return { link, entry };
}

/** Share links of every user, and the wrong passwords given for them; each method touches only what it names. */
export class ShareLinkStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async insert(row: ShareLinkRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO share_links (id, uid, entry_id, expires_at, password_hash, allow_download, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [row.id, row.uid, row.entry_id, row.expires_at, row.password_hash, row.allow_download, row.created_at],
    );
  }

  /** Any user's link by its id (the public page), with its entry. */
  async byId(id: string): Promise<ListedShareLink | undefined> {
    const row = await this.sql.one<JoinedRow>(`${JOINED} WHERE s.id = ?`, [id]);
    return row && split(row);
  }

  /** The owner's own link, or undefined for another user's. */
  async owned(uid: number, id: string): Promise<ListedShareLink | undefined> {
    const row = await this.sql.one<JoinedRow>(`${JOINED} WHERE s.id = ? AND s.uid = ?`, [id, uid]);
    return row && split(row);
  }

  /** The user's links, newest first. */
  async list(uid: number): Promise<ListedShareLink[]> {
    return (await this.sql.all<JoinedRow>(`${JOINED} WHERE s.uid = ? ORDER BY s.created_at DESC, s.id DESC`, [uid])).map(split);
  }

  async count(uid: number): Promise<number> {
    return Number((await this.sql.one<{ n: number | string }>('SELECT COUNT(*) AS n FROM share_links WHERE uid = ?', [uid]))?.n ?? 0);
  }

  /** Changes the members given; answers false when the owner has no such link. */
  async update(
    uid: number,
    id: string,
    change: Partial<Pick<ShareLinkRow, 'expires_at' | 'password_hash' | 'allow_download'>>,
  ): Promise<boolean> {
    const columns = (['expires_at', 'password_hash', 'allow_download'] as const).filter((c) => change[c] !== undefined);
    if (columns.length === 0) return (await this.owned(uid, id)) !== undefined;
    // The column names come from the list above, never from the request.
    const set = columns.map((c) => `${c} = ?`).join(', ');
    const values = columns.map((c) => change[c] ?? null);
    return (await this.sql.run(`UPDATE share_links SET ${set} WHERE id = ? AND uid = ?`, [...values, id, uid])) > 0;
  }

  async remove(uid: number, id: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM share_links WHERE id = ? AND uid = ?', [id, uid])) > 0;
  }

  /** Drops links whose entry is neither in a folder nor in the trash any more (deleted for good). */
  async removeOrphans(): Promise<number> {
    return this.sql.run(
      `DELETE FROM share_links WHERE NOT EXISTS (SELECT 1 FROM entries e WHERE e.uid = share_links.uid AND e.id = share_links.entry_id)
         AND NOT EXISTS (SELECT 1 FROM trashed_entries te JOIN trash t ON t.id = te.trash_id
                         WHERE te.id = share_links.entry_id AND t.uid = share_links.uid)`,
    );
  }

  /** Wrong passwords given from the address since the time. */
  async misses(address: string, since: number): Promise<{ count: number; oldest: number | null }> {
    const row = await this.sql.one<{ n: number | string; oldest: number | string | null }>(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM share_password_misses WHERE address = ? AND at > ?',
      [address, since],
    );
    return { count: Number(row?.n ?? 0), oldest: row?.oldest == null ? null : Number(row.oldest) };
  }

  /** Counts a wrong password before it is known to be one; answers the row's id, to take it back for a right one. */
  async addMiss(address: string): Promise<number> {
    const row = await this.sql.one<{ id: number | string }>('INSERT INTO share_password_misses (address, at) VALUES (?, ?) RETURNING id', [
      address,
      this.now(),
    ]);
    return Number(row!.id);
  }

  async removeMiss(id: number): Promise<void> {
    await this.sql.run('DELETE FROM share_password_misses WHERE id = ?', [id]);
  }

  /** Runs `step` as the only one for this key on any instance, in one transaction. */
  exclusive<T>(key: string, step: (store: ShareLinkStore) => Promise<T>): Promise<T> {
    return this.sql.exclusive(key, (held) => held.transaction((tx) => step(new ShareLinkStore(tx, this.now))));
  }

  /** Forgets wrong passwords older than the window that counts them. */
  async pruneMisses(before: number): Promise<void> {
    await this.sql.run('DELETE FROM share_password_misses WHERE at <= ?', [before]);
  }
}
