// What the storage tab shows: the amount in use from the record's `used` (units of 1024 bytes)
// against an unlimited total, and the part of it in the trash (`trash_used`). The tab sends nothing; the figure is the record's.
import { humanFileSize } from '#/browsing/presentation';

export const STORAGE_TITLE = 'Veltrane Storage ';
export const TOTAL_TEXT = 'Unlimited';

/** `used` of a record; missing, zero or not a usable number reads as 0. */
export function usedOf(record: Record<string, unknown>): number {
  const used = typeof record.used === 'string' ? Number(record.used) : record.used;
  return typeof used === 'number' && Number.isFinite(used) && used > 0 ? used : 0;
}

/** How much of `used` lies in the trash (`trash_used`, same unit), never more than `used`. */
export function trashUsedOf(record: Record<string, unknown>): number {
  const inTrash = record.trash_used;
  return typeof inTrash === 'number' && Number.isFinite(inTrash) && inTrash > 0 ? Math.min(inTrash, usedOf(record)) : 0;
}

/** The figure counts what is in the trash and says so when there is any. */
export function usageLine(used: number, inTrash = 0): string {
  const line = 'Used ' + humanFileSize(used * 1024) + ' of ' + TOTAL_TEXT + ' storage';
  return inTrash > 0 ? line + ', of which ' + humanFileSize(inTrash * 1024) + ' in the trash' : line;
}

/** The storage card's text column is as wide as the window less the glyph and the margins. */
export function textColumnWidth(windowWidth: number): number {
  return Math.max(0, windowWidth - 155);
}
