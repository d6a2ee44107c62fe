/*
 * Pins how a record becomes the usage line, with and without a trash figure, and how wide the text
 * column is.
 */
import { textColumnWidth, trashUsedOf, usageLine, usedOf } from './model';

// Amounts count units of 1024 bytes, so 1536 is 1.5 MB and 0.5 is 512 B. Digits sent as text are
// converted.
test.each([
  [{}, 'Used 0 B of Unlimited storage'],
  [{ used: 0 }, 'Used 0 B of Unlimited storage'],
  [{ used: 1 }, 'Used 1 KB of Unlimited storage'],
  [{ used: 1536 }, 'Used 1.5 MB of Unlimited storage'],
  [{ used: 1048576 }, 'Used 1 GB of Unlimited storage'],
  [{ used: 0.5 }, 'Used 512 B of Unlimited storage'],
  [{ used: '2048' }, 'Used 2 MB of Unlimited storage'],
  [{ used: null }, 'Used 0 B of Unlimited storage'],
  [{ used: -3 }, 'Used 0 B of Unlimited storage'],
])('record %p reads %s', (record, line) => {
  expect(usageLine(usedOf(record))).toBe(line);
});

// A trash figure of 9 against 2 in use is capped at 2. Unlike `used`, text here counts as 0, which
// drops the ending.
test.each([
  [{ used: 3072, trash_used: 1024 }, 'Used 3 MB of Unlimited storage, of which 1 MB in the trash'],
  [{ used: 3072, trash_used: 0 }, 'Used 3 MB of Unlimited storage'],
  [{ used: 2, trash_used: 9 }, 'Used 2 KB of Unlimited storage, of which 2 KB in the trash'],
  [{ used: 2, trash_used: 'lots' }, 'Used 2 KB of Unlimited storage'],
])('with a trash, record %p reads %s', (record, line) => {
  expect(usageLine(usedOf(record), trashUsedOf(record))).toBe(line);
});

test('the text column follows the window width', () => {
  expect(textColumnWidth(400)).toBe(245);
  expect(textColumnWidth(800)).toBe(645);
});
