import { onBoth, type Migration } from './migration';

export const CONTENT_HASHES: Migration = {
  // Backup asks which of a device's pictures a user already holds, by content hash, hundreds at a
  // time: answered from this index instead of a walk over the user's whole tree.
  version: 9,
  ...onBoth('CREATE INDEX entries_by_hash ON entries(uid, sha256)'),
};
