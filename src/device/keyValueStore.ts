// The two store helpers over a key-value store. They complete with a result and never fail:
// a write that goes wrong is false, a read that goes wrong is null.
import type { KeyValuePort } from '#/platform/ports';

export async function storeData(port: KeyValuePort, key: string, value: string): Promise<boolean> {
  try {
    await port.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export async function getData(port: KeyValuePort, key: string): Promise<string | null> {
  try {
    const value = await port.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}
