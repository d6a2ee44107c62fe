// Folders and the entries in them: listing, search, new folders and notes, rename, copy, delete, links.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { EntryRecord, FreshRecord, TrashRecord } from './records';
import { accepted, accepts, cloudPath, Holding, Present, refusal, text, wholeNumber, WithoutError } from './schema';

/** The kinds of file a search can be limited to, beside "All folders". */
export const SEARCH_CATEGORIES = ['music', 'video', 'photos', 'notes', 'locations', 'documents'] as const;
export type SearchCategory = (typeof SEARCH_CATEGORIES)[number];

export const PageSize = wholeNumber('page_size', 'The page size', 1, 1000);

export const list_files = declare({
  signedIn: true,
  request: Type.Object({
    path: cloudPath('path'),
    page: Type.Optional(wholeNumber('page', 'The page', 1, Number.MAX_SAFE_INTEGER)),
    page_size: Type.Optional(PageSize),
    /** Read on later pages only; the service judges whether it still fits the listing. */
    cursor: Type.Optional(Type.Unknown()),
    /** Newer: a service without them lists by name. */
    order: Type.Optional(
      Type.Union([Type.Literal('name'), Type.Literal('date'), Type.Literal('size')], {
        refusal: refusal('The order is not valid.', 'order'),
      }),
    ),
    descending: Type.Optional(Type.Boolean({ refusal: refusal('The order is not valid.', 'descending') })),
  }),
  reply: accepted({
    files: Type.Object({ entries: Type.Array(EntryRecord), has_more: Type.Boolean(), cursor: Type.String() }),
  }),
  refusalMember: 'files',
  accepts: accepts({ files: Type.Optional(WithoutError) }),
});

export const search_files = declare({
  signedIn: true,
  request: Type.Object({
    path: cloudPath('path'),
    query: text('query', 'The search text', 255),
    page_size: Type.Optional(PageSize),
    cursor: Type.Optional(Type.Unknown()),
    /**
     * Newer: files of one kind (every common extension of it), with `query` as the bare text
     * they hold, which may then be empty. The app sends it only to a service whose
     * `get_service_features` names it in `search_categories`.
     */
    category: Type.Optional(
      Type.Union(
        SEARCH_CATEGORIES.map((c) => Type.Literal(c)),
        { refusal: refusal('The category is not valid.', 'category') },
      ),
    ),
  }),
  reply: accepted({
    result: Type.Object({
      matches: Type.Array(Type.Object({ match_type: Type.String(), metadata: Type.Object({ metadata: EntryRecord }) })),
      has_more: Type.Boolean(),
      cursor: Type.String(),
    }),
  }),
  accepts: accepts(),
});

export const create_folder = declare({
  signedIn: true,
  request: Type.Object({ folder: cloudPath('folder') }),
  reply: accepted({ folder: EntryRecord }),
  refusalMember: 'folder',
  accepts: accepts({ folder: Type.Intersect([Present, WithoutError]) }),
});

export const save_note = declare({
  signedIn: true,
  request: Type.Object({ path: cloudPath('path'), note: text('note', 'The note', 5 * 1024 * 1024) }),
  reply: accepted({ file: EntryRecord, ...FreshRecord }),
  refusalMember: 'file',
  accepts: accepts({ file: Type.Intersect([Present, WithoutError]) }),
});

/** `to` may be in another folder (a move); with `autorename` a taken name gets " (k)". */
export const rename_file_or_folder = declare({
  signedIn: true,
  request: Type.Object({
    from: cloudPath('from'),
    to: cloudPath('to'),
    autorename: Type.Optional(Type.Boolean({ refusal: refusal('autorename must be true or false.', 'autorename') })),
  }),
  reply: accepted({ result: Type.Object({ metadata: EntryRecord }) }),
  refusalMember: 'result',
  accepts: accepts({ result: Type.Optional(WithoutError) }),
});

/** Newer than the base calls. */
export const copy_file_or_folder = declare({
  signedIn: true,
  request: Type.Object({ from: cloudPath('from'), to: cloudPath('to') }),
  reply: accepted({ result: Type.Object({ metadata: EntryRecord }), ...FreshRecord }),
  refusalMember: 'result',
  accepts: accepts({ result: Type.Intersect([Holding('metadata'), WithoutError]) }),
});

/** A service that keeps a trash answers the item the entry became (`trashed`, with its `id`). */
export const delete_file_or_folder = declare({
  signedIn: true,
  request: Type.Object({ path: cloudPath('path') }),
  reply: accepted({
    result: Type.Object({ metadata: Type.Optional(EntryRecord) }),
    trashed: Type.Optional(TrashRecord),
    ...FreshRecord,
  }),
  refusalMember: 'result',
  accepts: accepts({ result: Type.Optional(WithoutError) }),
});

export const get_temporary_link = declare({
  signedIn: true,
  request: Type.Object({ file: cloudPath('file') }),
  reply: accepted({
    file: Type.Intersect([EntryRecord, Type.Object({ link: Type.String() })]),
    link: Type.Optional(Type.String()),
    expires: Type.Optional(Type.String()),
  }),
  accepts: accepts({ file: Holding('link') }),
});
