import type { Migration } from './migration';

export const SERVICE_KEYS: Migration = {
  // The key of links and code hashes when none is set: SQLite keeps it in the data folder.
  version: 2,
  sqlite: '',
  postgres: 'CREATE TABLE service_keys (name TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL)',
};
