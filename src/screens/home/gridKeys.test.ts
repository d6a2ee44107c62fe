/*
 * Feeds key presses and a described grid to gridKeyAction and compares the action it answers. No
 * grid is drawn: the place helper stands for seven cards in three columns with nothing being
 * chosen, and a test overrides only what it is about. A null answer means the key is left to the
 * page.
 */
import { gridKeyAction, type GridPlace } from './gridKeys';

// Seven cards in rows of three:  0 1 2 / 3 4 5 / 6
const place = (index: number, more: Partial<GridPlace> = {}): GridPlace => ({ index, count: 7, columns: 3, selecting: false, ...more });

// Down from card 4 aims at 4 + 3 = 7, past the end, but row 1 is above the last row 2, so the
// focus goes to card 6. From card 6 it is already in the last row and stays.
test.each([
  ['ArrowRight', 0, 1],
  ['ArrowRight', 6, 6],
  ['ArrowLeft', 3, 2],
  ['ArrowLeft', 0, 0],
  ['ArrowDown', 1, 4],
  ['ArrowDown', 4, 6], // the last row is short: down lands on its last card
  ['ArrowDown', 6, 6],
  ['ArrowUp', 5, 2],
  ['ArrowUp', 1, 1],
  ['ArrowDown', -1, 0], // no card has the focus yet: the first one gets it
])('%s from card %d moves the focus to card %d', (key, from, to) => {
  expect(gridKeyAction({ key }, place(from))).toEqual({ kind: 'focus', index: to });
});

// An index of -1 must give null here, unlike the arrows, which then focus the first card.
test.each([
  ['Enter', 'open'],
  ['Delete', 'remove'],
  ['F2', 'rename'],
] as const)('%s acts on the focused card (%s), and on none without a focus', (key, kind) => {
  expect(gridKeyAction({ key }, place(4))).toEqual({ kind, index: 4 });
  expect(gridKeyAction({ key }, place(-1))).toBeNull();
});

test('Ctrl+A and Cmd+A choose everything, Escape ends choosing, other keys stay with the page', () => {
  expect(gridKeyAction({ key: 'a', ctrlKey: true }, place(-1))).toEqual({ kind: 'selectAll' });
  expect(gridKeyAction({ key: 'A', metaKey: true }, place(2))).toEqual({ kind: 'selectAll' });
  // With no cards there is nothing to choose, so even the shortcut gives null.
  expect(gridKeyAction({ key: 'a', ctrlKey: true }, place(-1, { count: 0 }))).toBeNull();
  expect(gridKeyAction({ key: 'Escape' }, place(2, { selecting: true }))).toEqual({ kind: 'leaveSelection' });
  expect(gridKeyAction({ key: 'Escape' }, place(2))).toBeNull();
  expect(gridKeyAction({ key: 'a' }, place(2))).toBeNull();
  // A held Ctrl or Cmd turns off every key but A, so the shortcuts of the browser keep working.
  expect(gridKeyAction({ key: 'ArrowRight', ctrlKey: true }, place(2))).toBeNull();
});
