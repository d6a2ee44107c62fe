import type { DownloadProgress } from './ports';

export const PROGRESS_INTERVAL_MS = 1000;

/**
 * Wraps a progress listener so it hears at most one report per interval: the first report
 * passes at once, later ones only when the interval has gone by since the last that passed.
 */
export function progressThrottle(
  onProgress: ((p: DownloadProgress) => void) | undefined,
  now: () => number,
  intervalMs: number = PROGRESS_INTERVAL_MS,
): (p: DownloadProgress) => void {
  let last = -Infinity;
  return (p) => {
    if (!onProgress) return;
    const at = now();
    if (at - last < intervalMs) return;
    last = at;
    try {
      onProgress(p);
    } catch {
      // A listener's fault must not break the transfer it listens to.
    }
  };
}
