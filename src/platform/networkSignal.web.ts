// The browser's own word on the network: its `online` and `offline` events.
import type { NetworkSignalPort } from './ports';

export const networkSignal = {
  // The handler hears changes only: the state at the moment of subscribing is not reported.
  subscribe(handler: (online: boolean) => void): () => void {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
    // Named so that the unsubscribe function can pass the same function objects, without which
    // removeEventListener removes nothing.
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkSignalPort;
