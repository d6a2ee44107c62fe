/*
 * Runs the shared contract cases against the node file adapter, then checks what is particular to
 * it: how it names its documents directory and file URIs, which slices it refuses, and how lent
 * slices share a reused read buffer. The hooks start a peer for the contract cases and make a
 * temporary root for the files, which one recursive removal clears at the end. Two tests walk a 1
 * GiB file slice by slice and watch process memory, one through whole Base64 texts, the other
 * through lent pieces.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { nodeFiles } from '#/platform/files.node';
import { filesContract, resumedDownloadContract } from '#/testing/filesContract';
import { startTestPeer, type TestPeer } from '#/testing/testPeer';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

let peer: TestPeer;
let root: string;

beforeAll(async () => {
  peer = await startTestPeer();
  root = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'veltrane-files-'));
  files = nodeFiles(`${root}/documents/`);
});

afterAll(async () => {
  await peer.stop();
  await fs.rm(root, { recursive: true, force: true });
});

describe('files contract on node:fs', () => {
  for (const contractCase of [...filesContract, ...resumedDownloadContract]) {
    // The argument object is built inside the callback because this loop runs while tests are
    // being collected, before beforeAll has set files and peer.
    it(contractCase.name, () => contractCase.run({ files, peerUrl: peer.url }), 20000);
  }
});

describe('node files adapter', () => {
  it('takes the documents directory it is given, without the trailing slash', async () => {
    expect(await files.documentDirectory()).toBe(`${root}/documents`);
  });

  it('gives file URIs as "file://" + path and reads through them', async () => {
    const path = `${await files.documentDirectory()}/uri/a b.txt`;
    await files.writeText(path, 'through the uri');
    expect(files.toFileUri(path)).toBe(`file://${path}`);
    expect(await files.readSliceBase64(files.toFileUri(path), 0, 7)).toBe(Buffer.from('through').toString('base64'));
    expect((await files.status(files.toFileUri(path))).size).toBe(15);
  });

  it.each([
    [-1, 10],
    [0, -1],
    [1.5, 10],
  ])('refuses a slice at offset %p of length %p', async (offset, length) => {
    const path = `${await files.documentDirectory()}/bad-slice.txt`;
    // The file exists, so a rejection cannot be put down to a missing file.
    await files.writeText(path, 'abcdef');
    await expect(files.readSliceBase64(path, offset, length)).rejects.toThrow();
  });

  it('reads a 1 GiB file in 4 MiB slices holding about one slice at a time', async () => {
    const path = nodePath.join(root, 'sparse.bin');
    const size = 1024 * 1024 * 1024;
    const slice = 4 * 1024 * 1024;
    const handle = await fs.open(path, 'w');
    // Extending by truncate fills the file with zeros without this test having to write 1 GiB.
    await handle.truncate(size);
    // A marker at the very end shows the last slice really comes from its offset.
    await handle.write(Buffer.from([0xab]), 0, 1, size - 1);
    await handle.close();

    // The collector may put off freeing slices the caller has dropped; collecting between
    // slices makes the figure show what the adapter itself holds on to.
    setFlagsFromString('--expose-gc');
    // A context made after the flag is set has gc as a global; the context this test runs in was
    // made earlier and may lack it.
    const collect = runInNewContext('gc') as () => void;
    collect();
    const before = process.memoryUsage().rss;
    let peak = before;
    let total = 0;
    let last = '';
    for (let offset = 0; offset < size; offset += slice) {
      last = await files.readSliceBase64(path, offset, slice);
      // Turns Base64 length back into bytes: a 4 MiB slice gives 5592408 characters, 5592408 / 4 *
      // 3 = 4194306, less 2 for "==" is 4194304.
      total += (last.length / 4) * 3 - (last.endsWith('==') ? 2 : last.endsWith('=') ? 1 : 0);
      // Measured before collecting, while the slice just read still counts.
      peak = Math.max(peak, process.memoryUsage().rss);
      collect();
    }
    expect(total).toBe(size);
    expect(Buffer.from(last, 'base64').at(-1)).toBe(0xab);
    // An offset equal to the size is a valid request that yields empty text, not an error.
    expect(await files.readSliceBase64(path, size, slice)).toBe('');
    const growthMiB = (peak - before) / (1024 * 1024);
    expect(growthMiB).toBeLessThan(64);
  }, 60000);

  describe('lent slices', () => {
    // 49152 bytes is a multiple of three, so a full piece encodes to exactly 65536 characters with
    // no padding, and pieces can be joined as they are.
    const PIECE = 48 * 1024;
    let path = '';
    let bytes: Buffer;
    beforeAll(async () => {
      path = `${await files.documentDirectory()}/lent.bin`;
      // i * 31 alone repeats after 256 bytes; adding i >> 8 makes the three PIECE-sized stretches
      // differ, so bytes from the wrong slice show up in a comparison.
      bytes = Buffer.from(Array.from({ length: 3 * PIECE + 7 }, (_, i) => (i * 31 + (i >> 8)) & 0xff));
      await fs.writeFile(path, bytes);
    });
    const lend = (offset: number, length: number) => files.lendSliceBase64!(path, offset, length);
    const textOf = (offset: number, length: number) => bytes.subarray(offset, offset + length).toString('base64');

    it.each([
      ['the whole file', 0, 3 * PIECE + 7],
      ['from an offset that is no multiple of three', 1, PIECE + 2],
      ['exactly one piece', PIECE, PIECE],
      ['running past the end', 2 * PIECE, 10 * PIECE],
      ['past the end', 3 * PIECE + 7, 10],
      ['of length 0', 5, 0],
    ])('%s: its pieces join to the slice text, each whole Base64 of at most 64 Ki units', async (_, offset, length) => {
      const expected = textOf(offset, length);
      const lent = await lend(offset, length);
      const pieces = [...lent.pieces()];
      expect(lent.length).toBe(expected.length);
      expect(pieces.join('')).toBe(expected);
      expect(lent.text()).toBe(expected);
      // The last piece is left out, since it may be short or padded; with one piece or none the
      // check passes trivially.
      expect(pieces.slice(0, -1).every((p) => p.length === 64 * 1024 && !p.includes('='))).toBe(true);
      lent.release();
      expect(await files.readSliceBase64(path, offset, length)).toBe(expected);
    });

    it('a slice given back twice cannot hand its bytes to two later slices at once', async () => {
      const a = await lend(0, PIECE);
      a.release();
      // b can take the buffer a returned. If the second a.release() returned it again, c would be
      // read into the same memory and b's text would change.
      const b = await lend(PIECE, PIECE);
      a.release(); // b holds the bytes a gave back: this must not give them back again
      const c = await lend(2 * PIECE, PIECE);
      expect(b.text()).toBe(textOf(PIECE, PIECE));
      expect(c.text()).toBe(textOf(2 * PIECE, PIECE));
      b.release();
      c.release();
    });

    it('a slice held is not read into by other reads, and once given back it can no longer be read', async () => {
      const held = await lend(0, PIECE);
      // With held's buffer out on loan, this read has to use another one, which it then leaves for
      // the next slice to take.
      expect(await files.readSliceBase64(path, PIECE, PIECE)).toBe(textOf(PIECE, PIECE));
      const other = await lend(2 * PIECE, PIECE);
      expect(held.text()).toBe(textOf(0, PIECE));
      other.release();
      held.release();
      expect(() => held.text()).toThrow();
      expect(() => [...held.pieces()]).toThrow();
    });
  });

  it('lends a 1 GiB file in 4 MiB slices, text made piece by piece, leaving no slice-sized text for the collector', async () => {
    const path = nodePath.join(root, 'sparse-lent.bin');
    const size = 1024 * 1024 * 1024;
    const slice = 4 * 1024 * 1024;
    const handle = await fs.open(path, 'w');
    await handle.truncate(size);
    await handle.write(Buffer.from([0xcd]), 0, 1, size - 1);
    await handle.close();

    // No collection is forced here. A whole slice's text per read is a string node keeps outside
    // the heap, and such strings pile up there until a full collection, some 50 MiB or more;
    // pieces live on the heap and go with its young collections, which the heap's own size shows.
    const outside = () => process.memoryUsage().external;
    const before = outside();
    let peak = before;
    let total = 0;
    let tail = '';
    for (let offset = 0; offset < size; offset += slice) {
      const lent = await files.lendSliceBase64!(path, offset, slice);
      for (const piece of lent.pieces()) {
        expect(piece.length).toBeLessThanOrEqual(64 * 1024);
        total += piece.length;
        tail = piece;
      }
      lent.release();
      peak = Math.max(peak, outside());
    }
    // Each slice is encoded and padded on its own, so the rounding up is per slice: 256 slices of
    // 5592408 characters.
    expect(total).toBe((size / slice) * 4 * Math.ceil(slice / 3));
    // Decoding the final piece alone works because each piece is whole Base64.
    expect(Buffer.from(tail, 'base64').at(-1)).toBe(0xcd);
    expect((peak - before) / (1024 * 1024)).toBeLessThan(32);
  }, 60000);
});
