// The key-value store for Node tools and tests: in memory, or a JSON file when one is named
// (VELTRANE_KEY_VALUE_FILE, or createFileKeyValue). The file is replaced whole through a
// temporary name, so a crash mid-write leaves the previous content.
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { KeyValuePort } from './ports';

export function createMemoryKeyValue(initial: Record<string, string> = {}): KeyValuePort {
  const values = new Map(Object.entries(initial));
  return {
    getItem(key) {
      return Promise.resolve(values.has(key) ? (values.get(key) as string) : null);
    },
    setItem(key, value) {
      values.set(key, value);
      return Promise.resolve();
    },
  };
}

async function readAll(path: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('key-value file is not an object');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function createFileKeyValue(path: string): KeyValuePort {
  let writing: Promise<void> = Promise.resolve();
  return {
    async getItem(key) {
      await writing.catch(() => {});
      const all = await readAll(path);
      return Object.prototype.hasOwnProperty.call(all, key) ? all[key] : null;
    },
    setItem(key, value) {
      // Writes run one after another so that none is lost to a read-modify-write race.
      const next = writing
        .catch(() => {})
        .then(async () => {
          const all = await readAll(path);
          all[key] = value;
          await fs.mkdir(nodePath.dirname(path), { recursive: true });
          const temporary = `${path}.${process.pid}.${Date.now()}.part`;
          await fs.writeFile(temporary, JSON.stringify(all), { mode: 0o600 });
          await fs.rename(temporary, path);
        });
      writing = next;
      return next;
    },
  };
}

const fileFromEnv = process.env.VELTRANE_KEY_VALUE_FILE;

export const keyValue: KeyValuePort = fileFromEnv ? createFileKeyValue(fileFromEnv) : createMemoryKeyValue();
