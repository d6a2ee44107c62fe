import type { Sql } from '../sql';

/** One step of the schema. Each runs once, in its own transaction, in the order of `version`. */
export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
  /**
   * Rows that SQL alone cannot work out (a value computed in the service), written after the
   * step's SQL and before `then`, in the same transaction.
   */
  fill?: (tx: Sql) => Promise<void>;
  /** SQL that runs after `fill`: indexes are made faster over rows that are already filled. */
  then?: Pick<Migration, 'sqlite' | 'postgres'>;
}

/** A step whose SQL is the same on both databases. */
export function onBoth(text: string): Pick<Migration, 'sqlite' | 'postgres'> {
  return { sqlite: text, postgres: text };
}
