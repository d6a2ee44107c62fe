import crypto from 'node:crypto';
import pg from 'pg';
import type { Sql } from './store/sql';

/** What hears the signals of the instances on one database. */
export interface SignalHearer {
  /** One signal, from this instance or another. */
  heard(payload: string): void;
  /** Hearing has stopped: signals sent from now on may be missed until `back`. */
  lost(): void;
  /** Hearing again; what was sent while it was lost is not told. */
  back(): void;
}

/**
 * Short messages to every instance that shares the database: that a sign-in ended, say.
 */
export interface Signals {
  /**
   * Runs `work` in one transaction that also sends `payload`, told to every instance once it
   * commits. Resolves once every instance that was hearing has been told, or after a short wait
   * at most when one does not answer.
   */
  sendWith(sql: Sql, payload: string, work: (tx: Sql) => Promise<void>): Promise<void>;
  hear(hearer: SignalHearer): void;
  close(): Promise<void>;
}

/** One process owns a SQLite database: its signals stay in the process and are told at once. */
export class LocalSignals implements Signals {
  private readonly hearers: SignalHearer[] = [];

  async sendWith(sql: Sql, payload: string, work: (tx: Sql) => Promise<void>): Promise<void> {
    await sql.transaction(work);
    for (const hearer of this.hearers) hearer.heard(payload);
  }

  hear(hearer: SignalHearer): void {
    this.hearers.push(hearer);
    hearer.back();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export const SIGNAL_CHANNEL = 'veltrane_signals';
/** Names the listening connection among the database's sessions. */
export const SIGNAL_APPLICATION = 'veltrane-signals';

/**
 * PostgreSQL's NOTIFY, heard through a connection of its own that does nothing but LISTEN (a
 * pooled one would be handed to other work). A lost connection is told as `lost` and made again,
 * after a short wait that grows while the database stays away.
 *
 * Each signal goes out as `<id> <payload>`, the id unique to this instance and signal; hearers
 * are told the payload alone. Every instance answers it, once its hearers have been told, with
 * `!<id>` sent from its listening connection, and the sender waits for the answers of every
 * listening connection that the database knew before the commit. That a notice reaches the
 * others about when it comes back to the sender would not do: an instance a few milliseconds
 * slower would still take, from what it kept, a token that a sign-out had already ended.
 */
export class PostgresSignals implements Signals {
  private readonly hearers: SignalHearer[] = [];
  private readonly name = crypto.randomBytes(8).toString('hex');
  private sent = 0;
  /** Per signal sent and not yet answered by all: the listening connections yet to answer. */
  private readonly awaited = new Map<string, { from: Set<number>; answered: () => void }>();
  private client: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private waitMs = 0;

  constructor(
    private readonly url: string,
    // Meanwhile every call asks the database, which is slower but as right.
    private readonly firstWaitMs = 1000,
    private readonly longestWaitMs = 10_000,
    // Answers come within milliseconds; this bounds the wait for one that went away or had not
    // begun to listen (that one keeps nothing from before, so it needs no answer of its own).
    private readonly answerWaitMs = 1000,
  ) {}

  /** Connects and listens; a database that does not answer now is tried again in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  async sendWith(sql: Sql, payload: string, work: (tx: Sql) => Promise<void>): Promise<void> {
    const id = `${this.name}.${++this.sent}`;
    let answered = () => {};
    const all = new Promise<void>((resolve) => (answered = resolve));
    let timer: NodeJS.Timeout | undefined;
    try {
      await sql.transaction(async (tx) => {
        await work(tx);
        const listeners = await tx.all<{ pid: number }>(
          'SELECT pid FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()',
          [SIGNAL_APPLICATION],
        );
        // Awaited before the commit: answers may come before the commit's own.
        this.awaited.set(id, { from: new Set(listeners.map((l) => Number(l.pid))), answered });
        await tx.run('SELECT pg_notify(?, ?)', [SIGNAL_CHANNEL, `${id} ${payload}`]);
      });
      if (this.awaited.get(id)?.from.size === 0) return;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.answerWaitMs)));
      await Promise.race([all, waited]);
    } finally {
      clearTimeout(timer);
      this.awaited.delete(id);
    }
  }

  private answer(client: pg.Client, id: string): void {
    client.query('SELECT pg_notify($1, $2)', [SIGNAL_CHANNEL, `!${id}`]).catch(() => undefined);
  }

  private answeredBy(id: string, pid: number): void {
    const awaited = this.awaited.get(id);
    if (!awaited) return;
    awaited.from.delete(pid);
    if (awaited.from.size === 0) awaited.answered();
  }

  hear(hearer: SignalHearer): void {
    this.hearers.push(hearer);
    if (this.listening) hearer.back();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    // Keep-alive, so that a database that went away without a word is noticed too.
    const client = new pg.Client({ connectionString: this.url, application_name: SIGNAL_APPLICATION, keepAlive: true });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel !== SIGNAL_CHANNEL || message.payload === undefined) return;
      if (message.payload.startsWith('!')) return this.answeredBy(message.payload.slice(1), message.processId);
      const cut = message.payload.indexOf(' ');
      for (const hearer of this.hearers) hearer.heard(message.payload.slice(cut + 1));
      // Answered only now that every hearer here has dropped what the signal ends.
      if (cut > 0) this.answer(client, message.payload.slice(0, cut));
    });
    client.on('error', () => this.drop(client));
    client.on('end', () => this.drop(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${SIGNAL_CHANNEL}`);
    } catch {
      this.drop(client);
      return;
    }
    if (this.client !== client || this.closed) return;
    this.listening = true;
    this.waitMs = 0;
    for (const hearer of this.hearers) hearer.back();
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    if (this.listening) {
      this.listening = false;
      for (const hearer of this.hearers) hearer.lost();
    }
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
    this.listening = false;
    for (const { answered } of this.awaited.values()) answered();
    await client?.end().catch(() => undefined);
  }
}
