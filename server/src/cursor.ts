/*
 * Turns the place where a list, search or trash page stopped into base64url text holding JSON, and
 * reads such text back. The three readers share one decoding step, then each checks its own kind
 * and fields. Text that fails a check gives null instead of an exception, so a search cursor
 * handed to the list reader is null.
 */
import type { ListKey } from './listOrder';
import type { TrashKey } from './trash';

/** Where a listing page stopped. Cursors are opaque to the app; every field is checked when read back. */
export interface ListCursor {
  kind: 'list';
  folder: string;
  after: ListKey;
  /** Absent for the name order, which cursors made before other orders existed carry too. */
  order?: string;
}

export interface SearchCursor {
  kind: 'search';
  folder: string;
  query: string;
  /** The kind of file searched for; absent for a search by name alone. */
  category?: string;
  after: string | null;
  done: boolean;
}

export interface TrashCursor {
  kind: 'trash';
  after: TrashKey;
}

export function encodeCursor(cursor: ListCursor | SearchCursor | TrashCursor): string {
  return Buffer.from(JSON.stringify(cursor), 'utf8').toString('base64url');
}

function decode(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string' || value === '' || value.length > 8192) return null;
  try {
    // Buffer skips characters outside the alphabet instead of throwing, so garbled text usually
    // surfaces here as a JSON syntax error.
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64url').toString('utf8'));
    // An array passes here too, but has no `kind` and so fails in every reader.
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

export function decodeListCursor(value: unknown): ListCursor | null {
  const c = decode(value);
  const after = c?.after as Record<string, unknown> | undefined;
  if (!c || c.kind !== 'list' || !isText(c.folder) || typeof after !== 'object' || after === null) return null;
  if (!isText(after.tag) || !isText(after.name_lower) || !isText(after.id)) return null;
  if (c.order !== undefined && !isText(c.order)) return null;
  const key = after.key;
  // A key of 1.5 or 2 ** 53 is refused: beyond the safe integers, neighbouring values can no
  // longer be told apart.
  if (key !== undefined && !isText(key) && !(typeof key === 'number' && Number.isSafeInteger(key))) return null;
  // Built afresh from the checked fields, so extra properties in the text are dropped.
  const decoded: ListCursor = { kind: 'list', folder: c.folder, after: { tag: after.tag, name_lower: after.name_lower, id: after.id } };
  if (key !== undefined) decoded.after.key = key;
  if (c.order !== undefined) decoded.order = c.order;
  return decoded;
}

export function decodeSearchCursor(value: unknown): SearchCursor | null {
  const c = decode(value);
  if (!c || c.kind !== 'search' || !isText(c.folder) || !isText(c.query) || typeof c.done !== 'boolean') return null;
  // Null is a valid value here, but a missing `after` is undefined and refused.
  if (c.after !== null && !isText(c.after)) return null;
  if (c.category !== undefined && !isText(c.category)) return null;
  // Spreading an empty object leaves `category` absent rather than set to undefined.
  const category = c.category === undefined ? {} : { category: c.category };
  return { kind: 'search', folder: c.folder, query: c.query, ...category, after: c.after, done: c.done };
}

export function decodeTrashCursor(value: unknown): TrashCursor | null {
  const c = decode(value);
  const after = c?.after as Record<string, unknown> | undefined;
  if (!c || c.kind !== 'trash' || typeof after !== 'object' || after === null) return null;
  if (!isText(after.id) || typeof after.removed_at !== 'number' || !Number.isSafeInteger(after.removed_at)) return null;
  return { kind: 'trash', after: { removed_at: after.removed_at, id: after.id } };
}
