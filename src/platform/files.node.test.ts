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
    await files.writeText(path, 'abcdef');
    await expect(files.readSliceBase64(path, offset, length)).rejects.toThrow();
  });

  it('reads a 1 GiB file in 4 MiB slices holding about one slice at a time', async () => {
    const path = nodePath.join(root, 'sparse.bin');
    const size = 1024 * 1024 * 1024;
    const slice = 4 * 1024 * 1024;
    const handle = await fs.open(path, 'w');
    await handle.truncate(size);
    // A marker at the very end shows the last slice really comes from its offset.
    await handle.write(Buffer.from([0xab]), 0, 1, size - 1);
    await handle.close();

    // The collector may put off freeing slices the caller has dropped; collecting between
    // slices makes the figure show what the adapter itself holds on to.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    collect();
    const before = process.memoryUsage().rss;
    let peak = before;
    let total = 0;
    let last = '';
    for (let offset = 0; offset < size; offset += slice) {
      last = await files.readSliceBase64(path, offset, slice);
      total += (last.length / 4) * 3 - (last.endsWith('==') ? 2 : last.endsWith('=') ? 1 : 0);
      peak = Math.max(peak, process.memoryUsage().rss);
      collect();
    }
    expect(total).toBe(size);
    expect(Buffer.from(last, 'base64').at(-1)).toBe(0xab);
    expect(await files.readSliceBase64(path, size, slice)).toBe('');
    const growthMiB = (peak - before) / (1024 * 1024);
    expect(growthMiB).toBeLessThan(64);
  }, 60000);
});
