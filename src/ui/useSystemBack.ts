import { useEffect, useRef, useState } from 'react';
import { systemBack } from '#/platform/systemBack';
import type { SystemBackPort } from '#/platform/ports';

/**
 * While `open`, the system's way back (Android's back button, the browser's Back key) runs
 * `onBack` instead of leaving the app. The latest `onBack` is the one run. A hold is over once
 * its back has run: one that is still open afterwards (a folder whose parent has a parent of
 * its own) takes the way back again, for the next press.
 */
export function useSystemBack(open: boolean, onBack: () => void, port: SystemBackPort = systemBack): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!open) return undefined;
    return port.hold(() => {
      latest.current();
      setRound((r) => r + 1);
    });
  }, [open, port, round]);
}
