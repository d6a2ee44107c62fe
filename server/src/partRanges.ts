import crypto from 'node:crypto';
import type { Sql } from './store/sql';

/** Bytes [start, stop) of a session's file. */
export interface Range {
  start: number;
  stop: number;
}

/**
 * What a session of binary parts has received, and which ranges writers hold while their bodies
 * stream in. Every change here is made under the session's lock (see `Services.sessionStep`), so
 * that a range is taken by one writer at a time on every instance.
 */
export class PartRanges {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** The received ranges, in order, merged: no two touch. */
  async received(sessionId: string): Promise<Range[]> {
    const rows = await this.sql.all<Range>('SELECT start, stop FROM upload_ranges WHERE session_id = ? ORDER BY start', [sessionId]);
    return rows.map((r) => ({ start: Number(r.start), stop: Number(r.stop) }));
  }

  /** The ranges writers hold now; holds past their time (a writer that died) are dropped first. */
  async held(sessionId: string): Promise<Range[]> {
    await this.sql.run('DELETE FROM upload_holds WHERE session_id = ? AND held_until <= ?', [sessionId, this.now()]);
    const rows = await this.sql.all<Range>('SELECT start, stop FROM upload_holds WHERE session_id = ?', [sessionId]);
    return rows.map((r) => ({ start: Number(r.start), stop: Number(r.stop) }));
  }

  /** Takes a range for one writer until `until`; answers the hold's name. */
  async hold(sessionId: string, range: Range, until: number): Promise<string> {
    const holder = crypto.randomBytes(16).toString('hex');
    await this.sql.run('INSERT INTO upload_holds (holder, session_id, start, stop, held_until) VALUES (?, ?, ?, ?, ?)', [
      holder,
      sessionId,
      range.start,
      range.stop,
      until,
    ]);
    return holder;
  }

  /** Whether a hold is still there and in time: a writer that outlived it must not count its bytes. */
  async stillHeld(holder: string): Promise<boolean> {
    const row = await this.sql.one<{ held_until: number }>('SELECT held_until FROM upload_holds WHERE holder = ?', [holder]);
    return row !== undefined && this.now() < Number(row.held_until);
  }

  async release(holder: string): Promise<void> {
    await this.sql.run('DELETE FROM upload_holds WHERE holder = ?', [holder]);
  }

  /**
   * Adds a range to what is received, merged with the ranges it touches. Call inside a
   * transaction. Answers the bytes received in all afterwards, and how far from the file's start
   * they reach without a gap.
   */
  async receive(sessionId: string, range: Range): Promise<{ received: number; prefix: number }> {
    const touching = await this.sql.all<Range>('SELECT start, stop FROM upload_ranges WHERE session_id = ? AND stop >= ? AND start <= ?', [
      sessionId,
      range.start,
      range.stop,
    ]);
    let { start, stop } = range;
    for (const r of touching) {
      start = Math.min(start, Number(r.start));
      stop = Math.max(stop, Number(r.stop));
    }
    await this.sql.run('DELETE FROM upload_ranges WHERE session_id = ? AND stop >= ? AND start <= ?', [sessionId, range.start, range.stop]);
    await this.sql.run('INSERT INTO upload_ranges (session_id, start, stop) VALUES (?, ?, ?)', [sessionId, start, stop]);
    const total = await this.sql.one<{ n: number | null; prefix: number | null }>(
      `SELECT CAST(COALESCE(SUM(stop - start), 0) AS BIGINT) AS n,
         (SELECT stop FROM upload_ranges WHERE session_id = ? AND start = 0) AS prefix
       FROM upload_ranges WHERE session_id = ?`,
      [sessionId, sessionId],
    );
    return { received: Number(total?.n ?? 0), prefix: Number(total?.prefix ?? 0) };
  }
}

/** The parts of `range` that lie within the sorted, merged `ranges`. */
export function overlaps(range: Range, ranges: Range[]): Range[] {
  const out: Range[] = [];
  for (const r of ranges) {
    const start = Math.max(r.start, range.start);
    const stop = Math.min(r.stop, range.stop);
    if (start < stop) out.push({ start, stop });
  }
  return out;
}

/** The first bytes of [0, size) that the sorted, merged `ranges` leave out, or null when none are. */
export function firstGap(ranges: Range[], size: number): Range | null {
  let at = 0;
  for (const r of ranges) {
    if (r.start > at) return { start: at, stop: r.start };
    at = Math.max(at, r.stop);
  }
  return at < size ? { start: at, stop: size } : null;
}
