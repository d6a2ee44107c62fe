import type { Migration } from './migration';

export const CHANGE_EVENTS: Migration = {
  // What changed in each user's tree, in the order it happened, for the devices that follow it.
  // `seq` counts per user, given out under a lock of the user's own, so that rows commit in the
  // order of their numbers and a reader that has seen one has seen every one before it. `change`
  // is the event as devices receive it (JSON). Old rows are pruned; the newest of each user stays.
  version: 10,
  sqlite: `
CREATE TABLE change_events (
uid INTEGER NOT NULL,
seq INTEGER NOT NULL,
at INTEGER NOT NULL,
change TEXT NOT NULL,
PRIMARY KEY (uid, seq)
);
CREATE INDEX change_events_by_time ON change_events(at);
`,
  postgres: `
CREATE TABLE change_events (
uid BIGINT NOT NULL,
seq BIGINT NOT NULL,
at BIGINT NOT NULL,
change TEXT NOT NULL,
PRIMARY KEY (uid, seq)
);
CREATE INDEX change_events_by_time ON change_events(at);
`,
};
