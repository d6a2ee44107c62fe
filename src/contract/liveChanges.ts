// Changes to the caller's tree as every signed-in device follows them: a long poll with a cursor.
// Newer than the base calls: a service without it answers 404 and the app refreshes as before.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { EntryRecord } from './records';
import { accepted, accepts, Holding, WithoutError, wholeNumber } from './schema';

/** The longest a call may be held open waiting for a change. */
export const LONGEST_CHANGE_WAIT_MS = 30_000;

/** One change: what happened, where, and the entry as it is now (absent once trashed or purged). */
export const ChangeRecord = Type.Object({
  kind: Type.Union([
    Type.Literal('created'),
    Type.Literal('changed'),
    Type.Literal('moved'),
    Type.Literal('trashed'),
    Type.Literal('restored'),
  ]),
  path_display: Type.String(),
  from_path_display: Type.Optional(Type.String()),
  entry: Type.Optional(EntryRecord),
});

export const follow_changes = declare({
  signedIn: true,
  request: Type.Object({
    /** Where the device stopped reading; without one the reply only tells where "now" is. */
    cursor: Type.Optional(Type.String({ maxLength: 40 })),
    /** How long to hold the call open while nothing has changed; 0 answers at once. */
    wait_ms: Type.Optional(wholeNumber('wait_ms', 'The wait', 0, LONGEST_CHANGE_WAIT_MS)),
  }),
  reply: accepted({
    changes: Type.Object({
      events: Type.Array(ChangeRecord),
      cursor: Type.String(),
      /** The cursor was older than what is kept (or unknown): read every folder again, then follow from `cursor`. */
      reset: Type.Boolean(),
      /** More changes are waiting after `cursor`: ask again at once. */
      has_more: Type.Boolean(),
    }),
  }),
  refusalMember: 'changes',
  accepts: accepts({ changes: Type.Intersect([Holding('cursor'), WithoutError]) }),
});
