// The two store helpers over the platform's key-value store. They complete with a result and
// never fail: a write that goes wrong is false, a read that goes wrong is null.
import { keyValue } from '#/platform/keyValue';
import type { KeyValuePort } from '#/platform/ports';

let port: KeyValuePort = keyValue;

/** Points the helpers at another store (tests); returns the one that was in place. */
export function setKeyValuePort(next: KeyValuePort): KeyValuePort {
  const previous = port;
  port = next;
  return previous;
}

export async function storeData(key: string, value: string): Promise<boolean> {
  try {
    await port.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export async function getData(key: string): Promise<string | null> {
  try {
    const value = await port.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}
