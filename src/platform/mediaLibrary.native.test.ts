// The phone's camera roll adapter. The media library exists only on a device: it is played here by
// a stand-in that answers pages as expo-media-library does, over real files on disk.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

jest.mock('expo-file-system', () => jest.requireActual('#/testing/expoFileSystemShim'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('#/testing/expoFileSystemShim'));
jest.mock('react-native', () => ({ Platform: { OS: 'android', Version: 34 } }));
/**
 * The factory below reads this object only inside its functions, at call time. Jest hoists the
 * mocks and the import above this line, so a factory that read it while being built would find it
 * uninitialised. The state carries over between tests: each one sets the fields it relies on.
 */
const mockLibrary = {
  assets: [] as Array<Record<string, unknown>>,
  asked: [] as unknown[],
  permission: { granted: true, status: 'granted', accessPrivileges: 'all' } as Record<string, unknown>,
  localUris: new Map<string, string>(),
};
jest.mock('expo-media-library/legacy', () => ({
  getPermissionsAsync: () => Promise.resolve(mockLibrary.permission),
  requestPermissionsAsync: (writeOnly: boolean, granular: unknown) => {
    mockLibrary.asked.push([writeOnly, granular]);
    return Promise.resolve(mockLibrary.permission);
  },
  // The cursor is the index of the next asset, as a string. With 450 assets and pages of 200 the
  // calls start at 0, 200 and 400, and the last finds 600 past the end and reports no next page.
  // The requested media types are ignored here, so dropping other kinds is left to the adapter.
  getAssetsAsync: ({ first, after }: { first: number; after?: string }) => {
    const from = after === undefined ? 0 : Number(after);
    const assets = mockLibrary.assets.slice(from, from + first);
    return Promise.resolve({ assets, endCursor: String(from + assets.length), hasNextPage: from + first < mockLibrary.assets.length });
  },
  getAssetInfoAsync: (id: string) => Promise.resolve({ id, uri: `ph://${id}`, localUri: mockLibrary.localUris.get(id) }),
  addListener: () => ({ remove: () => {} }),
}));

import { accessOf, mediaLibrary } from './mediaLibrary.native';

test.each([
  [{ granted: true, status: 'granted', accessPrivileges: 'all' }, 'granted'],
  [{ granted: true, status: 'granted', accessPrivileges: 'limited' }, 'limited'],
  [{ granted: false, status: 'denied', accessPrivileges: 'none' }, 'denied'],
  [{ granted: false, status: 'undetermined' }, 'undetermined'],
])('permission %p reads as %p', (response, access) => {
  expect(accessOf(response as Parameters<typeof accessOf>[0])).toBe(access);
});

test('asks for photos and videos only, as Android 13 and later take them', async () => {
  mockLibrary.permission = { granted: true, status: 'granted', accessPrivileges: 'limited' };
  expect(await mediaLibrary.requestAccess()).toBe('limited');
  // Compares the whole log, so a second permission request anywhere earlier in this file would
  // fail it. The leading false asks for read access, not write-only.
  expect(mockLibrary.asked).toEqual([[false, ['photo', 'video']]]);
});

test('lists every page of photos and videos, and opens an asset at its own file', async () => {
  const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'media-native-'));
  const file = nodePath.join(dir, 'IMG_1.JPG');
  fs.writeFileSync(file, Buffer.alloc(1234, 7));
  mockLibrary.assets = Array.from({ length: 450 }, (_, i) => ({
    id: `a${i}`,
    filename: `IMG_${i}.JPG`,
    mediaType: i === 7 ? 'audio' : i % 50 === 0 ? 'video' : 'photo',
    creationTime: 1_700_000_000_000 + i,
    modificationTime: i === 3 ? 0 : 1_700_000_100_000 + i,
    uri: `ph://a${i}`,
  }));
  mockLibrary.localUris.set('a1', `file://${file}`);
  const seen = [];
  for await (const page of mediaLibrary.list(['photo', 'video'])) seen.push(...page);
  // Of 450 assets only a7, the audio one, is dropped. Videos are the multiples of 50 from 0 to
  // 400, which makes nine.
  expect(seen).toHaveLength(449);
  expect(seen.filter((a) => a.kind === 'video')).toHaveLength(9);
  // a3 has a modification time of 0, so its creation time stands in for it.
  expect(seen.find((a) => a.id === 'a3')).toMatchObject({ capturedAt: 1_700_000_000_003, modifiedAt: 1_700_000_000_003, size: null });
  // Index and id agree here because the dropped asset comes later, at 7.
  expect(await mediaLibrary.open(seen[1])).toEqual({ location: `file://${file}`, size: 1234 });
  // An asset whose file the library cannot give (deleted, or still in the cloud) cannot be opened.
  expect(await mediaLibrary.open(seen[2])).toBeNull();
  fs.rmSync(dir, { recursive: true, force: true });
});
