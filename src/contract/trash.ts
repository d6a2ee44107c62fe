// The trash: what a delete keeps for a while, restored or removed for good. Newer than the base calls.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { PageSize } from './files';
import { EntryRecord, FreshRecord, TrashRecord } from './records';
import { accepted, accepts, Holding, NoMembers, refusal, WithoutError } from './schema';

/** A record, without a present `error`. */
const NoErrorRecord = Type.Intersect([Type.Object({}), WithoutError]);

export const GONE_FROM_TRASH = 'This item is no longer in the trash.';

/** A trash item's id; one of a form no item has is refused as gone. */
export function trashId(member: string) {
  // An id that fits is exactly 22 characters, 'trash:' and 16 more, so `maxLength` only chooses
  // the answer: a malformed id of 30 characters is refused as gone, one of 101 as too long. An
  // absent or non-text id gets the 'missing' refusal.
  return Type.String({
    maxLength: 100,
    pattern: '^trash:[A-Za-z0-9_-]{16}$',
    refusal: refusal('The trash item is missing.', member, 'missing'),
    refusals: {
      maxLength: refusal('The trash item is too long.', member, 'too long'),
      pattern: refusal(GONE_FROM_TRASH, member),
    },
  });
}

/**
 * `cursor` may be any value as far as this declaration goes. A reply is accepted on `trash.items`
 * being a list, even an empty one, so code reading it can't count on `has_more` or `cursor`.
 */
export const list_trash = declare({
  signedIn: true,
  request: Type.Object({ page_size: Type.Optional(PageSize), cursor: Type.Optional(Type.Unknown()) }),
  reply: accepted({
    trash: Type.Object({ items: Type.Array(TrashRecord), has_more: Type.Boolean(), cursor: Type.String() }),
    used: Type.Optional(Type.Number()),
    trash_used: Type.Optional(Type.Number()),
  }),
  refusalMember: 'trash',
  accepts: accepts({ trash: Type.Object({ items: Type.Array(Type.Unknown()) }) }),
});

/**
 * `metadata` must be present and not empty, and `error` must not be: `{ metadata: {} }` fails,
 * while an `error` of null beside a filled `metadata` passes.
 */
export const restore_from_trash = declare({
  signedIn: true,
  request: Type.Object({ id: trashId('id') }),
  reply: accepted({ result: Type.Object({ metadata: EntryRecord }), ...FreshRecord }),
  refusalMember: 'result',
  accepts: accepts({ result: Type.Intersect([Holding('metadata'), WithoutError]) }),
});

/**
 * An empty `result` record is enough; the `id` need not come back. A `result` that is absent, null
 * or text fails.
 */
export const delete_from_trash = declare({
  signedIn: true,
  request: Type.Object({ id: trashId('id') }),
  reply: accepted({ result: Type.Object({ id: Type.String() }), ...FreshRecord }),
  refusalMember: 'result',
  accepts: accepts({ result: NoErrorRecord }),
});

export const empty_trash = declare({
  signedIn: true,
  request: NoMembers,
  reply: accepted({ result: Type.Object({ removed: Type.Number() }), ...FreshRecord }),
  refusalMember: 'result',
  accepts: accepts({ result: NoErrorRecord }),
});
