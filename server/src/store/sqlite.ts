import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { KeyedQueue, type Param, type Sql } from './sql';

export const SQLITE_FILE = 'veltrane.sqlite';

/**
 * Runs a statement now and answers as every `Sql` does: a failure comes back as a rejected
 * promise, never as a throw from the call, so that a caller may `.catch()` it.
 */
function settle<T>(work: () => T): Promise<T> {
  // A throw in the executor rejects the promise.
  return new Promise<T>((resolve) => resolve(work()));
}

/**
 * SQLite in the data folder, for one service process. better-sqlite3 runs each statement at once;
 * a transaction holds a gate that statements from other requests wait behind, so that nothing
 * of theirs lands inside it while it awaits its own steps.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private gate: Promise<void> = Promise.resolve();
  private gateHeld = false;
  private readonly queue = new KeyedQueue();
  private readonly inside: Sql;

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
      one: (text, params) => settle(() => this.get(text, params)),
      all: (text, params) => settle(() => this.every(text, params)),
      run: (text, params) => settle(() => this.change(text, params)),
      exec: (script) => settle(() => void this.db.exec(script)),
      // Already inside: a nested transaction is part of the outer one.
      transaction: (fn) => fn(this.inside),
      exclusive: (key, fn) => this.queue.run(key, () => fn(this.inside)),
      close: () => Promise.resolve(),
    };
  }

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private get<T>(text: string, params: Param[] = []): T | undefined {
    return this.statement(text).get(...params) as T | undefined;
  }

  private every<T>(text: string, params: Param[] = []): T[] {
    return this.statement(text).all(...params) as T[];
  }

  private change(text: string, params: Param[] = []): number {
    const statement = this.statement(text);
    if (statement.reader) {
      statement.all(...params);
      return 0;
    }
    return statement.run(...params).changes;
  }

  // Each method below looks at the gate and then acts with no await in between: an `await` of a
  // helper that looked would resume a moment later, when a transaction begun meanwhile may hold
  // the gate, and the statement would land inside it (or a second BEGIN roll back the first).

  async one<T>(text: string, params?: Param[]): Promise<T | undefined> {
    while (this.gateHeld) await this.gate;
    return this.get<T>(text, params);
  }

  async all<T>(text: string, params?: Param[]): Promise<T[]> {
    while (this.gateHeld) await this.gate;
    return this.every<T>(text, params);
  }

  async run(text: string, params?: Param[]): Promise<number> {
    while (this.gateHeld) await this.gate;
    return this.change(text, params);
  }

  async exec(script: string): Promise<void> {
    while (this.gateHeld) await this.gate;
    this.db.exec(script);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.gateHeld) await this.gate;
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
