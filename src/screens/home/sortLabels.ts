// The words of the sort and view controls on the path line.
import type { FolderOrder, FolderView, SortKey } from '#/device/devicePreferences';

export const SORT_TEXT = 'Sort';

export const SORT_LABELS: ReadonlyArray<{ key: SortKey; label: string }> = [
  { key: 'name', label: 'Name' },
  { key: 'date', label: 'Date' },
  { key: 'size', label: 'Size' },
];

/** Which way the current key runs, said in its own terms. */
export function directionText(order: FolderOrder): string {
  switch (order.key) {
    case 'name':
      return order.descending ? 'Z to A' : 'A to Z';
    case 'date':
      return order.descending ? 'Newest first' : 'Oldest first';
    case 'size':
      return order.descending ? 'Largest first' : 'Smallest first';
  }
}

/** The toggle names the view it switches to. */
export function viewToggleText(current: FolderView): string {
  return current === 'grid' ? 'List view' : 'Grid view';
}
