/*
 * Exercises how changes edit a folder's listing, first in memory and then in its cached pages. The
 * in-memory cases pass one fixed listing with a list of changes to `entriesAfter` and compare the
 * names, in order, that come back. The cache cases write pages to a temporary directory, run
 * `applyToCache` over them and read the pages back. Each cache test gets its own directory and
 * mirror, so nothing cached by one is seen by another.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DEFAULT_ORDER, type FolderOrder } from '#/device/devicePreferences';
import { nodeFiles } from '#/platform/files.node';
import type { FileEntry } from './fileEntry';
import { dropIndexCache, readIndexPage, readKeptPage, writeIndexPage, type Mirror } from './indexCache';
import type { LiveChange } from './liveChange';
import { applyToCache, entriesAfter } from './liveFolder';

/**
 * Entry paths carry this prefix, while the folders handed to the functions under test ("/A") do
 * not; the two match only once the prefix has been taken off.
 */
const U = '/user-7';
/**
 * The id defaults to the path, so two entries built from one path count as the same. A rename or a
 * changed file must pass the old id to be recognised as the entry already listed.
 */
const file = (p: string, id = p, size = 1): FileEntry => ({
  '.tag': 'file',
  name: p.split('/').pop(),
  path_display: U + p,
  path_lower: (U + p).toLowerCase(),
  id,
  size,
});
const folder = (p: string, id = p): FileEntry => ({ '.tag': 'folder', name: p.split('/').pop(), path_display: U + p, id });
/**
 * Null passes through, which keeps "nothing was touched" apart from a folder left empty.
 */
const names = (entries: readonly FileEntry[] | null) => entries?.map((e) => e.name) ?? null;

const created = (entry: FileEntry): LiveChange => ({ kind: 'created', path_display: entry.path_display as string, entry });

describe('the entries on screen after changes', () => {
  // Shared by all the cases: `entriesAfter` works on a copy, so one case cannot disturb the next.
  const shown = [folder('/A/sub'), file('/A/b.txt'), file('/A/d.txt')];
  // Files have size 1 unless told otherwise, so the one of size 99 goes ahead of b.txt and d.txt,
  // yet still behind the folder.
  const bySizeDown: FolderOrder = { key: 'size', descending: true };
  // Each row holds a label, the changes, whether the folder is read to its end, the order, and the
  // expected names, null meaning untouched. z.txt shows what the flag decides: nothing listed
  // sorts after it, so it is appended when the folder is complete and skipped when it is not.
  const cases: Array<[string, LiveChange[], boolean, FolderOrder, string[] | null]> = [
    ['a new file goes where the order puts it', [created(file('/A/c.txt'))], true, DEFAULT_ORDER, ['sub', 'b.txt', 'c.txt', 'd.txt']],
    ['a new folder goes first', [created(folder('/A/new'))], true, DEFAULT_ORDER, ['new', 'sub', 'b.txt', 'd.txt']],
    ['in another folder it changes nothing', [created(file('/B/c.txt'))], true, DEFAULT_ORDER, null],
    ['after what is read, it waits for its page', [created(file('/A/z.txt'))], false, DEFAULT_ORDER, null],
    ['at the end of a whole folder it is appended', [created(file('/A/z.txt'))], true, DEFAULT_ORDER, ['sub', 'b.txt', 'd.txt', 'z.txt']],
    ['in the order shown', [created(file('/A/big.txt', 'big', 99))], false, bySizeDown, ['sub', 'big.txt', 'b.txt', 'd.txt']],
    ['a trashed entry goes', [{ kind: 'trashed', path_display: `${U}/a/B.TXT` }], true, DEFAULT_ORDER, ['sub', 'd.txt']],
    [
      'a rename takes its new place',
      [{ kind: 'moved', path_display: `${U}/A/e.txt`, from_path_display: `${U}/A/b.txt`, entry: file('/A/e.txt', '/A/b.txt') }],
      true,
      DEFAULT_ORDER,
      ['sub', 'd.txt', 'e.txt'],
    ],
    [
      'a move out of the folder takes it away',
      [{ kind: 'moved', path_display: `${U}/B/b.txt`, from_path_display: `${U}/A/b.txt`, entry: file('/B/b.txt', '/A/b.txt') }],
      true,
      DEFAULT_ORDER,
      ['sub', 'd.txt'],
    ],
    [
      'a changed file is replaced, not doubled',
      [{ kind: 'changed', path_display: `${U}/A/d.txt`, entry: file('/A/d.txt', '/A/d.txt', 50) }],
      true,
      DEFAULT_ORDER,
      ['sub', 'b.txt', 'd.txt'],
    ],
    [
      'a change heard twice is applied once',
      [created(file('/A/c.txt')), created(file('/A/c.txt'))],
      true,
      DEFAULT_ORDER,
      ['sub', 'b.txt', 'c.txt', 'd.txt'],
    ],
  ];
  test.each(cases)('%s', (_what, changes, complete, order, expected) => {
    expect(names(entriesAfter(shown, changes, '/A', order, complete))).toEqual(expected);
  });

  // The table compares names alone and would not notice the old d.txt being kept, so the size is
  // checked here.
  test('a changed file carries its new size', () => {
    const after = entriesAfter(
      shown,
      [{ kind: 'changed', path_display: `${U}/A/d.txt`, entry: file('/A/d.txt', '/A/d.txt', 50) }],
      '/A',
      DEFAULT_ORDER,
      true,
    );
    // A null result or a missing entry gives undefined here and fails too.
    expect(after?.find((e) => e.name === 'd.txt')?.size).toBe(50);
  });
});

describe('the cached pages after changes', () => {
  let docs: string;
  let mirror: Mirror;
  beforeEach(() => {
    docs = fs.mkdtempSync(path.join(os.tmpdir(), 'live-folder-'));
    mirror = { files: nodeFiles(docs), uid: 7 };
  });
  afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

  // The edit replaces only `entries` in a stored reply; `has_more` must survive it, as it tells
  // whether another page follows.
  const page = (entries: FileEntry[], has_more: boolean) => ({ success: 1, files: { entries, has_more, cursor: 'c' } });
  // An uncached page reads as 'miss', which cannot be confused with a cached page holding no
  // entries.
  const cachedNames = async (folderPath: string, n: number) => {
    const read = await readIndexPage(mirror, folderPath, n);
    return read.kind === 'hit' ? names(read.page.entries) : 'miss';
  };

  test('each page is edited where the entry belongs; a folder not cached stays so', async () => {
    await writeIndexPage(mirror, '/A', 1, page([file('/A/b.txt'), file('/A/d.txt')], true));
    await writeIndexPage(mirror, '/A', 2, page([file('/A/m.txt'), file('/A/p.txt')], false));
    // Page 1 ends where page 2's m.txt begins, so c.txt goes to page 1 while n.txt and q.txt go to
    // page 2. For page 1 the move of b.txt to q.txt becomes a plain removal of b.txt.
    await applyToCache(mirror, [
      created(file('/A/c.txt')),
      created(file('/A/n.txt')),
      { kind: 'moved', path_display: `${U}/A/q.txt`, from_path_display: `${U}/A/b.txt`, entry: file('/A/q.txt', '/A/b.txt') },
      created(file('/B/x.txt')),
    ]);
    expect(await cachedNames('/A', 1)).toEqual(['c.txt', 'd.txt']);
    expect(await cachedNames('/A', 2)).toEqual(['m.txt', 'n.txt', 'p.txt', 'q.txt']);
    // A change in /B finds no page to edit, and writing one would pass a single entry off as the
    // whole folder.
    expect(await cachedNames('/B', 1)).toBe('miss');
  });

  test('what was cached below a folder that moved is put aside, not left under its old path', async () => {
    await writeIndexPage(mirror, '/A', 1, page([folder('/A/Sub'), file('/A/b.txt')], false));
    await writeIndexPage(mirror, '/A/Sub', 1, page([file('/A/Sub/x.txt')], false));
    // No change names Deep itself, so its page can go only along with the folder above it.
    await writeIndexPage(mirror, '/A/Sub/Deep', 1, page([file('/A/Sub/Deep/y.txt')], false));
    await applyToCache(mirror, [
      { kind: 'moved', path_display: `${U}/B/Sub`, from_path_display: `${U}/A/Sub`, entry: folder('/B/Sub', '/A/Sub') },
    ]);
    expect(await cachedNames('/A', 1)).toEqual(['b.txt']);
    expect(await cachedNames('/A/Sub', 1)).toBe('miss');
    expect(await cachedNames('/A/Sub/Deep', 1)).toBe('miss');
  });

  // A change made in the app (a rename, a delete, an upload, a new folder) sets the folder's
  // cache aside while the service's word of that change is being written into it: the page must
  // end up aside, edited, and never be lost.
  test.each<[string, LiveChange, string[]]>([
    [
      'a rename',
      {
        kind: 'moved',
        path_display: `${U}/Pics/first.png`,
        from_path_display: `${U}/Pics/p1.png`,
        entry: file('/Pics/first.png', '/Pics/p1.png'),
      },
      ['first.png', 'p2.png', 'p3.png'],
    ],
    ['a delete', { kind: 'trashed', path_display: `${U}/Pics/p1.png` }, ['p2.png', 'p3.png']],
    ['an upload', created(file('/Pics/p4.png')), ['p1.png', 'p2.png', 'p3.png', 'p4.png']],
    ['a new folder', created(folder('/Pics/New')), ['New', 'p1.png', 'p2.png', 'p3.png']],
  ])('a drop that comes while %s is written leaves the folder uncached and its page aside', async (_what, change, aside) => {
    await writeIndexPage(mirror, '/Pics', 1, page([file('/Pics/p1.png'), file('/Pics/p2.png'), file('/Pics/p3.png')], false));
    // Holds the drop started inside the hook, so that it starts once and can be awaited
    // afterwards.
    const race: { drop?: Promise<void> } = {};
    const racing: Mirror = {
      uid: 7,
      files: {
        ...mirror.files,
        // The drop begins just as the write, done, looks for an old kept copy to forget.
        exists: async (p: string) => {
          if (race.drop === undefined && p.endsWith('index_1.kept')) {
            race.drop = dropIndexCache(racing, '/Pics');
            // The drop may itself be waiting for this write to finish, and waiting for it without
            // a limit could then hang; after 100 ms the write goes on.
            await Promise.race([race.drop, new Promise((resolve) => setTimeout(resolve, 100))]);
          }
          return mirror.files.exists(p);
        },
      },
    };
    await applyToCache(racing, [change]);
    expect(race.drop).toBeDefined();
    // `applyToCache` does not wait for the drop, so it must settle before the pages are read and
    // the directory is deleted.
    await race.drop;
    expect(await cachedNames('/Pics', 1)).toBe('miss');
    // The kept copy must already hold the edit, which shows that the page was written before it
    // was put aside.
    const kept = await readKeptPage(mirror, '/Pics', 1);
    expect(kept.kind === 'hit' ? names(kept.page.entries) : 'miss').toEqual(aside);
    // A change heard after the drop writes no page for the folder and leaves what is aside.
    await applyToCache(mirror, [created(file('/Pics/p5.png'))]);
    expect(await cachedNames('/Pics', 1)).toBe('miss');
    const still = await readKeptPage(mirror, '/Pics', 1);
    expect(still.kind === 'hit' ? names(still.page.entries) : 'miss').toEqual(aside);
  });

  // With `has_more` true and no second page cached, the end of the folder is unknown. c.txt sorts
  // before d.txt and is taken in; z.txt sorts after everything read and is left for a later page.
  test('a page that does not end the folder takes only what sorts among its entries', async () => {
    await writeIndexPage(mirror, '/A', 1, page([file('/A/b.txt'), file('/A/d.txt')], true));
    await applyToCache(mirror, [created(file('/A/c.txt')), created(file('/A/z.txt'))]);
    expect(await cachedNames('/A', 1)).toEqual(['b.txt', 'c.txt', 'd.txt']);
  });
});
