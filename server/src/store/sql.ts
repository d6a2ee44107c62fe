/**
 * The one way the service reaches its metadata database. Statements are written once with "?"
 * placeholders in the SQL that SQLite and PostgreSQL share; where the two differ, the caller asks
 * `dialect`. Two adapters implement it: `SqliteSql` (one process owns the database file) and
 * `PostgresSql` (a pool; several service instances may share the database).
 */
export type Param = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  one<T>(text: string, params?: Param[]): Promise<T | undefined>;
  all<T>(text: string, params?: Param[]): Promise<T[]>;
  /** Answers how many rows the statement changed. */
  run(text: string, params?: Param[]): Promise<number>;
  /** Runs a script of several statements without parameters (a schema change). */
  exec(script: string): Promise<void>;
  /** Runs `fn` in one transaction: every statement inside goes through `tx`, and all or none stay. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while holding the lock named `key`, so that no other step with the same key runs at
   * the same time on any instance that shares this database. Statements inside go through `held`
   * and commit one by one, as they would outside it, on either database: a step that stops half-way
   * keeps what it wrote before, so a step is written to leave what its repeat can finish, and one
   * that needs some writes all-or-nothing opens `held.transaction` for them. Called inside a
   * transaction, the lock lasts until that transaction ends and the statements belong to it.
   */
  exclusive<T>(key: string, fn: (held: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A second row with the same unique key, whichever database refused it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Runs steps with the same key one after another inside this process. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(key: string, step: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const run = before.then(step, step);
    const settled = run.catch(() => undefined);
    this.tails.set(key, settled);
    try {
      return await run;
    } finally {
      if (this.tails.get(key) === settled) this.tails.delete(key);
    }
  }
}
