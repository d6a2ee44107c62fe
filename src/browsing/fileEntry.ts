// A folder listing or search result entry exactly as the service sends it. Only the fields
// named here are read; every other member is carried along untouched.
export interface FileEntry {
  '.tag'?: unknown;
  name?: unknown;
  path_display?: unknown;
  path_lower?: unknown;
  id?: unknown;
  size?: unknown;
  client_modified?: unknown;
  [member: string]: unknown;
}

export function isFolder(entry: FileEntry): boolean {
  return entry['.tag'] === 'folder';
}

export function entryName(entry: FileEntry): string {
  return typeof entry.name === 'string' ? entry.name : '';
}

/** The entry's path as the service spells it ("/user-<uid>/…"); "" when it sent none as text. */
export function pathDisplayOf(entry: FileEntry): string {
  return typeof entry.path_display === 'string' ? entry.path_display : '';
}

export function entrySize(entry: FileEntry): number {
  return typeof entry.size === 'number' && Number.isFinite(entry.size) && entry.size >= 0 ? entry.size : 0;
}

/** The entry's id as text; "" when it sent none as a string or number. */
export function idTextOf(entry: FileEntry): string {
  return typeof entry.id === 'string' || typeof entry.id === 'number' ? String(entry.id) : '';
}

/** Ids are compared only for exact equality; an entry without one matches nothing. */
export function sameId(entry: FileEntry, id: unknown): boolean {
  return id !== undefined && id !== null && entry.id === id;
}
