import type { RandomPort } from '#/platform/ports';

/** One row of the upload list or the download list. */
export interface TransferItem {
  rid: number;
  /** Uploads: the location read from. Downloads: the file URI of the local copy. */
  local_path: string;
  name: string;
  /** 0 to 100; 100 means complete. */
  progress: number;
  size: number;
  /** Set when the transfer gave up; the status card shows it with a retry control. */
  failed?: boolean;
  /** Text for the user when `failed` is set. */
  failure_text?: string;
  /** Set while the total is unknown, so the row can show an indeterminate bar. */
  indeterminate?: boolean;
  /** Set while the transfer waits for the network to come back; it keeps its progress. */
  waiting?: boolean;
}

/**
 * A transfer list owned by the main screen. Changes are applied one after another, each to
 * the list as the previous change left it; `then` runs once the change has been applied.
 */
export interface TransferList {
  apply(change: (rows: readonly TransferItem[]) => readonly TransferItem[], then?: () => void): void;
  current(): readonly TransferItem[];
}

/** ⌊9000000 × r⌋ + 1000000, drawn again while it collides with a row present. */
export function drawRid(random: RandomPort, present: readonly TransferItem[]): number {
  for (;;) {
    const rid = Math.floor(9000000 * random.random()) + 1000000;
    if (!present.some((row) => row.rid === rid)) return rid;
  }
}

/** The rows with the one of this rid changed; the same rows when there is none or nothing changed. */
export function rowChanged(
  rows: readonly TransferItem[],
  rid: number,
  change: (row: TransferItem) => TransferItem,
): readonly TransferItem[] {
  const at = rows.findIndex((row) => row.rid === rid);
  if (at < 0) return rows;
  const changed = change(rows[at]);
  if (changed === rows[at]) return rows;
  const next = rows.slice();
  next[at] = changed;
  return next;
}

/** The rows without the one of this rid; the same rows when there is none. */
export function rowRemoved(rows: readonly TransferItem[], rid: number): readonly TransferItem[] {
  return rows.some((row) => row.rid === rid) ? rows.filter((row) => row.rid !== rid) : rows;
}

/** Changes the row of this rid on the list, if it is still there; `then` runs once that is applied. */
export function changeRow(list: TransferList, rid: number, change: (row: TransferItem) => TransferItem, then?: () => void): void {
  list.apply((rows) => rowChanged(rows, rid, change), then);
}

/** Takes the row of this rid off the list. */
export function removeRow(list: TransferList, rid: number): void {
  list.apply((rows) => rowRemoved(rows, rid));
}
