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
 * Short messages to every instance that shares the database: that a sign-in ended, say. A
 * signal sent through a transaction's statements is told once that transaction commits.
 */
export interface Signals {
  send(on: Sql, payload: string): Promise<void>;
  hear(hearer: SignalHearer): void;
  close(): Promise<void>;
}

/** One process owns a SQLite database: its signals stay in the process and are told at once. */
export class LocalSignals implements Signals {
  private readonly hearers: SignalHearer[] = [];

  send(_on: Sql, payload: string): Promise<void> {
    for (const hearer of this.hearers) hearer.heard(payload);
    return Promise.resolve();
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
 */
export class PostgresSignals implements Signals {
  private readonly hearers: SignalHearer[] = [];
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
  ) {}

  /** Connects and listens; a database that does not answer now is tried again in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  send(on: Sql, payload: string): Promise<void> {
    return on.run('SELECT pg_notify(?, ?)', [SIGNAL_CHANNEL, payload]).then(() => undefined);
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
      for (const hearer of this.hearers) hearer.heard(message.payload);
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
    await client?.end().catch(() => undefined);
  }
}
