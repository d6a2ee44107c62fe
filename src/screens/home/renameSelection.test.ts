/*
 * Checks where the selection ends: at the last dot, or at the full length without an extension.
 */
import { nameSelectionOf } from './renameSelection';

test.each([
  ['report.pdf', false, 6],
  ['archive.tar.gz', false, 11],
  ['README', false, 6],
  ['.profile', false, 8],
  ['Photos.2026', true, 11],
])('%s (folder %s) selects the first %d characters', (name, folder, end) => {
  expect(nameSelectionOf(name, folder)).toEqual({ start: 0, end });
});
