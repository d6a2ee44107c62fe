import type { Migration } from './migration';

export const BODY_CHECKS: Migration = {
  // Bodies that lost a name, queued in the transaction that dropped it, for the reaper to check
  // and remove when nothing names them any more.
  version: 6,
  sqlite: 'CREATE TABLE body_checks (blob TEXT PRIMARY KEY, since INTEGER NOT NULL)',
  postgres: 'CREATE TABLE body_checks (blob TEXT COLLATE "C" PRIMARY KEY, since BIGINT NOT NULL)',
};
