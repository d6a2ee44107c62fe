// The upload card's goodbye: when the last row of a batch completes, the card says how many
// files went up for a few seconds instead of vanishing without a word.
import { useEffect, useRef, useState } from 'react';
import type { TransferItem } from '#/transfers/transferItem';
import { allFinished, FINISHED_NOTICE_MS } from './cards';

/** The number of files to announce as uploaded, or null when there is nothing to say. */
export function useFinishedNotice(rows: readonly TransferItem[], visibility: boolean): number | null {
  const [notice, setNotice] = useState<number | null>(null);
  const running = rows.some((row) => row.progress !== 100);
  const wasRunning = useRef(running);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const justFinished = wasRunning.current && !running;
    wasRunning.current = running;
    if (timer.current !== null && (running || !visibility)) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    if (running || !visibility) {
      setNotice(null);
      return;
    }
    if (justFinished && allFinished(rows)) {
      setNotice(rows.length);
      timer.current = setTimeout(() => {
        timer.current = null;
        setNotice(null);
      }, FINISHED_NOTICE_MS);
    }
  }, [running, visibility, rows]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return notice;
}
