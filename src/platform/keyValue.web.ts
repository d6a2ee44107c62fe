// The key-value store in the browser build: the origin's localStorage.
import type { KeyValuePort } from './ports';

/**
 * Looked up on each call, not at load, so this module can be imported without localStorage; a
 * missing store then reaches callers as a rejected promise.
 */
function storage(): Storage {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (store === undefined) throw new Error('localStorage is not available');
  return store;
}

export const keyValue = {
  async getItem(key: string): Promise<string | null> {
    return storage().getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    storage().setItem(key, value);
  },
} satisfies KeyValuePort;
