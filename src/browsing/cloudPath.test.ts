/*
 * Checks how a folder, an entry's `path_display` and a uid become cloud paths and paths on disk.
 * Cloud paths drop the leading user segment, while disk paths sit in the user's own folder under
 * the documents folder. Input that would climb out of that folder gives null instead of a path.
 */
import { childPath, cloudPathOfEntry, indexCacheFileOf, localCopyOf, localPathOf, parentPathOfEntry, userFolder } from './cloudPath';

const DOCS = '/data/docs';

test.each([
  ['/', 'Photos', '/Photos'],
  ['/Photos', 'Trips', '/Photos/Trips'],
  ['/Docs', '', '/Docs/'],
  ['/', '', '/'],
])('child of %p named %p is %p', (folder, name, child) => {
  // The root already ends in "/", so no second one is added; an empty name leaves the folder with
  // a slash at its end.
  expect(childPath(folder, name)).toBe(child);
});

test.each([
  ['/user-42/Photos/a.jpg', '/Photos/a.jpg', '/Photos'],
  ['/user-42/a.jpg', '/a.jpg', '/'],
  ['/user-42/Photos/Trips/b c.png', '/Photos/Trips/b c.png', '/Photos/Trips'],
])('%p has cloud path %p and parent %p', (pathDisplay, cloud, parent) => {
  expect(cloudPathOfEntry(pathDisplay)).toBe(cloud);
  expect(parentPathOfEntry(pathDisplay)).toBe(parent);
});

test.each([
  ['/', 1, '/data/docs/user-42/index_1.mybin'],
  ['/Photos', 1, '/data/docs/user-42/Photos/index_1.mybin'],
  ['/Photos/Trips', 3, '/data/docs/user-42/Photos/Trips/index_3.mybin'],
  ['/Photos/../..', 1, null],
  ['/..', 2, null],
])('index cache of %p page %p is %p', (folder, page, file) => {
  expect(indexCacheFileOf(DOCS, 42, folder, page)).toBe(file);
});

test.each([
  ['/user-42/Docs/a.pdf', '/data/docs/user-42/Docs/a.pdf'],
  ['/user-42/a.txt', '/data/docs/user-42/a.txt'],
  ['/user-42/../user-43/a.txt', null],
  ['/user-42/Docs/../../x', null],
  // A path_display naming another user still lands in this user's folder.
  ['/user-43/a.txt', '/data/docs/user-42/a.txt'],
  [undefined, null],
])('local copy of %p is %p', (pathDisplay, local) => {
  // The first segment is dropped and the folder comes from the uid passed in, 42.
  expect(localCopyOf(DOCS, 42, pathDisplay)).toBe(local);
});

test.each([
  [42, '/data/docs/user-42'],
  ['7', '/data/docs/user-7'],
  ['..', null],
  ['a/b', null],
  [undefined, null],
  ['', null],
])('uid %p gives user folder %p', (uid, folder) => {
  expect(userFolder(DOCS, uid)).toBe(folder);
  // The root maps to the user folder itself, so a refused uid gives null here too.
  expect(localPathOf(DOCS, uid, '/')).toBe(folder);
});
