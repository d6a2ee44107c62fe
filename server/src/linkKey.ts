import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const LINK_KEY_FILE = 'link.key';

/**
 * The key of this data folder: made at random on first start and kept beside the database, readable
 * by the service's user only, so links and stored code hashes stay valid across restarts.
 */
export function dataFolderKey(dataDir: string): string {
  const file = path.join(dataDir, LINK_KEY_FILE);
  try {
    // "wx": of two services starting on one folder at once, one writes and the other reads.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`the key in ${file} is too short; remove the file to make a new one`);
  return key;
}
