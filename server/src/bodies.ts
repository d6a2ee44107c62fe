import type { BlobStore } from './blobStore';
import type { Sql } from './store/sql';

/**
 * How a file body ends. Bodies are shared: a copy, a trashed entry and a restored one all name the
 * body of their original. A change that drops a name (a delete for good, a note saved over) queues
 * the body for a check in its own transaction, so a crash after it commits forgets nothing; the
 * reaper then decides under the body's lock whether anything still names it, and only then removes
 * it.
 *
 * Why the decision is safe against a change that adds a name at the same moment: every such change
 * reads the body from a row it holds until it commits (a copy holds its originals for share, a
 * restore claims its trash item, an upload names a body of its own that nobody else knows), so a
 * body that no committed row names can never be named again. The check asks entries and the trash
 * in one statement, which sees one moment of the database: two questions in a row could miss a
 * restore that moved the name from the trash to the folder between them. Anything that ever names
 * a body it did not read from a held row (a lookup by content, say) must take `bodyLock` first.
 */

export function bodyLock(blob: string): string {
  return `body:${blob}`;
}

/**
 * Inside the transaction that drops a name of each body: queues them for the reaper. A check
 * already queued is taken over (updated, so held) rather than left as it is: a reaper may be
 * taking that very row while this transaction is open, judging by names this one has not yet
 * dropped, and a body whose last name went then would be left with no check to find it.
 */
export async function queueBodyChecks(tx: Sql, blobs: Iterable<string>, now: number): Promise<void> {
  for (const blob of new Set(blobs)) {
    await tx.run('INSERT INTO body_checks (blob, since) VALUES (?, ?) ON CONFLICT (blob) DO UPDATE SET since = excluded.since', [
      blob,
      now,
    ]);
  }
}

/** True while an entry or anything in a trash names the body (one statement: one snapshot). */
export async function isBodyNamed(sql: Sql, blob: string): Promise<boolean> {
  const row = await sql.one<{ named: number }>(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM entries WHERE blob = ?)
                   OR EXISTS (SELECT 1 FROM trashed_entries WHERE blob = ?) THEN 1 ELSE 0 END AS named`,
    [blob, blob],
  );
  return Number(row?.named) === 1;
}

/** Bodies asked about at once by the sweep of leftovers. */
const NAMED_BATCH = 400;

/**
 * Which of the bodies an entry or a trashed entry names, at this moment. A filter only: a body it
 * leaves out is asked again, under its lock, before anything is removed.
 */
async function namedAmong(sql: Sql, blobs: string[]): Promise<Set<string>> {
  if (blobs.length === 0) return new Set();
  const marks = blobs.map(() => '?').join(', ');
  const rows = await sql.all<{ blob: string }>(
    `SELECT blob FROM entries WHERE blob IN (${marks}) UNION SELECT blob FROM trashed_entries WHERE blob IN (${marks})`,
    [...blobs, ...blobs],
  );
  return new Set(rows.map((row) => row.blob));
}

export class BodyReaper {
  private running: Promise<number> | null = null;
  private again = false;
  /** Told of a body that could not be removed; it stays queued and is tried again later. */
  onFault: (blob: string, error: unknown) => void = () => undefined;

  /**
   * Bodies younger than `orphanAgeMs` are never taken for leftovers: one may be named a moment after
   * it is written.
   */
  constructor(
    private readonly sql: Sql,
    private readonly store: BlobStore,
    private readonly orphanAgeMs: number,
  ) {}

  /**
   * Checks one queued body under its lock and removes it when nothing names it. Answers true when
   * it was removed. The queue row goes in the same transaction, so a second reaper (another
   * instance) finds nothing to do.
   */
  async reapOne(blob: string): Promise<boolean> {
    return this.sql.exclusive(bodyLock(blob), (held) =>
      held.transaction(async (tx) => {
        if ((await tx.run('DELETE FROM body_checks WHERE blob = ?', [blob])) === 0) return false;
        if (await isBodyNamed(tx, blob)) return false;
        // Removed before the commit: should it fail, the check stays queued and nothing is lost,
        // since a body nothing names can never be named again.
        await this.store.remove(blob);
        return true;
      }),
    );
  }

  /**
   * Checks the bodies a change has just queued, so that their space comes back with the reply; past
   * `inline` of them the rest is left to a pass in the background. A fault is told and left queued:
   * the change itself is done.
   */
  async reap(blobs: Iterable<string>, inline = 1000): Promise<void> {
    let n = 0;
    for (const blob of new Set(blobs)) {
      if (n++ >= inline) {
        this.reapSoon();
        return;
      }
      try {
        await this.reapOne(blob);
      } catch (error) {
        this.onFault(blob, error);
      }
    }
  }

  /** Works through the queue; answers how many bodies were removed. */
  async reapQueued(): Promise<number> {
    let removed = 0;
    for (;;) {
      const batch = await this.sql.all<{ blob: string }>('SELECT blob FROM body_checks ORDER BY since, blob LIMIT 200');
      let progressed = false;
      for (const { blob } of batch) {
        try {
          if (await this.reapOne(blob)) removed++;
          progressed = true;
        } catch (error) {
          this.onFault(blob, error);
        }
      }
      // A batch that only failed would come back the same: the next pass tries it again.
      if (batch.length < 200 || !progressed) return removed;
    }
  }

  /** Starts a pass over the queue in the background unless one runs; one asked meanwhile follows it. */
  reapSoon(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.reapQueued()
      .catch((error: unknown) => {
        this.onFault('(queue)', error);
        return 0;
      })
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.reapSoon();
        }
      });
  }

  /** Waits for a background pass, if one runs (for a clean stop). */
  async settle(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * Removes bodies that nothing names and that no check is queued for: left by a crash between
   * writing a body and naming it. Only bodies older than the orphan age are looked at (`ageMs` 0
   * at start, when nothing of this process is in flight and no other instance shares the store).
   */
  async sweepOrphans(ageMs = this.orphanAgeMs): Promise<number> {
    let removed = 0;
    // File times are wall-clock times, whatever clock the service is given.
    const youngest = Date.now() - ageMs;
    for await (const folder of this.store.listKeys()) {
      for (let at = 0; at < folder.length; at += NAMED_BATCH) {
        const keys = folder.slice(at, at + NAMED_BATCH);
        // Nearly every body is named: one question for the lot keeps the lock for the few left.
        const named = await namedAmong(this.sql, keys);
        for (const blob of keys) {
          if (named.has(blob)) continue;
          if (ageMs > 0 && ((await this.store.modifiedAtOrNull(blob)) ?? Infinity) > youngest) continue;
          try {
            const gone = await this.sql.exclusive(bodyLock(blob), (held) =>
              held.transaction(async (tx) => {
                if (await isBodyNamed(tx, blob)) return false;
                await tx.run('DELETE FROM body_checks WHERE blob = ?', [blob]);
                await this.store.remove(blob);
                return true;
              }),
            );
            if (gone) removed++;
          } catch (error) {
            this.onFault(blob, error);
          }
        }
      }
    }
    await this.store.removeOrphanThumbnails();
    return removed;
  }
}
