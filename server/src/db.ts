/*
 * Opens the SQLite database in the data folder, creating folder, file and tables where they do not
 * exist yet. The file gets its permissions before SQLite opens it, then the connection is
 * configured and the schema run. The caller owns the returned connection, which is not closed
 * here.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Runs at each open, and IF NOT EXISTS leaves present tables as they are: a column added here does
 * not reach an existing database. UNIQUE (uid, path_lower) makes "/A.txt" and "/a.txt" collide for
 * one user, which inserting an entry relies on to fail when a path is taken. AUTOINCREMENT never
 * reuses an id, so the highest code id is the newest.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  mcc_length INTEGER NOT NULL,
  country TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  avatar_id INTEGER NOT NULL DEFAULT 0,
  uemail TEXT NOT NULL DEFAULT '',
  address_line_1 TEXT NOT NULL DEFAULT '',
  address_line_2 TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  astate TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purpose TEXT NOT NULL,
  mobile TEXT NOT NULL,
  country TEXT NOT NULL,
  mcc_length INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS codes_by_mobile ON codes(mobile, created_at);
CREATE TABLE IF NOT EXISTS attempts (
  kind TEXT NOT NULL CHECK (kind IN ('code', 'miss')),
  address TEXT NOT NULL,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempts_by_address ON attempts(kind, address, at);
CREATE INDEX IF NOT EXISTS attempts_by_time ON attempts(kind, at);
CREATE TABLE IF NOT EXISTS entries (
  id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  tag TEXT NOT NULL CHECK (tag IN ('file', 'folder')),
  path TEXT NOT NULL,
  path_lower TEXT NOT NULL,
  parent_lower TEXT NOT NULL,
  name TEXT NOT NULL,
  name_lower TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  sha256 TEXT,
  blob TEXT,
  client_modified TEXT NOT NULL,
  UNIQUE (uid, path_lower)
);
CREATE INDEX IF NOT EXISTS entries_by_parent ON entries(uid, parent_lower, tag, name_lower, id);
CREATE INDEX IF NOT EXISTS entries_by_blob ON entries(blob);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  uid INTEGER NOT NULL,
  filesize INTEGER NOT NULL,
  stored INTEGER NOT NULL,
  finished_entry TEXT,
  finished_sha256 TEXT,
  expires_at INTEGER NOT NULL
);
`;

export function openDb(dataDir: string): Db {
  // Accounts, tokens and every user's files live here: for the service's own user only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'veltrane.sqlite');
  // SQLite gives its journal files the database's mode, so these stay private too.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode given to `openSync` counts only when the file is created; this sets it on an existing
  // file as well.
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection, not in the file; the reference from tokens to
  // accounts is enforced only while it is on.
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for up to 5 seconds before the statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
