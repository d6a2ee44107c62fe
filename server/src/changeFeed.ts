import pg from 'pg';
import { Refusal } from './envelope';
import type { Sql } from './store/sql';

/** One change to a user's tree as devices receive it (the entry in its wire form). */
export interface TreeChange {
  kind: 'created' | 'changed' | 'moved' | 'trashed' | 'restored';
  path_display: string;
  from_path_display?: string;
  entry?: Record<string, unknown>;
}

export interface ChangeFeedSettings {
  /** Events older than this are pruned (the newest of each user stays). */
  keepMs: number;
  /** Events kept per user; older ones go as new ones come. */
  keepPerUser: number;
  /** Calls of one user held open at once on one instance. */
  maxFollowersPerUser: number;
  /** Events one reply carries at most. */
  pageSize: number;
}

export const TOO_MANY_FOLLOWERS = 'Too many devices are following changes at once. Please try again later.';

/** What one read of the feed answers. */
export interface ChangePage {
  events: TreeChange[];
  cursor: string;
  reset: boolean;
  hasMore: boolean;
}

/** Wakes the followers of a user on every instance when a change of theirs commits. */
export interface ChangeBell {
  /** Inside the transaction that stores the change: rung once it commits. */
  ring(tx: Sql, uid: number): Promise<void>;
  /** `rung(uid)` for each user rung; `heard(false)` while rings may be missed, `heard(true)` once heard again. */
  listen(rung: (uid: number) => void, heard: (hearing: boolean) => void): void;
  close(): Promise<void>;
}

/** One process owns a SQLite database: the feed wakes its own followers after each commit. */
export class LocalBell implements ChangeBell {
  ring(): Promise<void> {
    return Promise.resolve();
  }

  listen(_rung: (uid: number) => void, heard: (hearing: boolean) => void): void {
    heard(true);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export const CHANGE_CHANNEL = 'veltrane_changes';

/**
 * PostgreSQL's NOTIFY on a connection that only listens, made again after a short wait that grows
 * while the database stays away. A ring carries the user's number alone; what changed is read
 * from the table, so a ring missed while the connection was down costs only the wait until the
 * followers look again.
 */
export class PostgresBell implements ChangeBell {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private waitMs = 0;
  private rung: (uid: number) => void = () => {};
  private heard: (hearing: boolean) => void = () => {};

  constructor(
    private readonly url: string,
    private readonly firstWaitMs = 1000,
    private readonly longestWaitMs = 10_000,
  ) {}

  async start(): Promise<void> {
    await this.connect();
  }

  async ring(tx: Sql, uid: number): Promise<void> {
    await tx.run('SELECT pg_notify(?, ?)', [CHANGE_CHANNEL, String(uid)]);
  }

  listen(rung: (uid: number) => void, heard: (hearing: boolean) => void): void {
    this.rung = rung;
    this.heard = heard;
    heard(this.client !== null && this.retry === null);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, application_name: 'veltrane-changes', keepAlive: true });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL) return;
      const uid = Number(message.payload);
      if (Number.isSafeInteger(uid)) this.rung(uid);
    });
    client.on('error', () => this.drop(client));
    client.on('end', () => this.drop(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch {
      this.drop(client);
      return;
    }
    if (this.client !== client || this.closed) return;
    this.waitMs = 0;
    this.heard(true);
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.heard(false);
    if (this.closed) return;
    this.waitMs = Math.min(this.longestWaitMs, Math.max(this.firstWaitMs, this.waitMs * 2));
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, this.waitMs);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

/** A follower waiting for a change of its user. */
interface Follower {
  wake: () => void;
}

/** Reads a cursor this feed gave out; anything else is no cursor at all. */
function seqOf(cursor: string): number | null {
  if (!/^[0-9]{1,15}$/.test(cursor)) return null;
  return Number(cursor);
}

/** While rings cannot be heard, followers look at the table this often instead. */
const UNHEARD_LOOK_MS = 1000;

/**
 * The changes of every user's tree: stored in `change_events` with a cursor per user, so that a
 * device that was away reads what it missed, and told to the calls held open on this instance.
 */
export class ChangeFeed {
  private readonly followers = new Map<number, Set<Follower>>();
  private hearing = false;
  private closed = false;
  /** Called when storing a change fails after the change itself was made. */
  onFault: (error: unknown) => void = () => {};

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly settings: ChangeFeedSettings,
    private readonly bell: ChangeBell,
  ) {
    bell.listen(
      (uid) => this.wake(uid),
      (hearing) => {
        this.hearing = hearing;
        // Lost: the calls held look at the table now and then from here on. Back again: whatever
        // was rung meanwhile is read now.
        for (const uid of this.followers.keys()) this.wake(uid);
      },
    );
  }

  /**
   * Stores the changes of one call and wakes the user's followers everywhere. The call's own
   * change is already made: a fault here is told to `onFault`, not to the caller.
   */
  async publish(uid: number, changes: TreeChange[]): Promise<void> {
    if (changes.length === 0) return;
    try {
      await this.sql.transaction((tx) =>
        tx.exclusive(`changes:${uid}`, async (held) => {
          const top = await held.one<{ seq: number | string | null }>('SELECT MAX(seq) AS seq FROM change_events WHERE uid = ?', [uid]);
          let seq = Number(top?.seq ?? 0);
          const at = this.now();
          for (const change of changes) {
            seq++;
            await held.run('INSERT INTO change_events (uid, seq, at, change) VALUES (?, ?, ?, ?)', [uid, seq, at, JSON.stringify(change)]);
          }
          await held.run('DELETE FROM change_events WHERE uid = ? AND seq <= ?', [uid, seq - this.settings.keepPerUser]);
          await this.bell.ring(held, uid);
        }),
      );
    } catch (error) {
      this.onFault(error);
      return;
    }
    this.wake(uid);
  }

  /** The events after `cursor`, or where "now" is when there is none or it is no longer kept. */
  async read(uid: number, cursor: string | undefined): Promise<ChangePage> {
    const span = await this.sql.one<{ low: number | string | null; high: number | string | null }>(
      'SELECT MIN(seq) AS low, MAX(seq) AS high FROM change_events WHERE uid = ?',
      [uid],
    );
    const high = Number(span?.high ?? 0);
    const low = span?.low === null || span?.low === undefined ? null : Number(span.low);
    const now = { events: [], cursor: String(high), hasMore: false };
    if (cursor === undefined) return { ...now, reset: false };
    const after = seqOf(cursor);
    // A cursor past what is stored came from another database, or one that was replaced; one
    // before the oldest kept has missed what was pruned. Either way nothing tells what happened.
    if (after === null || after > high || (low !== null && after < low - 1)) return { ...now, reset: true };
    const limit = this.settings.pageSize;
    const rows = await this.sql.all<{ seq: number | string; change: string }>(
      'SELECT seq, change FROM change_events WHERE uid = ? AND seq > ? ORDER BY seq LIMIT ?',
      [uid, after, limit + 1],
    );
    const page = rows.slice(0, limit);
    const last = page.length > 0 ? Number(page[page.length - 1].seq) : after;
    return {
      events: page.map((row) => JSON.parse(row.change) as TreeChange),
      cursor: String(last),
      reset: false,
      hasMore: rows.length > limit,
    };
  }

  /**
   * As `read`, holding the call open for up to `waitMs` while nothing has changed. `gone` resolves
   * when the caller hangs up. One user may hold only so many calls open at once on this instance.
   */
  async follow(uid: number, cursor: string | undefined, waitMs: number, gone: Promise<void>): Promise<ChangePage> {
    if (cursor === undefined || waitMs <= 0 || this.closed) return this.read(uid, cursor);
    const own = this.followers.get(uid) ?? new Set<Follower>();
    if (own.size >= this.settings.maxFollowersPerUser) throw new Refusal(TOO_MANY_FOLLOWERS, { changes: 'busy' }, 429);
    this.followers.set(uid, own);
    // Rung while a read is under way, the follower reads again at once instead of waiting.
    let rung = false;
    let ended = false;
    let resolveWait: (() => void) | null = null;
    const follower: Follower = {
      wake: () => {
        rung = true;
        resolveWait?.();
      },
    };
    // Held before the first read, so that a change committing right after that read still wakes it.
    own.add(follower);
    void gone.then(() => {
      ended = true;
      follower.wake();
    });
    // Waits run on the process's own clock: `now` stamps the events (and may be a test's).
    const deadline = performance.now() + waitMs;
    let timer: NodeJS.Timeout | undefined;
    try {
      let page = await this.read(uid, cursor);
      for (;;) {
        if (page.events.length > 0 || page.reset) return page;
        const left = deadline - performance.now();
        if (left <= 0 || ended || this.closed) return page;
        if (!rung) {
          const wait = this.hearing ? left : Math.min(left, UNHEARD_LOOK_MS);
          await new Promise<void>((resolve) => {
            resolveWait = resolve;
            timer = setTimeout(resolve, wait);
          });
          resolveWait = null;
          clearTimeout(timer);
        }
        rung = false;
        if (ended || this.closed) return page;
        page = await this.read(uid, cursor);
      }
    } finally {
      clearTimeout(timer);
      own.delete(follower);
      if (own.size === 0 && this.followers.get(uid) === own) this.followers.delete(uid);
    }
  }

  /** Calls held open now, by user (for tests and the health of the service). */
  followerCount(uid: number): number {
    return this.followers.get(uid)?.size ?? 0;
  }

  /** Drops events past their time; the newest of each user stays, so that its cursor still reads. */
  prune(): Promise<number> {
    return this.sql.run(
      'DELETE FROM change_events WHERE at < ? AND seq < (SELECT MAX(e.seq) FROM change_events e WHERE e.uid = change_events.uid)',
      [this.now() - this.settings.keepMs],
    );
  }

  private wake(uid: number): void {
    for (const follower of this.followers.get(uid) ?? []) follower.wake();
  }

  /** Answers every held call now (a stop does not wait out their waits). */
  async close(): Promise<void> {
    this.closed = true;
    for (const uid of this.followers.keys()) this.wake(uid);
    await this.bell.close();
  }
}
