// The order of a folder's entries as the service lists it: folders first (by name), then files
// by the chosen key with the name and the id deciding between equals. Used to sort a folder
// that is wholly on the device, and to tell whether a service kept the order it was asked for.
import type { FolderOrder } from '#/device/devicePreferences';
import { entryName, entrySize, idTextOf, isFolder, type FileEntry } from './fileEntry';

function byName(a: FileEntry, b: FileEntry): number {
  const x = entryName(a).toLowerCase();
  const y = entryName(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function byId(a: FileEntry, b: FileEntry): number {
  const x = idTextOf(a);
  const y = idTextOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function modified(entry: FileEntry): string {
  return typeof entry.client_modified === 'string' ? entry.client_modified : '';
}

/** Negative when `a` comes before `b` in `order`. */
export function compareEntries(a: FileEntry, b: FileEntry, order: FolderOrder): number {
  const folderA = isFolder(a);
  if (folderA !== isFolder(b)) return folderA ? -1 : 1;
  const sign = order.descending ? -1 : 1;
  if (folderA) return (order.key === 'name' ? sign : 1) * (byName(a, b) || byId(a, b));
  let key = 0;
  if (order.key === 'size') key = entrySize(a) - entrySize(b);
  else if (order.key === 'date') key = modified(a) < modified(b) ? -1 : modified(a) > modified(b) ? 1 : 0;
  else key = byName(a, b);
  if (key !== 0) return sign * key;
  return byName(a, b) || byId(a, b);
}

export function sortEntries(entries: readonly FileEntry[], order: FolderOrder): FileEntry[] {
  return [...entries].sort((a, b) => compareEntries(a, b, order));
}

/** Whether the entries stand in `order` by their key (ties in any order). */
export function keepsOrder(entries: readonly FileEntry[], order: FolderOrder): boolean {
  for (let i = 1; i < entries.length; i++) {
    const a = entries[i - 1];
    const b = entries[i];
    if (isFolder(a) !== isFolder(b)) {
      if (!isFolder(a)) return false;
      continue;
    }
    if (isFolder(a) && order.key !== 'name') continue;
    const c = compareEntries(a, b, { ...order });
    if (c > 0 && keyOf(a, order) !== keyOf(b, order)) return false;
  }
  return true;
}

function keyOf(entry: FileEntry, order: FolderOrder): string | number {
  if (isFolder(entry) || order.key === 'name') return entryName(entry).toLowerCase();
  return order.key === 'size' ? entrySize(entry) : modified(entry);
}
