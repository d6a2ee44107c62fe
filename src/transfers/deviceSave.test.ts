/*
 * Checks by table which route a save takes for a system, API level and MIME type, and which
 * notice, if any, each outcome gives.
 */
import { saveNoticeFor, saveRouteFor } from './deviceSave';

// Levels 32 and 33 sit on either side of the permission change: `apiLevel >= 33` turns
// 'storage-write' into 'none'. On iOS, audio shares the sheet with documents, unlike on Android.
test.each([
  ['android', 28, 'image/jpeg', { kind: 'media-library', permission: 'storage-write' }],
  ['android', 30, 'video/mp4', { kind: 'media-library', permission: 'storage-write' }],
  ['android', 32, 'audio/mpeg', { kind: 'media-library', permission: 'storage-write' }],
  ['android', 33, 'image/png', { kind: 'media-library', permission: 'none' }],
  ['android', 35, 'audio/mp4', { kind: 'media-library', permission: 'none' }],
  ['android', 26, 'application/pdf', { kind: 'pick-folder' }],
  ['android', 34, 'text/plain', { kind: 'pick-folder' }],
  ['ios', 17, 'image/heic', { kind: 'media-library', permission: 'photos-add' }],
  ['ios', 17, 'video/quicktime', { kind: 'media-library', permission: 'photos-add' }],
  ['ios', 17, 'audio/mp4', { kind: 'share' }],
  ['ios', 17, 'application/pdf', { kind: 'share' }],
])('%s %p, %s: %p', (os, level, mime, route) => {
  expect(saveRouteFor(os, level, mime)).toEqual(route);
});

test.each([
  ['saved', 'Saved'],
  ['denied', 'Oops!'],
  ['failed', 'Oops!'],
  ['not-fetched', 'Oops!'],
] as const)('a save that ended %s is told under %p with the file name', (outcome, title) => {
  const notice = saveNoticeFor(outcome, 'trip.jpg');
  expect(notice?.title).toBe(title);
  // The 'denied' message is about the app's permission and doesn't name the file.
  if (outcome !== 'denied') expect(notice?.message).toContain('trip.jpg');
});

// Both outcomes reach the switch's default branch, which returns null.
test.each([['cancelled'], ['offered']] as const)('a save that ended %s is not told', (outcome) => {
  expect(saveNoticeFor(outcome, 'trip.jpg')).toBeNull();
});
