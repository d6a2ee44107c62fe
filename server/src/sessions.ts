import crypto from 'node:crypto';
import type { Sql } from './store/sql';

export interface SessionRow {
  id: string;
  uid: number;
  filesize: number;
  stored: number;
  finished_entry: string | null;
  finished_sha256: string | null;
  expires_at: number;
  /** 1 for a session whose bytes come as binary parts (see partRanges.ts), 0 for one of JSON chunks. */
  parts: number;
}

/** Upload sessions: how many bytes of the announced size are safely stored. */
export class Sessions {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  async create(uid: number, filesize: number, stored: number, parts = false): Promise<SessionRow> {
    const row: SessionRow = {
      id: crypto.randomBytes(16).toString('hex'),
      uid,
      filesize,
      stored,
      finished_entry: null,
      finished_sha256: null,
      expires_at: this.now() + this.ttlMs,
      parts: parts ? 1 : 0,
    };
    await this.sql.run(
      `INSERT INTO sessions (id, uid, filesize, stored, finished_entry, finished_sha256, expires_at, parts)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.id, row.uid, row.filesize, row.stored, row.finished_entry, row.finished_sha256, row.expires_at, row.parts],
    );
    return row;
  }

  /** The caller's own session; another user's id reads as unknown. */
  async get(uid: number, id: unknown): Promise<SessionRow | undefined> {
    if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) return undefined;
    return this.sql.one<SessionRow>('SELECT * FROM sessions WHERE id = ? AND uid = ?', [id, uid]);
  }

  isExpired(row: SessionRow): boolean {
    return this.now() >= row.expires_at;
  }

  /** Moves the count; a session expires a day after its last chunk, not after its start. */
  async setStored(id: string, stored: number): Promise<void> {
    await this.sql.run('UPDATE sessions SET stored = ?, expires_at = ? WHERE id = ?', [stored, this.now() + this.ttlMs, id]);
  }

  /** How many unfinished sessions the user has open, and how many bytes they may still bring. */
  async openLoad(uid: number): Promise<{ count: number; pending: number }> {
    const row = await this.sql.one<{ n: number | string; pending: number | string | null }>(
      'SELECT COUNT(*) AS n, SUM(filesize - stored) AS pending FROM sessions WHERE uid = ? AND finished_entry IS NULL AND expires_at > ?',
      [uid, this.now()],
    );
    return { count: Number(row?.n ?? 0), pending: Number(row?.pending ?? 0) };
  }

  /** Whether a stored part still belongs to an open session. */
  async isLive(id: string): Promise<boolean> {
    const row = await this.sql.one<{ expires_at: number | string }>(
      'SELECT expires_at FROM sessions WHERE id = ? AND finished_entry IS NULL',
      [id],
    );
    return row !== undefined && this.now() < Number(row.expires_at);
  }

  async markFinished(id: string, entryId: string, lastChunkSha256: string): Promise<void> {
    await this.sql.run('UPDATE sessions SET finished_entry = ?, finished_sha256 = ?, stored = filesize WHERE id = ?', [
      entryId,
      lastChunkSha256,
      id,
    ]);
  }

  async remove(id: string): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE id = ?', [id]);
    await this.forgetRanges(id);
  }

  /** What a session of parts kept of its received ranges and holds, once the session is gone or done. */
  async forgetRanges(id: string): Promise<void> {
    await this.sql.run('DELETE FROM upload_ranges WHERE session_id = ?', [id]);
    await this.sql.run('DELETE FROM upload_holds WHERE session_id = ?', [id]);
  }

  /** Ids of sessions past their expiry. */
  async expiredIds(): Promise<string[]> {
    const rows = await this.sql.all<{ id: string }>('SELECT id FROM sessions WHERE expires_at <= ?', [this.now()]);
    return rows.map((r) => r.id);
  }

  /** Drops one session if it is still expired; answers whether this call dropped it. */
  async removeExpired(id: string): Promise<boolean> {
    const dropped = (await this.sql.run('DELETE FROM sessions WHERE id = ? AND expires_at <= ?', [id, this.now()])) > 0;
    if (dropped) await this.forgetRanges(id);
    return dropped;
  }
}

/** The lock a session's steps take, on every instance. */
export function sessionLock(id: string): string {
  return `session:${id}`;
}
