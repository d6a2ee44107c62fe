// What the download adapters share about going on with a download that broke off: the name of
// the partial file kept for it, the Range asked for, and whether the reply continues it.

/** A status the file store answered with; it fails the download and its partial file. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`download failed with status ${status}`);
    this.name = 'DownloadStatusError';
  }
}

/** The partial file kept under `key` beside a download's target name. */
export function partialNameFor(name: string, key: string): string {
  return `.${name}.r-${key.replace(/[^A-Za-z0-9_-]/g, '_')}.part`;
}

/** True for the partial files of other keys for the same target, left by earlier links. */
export function isOtherPartial(candidate: string, name: string, kept: string): boolean {
  return candidate !== kept && candidate.startsWith(`.${name}.r-`) && candidate.endsWith('.part');
}

/** The Range header asking for the bytes after `have`, or none when there are none yet. */
export function rangeFrom(have: number): Record<string, string> {
  return have > 0 ? { range: `bytes=${have}-` } : {};
}

/**
 * Where the reply's body goes: after the `have` bytes already kept (a 206 whose Content-Range
 * starts there), or over them from the start (a whole body, or a range that does not fit).
 * `total` is the whole file's size when the reply tells it.
 */
export function continuation(
  status: number,
  have: number,
  contentRange: string | null,
  contentLength: number | null,
): { append: boolean; total: number | null } {
  if (status === 206 && have > 0 && contentRange !== null) {
    const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(contentRange.trim());
    if (m && Number(m[1]) === have) return { append: true, total: m[3] === '*' ? null : Number(m[3]) };
  }
  return { append: false, total: contentLength };
}
