/*
 * Table tests of the pure planning functions, with small numbers in place of real sizes. Where a
 * file is cut, its parts are 10 bytes long, so a size of 10 * 5 + 1 means six parts, the last of
 * one byte. No engine, clock or network takes part: plain values go in and the result is compared
 * whole.
 */
import { filesToStart, keptPartsDone, partRange, partsPercent, partsToStart } from './partPlan';

// After the title come the file size, the parts done, the parts under way, the limit and the
// indices expected. In the second row the room is 4 - 2 = 2, so of the six parts only 3 and 5 are
// free and both go.
test.each<[string, number, number[], number[], number, number[]]>([
  ['a fresh file: the first four', 10 * 5 + 1, [], [], 4, [0, 1, 2, 3]],
  ['the lowest not done nor under way, in the room left', 10 * 5 + 1, [0, 2], [1, 4], 4, [3, 5]],
  ['a failed part goes again before later ones', 10 * 5 + 1, [1, 2, 3], [], 1, [0]],
  ['an exact multiple has no short last part', 10 * 4, [0, 1, 2], [], 4, [3]],
  ['everything acknowledged: nothing', 10 * 2, [0, 1], [], 4, []],
  ['an empty file has no part', 0, [], [], 4, []],
])('%s', (_, fileSize, done, underWay, parallel, next) => {
  expect(partsToStart({ size: 10, done }, fileSize, new Set(underWay), parallel)).toEqual(next);
});

test('the last part is what is left, and a part ends where the next begins', () => {
  expect([0, 1, 2].map((i) => partRange(i, 25, 10))).toEqual([
    { offset: 0, length: 10 },
    { offset: 10, length: 10 },
    { offset: 20, length: 5 },
  ]);
});

test.each<[string, boolean[], boolean[], number[]]>([
  ['three places, the first three in line', [false, false, false, false], [true, true, true, true], [0, 1, 2]],
  ['one running: two more, in the queue order', [false, true, false, false, false], [true, false, false, true, true], [0, 3]],
  ['all places taken', [true, true, true, false], [false, false, false, true], []],
])('files: %s', (_, running, waitsTurn, start) => {
  expect(filesToStart(running.map((r, i) => ({ running: r, waitsTurn: waitsTurn[i] })))).toEqual(start);
});

test.each<[number, number, number]>([
  [0, 0, 0],
  [100, 50, 50],
  [300, 299, 99],
  // Only the commit makes 100: every byte on its way is not yet a file.
  [300, 300, 99],
  [300, 900, 99],
])('%i bytes with %i held or on the way: %i%%', (size, bytes, percent) => {
  expect(partsPercent(size, bytes)).toBe(percent);
});

// A file of 25 bytes has three parts, so 3 is the first index out of range. One bad entry voids
// the whole list, while a repeat is merely dropped.
test.each<[unknown, number[] | null]>([
  [
    [2, 0, 2],
    [0, 2],
  ],
  [[3], null],
  [[-1], null],
  [[0.5], null],
  ['0', null],
])('kept parts %j read as %j', (value, read) => {
  expect(keptPartsDone(value, 25, 10)).toEqual(read);
});
