/*
 * The shared table drives both lookups at once, so an id without a picture must give -1 and null
 * alike; the second test ties ids past the gap to actual files and rules out repeated pictures.
 */
import { AVATAR_PICTURES, avatarIndexOf, getAvatarPathById } from './avatars';

test.each([
  [0, -1],
  [1, 0],
  [8, 7],
  [9, -1],
  [10, 8],
  [20, 18],
  [21, -1],
  [-3, -1],
  [2.5, -1],
  ['12', 10],
  [undefined, -1],
  [null, -1],
])('avatar id %p selects picture index %p', (id, index) => {
  expect(avatarIndexOf(id)).toBe(index);
  expect(getAvatarPathById(id)).toBe(index < 0 ? null : AVATAR_PICTURES[index]);
});

test('the nineteen pictures are the files in order', () => {
  expect(AVATAR_PICTURES).toHaveLength(19);
  expect(getAvatarPathById(10)).toBe(require('./PI/avatar_9.png'));
  expect(getAvatarPathById(20)).toBe(require('./PI/avatar_19.png'));
  expect(new Set(AVATAR_PICTURES).size).toBe(19);
});
