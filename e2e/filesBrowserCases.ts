// Cases only the browser adapter has: the kinds of location its pickers hand over (picked
// File objects and blob: URLs), and paths that try to leave the origin's folder tree.
import { files, registerPickedFile, releasePickedFile } from '../src/platform/files.web';
import { encodeBase64, fixtureBytes, type ContractCase } from '../src/testing/filesContract';

/**
 * Compares the JSON texts, so the order of keys counts: a status must give name, size and path in
 * just that order. Properties that are undefined drop out of the comparison.
 */
function expectSame<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a function and not a promise, so an error thrown before the first await is caught too. The
 * closing throw stands outside the try, or the catch would swallow it. Any error passes; its
 * reason is not looked at.
 */
async function expectFailure(work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch {
    return;
  }
  throw new Error(`${what} should have failed`);
}

export const browserCases: ContractCase[] = [
  {
    name: 'a picked File is read by its location, slice by slice',
    async run() {
      const bytes = fixtureBytes(10000);
      const location = registerPickedFile(new File([bytes as BlobPart], 'photo.jpg', { type: 'image/jpeg' }));
      expectSame(location.startsWith('picked://'), true, 'location form');
      expectSame(await files.status(location), { name: 'photo.jpg', size: 10000, path: location }, 'status');
      for (const [offset, length] of [
        [0, 4096],
        [4096, 4096],
        [8192, 4096],
        [9999, 5],
      ]) {
        // 10000 bytes do not divide evenly by 4096: the third slice runs from 8192 and holds only
        // 1808 bytes, and (9999, 5) holds one. subarray stops at the end in the same way, so it
        // gives the expected bytes for short slices too.
        expectSame(
          await files.readSliceBase64(location, offset, length),
          encodeBase64(bytes.subarray(offset, offset + length)),
          `slice (${offset}, ${length})`,
        );
      }
      // An offset equal to the size gives an empty string and no error, unlike a location that is
      // released or unknown.
      expectSame(await files.readSliceBase64(location, 10000, 4096), '', 'slice past the end');
      releasePickedFile(location);
      await expectFailure(() => files.status(location), 'status of a released file');
      await expectFailure(() => files.readSliceBase64('picked://unknown', 0, 1), 'slice of an unknown id');
    },
  },
  {
    name: 'a blob: URL is read by its location',
    async run() {
      const bytes = fixtureBytes(5000);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      expectSame((await files.status(url)).size, 5000, 'size');
      expectSame(await files.readSliceBase64(url, 1234, 100), encodeBase64(bytes.subarray(1234, 1334)), 'slice');
      // Revoking frees the blob and also sets up the last check, that the URL can no longer be
      // read.
      URL.revokeObjectURL(url);
      await expectFailure(() => files.readSliceBase64(url, 0, 1), 'slice of a revoked URL');
    },
  },
  {
    name: 'paths that step outside with ".." are refused',
    async run() {
      const doc = await files.documentDirectory();
      // The two calls refuse differently: a write must fail, while exists must answer false
      // without throwing.
      await expectFailure(() => files.writeText(`${doc}/../escape.txt`, 'x'), 'write through ".."');
      expectSame(await files.exists(`${doc}/../documents`), false, 'exists through ".."');
    },
  },
];
