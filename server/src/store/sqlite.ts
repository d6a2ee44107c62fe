import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { KeyedQueue, type Param, type Sql } from './sql';

export const SQLITE_FILE = 'veltrane.sqlite';

/**
 * Statement time one turn of the event loop spends before further statements wait for the next
 * turn. The driver runs each statement at once, so without a bound one turn would run every
 * request that is ready from start to end; the service takes in one new connection per turn,
 * and a crowd of callers connecting at once would wait for all of them, turn after turn.
 */
export const TURN_BUDGET_MS = 1;

/**
 * Runs a statement now and answers as every `Sql` does: a failure comes back as a rejected
 * promise, never as a throw from the call, so that a caller may `.catch()` it.
 */
function settle<T>(work: () => T): Promise<T> {
  // A throw in the executor rejects the promise.
  return new Promise<T>((resolve) => resolve(work()));
}

interface Prepared {
  statement: Database.Statement;
  /** The names of a reader's columns, in order. */
  columns: string[] | null;
}

function rowObject(columns: string[], row: unknown[]): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) object[columns[i]] = row[i];
  return object;
}

/**
 * SQLite in the data folder, for one service process. better-sqlite3 runs each statement at once;
 * a transaction holds a gate that statements from other requests wait behind, so that nothing
 * of theirs lands inside it while it awaits its own steps.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Prepared>();
  private gate: Promise<void> = Promise.resolve();
  private gateHeld = false;
  private readonly queue = new KeyedQueue();
  private readonly inside: Sql;
  /** Statement time of this turn. */
  private spent = 0;
  private turnCounted = false;
  private nextTurn: Promise<void> | null = null;
  private openNextTurn: (() => void) | null = null;

  constructor(file: string) {
    // Accounts, tokens and every user's files live here: for the service's own user only.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // SQLite gives its journal files the database's mode, so these stay private too.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.inside = {
      dialect: 'sqlite',
      one: (text, params) => settle(() => this.timed(() => this.get(text, params))),
      all: (text, params) => settle(() => this.timed(() => this.every(text, params))),
      run: (text, params) => settle(() => this.timed(() => this.change(text, params))),
      exec: (script) => settle(() => void this.db.exec(script)),
      // Already inside: a nested transaction is part of the outer one.
      transaction: (fn) => fn(this.inside),
      exclusive: (key, fn) => this.queue.run(key, () => fn(this.inside)),
      close: () => Promise.resolve(),
    };
  }

  private statement(text: string): Prepared {
    let prepared = this.statements.get(text);
    if (!prepared) {
      const statement = this.db.prepare(text);
      // Rows come as arrays and are made objects here: the driver's own objects cost half again
      // as much as reading the row (a page of a listing is a hundred rows).
      const columns = statement.reader
        ? statement
            .raw(true)
            .columns()
            .map((c) => c.name)
        : null;
      prepared = { statement, columns };
      this.statements.set(text, prepared);
    }
    return prepared;
  }

  private get<T>(text: string, params: Param[] = []): T | undefined {
    const { statement, columns } = this.statement(text);
    const row = statement.get(...params) as unknown[] | undefined;
    return row && columns ? (rowObject(columns, row) as T) : undefined;
  }

  private every<T>(text: string, params: Param[] = []): T[] {
    const { statement, columns } = this.statement(text);
    const rows = statement.all(...params) as unknown[][];
    if (!columns) return [];
    const objects = new Array<T>(rows.length);
    for (let i = 0; i < rows.length; i++) objects[i] = rowObject(columns, rows[i]) as T;
    return objects;
  }

  private change(text: string, params: Param[] = []): number {
    const { statement } = this.statement(text);
    if (statement.reader) {
      statement.all(...params);
      return 0;
    }
    return statement.run(...params).changes;
  }

  /** Runs a statement and counts its time against this turn; the turn's end clears the count. */
  private timed<T>(work: () => T): T {
    const start = performance.now();
    try {
      return work();
    } finally {
      this.spent += performance.now() - start;
      if (!this.turnCounted) {
        this.turnCounted = true;
        setImmediate(() => this.endTurn());
      }
    }
  }

  private endTurn(): void {
    this.turnCounted = false;
    this.spent = 0;
    const open = this.openNextTurn;
    this.nextTurn = null;
    this.openNextTurn = null;
    // The waiters go on in the order they came, until this turn's time is spent again.
    open?.();
  }

  /** What a statement waits for before it may run: a transaction of others, or the next turn. */
  private hold(): Promise<void> | null {
    if (this.gateHeld) return this.gate;
    if (this.spent < TURN_BUDGET_MS) return null;
    if (!this.nextTurn) this.nextTurn = new Promise<void>((resolve) => (this.openNextTurn = resolve));
    return this.nextTurn;
  }

  // Each method below looks at the gate and then acts with no await in between: an `await` of a
  // helper that looked would resume a moment later, when a transaction begun meanwhile may hold
  // the gate, and the statement would land inside it (or a second BEGIN roll back the first).

  async one<T>(text: string, params?: Param[]): Promise<T | undefined> {
    for (let held; (held = this.hold());) await held;
    return this.timed(() => this.get<T>(text, params));
  }

  async all<T>(text: string, params?: Param[]): Promise<T[]> {
    for (let held; (held = this.hold());) await held;
    return this.timed(() => this.every<T>(text, params));
  }

  async run(text: string, params?: Param[]): Promise<number> {
    for (let held; (held = this.hold());) await held;
    return this.timed(() => this.change(text, params));
  }

  async exec(script: string): Promise<void> {
    for (let held; (held = this.hold());) await held;
    this.timed(() => this.db.exec(script));
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    for (let held; (held = this.hold());) await held;
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    this.gateHeld = true;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.gateHeld = false;
      open();
    }
  }

  /**
   * One process owns a SQLite database, so a queue in this process is lock enough. The step's
   * statements each commit on their own: holding a write transaction across its file work would
   * stop every other caller.
   */
  exclusive<T>(key: string, fn: (held: Sql) => Promise<T>): Promise<T> {
    return this.queue.run(key, () => fn(this));
  }

  close(): Promise<void> {
    return settle(() => {
      if (this.db.open) this.db.close();
    });
  }
}
