import type { Migration } from './migration';

export const TRASH: Migration = {
  // The trash: what a delete removes waits here, with its bodies, until it is restored, deleted
  // for good or purged by the sweep. An item is one deleted entry; its rows are it and what was
  // below it, each with its path below the item ('' for the item itself).
  version: 5,
  sqlite: `
CREATE TABLE trash (
id TEXT PRIMARY KEY,
uid INTEGER NOT NULL,
tag TEXT NOT NULL CHECK (tag IN ('file', 'folder')),
name TEXT NOT NULL,
path TEXT NOT NULL,
size INTEGER NOT NULL,
removed_at INTEGER NOT NULL
);
CREATE INDEX trash_by_user ON trash(uid, removed_at, id);
CREATE INDEX trash_by_time ON trash(removed_at);
CREATE TABLE trashed_entries (
id TEXT PRIMARY KEY,
trash_id TEXT NOT NULL,
tag TEXT NOT NULL CHECK (tag IN ('file', 'folder')),
rel TEXT NOT NULL,
size INTEGER NOT NULL DEFAULT 0,
sha256 TEXT,
blob TEXT,
client_modified TEXT NOT NULL
);
CREATE INDEX trashed_by_item ON trashed_entries(trash_id);
CREATE INDEX trashed_by_blob ON trashed_entries(blob);
`,
  postgres: `
CREATE TABLE trash (
id TEXT COLLATE "C" PRIMARY KEY,
uid BIGINT NOT NULL,
tag TEXT COLLATE "C" NOT NULL CHECK (tag IN ('file', 'folder')),
name TEXT COLLATE "C" NOT NULL,
path TEXT COLLATE "C" NOT NULL,
size BIGINT NOT NULL,
removed_at BIGINT NOT NULL
);
CREATE INDEX trash_by_user ON trash(uid, removed_at, id);
CREATE INDEX trash_by_time ON trash(removed_at);
CREATE TABLE trashed_entries (
id TEXT COLLATE "C" PRIMARY KEY,
trash_id TEXT COLLATE "C" NOT NULL,
tag TEXT COLLATE "C" NOT NULL CHECK (tag IN ('file', 'folder')),
rel TEXT COLLATE "C" NOT NULL,
size BIGINT NOT NULL DEFAULT 0,
sha256 TEXT COLLATE "C",
blob TEXT COLLATE "C",
client_modified TEXT NOT NULL
);
CREATE INDEX trashed_by_item ON trashed_entries(trash_id);
CREATE INDEX trashed_by_blob ON trashed_entries(blob);
`,
};
