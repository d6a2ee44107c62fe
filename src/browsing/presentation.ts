// What a list row shows for an entry, and when a list counts as scrolled to its end.
import { extensionOf, iconForExtension } from './fileTypes';
import { headWithin, tailWithin } from './graphemes';

export function getIcon(tag: unknown, name: unknown): string {
  if (typeof name !== 'string') return 'file';
  if (tag === 'folder') return 'folder';
  return iconForExtension(extensionOf(name));
}

// Units go past TB so that very large sizes never show a count of thousands of TB.
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export function humanFileSize(size: number): string {
  if (!Number.isFinite(size) || size <= 0) return '0 B';
  // Counted rather than taken from log(size) / log(1024), which lands just below whole powers.
  let unit = 0;
  let scale = 1;
  while (unit < SIZE_UNITS.length - 1 && size >= scale * 1024) {
    scale *= 1024;
    unit += 1;
  }
  const rounded = Math.round((size / scale) * 10) / 10;
  return String(rounded) + ' ' + SIZE_UNITS[unit];
}

const AGE_STEPS: ReadonlyArray<readonly [number, string]> = [
  [31536000, ' yrs ago'],
  [2592000, ' mon ago'],
  [86400, ' days ago'],
  [3600, ' hrs ago'],
  [60, ' mins ago'],
];

export const AGE_IN_FUTURE = 'just now';
export const AGE_UNKNOWN = 'unknown';

function instantMs(instant: Date | string | number): number {
  if (instant instanceof Date) return instant.getTime();
  if (typeof instant === 'number') return instant;
  if (typeof instant === 'string' && instant.trim() !== '') return Date.parse(instant);
  return NaN;
}

/** Age text of an instant; `now` defaults to the device clock. */
export function timeSince(instant: Date | string | number, now: number = Date.now()): string {
  const ms = instantMs(instant);
  if (!Number.isFinite(ms)) return AGE_UNKNOWN;
  const seconds = Math.floor((now - ms) / 1000);
  // A clock a little behind the service's makes fresh files look like they come from the future.
  if (seconds < 0) return AGE_IN_FUTURE;
  for (const [step, text] of AGE_STEPS) if (seconds / step > 1) return Math.floor(seconds / step) + text;
  return seconds + ' secs ago';
}

/**
 * The short name of a grid cell. Lengths are counted in UTF-16 code units, and a cut falls
 * between whole characters: an emoji or an accented letter at the cut is kept whole or left
 * out whole, never split into half a character.
 */
export function shortenName(name: string): string {
  if (typeof name !== 'string') return '';
  const pieces = name.split('.');
  const base = pieces[0];
  if (pieces.length > 1 && base.length > 10) {
    return headWithin(base, 8) + '...' + tailWithin(base, 2) + '.' + pieces[1];
  }
  if (name.length > 15) return headWithin(name, 15) + '...';
  return name;
}

export function isCloseToBottom(visibleHeight: number, scrollOffset: number, contentHeight: number): boolean {
  return visibleHeight + scrollOffset >= contentHeight - 20;
}
