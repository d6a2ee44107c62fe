// The facts the viewer's "Details" panel lists about the shown file.
import { parentPathOfEntry } from '#/browsing/cloudPath';
import { entryName, entrySize, pathDisplayOf, type FileEntry } from '#/browsing/fileEntry';
import { humanFileSize } from '#/browsing/presentation';

export interface Fact {
  label: string;
  value: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-18 09:05", in the device's own time; "Unknown" when the service gave no date. */
export function dateText(value: unknown): string {
  const at = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  if (at === null || Number.isNaN(at.getTime())) return 'Unknown';
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function detailsOf(entry: FileEntry): Fact[] {
  const path = pathDisplayOf(entry);
  return [
    { label: 'Name', value: entryName(entry) },
    { label: 'Size', value: humanFileSize(entrySize(entry)) },
    { label: 'Date', value: dateText(entry.client_modified ?? entry.server_modified) },
    { label: 'Folder', value: path === '' ? '/' : parentPathOfEntry(path) },
  ];
}
