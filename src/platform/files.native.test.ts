// The phone adapter against the shared contract, with expo-file-system replaced by a node:fs
// stand-in that keeps the native module's rules (see expoFileSystemShim.ts).
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { filesContract } from '#/testing/filesContract';
import { setShimCaseInsensitive, setShimDocuments } from '#/testing/expoFileSystemShim';
import { startTestPeer, type TestPeer } from '#/testing/testPeer';

jest.mock('expo-file-system', () => jest.requireActual('#/testing/expoFileSystemShim'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('#/testing/expoFileSystemShim'));
// The adapter itself does not import this module; the mock is there to prove that no asset gets
// created.
jest.mock('expo-media-library/legacy', () => ({ createAssetAsync: jest.fn(() => Promise.resolve({})) }));
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

import { createAssetAsync } from 'expo-media-library/legacy';
import { Platform } from 'react-native';
import { files } from './files.native';

/**
 * The cast makes OS writable. toFileUri reads Platform.OS on each call, so a change here takes
 * effect without loading the adapter again.
 */
const platform = Platform as { OS: string };

let peer: TestPeer;
let root: string;

// One peer and one documents folder serve both contract runs, so what a case leaves behind is
// still there for later ones.
beforeAll(async () => {
  peer = await startTestPeer();
  root = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'veltrane-native-'));
  setShimDocuments(nodePath.join(root, 'files'));
  await fs.mkdir(nodePath.join(root, 'files'));
});

afterAll(async () => {
  await peer.stop();
  await fs.rm(root, { recursive: true, force: true });
});

describe('files contract on the phone adapter', () => {
  for (const contractCase of filesContract) {
    // peer is set only in beforeAll, after the describe bodies have run, so its url must be read
    // inside the test function.
    it(contractCase.name, () => contractCase.run({ files, peerUrl: peer.url }), 20000);
  }
});

describe('files contract on a file system that ignores letter case', () => {
  beforeAll(() => setShimCaseInsensitive(true));
  // The setting lives in the shim module and would otherwise carry over into the tests below.
  afterAll(() => setShimCaseInsensitive(false));
  for (const contractCase of filesContract) {
    it(contractCase.name, () => contractCase.run({ files, peerUrl: peer.url }), 20000);
  }
});

describe('phone adapter platform forms', () => {
  // Tests here switch to iOS, and the next one counts on starting from Android.
  afterEach(() => {
    platform.OS = 'android';
  });

  // In a URI a bare "#" would start a fragment, so "#1.txt" has to become "%231.txt". The iOS row
  // keeps even its space, as the path is returned untouched.
  it.each([
    ['android', '/data/files/a b/#1.txt', 'file:///data/files/a%20b/%231.txt'],
    ['android', '/data/files/x.txt', 'file:///data/files/x.txt'],
    ['ios', '/var/app/Documents/a b.txt', '/var/app/Documents/a b.txt'],
  ])('on %s the file URI of %p is %p', (os, path, uri) => {
    platform.OS = os;
    expect(files.toFileUri(path)).toBe(uri);
  });

  it("makes no public copy of a fetched file behind the user's back", async () => {
    jest.mocked(createAssetAsync).mockClear();
    files.mediaScan('/data/files/photo 1.jpg', 'image/jpeg');
    platform.OS = 'ios';
    files.mediaScan('/var/app/photo.jpg', 'image/jpeg');
    // Gives a call put off to a resolved promise the chance to run before the check.
    await Promise.resolve();
    expect(jest.mocked(createAssetAsync)).not.toHaveBeenCalled();
  });

  it('reads slices of a location given as a picker URI', async () => {
    const path = nodePath.join(root, 'picked file.bin');
    await fs.writeFile(path, Buffer.from('0123456789'));
    // encodeURI turns the space into "%20" and leaves the slashes, as in a picker's URI. The
    // adapter must not encode it a second time.
    const uri = `file://${encodeURI(path)}`;
    // Offset 4 and length 3 of the ten bytes give "456"; the length would be cut only if fewer
    // than 3 bytes followed the offset.
    expect(await files.readSliceBase64(uri, 4, 3)).toBe(Buffer.from('456').toString('base64'));
    // The name comes back decoded, while path stays the URI as given, so it can be passed to
    // further reads.
    expect(await files.status(uri)).toEqual({ name: 'picked file.bin', size: 10, path: uri });
  });
});
