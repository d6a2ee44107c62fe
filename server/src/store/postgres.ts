import crypto from 'node:crypto';
import pg from 'pg';
import type { Param, Sql } from './sql';

/** 64-bit counts and sums arrive as text from PostgreSQL; every one of ours fits a double exactly. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

/** "?" placeholders become "$1", "$2", ... (our statements hold no "?" inside quotes). */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

interface Prepared {
  name: string;
  text: string;
}

export interface PostgresOptions {
  /** Connections this instance may hold at once. */
  poolSize?: number;
}

type Queryable = pg.Pool | pg.PoolClient;

export const IDLE_IN_TRANSACTION_MS = 5 * 60 * 1000;

/**
 * PostgreSQL through a pool. Each statement is prepared once per connection under a name taken
 * from its text. Transactions and exclusive steps take one connection for their whole length.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly prepared = new Map<string, Prepared>();
  /** Connections left in a state nobody else should get them in. */
  private readonly broken = new WeakSet<pg.PoolClient>();
  private readonly base: Sql;

  constructor(url: string, options: PostgresOptions = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      // A step holds its transaction (and lock) only across its own file work; one that sits idle
      // this long belongs to an instance that hangs, and the server ends it so others can go on.
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
    });
    // An idle connection that the server drops must not take the process down.
    this.pool.on('error', () => undefined);
    this.base = this.on(this.pool, 'pool');
  }

  private statement(text: string): Prepared {
    let prepared = this.prepared.get(text);
    if (!prepared) {
      prepared = { name: 'v' + crypto.createHash('sha1').update(text).digest('hex').slice(0, 20), text: numbered(text) };
      this.prepared.set(text, prepared);
    }
    return prepared;
  }

  private async query<T>(on: Queryable, text: string, params: Param[] = []): Promise<pg.QueryResult<pg.QueryResultRow & T>> {
    const { name, text: numberedText } = this.statement(text);
    return on.query<pg.QueryResultRow & T>({ name, text: numberedText, values: params });
  }

  /**
   * The statements of the pool, of a connection pinned to an exclusive step (each statement commits
   * on its own), or of an open transaction.
   */
  private on(client: Queryable, where: 'pool' | 'pinned' | 'transaction'): Sql {
    const sql: Sql = {
      dialect: 'postgres',
      one: async <T>(text: string, params?: Param[]) => (await this.query<T>(client, text, params)).rows[0] as T | undefined,
      all: async <T>(text: string, params?: Param[]) => (await this.query<T>(client, text, params)).rows as T[],
      run: async (text, params) => (await this.query(client, text, params)).rowCount ?? 0,
      exec: async (script) => void (await client.query(script)),
      transaction:
        where === 'pool'
          ? (fn) => this.transaction(fn)
          : where === 'pinned'
            ? (fn) => this.transactionOn(client as pg.PoolClient, fn)
            : (fn) => fn(sql),
      exclusive:
        where === 'pool'
          ? (key, fn) => this.exclusive(key, fn)
          : where === 'pinned'
            ? (key, fn) => this.exclusiveOn(client as pg.PoolClient, key, () => fn(sql))
            : (key, fn) => this.lockTransaction(client, key, () => fn(sql)),
      close: () => Promise.resolve(),
    };
    return sql;
  }

  one<T>(text: string, params?: Param[]): Promise<T | undefined> {
    return this.base.one<T>(text, params);
  }

  all<T>(text: string, params?: Param[]): Promise<T[]> {
    return this.base.all<T>(text, params);
  }

  run(text: string, params?: Param[]): Promise<number> {
    return this.base.run(text, params);
  }

  exec(script: string): Promise<void> {
    return this.base.exec(script);
  }

  /** BEGIN … COMMIT on a connection this caller holds; a failed ROLLBACK marks it broken. */
  private async transactionOn<T>(client: pg.PoolClient, fn: (tx: Sql) => Promise<T>): Promise<T> {
    await client.query('BEGIN');
    try {
      const result = await fn(this.on(client, 'transaction'));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        this.broken.add(client);
      });
      throw error;
    }
  }

  /** Runs `fn` on one connection of the pool, given back (or dropped when broken) afterwards. */
  private async pinned<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await fn(client);
    } finally {
      client.release(this.broken.has(client));
    }
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.pinned((client) => this.transactionOn(client, fn));
  }

  private async lockTransaction<T>(client: Queryable, key: string, fn: () => Promise<T>): Promise<T> {
    // Held until the transaction ends; a killed instance's connection closes and lets it go.
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    return fn();
  }

  /**
   * A lock of the connection rather than of a transaction: held across statements that each
   * commit, let go at the end, and by the server when the connection closes (a killed instance).
   */
  private async exclusiveOn<T>(client: pg.PoolClient, key: string, fn: () => Promise<T>): Promise<T> {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [key]);
    try {
      return await fn();
    } finally {
      // A connection that cannot let go would keep the lock for whoever takes it next: drop it.
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key]).catch(() => {
        this.broken.add(client);
      });
    }
  }

  /** A second instance's step on the same key waits until this one is done. */
  exclusive<T>(key: string, fn: (held: Sql) => Promise<T>): Promise<T> {
    return this.pinned((client) => this.exclusiveOn(client, key, () => fn(this.on(client, 'pinned'))));
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
