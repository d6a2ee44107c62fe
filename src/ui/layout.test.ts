/*
 * Checks the width calculations with plain numbers, most of them at or beside a limit where the
 * answer changes.
 */
import { contentWidthFor, gridColumnsFor, hasSideBar, isPhoneWidth, pageWidthFor } from './layout';

describe('gridColumnsFor', () => {
  test.each([
    [304, 2], // a 320 px phone: two narrow cards rather than one
    [374, 2],
    [480, 2],
    [481, 3],
    [720, 3],
    [1084, 5],
    [1440, 6],
    [3000, 6],
    [0, 2],
    [Number.NaN, 2],
  ])('%d px wide gives %d columns', (width, columns) => {
    expect(gridColumnsFor(width)).toBe(columns);
  });

  test('from three columns on, every card is between 160 and 240 wide', () => {
    // Starts at 481, the first width with three columns, and stops at 1440, where six columns are
    // exactly 240 wide; past that the cap of six lets cards grow wider.
    for (let width = 481; width <= 1440; width += 7) {
      const cell = width / gridColumnsFor(width);
      expect(cell).toBeGreaterThanOrEqual(160);
      expect(cell).toBeLessThanOrEqual(240);
    }
  });
});

test('content stops at its largest width; phones are narrower than 600', () => {
  expect(contentWidthFor(390)).toBe(390);
  expect(contentWidthFor(1280)).toBe(1100);
  expect([isPhoneWidth(390), isPhoneWidth(599), isPhoneWidth(600)]).toEqual([true, true, false]);
});

// At 1000 the side bar takes 220, so the page drops from 999 to 780 as the window grows by one
// pixel.
test.each([
  [390, false, 390],
  [999, false, 999],
  [1000, true, 780],
  [1280, true, 1060],
])('a %d px window has a side bar: %s, leaving %d px to the page', (width, side, page) => {
  expect(hasSideBar(width)).toBe(side);
  expect(pageWidthFor(width)).toBe(page);
});
