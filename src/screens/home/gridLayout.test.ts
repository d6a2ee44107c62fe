/*
 * Checks the column and size sums of the grid, and the rule that turns a folder into a wall of
 * pictures, on bare widths and entries.
 */
import { cardPictureSize, gridLayoutFor, isMostlyPictures, photoLayoutFor } from './gridLayout';

const file = (name: string) => ({ '.tag': 'file', name });
const folder = (name: string) => ({ '.tag': 'folder', name });

// The width is divided by the least tile of 96 and rounded down: 390 / 96 is just over 4, so four
// columns.
test.each([
  [320, 3],
  [390, 4],
  [412, 4],
  [768, 8],
  [1280, 11],
])('a wall of pictures %d px wide has %d columns of tiles that fill it', (width, columns) => {
  const wall = photoLayoutFor(width);
  expect(wall.columns).toBe(columns);
  // The 2 puts back the gap of 1 px on each side. At 390 px a tile is ceil(97.5) - 2 = 96, and 98
  // covers the 97.5 of its column; rounding down would leave a strip bare.
  expect(wall.tileSize + 2).toBeGreaterThanOrEqual(Math.min(width, 1100) / columns);
});

// Four pictures of six entries pass exactly at the limit, 4 * 3 = 6 * 2, and the folder counts
// among the six. Three of five fail, as 9 is less than 10.
test.each([
  ['three pictures', [file('a.jpg'), file('b.PNG'), file('c.heic')], true],
  ['two of three pictures', [file('a.jpg'), file('b.png'), file('c.jpg'), file('d.webp'), file('notes.txt'), folder('More')], true],
  ['fewer than two of three', [file('a.jpg'), file('b.png'), file('c.jpg'), file('d.txt'), file('e.pdf')], false],
  ['only two pictures', [file('a.jpg'), file('b.png')], false],
  ['a folder named like a picture', [folder('a.jpg'), folder('b.jpg'), folder('c.jpg')], false],
  ['an empty folder', [], false],
])('%s: mostly pictures is %p', (_what, entries, mostly) => {
  expect(isMostlyPictures(entries)).toBe(mostly);
});

test.each([320, 390, 1280])('cards %d px wide draw their picture larger than 48 px', (width) => {
  expect(cardPictureSize(gridLayoutFor(width).cardWidth)).toBeGreaterThan(48);
});
