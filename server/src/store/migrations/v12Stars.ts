import type { Migration } from './migration';

export const STARS: Migration = {
  // The entries a user starred, by id, so that a star stays through a rename, a move and a
  // stay in the trash. The files changed lately come off an index by time.
  version: 12,
  sqlite: `
CREATE TABLE stars (
uid INTEGER NOT NULL,
entry_id TEXT NOT NULL,
starred_at INTEGER NOT NULL,
PRIMARY KEY (uid, entry_id)
);
CREATE INDEX stars_by_time ON stars(uid, starred_at, entry_id);
CREATE INDEX entries_by_time ON entries(uid, tag, client_modified, id);
`,
  postgres: `
CREATE TABLE stars (
uid BIGINT NOT NULL,
entry_id TEXT COLLATE "C" NOT NULL,
starred_at BIGINT NOT NULL,
PRIMARY KEY (uid, entry_id)
);
CREATE INDEX stars_by_time ON stars(uid, starred_at, entry_id);
CREATE INDEX entries_by_time ON entries(uid, tag, client_modified, id);
`,
};
