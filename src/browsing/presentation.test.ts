/*
 * Pins down the texts, icons and scroll check of a list row with tables of inputs and expected
 * results. Most rows sit on either side of a limit, where a changed comparison or rounding would
 * show first.
 */
import { getIcon, humanFileSize, isCloseToBottom, shortenName, timeSince } from './presentation';

describe('humanFileSize', () => {
  // A unit changes only at a full power of 1024, before rounding: 1048575 is still counted in KB
  // and rounds up to 1024 KB. One decimal is kept, so 1075 / 1024 = 1.0498 shows as 1 KB. Past YB
  // there is no further unit.
  test.each([
    [0, '0 B'],
    [1, '1 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1075, '1 KB'],
    [1126, '1.1 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [5000000, '4.8 MB'],
    [1073741824, '1 GB'],
    [1024 ** 4, '1 TB'],
    [1024 ** 5 - 1, '1024 TB'],
    [1024 ** 5, '1 PB'],
    [1.5 * 1024 ** 5, '1.5 PB'],
    [1024 ** 6, '1 EB'],
    [1024 ** 9, '1024 YB'],
    [-5, '0 B'],
    [NaN, '0 B'],
  ])('%p bytes show as %p', (size, text) => {
    expect(humanFileSize(size)).toBe(text);
  });
});

describe('timeSince', () => {
  // A fixed clock keeps the ages exact whenever the tests run.
  const now = Date.parse('2026-06-01T12:00:00Z');
  // A step must be exceeded, not just reached: 60 seconds stay seconds, and 61 become 1 mins.
  test.each([
    [0, '0 secs ago'],
    [60, '60 secs ago'],
    [61, '1 mins ago'],
    [3600, '60 mins ago'],
    [3601, '1 hrs ago'],
    [86400, '24 hrs ago'],
    [86401, '1 days ago'],
    [2592000, '30 days ago'],
    [2592001, '1 mon ago'],
    [31536000, '12 mon ago'],
    [31536001, '1 yrs ago'],
    [3 * 31536000 + 5, '3 yrs ago'],
    [-1, 'just now'],
    [-86400 * 40, 'just now'],
  ])('%p seconds ago reads %p', (seconds, text) => {
    expect(timeSince(new Date(now - seconds * 1000), now)).toBe(text);
  });

  test('sub-second ages round down', () => {
    expect(timeSince(now - 1999, now)).toBe('1 secs ago');
  });

  test.each([
    ['2026-06-01T11:58:00Z', '2 mins ago'],
    ['not a date', 'unknown'],
    ['', 'unknown'],
  ])('the text %p reads %p', (text, age) => {
    expect(timeSince(text, now)).toBe(age);
  });
});

describe('shortenName', () => {
  // Only the first two dot-separated pieces survive when the first is over 10 long, so .gz is
  // lost. "report" is short, so that name is cut at 15 instead.
  test.each([
    ['notes.txt', 'notes.txt'],
    ['abcdefghij.txt', 'abcdefghij.txt'],
    ['holiday_pictures.jpg', 'holiday_...es.jpg'],
    ['archive_2020.tar.gz', 'archive_...20.tar'],
    ['report.final.docx', 'report.final.do...'],
    ['Screenshot_from_phone', 'Screenshot_from...'],
    ['abcdefghijklmno', 'abcdefghijklmno'],
    ['abcdefghijklmnop', 'abcdefghijklmno...'],
    ['abcdefghijk.', 'abcdefgh...jk.'],
    ['', ''],
  ])('%p is shown as %p', (name, shown) => {
    expect(shortenName(name)).toBe(shown);
  });
});

describe('getIcon', () => {
  // The name is checked before the tag, so a folder without one gets the file icon.
  test.each([
    ['file', 'Song.MP3', 'music'],
    ['folder', 'photos.zip', 'folder'],
    ['file', 'backup.tar.gz', 'archive'],
    ['file', 'README', 'file'],
    ['file', 'clip.MKV', 'video'],
    ['file', 'notes.rtf', 'file-text'],
    ['file', 'scan.tiff', 'image'],
    ['file', 'mp3', 'music'],
    ['file', 'report.pdf', 'file'],
    ['folder', undefined, 'file'],
    ['file', 42, 'file'],
  ])('%p named %p gives %p', (tag, name, icon) => {
    expect(getIcon(tag, name)).toBe(icon);
  });
});

describe('isCloseToBottom', () => {
  // The margin is 20, inclusive: 500 + 480 reaches 980 of 1000 and counts, 979 does not.
  test.each([
    [500, 480, 1000, true],
    [500, 479, 1000, false],
    [500, 600, 1000, true],
    [1000, 0, 300, true],
    [0, 0, 21, false],
  ])('view %p at offset %p over content %p: %p', (visible, offset, content, close) => {
    expect(isCloseToBottom(visible, offset, content)).toBe(close);
  });
});
