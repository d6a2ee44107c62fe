/*
 * Checks the picture arithmetic and the media time helpers with plain numbers, without drawing
 * anything. Offsets are measured from the page's centre, so a tap to the right moves the picture
 * left. Each table pairs ordinary values with ones beyond a limit.
 */
import { clampPan, MAX_SCALE, nextZoom, pinchScale, UNZOOMED } from './zoom';
import { clockText, seekTarget } from './mediaTime';

test.each([
  ['a fitted picture zooms in keeping the tapped point under the finger', UNZOOMED, [100, -40], { scale: 2.5, x: -150, y: 60 }],
  ['a zoomed picture fits again', { scale: 3, x: 20, y: 10 }, [0, 0], UNZOOMED],
] as const)('double tap: %s', (_label, zoom, [dx, dy], next) => {
  expect(nextZoom(zoom, dx, dy)).toEqual(next);
});

// The third row would reach 4 × 200 / 10 = 80 and is held at the maximum; the second would reach
// 0.5 and is held at 1.
test.each([
  ['spreading doubles', 1, 100, 200, 2],
  ['pinching in stops at the fitted size', 2, 200, 50, 1],
  ['spreading stops at the most', 4, 10, 200, MAX_SCALE],
  ['no spread measured keeps the scale', 2, 0, 100, 2],
])('pinch: %s', (_label, scale, from, to, expected) => {
  expect(pinchScale(scale, from, to)).toBe(expected);
});

// At scale 2 the picture overhangs a 400 × 800 page by 200 and 400 on each side, which bounds the
// pan.
test.each([
  ['a fitted picture does not move', { scale: 1, x: 30, y: 30 }, UNZOOMED],
  ['a zoomed one moves no further than its edges', { scale: 2, x: 500, y: -900 }, { scale: 2, x: 200, y: -400 }],
  ['within its edges it moves freely', { scale: 3, x: -120, y: 80 }, { scale: 3, x: -120, y: 80 }],
] as const)('pan on a 400 × 800 page: %s', (_label, zoom, held) => {
  expect(clampPan(zoom, 400, 800)).toEqual(held);
});

test.each([
  [0, '0:00'],
  [9.99, '0:09'],
  [75, '1:15'],
  [3725, '1:02:05'],
  [NaN, '0:00'],
])('%p seconds read %p', (seconds, text) => {
  expect(clockText(seconds)).toBe(text);
});

test.each([
  [50, 200, 60, 15],
  [-10, 200, 60, 0],
  [300, 200, 60, 60],
  [50, 200, 0, 0],
])('a press at %p on a track %p wide of %p s seeks to %p s', (x, width, duration, target) => {
  expect(seekTarget(x, width, duration)).toBe(target);
});
