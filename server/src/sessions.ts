import crypto from 'node:crypto';
import type { Db } from './db';

export interface SessionRow {
  id: string;
  uid: number;
  filesize: number;
  stored: number;
  finished_entry: string | null;
  finished_sha256: string | null;
  expires_at: number;
}

/** Upload sessions: how many bytes of the announced size are safely stored. */
export class Sessions {
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Db, private readonly now: () => number, private readonly ttlMs: number) {}

  create(uid: number, filesize: number, stored: number): SessionRow {
    const row: SessionRow = {
      id: crypto.randomBytes(16).toString('hex'),
      uid,
      filesize,
      stored,
      finished_entry: null,
      finished_sha256: null,
      expires_at: this.now() + this.ttlMs,
    };
    this.db
      .prepare(
        `INSERT INTO sessions (id, uid, filesize, stored, finished_entry, finished_sha256, expires_at)
         VALUES (@id, @uid, @filesize, @stored, @finished_entry, @finished_sha256, @expires_at)`,
      )
      .run(row);
    return row;
  }

  /** The caller's own session; another user's id reads as unknown. */
  get(uid: number, id: unknown): SessionRow | undefined {
    if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) return undefined;
    return this.db.prepare('SELECT * FROM sessions WHERE id = ? AND uid = ?').get(id, uid) as SessionRow | undefined;
  }

  isExpired(row: SessionRow): boolean {
    return this.now() >= row.expires_at;
  }

  setStored(id: string, stored: number): void {
    this.db.prepare('UPDATE sessions SET stored = ? WHERE id = ?').run(stored, id);
  }

  markFinished(id: string, entryId: string, lastChunkSha256: string): void {
    this.db
      .prepare('UPDATE sessions SET finished_entry = ?, finished_sha256 = ?, stored = filesize WHERE id = ?')
      .run(entryId, lastChunkSha256, id);
  }

  /** Removes expired sessions and answers their ids, so their parts can go too. */
  sweepExpired(): string[] {
    const ids = (
      this.db.prepare('SELECT id FROM sessions WHERE expires_at <= ?').all(this.now()) as Array<{ id: string }>
    ).map((r) => r.id);
    const del = this.db.prepare('DELETE FROM sessions WHERE id = ?');
    this.db.transaction(() => ids.forEach((id) => del.run(id)))();
    return ids;
  }

  /** Runs one step of a session at a time: a repeat that overtakes a slow original waits for it. */
  async exclusive<T>(id: string, step: () => Promise<T>): Promise<T> {
    const before = this.locks.get(id) ?? Promise.resolve();
    const run = before.then(step, step);
    const settled = run.catch(() => undefined);
    this.locks.set(id, settled);
    try {
      return await run;
    } finally {
      if (this.locks.get(id) === settled) this.locks.delete(id);
    }
  }
}
