// What the app receives of the service's rows: the one place where a row becomes its wire shape.
import { nameOf, type EntryRow, type ListedRow } from './entries';
import type { OwnedLink } from './sharing';
import type { TrashRow } from './trash';

/** An entry as the app receives it. */
export function fileEntry(row: Pick<EntryRow, 'uid' | 'name'> & Omit<ListedRow, 'name_lower'>): Record<string, unknown> {
  return wireEntry(row.uid, row.name, row);
}

/** A row of a listing or a search of `uid`'s tree, as the app receives it. */
export function listedEntry(uid: number, row: Omit<ListedRow, 'name_lower'>): Record<string, unknown> {
  return wireEntry(uid, nameOf(row.path), row);
}

function wireEntry(uid: number, name: string, row: Omit<ListedRow, 'name_lower'>): Record<string, unknown> {
  const pathDisplay = `/user-${uid}${row.path}`;
  const entry: Record<string, unknown> = {
    '.tag': row.tag,
    name,
    path_display: pathDisplay,
    path_lower: pathDisplay.toLowerCase(),
    id: row.id,
  };
  if (row.tag === 'file') {
    entry.size = row.size;
    entry.client_modified = row.client_modified;
    entry.content_hash = row.sha256;
  }
  return entry;
}

/** A trash item as the app receives it. */
export function trashItem(row: TrashRow, keepMs: number): Record<string, unknown> {
  const pathDisplay = `/user-${row.uid}${row.path}`;
  const cut = row.path.lastIndexOf('/');
  return {
    id: row.id,
    '.tag': row.tag,
    name: row.name,
    path_display: pathDisplay,
    path_lower: pathDisplay.toLowerCase(),
    folder_display: `/user-${row.uid}${cut <= 0 ? '' : row.path.slice(0, cut)}`,
    size: row.size,
    removed_at: new Date(row.removed_at).toISOString(),
    purge_at: new Date(row.removed_at + keepMs).toISOString(),
    // A file's id and contents as they were in its folder, so that the app finds the thumbnail
    // it already keeps of it; both come back with it on a restore.
    ...(row.tag === 'file' && row.file_id ? { file_id: row.file_id, content_hash: row.sha256 ?? null } : {}),
  };
}

/** A share link as its owner's app receives it; `url` goes after the service's own address. */
export function shareLink(link: OwnedLink): Record<string, unknown> {
  return {
    id: link.row.id,
    url: `/s/${link.token}`,
    path: `/user-${link.row.uid}${link.entry.path}`,
    is_dir: link.entry.tag === 'folder',
    expires_at: link.row.expires_at,
    has_password: link.row.password_hash !== null,
    allow_download: link.row.allow_download === 1,
    created_at: link.row.created_at,
    available: link.entry.kind === 'live',
  };
}
