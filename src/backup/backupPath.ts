// Where a backed-up picture goes: "<folder>/YYYY/MM/<original name>", by the month it was taken
// in on the phone's own calendar, and the capture time as the entry's `client_modified`.

const two = (n: number) => String(n).padStart(2, '0');

/** The month folder of a capture time, below the backup folder. */
export function monthFolder(root: string, capturedAt: number): string {
  const at = new Date(capturedAt);
  const base = root === '/' ? '' : root.replace(/\/+$/, '');
  return `${base}/${at.getFullYear()}/${two(at.getMonth() + 1)}`;
}

/** The folders to make, outermost first, so that the month folder exists. */
export function foldersOf(root: string, month: string): string[] {
  const base = root === '/' ? '' : root.replace(/\/+$/, '');
  const out = base === '' ? [] : [base];
  const year = month.slice(0, month.lastIndexOf('/'));
  return [...out, year, month];
}

/** The capture time as the service keeps `client_modified`: UTC to the second. */
export function clientModifiedOf(capturedAt: number): string {
  return new Date(Math.floor(capturedAt / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A folder as the user typed it, in the one form backup keeps: "/" first, none last, no doubles. */
export function normalFolder(text: string): string | null {
  const parts = text
    .split('/')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) return null;
  return parts.length === 0 ? null : '/' + parts.join('/');
}
