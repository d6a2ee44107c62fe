/*
 * Checks the file-backed store on real files, in a temporary directory made for each test and
 * removed after it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createFileKeyValue } from './keyValue.node';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-kv-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('values outlive the store object that wrote them', async () => {
  // The `nested` directory does not exist yet; the first write has to create it.
  const file = path.join(dir, 'nested', 'store.json');
  await createFileKeyValue(file).setItem('@login_data', 'sealed');
  const reopened = createFileKeyValue(file);
  expect(await reopened.getItem('@login_data')).toBe('sealed');
  expect(await reopened.getItem('other')).toBeNull();
  // Plain objects inherit `constructor`, so a lookup without the own-property check would return a
  // function.
  expect(await reopened.getItem('constructor')).toBeNull();
});

test('writes issued together are all kept', async () => {
  const store = createFileKeyValue(path.join(dir, 'store.json'));
  // Unless queued, these writes would read the same old content and overwrite one another's keys.
  await Promise.all(Array.from({ length: 20 }, (_, i) => store.setItem(`k${i}`, `v${i}`)));
  for (let i = 0; i < 20; i++) expect(await store.getItem(`k${i}`)).toBe(`v${i}`);
  // No temporary `.part` file is left behind.
  expect(fs.readdirSync(dir)).toEqual(['store.json']);
});

test('a damaged file makes reads and writes fail rather than guess', async () => {
  const file = path.join(dir, 'store.json');
  fs.writeFileSync(file, '{not json');
  const store = createFileKeyValue(file);
  await expect(store.getItem('k')).rejects.toThrow();
  await expect(store.setItem('k', 'v')).rejects.toThrow();
  // Parsing fails before anything is written, so the damaged content stays available for repair.
  expect(fs.readFileSync(file, 'utf8')).toBe('{not json');
});
