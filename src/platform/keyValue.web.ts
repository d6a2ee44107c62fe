// The key-value store in the browser build: the origin's localStorage.
import type { KeyValuePort } from './ports';
import { settled } from './settled';

/**
 * Looked up on each call rather than once at load, so the module can be imported where
 * localStorage is missing; only an actual read or write meets the error.
 */
function storage(): Storage {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (store === undefined) throw new Error('localStorage is not available');
  return store;
}

export const keyValue = {
  getItem(key: string): Promise<string | null> {
    return settled(() => storage().getItem(key));
  },
  setItem(key: string, value: string): Promise<void> {
    return settled(() => {
      storage().setItem(key, value);
    });
  },
} satisfies KeyValuePort;
