import { cardNameOf, entryAnnouncement, fitFolderPath, fitName, folderOfEntry, nameCharsFor } from './cardText';

describe('fitName', () => {
  test.each([
    ['notes.txt', 20, 'notes.txt'],
    ['holiday_pictures_from_the_coast.jpg', 20, 'holiday_pi…coast.jpg'],
    // The last extension is the one kept whole.
    ['backup_of_the_server.tar.gz', 16, 'backup_o….tar.gz'],
    ['Screenshot_from_phone_without_dot', 20, 'Screenshot_fr…ut_dot'],
  ])('%s in %d characters is %s', (name, max, shown) => {
    expect(fitName(name, max)).toBe(shown);
  });

  test('never exceeds its room and always ends in the extension', () => {
    for (const max of [15, 18, 25, 40]) {
      const shown = fitName('a_very_long_name_for_a_quarterly_report_of_2026.pdf', max);
      expect(shown.length).toBeLessThanOrEqual(max);
      expect(shown.endsWith('.pdf')).toBe(true);
    }
  });
});

describe('cardNameOf', () => {
  const long = 'quarterly_report_for_the_board.pdf';

  test('a phone shortens names the short way', () => {
    expect(cardNameOf('holiday_pictures.jpg', 170, true)).toBe('holiday_...es.jpg');
    expect(cardNameOf('archive_2020.tar.gz', 170, true)).toBe('archive_...20.tar');
  });

  test('a recording keeps its extension on a phone', () => {
    const shown = cardNameOf('2026-12-18_09.05.07.m4a', 170, true);
    expect(shown.endsWith('.m4a')).toBe(true);
    expect(shown.startsWith('2026-12-1')).toBe(true);
  });

  test('a wider card shows more of the name than a phone, keeping its extension', () => {
    const phone = cardNameOf(long, 170, true);
    const wide = cardNameOf(long, 200, false);
    expect(wide.length).toBeGreaterThan(phone.length);
    expect(wide.endsWith('.pdf')).toBe(true);
    expect(cardNameOf(long, 400, false)).toBe(long);
  });

  test('two lines of a card hold about twice what one does', () => {
    expect(nameCharsFor(200)).toBe(2 * Math.floor(176 / 8.6) - 2);
    expect(nameCharsFor(40)).toBe(15);
  });
});

test('a search result names its folder, shortened from its start', () => {
  expect(folderOfEntry({ path_display: '/user-7/Trips/Summer/beach.jpg' })).toBe('/Trips/Summer');
  expect(folderOfEntry({ path_display: '/user-7/beach.jpg' })).toBe('/');
  expect(fitFolderPath('/Trips/Summer', 20)).toBe('/Trips/Summer');
  expect(fitFolderPath('/Archive/2026/Trips/Summer', 12)).toBe('…rips/Summer');
});

describe('entryAnnouncement', () => {
  const modified = new Date(Date.now() - 125000).toISOString();

  test.each([
    [{ '.tag': 'folder', name: 'Docs' }, undefined, 'Docs, folder'],
    [{ '.tag': 'file', name: 'song.mp3', size: 2048, client_modified: modified }, undefined, 'song.mp3, audio file, 2 KB, 2 mins ago'],
    [{ '.tag': 'file', name: 'a.jpg', size: 0, client_modified: modified }, '/Trips', 'a.jpg, image, 0 B, 2 mins ago, in /Trips'],
  ])('%j is announced as one sentence', (entry, folder, text) => {
    expect(entryAnnouncement(entry, folder)).toBe(text);
  });
});
