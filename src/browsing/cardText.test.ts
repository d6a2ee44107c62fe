/*
 * Pins down how a name is cut to fit a card and what is said of an entry. Names are split into
 * whole characters, fitted around "…" with the extension kept, and laid out at their word breaks
 * to count lines; `cardNameOf` joins these steps, choosing by card width and phone between the
 * short form and the longest cut that takes two lines. Widths are in pixels and become characters
 * a line by taking off 24 and dividing by 8.6, so many expected texts here change if either number
 * does. The last tests cover folder paths and the announced sentence.
 */
import { fallbackGraphemes, graphemes } from './graphemes';
import { shortenName } from './presentation';
import {
  cardNameOf,
  entryAnnouncement,
  fitFolderPath,
  fitName,
  folderOfEntry,
  lineCharsFor,
  linesAtWordBreaks,
  nameCharsFor,
  usesShortForm,
  wordPieces,
} from './cardText';

describe('fitName', () => {
  test.each([
    ['notes.txt', 20, 'notes.txt'],
    ['holiday_pictures_from_the_coast.jpg', 20, 'holiday_pi…coast.jpg'],
    // The last extension is the one kept whole.
    ['backup_of_the_server.tar.gz', 16, 'backup_o….tar.gz'],
    ['Screenshot_from_phone_without_dot', 20, 'Screenshot_fr…ut_dot'],
  ])('%s in %d characters is %s', (name, max, shown) => {
    // The room left after "…" and the extension is shared two thirds to the start, rounded up, and
    // the rest to the end. For 20 characters and ".jpg" it is 15: "holiday_pi" (10) and "coast"
    // (5).
    expect(fitName(name, max)).toBe(shown);
  });

  // The limit holds only while there is room for two characters of the base, "…" and the
  // extension, which is 7 for ".pdf"; the smallest limit tried here, 15, is well above that.
  test('never exceeds its room and always ends in the extension', () => {
    for (const max of [15, 18, 25, 40]) {
      const shown = fitName('a_very_long_name_for_a_quarterly_report_of_2026.pdf', max);
      expect(shown.length).toBeLessThanOrEqual(max);
      expect(shown.endsWith('.pdf')).toBe(true);
    }
  });
});

describe('whole characters', () => {
  const family = '👨‍👩‍👧';
  const flag = '🇫🇷';
  const accented = 'e\u0301';
  // Two flags side by side are four regional indicators in a row, which a splitter must pair from
  // the left to get two flags.
  const texts = [family + 'ab', 'x' + flag + flag + 'y', accented + accented + 'z', '✋🏽ok', 'plain'];

  test.each(texts)('%s splits the same way with and without the platform segmenter', (text) => {
    expect(fallbackGraphemes(text)).toEqual(graphemes(text));
  });

  // Fixed answers, since the comparison above would also pass if both splitters made the same
  // mistake.
  test('cuts fall between whole characters', () => {
    expect(fallbackGraphemes(family + 'ab')).toEqual([family, 'a', 'b']);
    expect(fallbackGraphemes('x' + flag + flag)).toEqual(['x', flag, flag]);
    expect(fallbackGraphemes(accented + 'z')).toEqual([accented, 'z']);
  });

  // Every cut through a name made of wide characters keeps each one whole.
  const wide = '10 Hike ' + '🏔️'.repeat(6) + flag + 'Noe\u0308l' + family + '.jpg';
  const start = (count: number) => graphemes(wide).slice(0, count).join('');
  // Two checks: each piece of the cut text must be a whole character of `wide` (or "…" or a dot),
  // which catches half a flag, and no surrogate may stand without its partner.
  const whole = (text: string) => {
    const pieces = new Set(graphemes(wide));
    for (const piece of graphemes(text)) if (!pieces.has(piece) && !'….'.includes(piece)) return false;
    return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
  };

  test.each([
    ['shortenName', (n: number) => shortenName(start(4 + n) + '.jpg')],
    ['shortenName without a dot', (n: number) => shortenName(start(8 + n).replace('.', '_'))],
    ['fitName', (n: number) => fitName(wide, 8 + n)],
    ['fitFolderPath', (n: number) => fitFolderPath('/' + wide, 5 + n)],
    ['a narrow card', (n: number) => cardNameOf(start(6 + n) + '.jpg', 108, true).text],
    ['a card', (n: number) => cardNameOf(wide, 100 + 9 * n, false).text],
  ])('%s never cuts a character in two', (_, cut) => {
    // Each step of `n` moves the cut along by about one character, so it passes through the run of
    // emoji rather than testing one lucky place. For the wide card a step is 9 px, just over one
    // character's 8.6.
    for (let n = 0; n < 14; n++) {
      const text = cut(n);
      expect(text.includes('\uFFFD')).toBe(false);
      expect(whole(text)).toBe(true);
    }
  });

  test('the short form still counts code units and never grows past them', () => {
    // The mountain ends at unit 9, beyond the 8 the start may take: it is left out whole.
    expect(shortenName('1234567🏔x_long_name.jpg')).toBe('1234567...me.jpg');
    expect(shortenName('abcdefgh_long_name' + flag + '.png')).toBe('abcdefgh...' + flag + '.png');
  });
});

describe('cardNameOf', () => {
  const long = 'quarterly_report_for_the_board.pdf';
  const shown = (name: string, width: number, phone: boolean) => cardNameOf(name, width, phone).text;

  test('a phone card too narrow for more shortens names the short way', () => {
    // 108 px leave 84, or 9 characters a line; two lines less 2 make 16, under the 18 the short
    // form needs. From 10 characters a line, a phone card takes the fuller form.
    expect(usesShortForm(108, true)).toBe(true);
    expect(shown('holiday_pictures.jpg', 108, true)).toBe('holiday_...es.jpg');
    // The short form keeps what follows the first dot, so ".gz" is lost here.
    expect(shown('archive_2020.tar.gz', 108, true)).toBe('archive_...20.tar');
  });

  test.each([144, 170, 183])('a %d px phone card keeps the end of names that differ only there', (width) => {
    expect(usesShortForm(width, true)).toBe(false);
    const one = shown('facture 2026-01.txt', width, true);
    const two = shown('facture 2026-02.txt', width, true);
    expect([one, two]).toEqual(['facture 2026-01.txt', 'facture 2026-02.txt']);
    // This name has 36 characters, while the three widths have room for 24, 30 and 34, so it is
    // cut at each of them.
    const long = shown('releve_de_compte_courant_2026-01.pdf', width, true);
    expect(long.endsWith('01.pdf')).toBe(true);
    expect(linesAtWordBreaks(long, lineCharsFor(width))).toBeLessThanOrEqual(2);
  });

  test('a recording keeps its extension on a narrow phone card', () => {
    // The short form would not end in ".m4a", so the name goes through `fitName` at 18 instead,
    // giving "2026-12-1…5.07.m4a".
    const text = shown('2026-12-18_09.05.07.m4a', 108, true);
    expect(text.endsWith('.m4a')).toBe(true);
    expect(text.startsWith('2026-12-1')).toBe(true);
  });

  test('a wider card shows more of the name than a phone, keeping its extension', () => {
    const phone = shown(long, 108, true);
    const wide = shown(long, 200, false);
    expect(wide.length).toBeGreaterThan(phone.length);
    expect(wide.endsWith('.pdf')).toBe(true);
    expect(shown(long, 400, false)).toBe(long);
  });

  test('two lines of a card hold about twice what one does', () => {
    expect(lineCharsFor(200)).toBe(Math.floor(176 / 8.6));
    expect(nameCharsFor(200)).toBe(2 * Math.floor(176 / 8.6) - 2);
    // A card this narrow holds one character a line, so the floor of 15 decides.
    expect(nameCharsFor(40)).toBe(15);
  });

  // 20 characters a line at 200 px, 16 at 170 px.
  test.each([
    // Whole: its words lay out in two lines.
    ['Minutes of the board meeting.txt', 200, 'Minutes of the board meeting.txt'],
    // 36 characters would fill two lines broken anywhere, but between words they take three: cut.
    ['Pictures of grandmothers garden.jpeg', 200, 'Pictures of grandmo…rs garden.jpeg'],
    // One word, broken inside as it must be.
    [long, 200, long],
    [long, 170, 'quarterly_report_…he_board.pdf'],
  ])('%s on a %d px card is %s, in two lines at its word breaks', (name, width, text) => {
    // The cut shrinks one character at a time until it lays out in two lines. For the grandmothers
    // name at 20 a line, 35 characters still take three, as "Pictures of grandmot…" is 21; at 34
    // the first line is exactly 20.
    const card = cardNameOf(name, width, false);
    expect(card).toEqual({ text, breakAnywhere: false });
    expect(linesAtWordBreaks(card.text, lineCharsFor(width))).toBeLessThanOrEqual(2);
  });

  test('every width keeps the fit: two lines at word breaks, the extension at the end', () => {
    const names = [
      'Notes from the long meeting about the new office in town.docx',
      'a b c d e f g h i j k l m n o p q r s t u v w x y z.txt',
      'x '.repeat(40) + 'end.png',
    ];
    // These widths hold 14, 16, 20, 25 and 34 characters a line. Up to 240 px all three names must
    // be cut; at 320 px the room of 66 lets the first two stay whole.
    for (const width of [150, 170, 200, 240, 320]) {
      for (const name of names) {
        const card = cardNameOf(name, width, false);
        expect(card.breakAnywhere).toBe(false);
        expect(linesAtWordBreaks(card.text, lineCharsFor(width))).toBeLessThanOrEqual(2);
        expect(card.text.endsWith(name.slice(name.lastIndexOf('.')))).toBe(true);
      }
    }
  });

  test('a short phone name that its words would spread over three lines breaks anywhere', () => {
    // 9 characters a line on a 108 px card: "a" then a 16-letter word takes three lines.
    expect(cardNameOf('a bcdefghijklmnopq', 108, true)).toEqual({ text: 'a bcdefghijklmn...', breakAnywhere: true });
    // Its short form is one word of 17 characters, which breaks inside into two lines of 9 and 8.
    expect(cardNameOf('holiday_pictures.jpg', 108, true).breakAnywhere).toBe(false);
  });
});

describe('line breaks in a name', () => {
  test.each([
    ['two words.txt', ['two ', 'words.txt']],
    ['well-known  name', ['well-', 'known  ', 'name']],
    // A dash before a digit stays with it; dots and underscores never end a line.
    ['report-2026_final.v2.pdf', ['report-2026_final.v2.pdf']],
    ['long mee…ice.txt', ['long ', 'mee…', 'ice.txt']],
    ['one', ['one']],
  ])('%s is cut into %p', (name, pieces) => {
    // Blanks stay with the piece before them, so the pieces joined together give the name back
    // unchanged.
    expect(wordPieces(name)).toEqual(pieces);
  });

  test.each([
    ['abc def', 7, 1],
    ['abc def', 6, 2],
    // A blank at a line's end takes no room.
    ['abcdef ghi', 6, 2],
    // A word that does not fit moves down whole; one longer than a line is broken inside.
    ['ab cdefghij', 5, 3],
    ['abcdefghijkl', 5, 3],
    ['abcdefghij xy', 5, 3],
  ])('%s at %d characters a line takes %d lines', (text, perLine, lines) => {
    // In "ab cdefghij" at 5, the second word leaves the first line and then needs two of its own,
    // which makes three.
    expect(linesAtWordBreaks(text, perLine)).toBe(lines);
  });
});

test('a search result names its folder, shortened from its start', () => {
  expect(folderOfEntry({ path_display: '/user-7/Trips/Summer/beach.jpg' })).toBe('/Trips/Summer');
  expect(folderOfEntry({ path_display: '/user-7/beach.jpg' })).toBe('/');
  expect(fitFolderPath('/Trips/Summer', 20)).toBe('/Trips/Summer');
  // One of the 12 characters goes to "…", so the last 11 remain, even where that cuts into a
  // folder's name.
  expect(fitFolderPath('/Archive/2026/Trips/Summer', 12)).toBe('…rips/Summer');
});

describe('entryAnnouncement', () => {
  // Two minutes and five seconds ago: the text can stay "2 mins ago" for nearly another minute,
  // however slowly the tests run.
  const modified = new Date(Date.now() - 125000).toISOString();

  test.each([
    [{ '.tag': 'folder', name: 'Docs' }, undefined, 'Docs, folder'],
    [{ '.tag': 'file', name: 'song.mp3', size: 2048, client_modified: modified }, undefined, 'song.mp3, audio file, 2 KB, 2 mins ago'],
    [{ '.tag': 'file', name: 'a.jpg', size: 0, client_modified: modified }, '/Trips', 'a.jpg, image, 0 B, 2 mins ago, in /Trips'],
  ])('%j is announced as one sentence', (entry, folder, text) => {
    expect(entryAnnouncement(entry, folder)).toBe(text);
  });
});
