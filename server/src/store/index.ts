import crypto from 'node:crypto';
import path from 'node:path';
import { dataFolderKey } from '../linkKey';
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

/**
 * The service's own key for links and code hashes when none is set. On SQLite it lives beside the
 * database in the data folder; on PostgreSQL in the database, so that every instance signs alike.
 * The first instance to start makes it; the others read the one that won.
 */
export async function serviceKey(sql: Sql, dataDir: string): Promise<string> {
  if (sql.dialect === 'sqlite') return dataFolderKey(dataDir);
  await sql.run("INSERT INTO service_keys (name, value) VALUES ('link', ?) ON CONFLICT (name) DO NOTHING", [
    crypto.randomBytes(32).toString('hex'),
  ]);
  const row = await sql.one<{ value: string }>("SELECT value FROM service_keys WHERE name = 'link'");
  return row!.value;
}
