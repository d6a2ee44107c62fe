// The home tab's shelves: the files changed or uploaded lately across folders, and the entries
// the user starred. Newer than the base calls: an app whose service lacks them shows neither.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { EntryRecord } from './records';
import { accepted, accepts, cloudPath, Holding, WithoutError, wholeNumber } from './schema';

/** The most a shelf holds. */
export const SHELF_LIMIT = 100;

const ShelfSize = wholeNumber('page_size', 'The page size', 1, SHELF_LIMIT);

export const list_recent = declare({
  signedIn: true,
  request: Type.Object({ page_size: Type.Optional(ShelfSize) }),
  reply: accepted({ recent: Type.Object({ entries: Type.Array(EntryRecord) }) }),
  refusalMember: 'recent',
  accepts: accepts({ recent: Type.Object({ entries: Type.Array(Type.Unknown()) }) }),
});

export const list_starred = declare({
  signedIn: true,
  request: Type.Object({ page_size: Type.Optional(ShelfSize) }),
  reply: accepted({ starred: Type.Object({ entries: Type.Array(EntryRecord) }) }),
  refusalMember: 'starred',
  accepts: accepts({ starred: Type.Object({ entries: Type.Array(Type.Unknown()) }) }),
});

/** Stars an entry (a file or a folder); starring one already starred changes nothing. */
export const star = declare({
  signedIn: true,
  request: Type.Object({ path: cloudPath('path') }),
  reply: accepted({ result: Type.Object({ metadata: EntryRecord }) }),
  refusalMember: 'result',
  accepts: accepts({ result: Type.Intersect([Holding('metadata'), WithoutError]) }),
});

export const unstar = declare({
  signedIn: true,
  request: Type.Object({ path: cloudPath('path') }),
  reply: accepted({ result: Type.Object({ metadata: EntryRecord }) }),
  refusalMember: 'result',
  accepts: accepts({ result: Type.Intersect([Holding('metadata'), WithoutError]) }),
});
