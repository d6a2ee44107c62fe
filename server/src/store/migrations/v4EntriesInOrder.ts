import { onBoth, type Migration } from './migration';

export const ENTRIES_IN_ORDER: Migration = {
  // A folder's page comes straight off an index in the listing's own order (folders first), where
  // either database would otherwise sort the whole folder for every page.
  version: 4,
  ...onBoth(`CREATE INDEX entries_by_parent_in_order ON entries(uid, parent_lower, tag DESC, name_lower, id);
    DROP INDEX entries_by_parent;`),
};
