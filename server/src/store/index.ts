import path from 'node:path';
import { migrate } from './migrations';
import { PostgresSql } from './postgres';
import type { Sql } from './sql';
import { SQLITE_FILE, SqliteSql } from './sqlite';

export interface StoreSettings {
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  databasePoolSize: number;
}

/** Opens the configured database and brings its schema up to date. */
export async function openSql(settings: StoreSettings): Promise<Sql> {
  const sql: Sql = settings.databaseUrl
    ? new PostgresSql(settings.databaseUrl, { poolSize: settings.databasePoolSize })
    : new SqliteSql(path.join(settings.dataDir, SQLITE_FILE));
  try {
    await migrate(sql);
  } catch (error) {
    await sql.close().catch(() => undefined);
    throw error;
  }
  return sql;
}

export function isDatabaseUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//.test(value);
}
