/*
 * Drives one running server through its API: making folders, listing, saving notes, renaming,
 * deleting and searching, and at the end compares the ways in which the search store can read its
 * pages. The server and a first signed-in caller are made once and shared, so entries outlive the
 * test that made them and several tests lean on what earlier ones left. Blocks that count storage
 * or search from the root sign in under another number, which gives them an account with nothing
 * else in it. A refusal is checked in the reply body, as success 0 with an error under the key
 * that otherwise holds the result.
 */
import { parseCloudPath } from '../src/cloudPath';
import { Entries } from '../src/entries';
import { literalRuns, queryToPattern } from '../src/searchPattern';
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

let server: TestServer;
let call: Awaited<ReturnType<typeof caller>>['call'];
let uid: number;
beforeAll(async () => {
  server = await startTestServer();
  const c = await caller(server, '15555550301');
  call = c.call;
  uid = c.credentials.uid;
});
afterAll(() => server.stop());

/**
 * Gives back the whole reply, so callers read body themselves, while list below has already taken
 * it. The default text is a single byte, for tests that only need the entry to exist.
 */
const note = (path: string, text = 'x') => call('save_note', { path, note: text });
const names = (entries: Array<{ name: string }>) => entries.map((e) => e.name);
/**
 * Since extra is spread last, it can add a page_size and could also replace page or cursor.
 */
const list = async (path: string, extra: Record<string, unknown> = {}) =>
  (await call('list_files', { path, page: 1, cursor: '', ...extra })).body;

describe('create_folder', () => {
  // The folder made here stays, and the refusals of /PHOTOS below rest on it: run alone, those
  // rows would create the folder instead of being refused.
  test('answers the entry with the user prefix and the letter case given', async () => {
    const reply = await call('create_folder', { folder: '/Photos' });
    expect(reply.body).toMatchObject({
      success: 1,
      folder: { '.tag': 'folder', name: 'Photos', path_display: `/user-${uid}/Photos`, path_lower: `/user-${uid}/photos` },
    });
    expect(reply.body.folder.id).toEqual(expect.any(String));
    // toMatchObject passes over keys it was not given, so the absence of an error needs a check of
    // its own.
    expect(reply.body.folder.error).toBeUndefined();
  });

  // The limit counts bytes, not characters: "ü" takes two bytes in UTF-8, so 128 of them make 256,
  // one over the limit, though the name has far fewer than 255 characters. The tab and the
  // backslash are single characters once the string literals are read.
  test.each([
    ['an existing name in another case', '/PHOTOS'],
    ['a missing parent', '/Nope/Child'],
    ['the root', '/'],
    ['an empty path', ''],
    ['a name of only spaces', '/  '],
    ['a name with a control character', '/a\tb'],
    ['a name with a backslash', '/a\\b'],
    ['a name over 255 bytes', '/' + 'ü'.repeat(128)],
  ])('refuses %s', async (_label, folder) => {
    const reply = await call('create_folder', { folder });
    expect(reply.body).toMatchObject({ success: 0, message: expect.any(String), folder: { error: expect.any(String) } });
  });

  // A trailing slash leaves an empty last name, so "/Photos/" is refused for that and not because
  // Photos exists. The root has no name at all and gets a message of its own.
  test.each([
    ['/', /needs a name/],
    ['/Photos/', /name cannot be empty/],
    ['/PHOTOS', /already exists/],
  ])('the refusal of %p says what is wrong', async (folder, message) => {
    expect((await call('create_folder', { folder })).body.message).toMatch(message);
  });

  test('takes a name of exactly 255 bytes and one under a file refuses', async () => {
    // 255 ASCII letters are 255 bytes, the longest name taken. Together with the 256 bytes refused
    // above, this pins the limit from both sides.
    expect((await call('create_folder', { folder: '/' + 'a'.repeat(255) })).body.success).toBe(1);
    // The parent in the next call exists but is a file, which is a different case from the missing
    // parent in the table.
    await note('/plain.txt');
    expect((await call('create_folder', { folder: '/plain.txt/sub' })).body.success).toBe(0);
  });
});

describe('list_files', () => {
  beforeAll(async () => {
    await call('create_folder', { folder: '/Big' });
    await call('create_folder', { folder: '/Big/zeta' });
    // Saved out of order and in mixed case, so neither the order of saving nor a plain comparison
    // of character codes, which would put A and D before b, gives the expected list.
    for (const n of ['b.txt', 'A.txt', 'c.txt', 'D.txt']) await note(`/Big/${n}`);
  });

  test('lists folders first, then files by name without regard to case', async () => {
    // By name alone zeta would come last; it leads because it is a folder.
    expect(names((await list('/Big')).files.entries)).toEqual(['zeta', 'A.txt', 'b.txt', 'c.txt', 'D.txt']);
  });

  test('pages with has_more and cursor, and page 1 starts afresh whatever cursor it gets', async () => {
    // Five entries in pages of two come as 2, 2 and 1. Each call passes on the cursor of the page
    // before it.
    const one = await list('/Big', { page_size: 2 });
    expect(one.files).toMatchObject({ has_more: true, cursor: expect.any(String) });
    const two = (await call('list_files', { path: '/Big', page: 2, cursor: one.files.cursor, page_size: 2 })).body;
    const three = (await call('list_files', { path: '/Big', page: 3, cursor: two.files.cursor, page_size: 2 })).body;
    expect([one, two, three].map((p) => names(p.files.entries))).toEqual([['zeta', 'A.txt'], ['b.txt', 'c.txt'], ['D.txt']]);
    expect(three.files.has_more).toBe(false);
    // The cursor handed in is that of the last page, yet the answer must be the first two entries
    // again: page 1 outranks the cursor.
    const again = (await call('list_files', { path: '/Big', page: 1, cursor: three.files.cursor, page_size: 2 })).body;
    expect(names(again.files.entries)).toEqual(['zeta', 'A.txt']);
  });

  test('a cursor of another folder does not continue into this one', async () => {
    // The root already holds entries from the tests above, so this page has a real cursor, but one
    // for another folder. The call must fail and not answer entries from some unrelated place.
    const other = await list('/', { page_size: 1 });
    const reply = await call('list_files', { path: '/Big', page: 2, cursor: other.files.cursor, page_size: 1 });
    expect(reply.body).toMatchObject({ success: 0, files: { error: expect.any(String) } });
  });

  test('a folder that does not exist is refused; an empty one lists nothing', async () => {
    expect(await list('/Missing')).toMatchObject({ success: 0, files: { error: expect.any(String) } });
    // Nothing is ever saved in zeta, so it shows that an empty folder succeeds with no entries,
    // where a missing one fails.
    expect((await list('/Big/zeta')).files).toMatchObject({ entries: [], has_more: false });
  });

  test('files carry size and client_modified', async () => {
    // The size is in bytes: "é" takes two in UTF-8, so these five characters give 6. This adds a
    // sixth entry to /Big and so has to come after the order and paging tests, which expect five.
    await note('/Big/sized.txt', 'héllo');
    const entry = (await list('/Big')).files.entries.find((e: { name: string }) => e.name === 'sized.txt');
    expect(entry).toMatchObject({ '.tag': 'file', size: 6, client_modified: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/) });
  });
});

describe('save_note', () => {
  test('onto an existing note replaces its text and keeps its id', async () => {
    const first = (await note('/Note.txt', 'one')).body.file;
    // The other letter case finds the same entry: the id stays, the name keeps its first spelling,
    // and the size becomes 11, the length of the new text.
    const second = (await note('/note.TXT', 'second text')).body;
    expect(second).toMatchObject({ success: 1, file: { id: first.id, size: 11, name: 'Note.txt' } });
    // The entry only shows a size, so the text itself is read back through a link.
    const link = (await call('get_temporary_link', { file: '/Note.txt' })).body.file.link;
    expect(await (await fetch(link)).text()).toBe('second text');
  });

  test('onto a folder, or into a missing folder, is refused', async () => {
    await call('create_folder', { folder: '/Shelf' });
    // The path is taken by a folder, so there is no note whose text could be replaced.
    expect((await note('/Shelf', 'x')).body).toMatchObject({ success: 0, file: { error: expect.any(String) } });
    expect((await note('/Gone/n.txt', 'x')).body.success).toBe(0);
  });
});

describe('rename_file_or_folder', () => {
  test('moves a folder with everything below it and keeps ids', async () => {
    await call('create_folder', { folder: '/Trip' });
    await call('create_folder', { folder: '/Trip/Day1' });
    // This file lies two levels below the folder that is renamed. Its id is kept to show that the
    // move carries the same entry along and does not make a new one.
    const inner = (await note('/Trip/Day1/log.txt', 'walked')).body.file;
    const reply = await call('rename_file_or_folder', { from: '/Trip', to: '/Journey' });
    expect(reply.body).toMatchObject({ success: 1, result: { metadata: { name: 'Journey' } } });
    expect(reply.body.result.error).toBeUndefined();
    // toEqual on a list of one also proves that nothing else turned up in the moved folder.
    const moved = (await list('/Journey/Day1')).files.entries;
    expect(moved).toEqual([expect.objectContaining({ id: inner.id, path_display: `/user-${uid}/Journey/Day1/log.txt` })]);
    // The old path must be gone altogether: listing it is refused, where a folder left behind
    // empty would succeed.
    expect((await list('/Trip')).success).toBe(0);
    expect(await (await fetch((await call('get_temporary_link', { file: '/Journey/Day1/log.txt' })).body.file.link)).text()).toBe('walked');
  });

  test('changes only the letter case of a name', async () => {
    await note('/case.txt');
    // A lookup of the target that ignores case finds the very entry being renamed. That must not
    // count as a name already taken, while /TWO.txt in the table below, which meets a different
    // entry, must.
    const reply = await call('rename_file_or_folder', { from: '/case.txt', to: '/CASE.txt' });
    expect(reply.body).toMatchObject({ success: 1, result: { metadata: { name: 'CASE.txt' } } });
  });

  // In the row that moves a folder into itself, the target's parent /Box/Inner does exist, so the
  // refusal cannot be put down to a missing folder.
  test.each([
    ['onto an existing name', '/one.txt', '/TWO.txt'],
    ['a missing entry', '/absent.txt', '/present.txt'],
    ['into a missing folder', '/one.txt', '/nowhere/one.txt'],
    ['a folder into itself', '/Box', '/Box/Inner/Box'],
    ['the root', '/', '/root'],
  ])('refuses %s', async (_label, from, to) => {
    // This setup runs again before every row. Saving a note twice just replaces its text, and
    // making a folder twice is refused in a reply that is not looked at, so repeating it does no
    // harm.
    await note('/one.txt');
    await note('/two.txt');
    await call('create_folder', { folder: '/Box' });
    await call('create_folder', { folder: '/Box/Inner' });
    const reply = await call('rename_file_or_folder', { from, to });
    expect(reply.body).toMatchObject({ success: 0, result: { error: expect.any(String) } });
  });
});

describe('delete_file_or_folder', () => {
  test('removes a folder with everything below, its storage freed once the trash is emptied', async () => {
    // An account of its own, so the figures below count this one note and nothing left by other
    // tests.
    const other = await caller(server, '15555550302');
    await other.call('create_folder', { folder: '/Old' });
    // 2048 one-byte characters are reported as 2 in used.
    const saved = await other.call('save_note', { path: '/Old/a.txt', note: 'x'.repeat(2048) });
    // Calls that change what the account stores answer its record with the new figure.
    expect(saved.body.credentials).toMatchObject({ used: 2, mobile_token: other.credentials.mobile_token });
    // Signing in again reads the figure anew, so the test does not rest only on what the saving
    // call answered.
    const usedBefore = (await server.signIn('15555550302')).used;
    expect(usedBefore).toBe(2);
    // The path is given in lower case, and the reply names the entry as it was created, Old.
    const reply = await other.call('delete_file_or_folder', { path: '/old' });
    // Deleted entries wait in the trash, and count there, until it is emptied.
    expect(reply.body).toMatchObject({ success: 1, result: { metadata: { name: 'Old' } }, credentials: { used: 2, trash_used: 2 } });
    // The folder has left the listing although its note still counts as 2 in the trash.
    expect((await other.call('list_files', { path: '/', page: 1, cursor: '' })).body.files.entries).toEqual([]);
    // Only now do both figures drop to 0; the sign-in that follows confirms it outside this reply.
    expect((await other.call('empty_trash')).body.credentials).toMatchObject({ used: 0, trash_used: 0 });
    expect((await server.signIn('15555550302')).used).toBe(0);
    expect((await other.call('delete_file_or_folder', { path: '/Old' })).body).toMatchObject({
      success: 0,
      result: { error: expect.any(String) },
    });
  });
});

describe('search_files', () => {
  let search: typeof call;
  beforeAll(async () => {
    // A separate account, because several rows search from the root and would otherwise also meet
    // the entries of the tests above.
    const c = await caller(server, '15555550303');
    search = c.call;
    // The order matters: /Music has to exist before /Music/Old, as a missing parent is refused.
    for (const f of ['/Music', '/Music/Old', '/Other']) await search('create_folder', { folder: f });
    // Some names are here to be missed. If "%" were a wildcard, 50% would also find 5000.mp3; if
    // "_" or "?" were one, a_c or a?b.mp3 would also find abc.mp3.
    for (const n of [
      '/Music/Holiday Song.mp3',
      '/Music/Old/holiday.MP3',
      '/Music/holiday.txt',
      '/Other/holiday.mp3',
      '/Music/a?b.mp3',
      '/Music/a[b].mp3',
      '/Music/50%.mp3',
      '/Music/5000.mp3',
      '/Music/a_c.mp3',
      '/Music/abc.mp3',
    ]) {
      await search('save_note', { path: n, note: n });
    }
  });

  // Cuts the /user-number prefix from each path, so the tables can be written without knowing the
  // uid.
  const found = async (path: string, query: string, extra: Record<string, unknown> = {}) => {
    const reply = (await search('search_files', { path, query, cursor: '', ...extra })).body;
    return reply.result.matches.map((m: { metadata: { metadata: { path_display: string } } }) =>
      m.metadata.metadata.path_display.replace(/^\/user-\d+/, ''),
    );
  };

  // A query with "*" has to fit the whole name, while one without it may sit anywhere inside. Only
  // the name is searched, not the path: "old" finds the folder /Music/Old but not the file within
  // it.
  test.each([
    [
      'a type pattern, in subfolders, without regard to case',
      '/Music',
      '*holiday*.mp3',
      ['/Music/Holiday Song.mp3', '/Music/Old/holiday.MP3'],
    ],
    ['a plain text anywhere in a name', '/', 'holiday.txt', ['/Music/holiday.txt']],
    [
      'a plain text in files and folders below',
      '/',
      'HOLIDAY',
      ['/Music/Holiday Song.mp3', '/Music/Old/holiday.MP3', '/Music/holiday.txt', '/Other/holiday.mp3'],
    ],
    ['"?" as a literal character', '/Music', 'a?b.mp3', ['/Music/a?b.mp3']],
    ['"[" as a literal character', '/Music', 'a[b].mp3', ['/Music/a[b].mp3']],
    ['"%" as a literal character', '/Music', '50%', ['/Music/50%.mp3']],
    ['"_" as a literal character', '/Music', 'a_c', ['/Music/a_c.mp3']],
    ['a folder as well as files', '/', 'old', ['/Music/Old']],
    ['nothing outside the folder', '/Other', '*song*', []],
  ])('matches %s', async (_label, path, query, expected) => {
    // Both sides are sorted, as this test is about which entries match and not about their order.
    expect((await found(path, query)).sort()).toEqual([...expected].sort());
  });

  test('later pages continue the search their cursor carries, even under the bare text', async () => {
    // Three names fit this pattern, so a page of two leaves one for the next call.
    const first = (await search('search_files', { path: '/', query: '*holiday*.mp3', cursor: '', page_size: 2 })).body.result;
    expect(first).toMatchObject({ has_more: true });
    // The query sent now would also match holiday.txt. That name is missing from the expected list
    // below, which shows that the pattern held by the cursor decides.
    const second = (await search('search_files', { path: '/', query: 'holiday', cursor: first.cursor, page_size: 2 })).body.result;
    const all = [...first.matches, ...second.matches].map((m: { metadata: { metadata: { name: string } } }) => m.metadata.metadata.name);
    expect(all.sort()).toEqual(['Holiday Song.mp3', 'holiday.MP3', 'holiday.mp3']);
    expect(second.has_more).toBe(false);
    // A finished search's cursor does not hold back the next search.
    const fresh = (await search('search_files', { path: '/', query: 'holiday.txt', cursor: second.cursor })).body.result;
    expect(fresh.matches.map((m: { metadata: { metadata: { name: string } } }) => m.metadata.metadata.name)).toEqual(['holiday.txt']);
  });

  test('refuses an unknown category', async () => {
    const reply = (await search('search_files', { path: '/', query: 'x', cursor: '', category: 'sheets' })).body;
    expect(reply).toMatchObject({ success: 0, message: 'The category is not valid.' });
  });

  test('refuses an empty query and a missing folder', async () => {
    // An empty query is refused when no category comes with it; further down, the same empty query
    // with a category is a valid search.
    expect((await search('search_files', { path: '/', query: '', cursor: '' })).body.success).toBe(0);
    expect((await search('search_files', { path: '/Nope', query: 'x', cursor: '' })).body.success).toBe(0);
  });
});

describe('search_files over folded names and kinds of file', () => {
  let who: Awaited<ReturnType<typeof caller>>;
  // Checks success first, so a refused search cannot pass for one that found nothing. The spread
  // comes after the defaults, which lets a row replace the path.
  const matched = async (body: Record<string, unknown>) => {
    const reply = (await who.call('search_files', { path: '/', cursor: '', ...body })).body;
    expect(reply.success).toBe(1);
    return (reply.result.matches as Array<{ metadata: { metadata: { path_display: string } } }>)
      .map((m) => m.metadata.metadata.path_display.replace(/^\/user-\d+/, ''))
      .sort();
  };
  beforeAll(async () => {
    who = await caller(server, '15555550304');
    // Rome.jpg is a folder despite its ending, and a search for photos must leave it out.
    for (const f of ['/Trips', '/Trips/Rome.jpg', '/Work']) await who.call('create_folder', { folder: f });
    for (const n of [
      '/Trips/Noël au chalet.HEIC',
      '/Trips/noel.png',
      '/Trips/beach.jpeg',
      '/Trips/beach.mp4',
      '/Trips/Crème brûlée.txt',
      '/Work/Report.PDF',
      '/Work/budget.xlsx',
      '/Work/slides.pptx',
      '/Work/plain',
      '/Work/Café.md',
    ]) {
      await who.call('save_note', { path: n, note: n });
    }
  });

  // In the decomposed row, "è" is written as a plain e followed by a combining accent, two code
  // points in place of one. The documents row also shows that neither .txt nor .md files count as
  // documents.
  test.each([
    ['a text without its accents', { query: 'noel' }, ['/Trips/Noël au chalet.HEIC', '/Trips/noel.png']],
    ['a text with accents that the name lacks', { query: 'NOËL' }, ['/Trips/Noël au chalet.HEIC', '/Trips/noel.png']],
    ['a text in decomposed form', { query: 'cre\u0300me' }, ['/Trips/Crème brûlée.txt']],
    ['a pattern over folded names', { query: '*brulee*.txt' }, ['/Trips/Crème brûlée.txt']],
    [
      'photos of every common extension, and no folder',
      { query: '', category: 'photos' },
      ['/Trips/Noël au chalet.HEIC', '/Trips/beach.jpeg', '/Trips/noel.png'],
    ],
    ['documents', { query: '', category: 'documents' }, ['/Work/Report.PDF', '/Work/budget.xlsx', '/Work/slides.pptx']],
    ['notes in any case and accents', { query: 'cafe', category: 'notes' }, ['/Work/Café.md']],
    ['a text within a kind', { query: 'beach', category: 'video' }, ['/Trips/beach.mp4']],
    ['a kind below a folder only', { query: '', category: 'photos', path: '/Work' }, []],
  ])('finds %s', async (_label, body, expected) => {
    expect(await matched(body)).toEqual([...expected].sort());
  });

  test('a category search goes on from its cursor under the same text and category only', async () => {
    // The account holds three photos at this point, so the first page of two must report more and
    // the second must finish.
    const first = (await who.call('search_files', { path: '/', query: '', cursor: '', category: 'photos', page_size: 2 })).body.result;
    expect(first).toMatchObject({ has_more: true });
    const rest = (await who.call('search_files', { path: '/', query: '', cursor: first.cursor, category: 'photos', page_size: 2 })).body
      .result;
    expect(rest).toMatchObject({ has_more: false });
    expect(
      [...first.matches, ...rest.matches].map((m: { metadata: { metadata: { name: string } } }) => m.metadata.metadata.name).sort(),
    ).toEqual(['Noël au chalet.HEIC', 'beach.jpeg', 'noel.png'].sort());
    // The same cursor under another category starts that search afresh.
    const other = (await who.call('search_files', { path: '/', query: '', cursor: first.cursor, category: 'documents', page_size: 2 })).body
      .result;
    // These are two of three documents, in the order answered: budget before Report, so letter
    // case does not count. slides.pptx is left for a further page.
    expect(other.matches.map((m: { metadata: { metadata: { name: string } } }) => m.metadata.metadata.name)).toEqual([
      'budget.xlsx',
      'Report.PDF',
    ]);
  });

  test('a rename, a move and a delete are followed by the index', async () => {
    // What this test makes stays in the account and includes a fourth photo, so it has to run
    // after the searches above that expect exactly three.
    await who.call('create_folder', { folder: '/Moves' });
    await who.call('save_note', { path: '/Moves/draft.txt', note: 'x' });
    await who.call('rename_file_or_folder', { from: '/Moves/draft.txt', to: '/Moves/Élan vital.png' });
    // The new name changes the text and the ending at once, so the entry has to be found by its
    // new words and also as a photo, which draft.txt was not.
    expect(await matched({ query: 'elan vital', category: 'photos' })).toEqual(['/Moves/Élan vital.png']);
    expect(await matched({ query: 'draft' })).toEqual([]);
    await who.call('rename_file_or_folder', { from: '/Moves', to: '/Trips/Moved' });
    // Only the parent folder was renamed here, yet the file below it must be found under its new
    // path.
    expect(await matched({ query: 'elan vital' })).toEqual(['/Trips/Moved/Élan vital.png']);
    await who.call('delete_file_or_folder', { path: '/Trips/Moved' });
    expect(await matched({ query: 'elan vital' })).toEqual([]);
    // This account has deleted nothing else, so the first item in the trash is the folder just
    // removed.
    await who.call('restore_from_trash', { id: (await who.call('list_trash', {})).body.trash.items[0].id });
    expect(await matched({ query: 'elan vital', category: 'photos' })).toEqual(['/Trips/Moved/Élan vital.png']);
  });

  test('the trigram index, a window in path order and the reading beyond it give the same pages', async () => {
    const { services } = server.handle();
    // A store built directly on the server's database, because the bounds that steer how a page is
    // read are passed to searchPage itself. It reads the entries saved by the tests above.
    const store = new Entries(services.sql, services.config.now);
    const folder = parseCloudPath('/', 'path');
    for (const [query, kind] of [
      ['noel', null],
      ['*ea*', null],
      ['*e*.pdf', null],
      ['beach', 'video'],
      ['rep', 'documents'],
    ] as const) {
      const search = { pattern: queryToPattern(query), runs: literalRuns(query), kind };
      // Reads page after page, handing over the last path_lower as the point to go on from, until
      // a read comes back empty. Rows must therefore lie beyond that point, or the loop would not
      // end.
      const pages = async (bounds: { candidates: number; window: number }, size: number) => {
        const seen: string[] = [];
        let after: string | null = null;
        for (;;) {
          const rows = await store.searchPage(who.credentials.uid, folder, search, after, size, bounds);
          if (rows.length === 0) return seen;
          // Each page becomes one string, so the comparison covers where pages break and not just
          // the sequence: two hits give two strings in pages of one, but a single joined string in
          // pages of two.
          seen.push(rows.map((r) => r.path).join(' + '));
          after = rows[rows.length - 1].path_lower;
        }
      };
      const fromIndex = await pages({ candidates: 1000, window: 0 }, 1);
      // Without this, a query that finds nothing would make all the comparisons below agree on
      // empty lists and prove nothing.
      expect(fromIndex.length).toBeGreaterThan(0);
      // A window wide enough for the page, then one too narrow for it, in pages of one and of two.
      for (const size of [1, 2]) {
        // The pages of one are already at hand. For pages of two the breaks fall elsewhere, so the
        // reference has to be read again in that size.
        const expected = size === 1 ? fromIndex : await pages({ candidates: 1000, window: 0 }, 2);
        for (const window of [1000, 1]) {
          // The query, window and size stand on both sides only so that a failure shows which
          // round it came from.
          expect({ query, window, size, pages: await pages({ candidates: 0, window }, size) }).toEqual({
            query,
            window,
            size,
            pages: expected,
          });
        }
      }
    }
  });
});
