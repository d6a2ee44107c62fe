// Android users copy a texted code from the notification; the code boxes pick it up by
// looking at the clipboard once a second.
import type { ClockPort } from '#/platform/ports';
import type { ClipboardPort } from '../../platform/clipboardPort';

export const CLIPBOARD_CHECK_MS = 1000;

export interface ClipboardWatchOptions {
  clipboard: ClipboardPort;
  clock: ClockPort;
  length: number;
  /** The code the boxes hold now. */
  current: () => string;
  fill: (text: string) => void;
}

/**
 * Checks the clipboard every second and fills the boxes when it holds exactly `length`
 * characters that differ from the current code and from the text filled in last time, so
 * that a code the user has since changed is not forced back in. Returns the stop function.
 */
export function watchClipboard({ clipboard, clock, length, current, fill }: ClipboardWatchOptions): () => void {
  let lastFilled = '';
  let stopped = false;
  let handle: unknown = null;

  const check = () => {
    handle = null;
    clipboard.readText().then(
      (text) => {
        if (stopped) return;
        if (text.length === length && text !== current() && text !== lastFilled) {
          lastFilled = text;
          fill(text);
        }
        schedule();
      },
      () => {
        if (!stopped) schedule();
      },
    );
  };
  const schedule = () => {
    handle = clock.setTimeout(check, CLIPBOARD_CHECK_MS);
  };

  schedule();
  return () => {
    stopped = true;
    if (handle !== null) clock.clearTimeout(handle);
    handle = null;
  };
}
