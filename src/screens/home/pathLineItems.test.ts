/*
 * Pins the slots on both sides of the four-item limit, and the expanded flag overriding the gap.
 */
import { visiblePathItems } from './pathLineItems';

test.each([
  [1, false, [0]],
  [4, false, [0, 1, 2, 3]],
  [5, false, [0, 'gap', 3, 4]],
  [9, false, [0, 'gap', 7, 8]],
  [9, true, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
])('%d items (expanded %s) show %j', (count, expanded, slots) => {
  expect(visiblePathItems(count, expanded)).toEqual(slots);
});
