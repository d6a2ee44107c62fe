/*
 * Checks that PartWriters puts chunks at the right offset of a part file, whether their memory is
 * copied or handed over, and that it reports failures. All tests share one instance with two
 * threads and one temporary folder, so each uses file names of its own; the writers are closed
 * before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PartWriters } from '../src/partWriters';
import { bytes } from './util';

const writers = new PartWriters(2);
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-parts-'));
});
afterAll(async () => {
  await writers.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A Buffer over memory of its own, as a chunk decoded on a thread arrives. */
function owned(data: Buffer): Buffer {
  // Buffer's own slice would share memory, and a small Buffer may lie in a pool with others. The
  // typed array's slice copies, so giving this memory away takes nothing else with it.
  return Buffer.from(Uint8Array.prototype.slice.call(data).buffer);
}

test.each([
  ['copied', false],
  ['handed over', true],
])('chunks %s land at their offsets, and a write drops what lay past its offset', async (_, handOver) => {
  const file = path.join(dir, `part-${handOver}`);
  // The originals are kept for comparison, since a chunk that is handed over ends up with length
  // 0.
  const [a, b, c] = [bytes(70_000, 1), bytes(50_000, 2), bytes(30_000, 3)];
  const chunks = [owned(a), owned(b), owned(c)];
  await writers.write(file, 0, chunks[0], handOver);
  await writers.write(file, a.length, chunks[1], handOver);
  expect(fs.readFileSync(file).equals(Buffer.concat([a, b]))).toBe(true);
  // A new second chunk replaces the first one's tail and everything after it.
  await writers.write(file, 10, chunks[2], handOver);
  expect(fs.readFileSync(file).equals(Buffer.concat([a.subarray(0, 10), c]))).toBe(true);
  // The caller's bytes stay readable unless they were handed over.
  expect(chunks[0].length).toBe(handOver ? 0 : a.length);
});

test('a gap is refused and leaves the part as it was; a failure keeps its code', async () => {
  const file = path.join(dir, 'gap');
  await writers.write(file, 0, bytes(100));
  // The part holds 100 bytes, so offset 200 would leave a hole; an offset equal to the length, as
  // in the test above, simply appends.
  await expect(writers.write(file, 200, bytes(10))).rejects.toThrow('shorter than its offset');
  expect(fs.readFileSync(file).equals(bytes(100))).toBe(true);
  await expect(writers.write(path.join(dir, 'no-such-folder', 'part'), 0, bytes(10))).rejects.toMatchObject({ code: 'ENOENT' });
});

test('more writes at once than threads all land whole', async () => {
  const files = Array.from({ length: 9 }, (_, i) => path.join(dir, `crowd-${i}`));
  // Nine writes compete for two threads. Each has its own seed, so a chunk that landed in the
  // wrong file would show.
  await Promise.all(files.map((file, i) => writers.write(file, 0, owned(bytes(200_000, i + 10)), true)));
  files.forEach((file, i) => expect(fs.readFileSync(file).equals(bytes(200_000, i + 10))).toBe(true));
});
