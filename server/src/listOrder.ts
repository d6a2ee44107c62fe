// The orders a folder is listed in, the keys a page continues from, and the SQL of a keyset page.
export interface ListKey {
  tag: string;
  name_lower: string;
  id: string;
  /** The entry's size or time when the listing is in that order. */
  key?: string | number;
}

/** The orders a folder can be listed in; folders always come first. */
export const LIST_ORDERS = ['name', 'date', 'size'] as const;

export interface ListOrder {
  by: (typeof LIST_ORDERS)[number];
  descending: boolean;
}

export const NAME_ORDER: ListOrder = { by: 'name', descending: false };

/** How a cursor names its order, so that a page of another order is not continued by it. */
export function orderName(order: ListOrder): string {
  return order.by + (order.descending ? '_desc' : '');
}

/**
 * The sort key of a date or size listing. Folders have neither to show, so they share one key and
 * stay by name among themselves, whichever way the files go.
 */
export const ORDER_KEY = {
  date: "CASE WHEN tag = 'file' THEN client_modified ELSE '' END",
  size: "CASE WHEN tag = 'file' THEN size ELSE 0 END",
} as const;

/** The value `ORDER_KEY` gives a row. */
export function orderKey(row: { tag: string; client_modified: string; size: number }, order: ListOrder): string | number | undefined {
  if (order.by === 'date') return row.tag === 'file' ? row.client_modified : '';
  if (order.by === 'size') return row.tag === 'file' ? row.size : 0;
  return undefined;
}

export interface OrderColumn {
  expr: string;
  descending: boolean;
  value: string | number;
}

/**
 * "Strictly after this row" for a keyset page over several columns with their own directions:
 * c1 beyond v1, or c1 = v1 and (c2 beyond v2, or c2 = v2 and (...)).
 */
export function after(columns: OrderColumn[]): { where: string; params: Array<string | number> } {
  const [first, ...rest] = columns;
  const beyond = `${first.expr} ${first.descending ? '<' : '>'} ?`;
  if (rest.length === 0) return { where: beyond, params: [first.value] };
  const inner = after(rest);
  return {
    where: `(${beyond} OR (${first.expr} = ? AND ${inner.where}))`,
    params: [first.value, first.value, ...inner.params],
  };
}
