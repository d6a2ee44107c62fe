import type { DiskRoom } from './diskRoom';
import { Refusal } from './envelope';
import type { Limits } from './limits';
import type { Sql } from './store/sql';

export const OVER_QUOTA = 'Your storage is full. Please delete some files and empty the trash to make room.';
export const TOO_MANY_ENTRIES = 'Your account would hold too many files and folders. Please delete some and empty the trash first.';

/**
 * What one account may add: the disk's reserve for everybody, the account's storage quota and
 * the number of entries a copy may bring it to. The counts are read before the write and are not
 * held: calls of one account at the same moment may pass together by what each of them adds.
 */
export class Allowance {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    readonly limits: Limits,
    readonly room: DiskRoom,
  ) {}

  /**
   * Bytes the account stores (files and trash) and its open upload sessions may still bring.
   * `on` is the transaction a caller is inside, if any: a second connection taken from inside
   * one could wait for ever on a pool whose every connection is held by such callers.
   */
  async claimedBytes(uid: number, on: Sql = this.sql): Promise<number> {
    const row = await on.one<{ files: number | null; trashed: number | null; pending: number | null }>(
      `SELECT
         (SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) FROM entries WHERE uid = ? AND tag = 'file') AS files,
         (SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) FROM trash WHERE uid = ?) AS trashed,
         (SELECT CAST(COALESCE(SUM(filesize - stored), 0) AS BIGINT) FROM sessions
            WHERE uid = ? AND finished_entry IS NULL AND expires_at > ?) AS pending`,
      [uid, uid, uid, this.now()],
    );
    return Number(row?.files ?? 0) + Number(row?.trashed ?? 0) + Number(row?.pending ?? 0);
  }

  /** Refuses when `bytes` more would take the account past its quota (none is set by default). */
  async ensureQuota(uid: number, bytes: number, on: Sql = this.sql): Promise<void> {
    const quota = this.limits.quotaBytes;
    if (quota === null || bytes <= 0) return;
    if ((await this.claimedBytes(uid, on)) + bytes > quota) throw new Refusal(OVER_QUOTA);
  }

  /** Refuses when `more` entries would take the account past what it may hold, its trash included. */
  async ensureEntries(uid: number, more: number, on: Sql = this.sql): Promise<void> {
    const row = await on.one<{ live: number; trashed: number }>(
      `SELECT (SELECT COUNT(*) FROM entries WHERE uid = ?) AS live,
         (SELECT COUNT(*) FROM trashed_entries te JOIN trash t ON t.id = te.trash_id WHERE t.uid = ?) AS trashed`,
      [uid, uid],
    );
    if (Number(row?.live ?? 0) + Number(row?.trashed ?? 0) + more > this.limits.maxEntriesPerAccount) {
      throw new Refusal(TOO_MANY_ENTRIES);
    }
  }
}
