import type { Migration } from './migration';

export const UPLOAD_PARTS: Migration = {
  // Sessions whose bytes come as binary parts, in any order: the ranges of the file received and
  // synced (`upload_ranges`, kept merged), and the ranges a writer has taken while its body streams
  // in (`upload_holds`), each until a time after which a writer that died is no longer waited for.
  version: 7,
  sqlite: `
ALTER TABLE sessions ADD COLUMN parts INTEGER NOT NULL DEFAULT 0;
CREATE TABLE upload_ranges (
session_id TEXT NOT NULL,
start INTEGER NOT NULL,
stop INTEGER NOT NULL,
PRIMARY KEY (session_id, start)
);
CREATE TABLE upload_holds (
holder TEXT PRIMARY KEY,
session_id TEXT NOT NULL,
start INTEGER NOT NULL,
stop INTEGER NOT NULL,
held_until INTEGER NOT NULL
);
CREATE INDEX upload_holds_by_session ON upload_holds(session_id);
`,
  postgres: `
ALTER TABLE sessions ADD COLUMN parts INTEGER NOT NULL DEFAULT 0;
CREATE TABLE upload_ranges (
session_id TEXT COLLATE "C" NOT NULL,
start BIGINT NOT NULL,
stop BIGINT NOT NULL,
PRIMARY KEY (session_id, start)
);
CREATE TABLE upload_holds (
holder TEXT COLLATE "C" PRIMARY KEY,
session_id TEXT COLLATE "C" NOT NULL,
start BIGINT NOT NULL,
stop BIGINT NOT NULL,
held_until BIGINT NOT NULL
);
CREATE INDEX upload_holds_by_session ON upload_holds(session_id);
`,
};
