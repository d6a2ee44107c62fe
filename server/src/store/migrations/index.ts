// The schema's steps, one file each, in the order of their versions. A new step is appended with
// the next number; a released step is never changed.
import { INITIAL } from './v1Initial';
import { SERVICE_KEYS } from './v2ServiceKeys';
import { ATTEMPTS } from './v3Attempts';
import { ENTRIES_IN_ORDER } from './v4EntriesInOrder';
import { TRASH } from './v5Trash';
import { BODY_CHECKS } from './v6BodyChecks';
import { UPLOAD_PARTS } from './v7UploadParts';
import { SHARE_LINKS } from './v8ShareLinks';
import { CONTENT_HASHES } from './v9ContentHashes';
import { CHANGE_EVENTS } from './v10ChangeEvents';
import { FOLDED_NAMES } from './v11FoldedNames';
import { STARS } from './v12Stars';
import { runMigrations } from './migrate';
import type { Migration } from './migration';
import type { Sql } from '../sql';

export type { Migration } from './migration';
export { NewerSchemaError } from './migrate';

export const MIGRATIONS: Migration[] = [
  INITIAL,
  SERVICE_KEYS,
  ATTEMPTS,
  ENTRIES_IN_ORDER,
  TRASH,
  BODY_CHECKS,
  UPLOAD_PARTS,
  SHARE_LINKS,
  CONTENT_HASHES,
  CHANGE_EVENTS,
  FOLDED_NAMES,
  STARS,
];

/** Brings the database up to the newest of `migrations` (every step this service knows by default). */
export function migrate(sql: Sql, migrations: Migration[] = MIGRATIONS): Promise<number> {
  return runMigrations(sql, migrations);
}
