import { useEffect, useRef } from 'react';
import { systemBack } from '#/platform/systemBack';
import type { SystemBackPort } from '#/platform/ports';

/**
 * While `open`, the system's way back (Android's back button, the browser's Back key) runs
 * `onBack` instead of leaving the app. The latest `onBack` is the one run.
 */
export function useSystemBack(open: boolean, onBack: () => void, port: SystemBackPort = systemBack): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return undefined;
    return port.hold(() => latest.current());
  }, [open, port]);
}
