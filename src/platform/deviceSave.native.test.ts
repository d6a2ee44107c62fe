// "Save to device" on a phone. The media library, the share sheet and the folder pick exist
// only on a device; they are played here by recorders and by a node:fs stand-in for the file
// system, so the copy into a picked folder is a real copy.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { setShimPickedDirectory } from '#/testing/expoFileSystemShim';

// Both entry points resolve to the module that setShimPickedDirectory comes from, so a folder set
// in a test is the one the code under test gets.
jest.mock('expo-file-system', () => jest.requireActual('#/testing/expoFileSystemShim'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('#/testing/expoFileSystemShim'));
/**
 * Jest lifts the mock calls above the imports and lets their factories name outer variables only
 * if these start with "mock". The functions read the object when called, after it has been set.
 */
const mockLibrary = { granted: true, assets: [] as string[], asked: 0 };
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: () => {
    mockLibrary.asked += 1;
    return Promise.resolve({ granted: mockLibrary.granted });
  },
  createAssetAsync: (uri: string) => {
    mockLibrary.assets.push(uri);
    return Promise.resolve({});
  },
}));
const mockShared: string[] = [];
jest.mock('expo-sharing', () => ({
  shareAsync: (uri: string) => {
    mockShared.push(uri);
    return Promise.resolve();
  },
}));
const mockPlatform = { OS: 'android', Version: 34 as number | string };
jest.mock('react-native', () => ({
  // A getter, because the factory runs while the imports load, before mockPlatform has its value;
  // a plain property would read it too early.
  get Platform() {
    return mockPlatform;
  },
}));

import { deviceSave } from './deviceSave.native';

let root: string;
let local: string;

// Each test gets fresh folders and empty recorders. mockPlatform is not reset here, so every test
// has to set it itself.
beforeEach(() => {
  root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'veltrane-save-'));
  fs.mkdirSync(nodePath.join(root, 'app'));
  fs.mkdirSync(nodePath.join(root, 'Downloads'));
  local = nodePath.join(root, 'app', 'report 1.pdf');
  fs.writeFileSync(local, 'pdf bytes');
  Object.assign(mockLibrary, { granted: true, assets: [], asked: 0 });
  mockShared.length = 0;
  setShimPickedDirectory(nodePath.join(root, 'Downloads'));
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

// Levels 32 and 33 sit on either side of the boundary: up to 32 the save asks once, from 33 on it
// goes straight to the gallery.
test.each([
  ['Android 9', 28, 1],
  ['Android 12', 32, 1],
  ['Android 13', 33, 0],
])('a photo on %s goes to the gallery, asking for storage access %p times', async (_name, level, asked) => {
  mockPlatform.OS = 'android';
  mockPlatform.Version = level;
  expect(await deviceSave.save('/data/app/a b.jpg', 'a b.jpg', 'image/jpeg')).toBe('saved');
  // Each path segment is encoded by itself, so "a b.jpg" becomes "a%20b.jpg" and the slashes stay.
  // The recorder only notes the URI; no such file has to exist.
  expect(mockLibrary.assets).toEqual(['file:///data/app/a%20b.jpg']);
  expect(mockLibrary.asked).toBe(asked);
});

test('a refused permission copies nothing', async () => {
  // The level must be one whose route asks for permission; at 33 or above the refusal would never
  // be consulted.
  Object.assign(mockPlatform, { OS: 'android', Version: 30 });
  mockLibrary.granted = false;
  expect(await deviceSave.save('/data/app/a.jpg', 'a.jpg', 'image/jpeg')).toBe('denied');
  expect(mockLibrary.assets).toEqual([]);
});

test('a document on Android is copied into the folder the user picks, under its name', async () => {
  Object.assign(mockPlatform, { OS: 'android', Version: 34 });
  expect(await deviceSave.save(local, 'report 1.pdf', 'application/pdf')).toBe('saved');
  expect(fs.readFileSync(nodePath.join(root, 'Downloads', 'report 1.pdf'), 'utf8')).toBe('pdf bytes');
  // The original must survive, since the app goes on using its local copy: this is a copy, not a
  // move.
  expect(fs.existsSync(local)).toBe(true);
});

test('a cancelled folder pick copies nothing and is no failure', async () => {
  Object.assign(mockPlatform, { OS: 'android', Version: 34 });
  // With no folder set the pick throws. That call has its own catch, which keeps a cancel apart
  // from the "failed" of the outer one.
  setShimPickedDirectory(null);
  expect(await deviceSave.save(local, 'report 1.pdf', 'application/pdf')).toBe('cancelled');
  expect(fs.readdirSync(nodePath.join(root, 'Downloads'))).toEqual([]);
});

test('a copy that fails says so', async () => {
  Object.assign(mockPlatform, { OS: 'android', Version: 34 });
  // The copy asks for no overwrite, so a file of the same name in the folder makes it throw.
  fs.writeFileSync(nodePath.join(root, 'Downloads', 'report 1.pdf'), 'already there');
  expect(await deviceSave.save(local, 'report 1.pdf', 'application/pdf')).toBe('failed');
});

test('on iOS a photo goes to the library with add-only access, a document to the sheet', async () => {
  // On iOS the version is a string; save turns "17.2" into the number 17.2 before choosing the
  // route.
  Object.assign(mockPlatform, { OS: 'ios', Version: '17.2' });
  expect(await deviceSave.save('/var/app/a.heic', 'a.heic', 'image/heic')).toBe('saved');
  expect(mockLibrary.asked).toBe(1);
  expect(await deviceSave.save('/var/app/r.pdf', 'r.pdf', 'application/pdf')).toBe('offered');
  expect(mockShared).toEqual(['/var/app/r.pdf']);
});
