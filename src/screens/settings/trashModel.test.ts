// The trash page's model over the real service: items listed with where they came from, put
// back (under " (k)" where the name was taken meanwhile), deleted for good one by one or all at
// once after asking; and a service without a trash, which the page then says it lacks.
import { ManualClock } from '#/testing/clock';
import { UNDO_MS } from '#/browsing/removalNotice';
import type { FileEntry } from '#/browsing/fileEntry';
import type { ApiPort } from '#/api/apiTypes';
import { createServiceFeatures } from '#/api/serviceFeatures';
import { apiFor, uploadBytes } from '#/testing/serviceFixtures';
import { startSignedInService, stopSignedInService, type SignedInService } from '#/testing/signedInService';
import { TrashModel, daysLeftText, removedOnText, trashItemOf } from './trashModel';

// removedOnText prints the device's local time, so the pattern leaves the hour open and pins only
// the minutes, which stay 05 in zones a whole number of hours from UTC. An empty or unreadable
// date gives an empty line rather than "Invalid Date".
test.each([
  ['2026-12-24T09:05:00.000Z', /^Removed 24 Dec 2026, \d\d:05$/],
  ['', /^$/],
  ['not a date', /^$/],
])('the removal date %p reads %p', (iso, line) => {
  expect(removedOnText(iso)).toMatch(line);
});

/**
 * Noon UTC on 1 December 2026, as months count from 0. The time left is divided by a day and
 * rounded up: 29 days and 1 ms reads as 30 days, a single minute as 1 day, and 1 ms past the
 * moment as "Deleted soon".
 */
const NOW = Date.UTC(2026, 11, 1, 12);
test.each([
  [new Date(NOW + 30 * 864e5).toISOString(), '30 days left'],
  [new Date(NOW + 29 * 864e5 + 1).toISOString(), '30 days left'], // a day begun counts
  [new Date(NOW + 864e5).toISOString(), '1 day left'],
  [new Date(NOW + 60_000).toISOString(), '1 day left'],
  [new Date(NOW - 1).toISOString(), 'Deleted soon'],
  ['', ''],
  ['soon', ''],
])('an item deleted for good at %p reads %p', (purgeAt, line) => {
  expect(daysLeftText(purgeAt, NOW)).toBe(line);
});

// The leading "/user-3" is cut from the folder, and a purge date that was not sent becomes ""
// instead of undefined. The file's id and content hash are left out altogether when the reply
// lacks them.
test('an item of the listing names the folder it came from; one without an id is dropped', () => {
  expect(trashItemOf({ id: 'trash:1', '.tag': 'folder', name: 'B', folder_display: '/user-3/A', removed_at: 'x' })).toEqual({
    id: 'trash:1',
    name: 'B',
    folder: true,
    from: '/A',
    removed_at: 'x',
    purge_at: '',
  });
  // An item removed from the top folder has nothing after the user's own segment, and its folder
  // must then read "/" and not "".
  expect(trashItemOf({ id: 'trash:2', name: 'c', folder_display: '/user-3' })?.from).toBe('/');
  // A file names its own id and contents, which its thumbnail is kept by.
  expect(
    trashItemOf({ id: 'trash:3', '.tag': 'file', name: 'd.png', folder_display: '/user-3', file_id: 'id:9', content_hash: 'ab' }),
  ).toMatchObject({
    file_id: 'id:9',
    content_hash: 'ab',
  });
  // Busy marks, choosing, restoring and deleting all go by id, so a row without one could not be
  // acted on.
  expect(trashItemOf({ name: 'no id' })).toBeNull();
});

describe('against the service', () => {
  let s: SignedInService;
  beforeAll(async () => {
    // One service and one trash serve every test below. Exact checks such as toHaveLength(2) hold
    // only because each earlier test leaves the trash empty, so a new test has to do the same.
    s = await startSignedInService('trash-model-', ['/Box']);
  });
  afterAll(() => stopSignedInService(s?.service, s?.dir));

  // Each file holds its own path as text. p.length counts characters and matches the encoded bytes
  // only while the paths stay ASCII.
  const put = (p: string) => uploadBytes(s.service, s.identity, p, p.length, () => new TextEncoder().encode(p));
  const remove = (p: string) => s.service.post('delete_file_or_folder', { ...s.identity, path: p });
  async function namesIn(folder: string): Promise<string[]> {
    // Reads the first page only; a reply that is not accepted gives an empty list.
    const reply = await apiFor(s.service).call('list_files', { ...s.identity, path: folder, page: 1, cursor: '' });
    return reply.kind === 'accepted' ? (reply.body.files as { entries: FileEntry[] }).entries.map((e) => String(e.name)) : [];
  }
  // The features object is handed back with the model so that a test can read what the model's
  // calls taught it. A fresh one per call keeps a feature switched off in one test from reaching
  // the next.
  const trashOf = (api: ApiPort = apiFor(s.service), features = createServiceFeatures(), pageSize?: number) => ({
    trash: new TrashModel({
      changes: () => ({ api, mirror: { files: s.files, uid: s.identity.uid }, identity: s.identity }),
      features,
      pageSize,
      clock,
    }),
    features,
  });
  // trashOf reads this variable when it is called, so a model built inside a test gets the clock
  // that beforeEach has just made.
  let clock = new ManualClock();
  beforeEach(() => {
    clock = new ManualClock();
  });

  test('restore puts an item back, under " (k)" where its name was taken meanwhile; delete forever drops one', async () => {
    await put('/Box/a.txt');
    await remove('/Box/a.txt');
    await put('/Box/a.txt');
    await put('/b.txt');
    await remove('/b.txt');
    const { trash } = trashOf();
    await trash.openPage();
    expect(trash.getState().items.map((i) => [i.name, i.from])).toEqual([
      ['b.txt', '/'],
      ['a.txt', '/Box'],
    ]);
    // Both ids are taken before the restore, which drops a's row from the list.
    const [b, a] = trash.getState().items;
    await trash.restore(a.id);
    expect(await namesIn('/Box')).toEqual(['a (1).txt', 'a.txt']);
    // It says so under the name it came back as, for eight seconds.
    expect(trash.getState().restored?.text).toBe('Restored a (1).txt');
    // Moving the manual clock on by the notice's whole time ends it without a real wait.
    clock.advance(UNDO_MS);
    expect(trash.getState().restored).toBeNull();
    await trash.deleteForever(b.id);
    expect(trash.getState()).toMatchObject({ items: [], busy: [], error: '' });
    // Gone from the service too: the page read afresh has nothing.
    await trash.load();
    expect(trash.getState().items).toEqual([]);
    expect(await namesIn('/')).not.toContain('b.txt');
  });

  test('the chosen items are restored or deleted together; one that cannot go back stays chosen with the reason', async () => {
    for (const name of ['/s1.txt', '/s2.txt', '/s3.txt', '/s4.txt']) {
      await put(name);
      await remove(name);
    }
    const { trash } = trashOf();
    await trash.openPage();
    // Looks the row up at each call, so it works only for names still listed: s2 can be asked for
    // after its failed restore, s1 no longer can.
    const id = (name: string) => trash.getState().items.find((i) => i.name === name)!.id;
    trash.startSelection();
    trash.toggle(id('s1.txt'));
    trash.toggle(id('s2.txt'));
    trash.toggle(id('s4.txt'));
    // The second toggle takes s4 out again, leaving s1 and s2 chosen.
    trash.toggle(id('s4.txt'));
    expect(trash.getState()).toMatchObject({ selecting: true, chosen: [id('s1.txt'), id('s2.txt')] });
    // s2 is deleted for good behind the page's back: it cannot be restored.
    await s.service.post('delete_from_trash', { ...s.identity, id: id('s2.txt') });
    await trash.restoreChosen();
    expect(await namesIn('/')).toEqual(expect.arrayContaining(['s1.txt']));
    expect(await namesIn('/')).not.toContain('s2.txt');
    expect(
      trash
        .getState()
        .items.map((i) => i.name)
        .sort(),
    ).toEqual(['s2.txt', 's3.txt', 's4.txt']);
    // Choosing goes on because one id is still chosen; s1 has left both the list and the choice.
    expect(trash.getState()).toMatchObject({ selecting: true, chosen: [id('s2.txt')], busy: [] });
    expect(trash.getState().error).not.toBe('');

    trash.chooseAll();
    // s2 is already gone from the service, and deleteForever counts that as done, so its row goes
    // along with s3 and s4. With nothing left chosen, selecting ends.
    await trash.deleteChosen();
    expect(trash.getState()).toMatchObject({ items: [], chosen: [], selecting: false, busy: [] });
    await trash.load();
    expect(trash.getState().items).toEqual([]);
    expect(await namesIn('/')).not.toContain('s3.txt');
  });

  test('"Empty trash" asks first; confirmed, everything goes and the figure lets go of it', async () => {
    await put('/c.txt');
    await put('/d.txt');
    await remove('/c.txt');
    await remove('/d.txt');
    const { trash } = trashOf();
    await trash.openPage();
    expect(trash.getState().items).toHaveLength(2);
    trash.askEmpty();
    // Keeping only takes the question back; no call is sent.
    trash.keep();
    expect(trash.getState()).toMatchObject({ confirmingEmpty: false });
    expect(trash.getState().items).toHaveLength(2);
    trash.askEmpty();
    await trash.confirmEmpty();
    expect(trash.getState()).toMatchObject({ items: [], emptying: false, confirmingEmpty: false });
    // The model holds no size, so the figure is read from the service itself.
    const record = await s.service.post('list_trash', { ...s.identity });
    expect(record.body.trash_used).toBe(0);
  });

  test('a restore of an item gone meanwhile keeps the page and says why in the service words', async () => {
    await put('/e.txt');
    await remove('/e.txt');
    const { trash } = trashOf();
    await trash.openPage();
    const [e] = trash.getState().items;
    await s.service.post('delete_from_trash', { ...s.identity, id: e.id });
    await trash.restore(e.id);
    expect(trash.getState()).toMatchObject({ busy: [], error: 'This item is no longer in the trash.' });
    // Unlike a delete, a restore of a vanished item has not done what was asked, so its row stays
    // beside the reason.
    expect(trash.getState().items.map((i) => i.id)).toEqual([e.id]);
  });

  test('a long trash comes page by page, each item once', async () => {
    for (const name of ['p1', 'p2', 'p3']) {
      await put(`/${name}.txt`);
      await remove(`/${name}.txt`);
    }
    const { trash } = trashOf(undefined, undefined, 2);
    await trash.openPage();
    expect(trash.getState()).toMatchObject({ hasMore: true, loading: false });
    expect(trash.getState().items).toHaveLength(2);
    // Sends the cursor kept from the first page; rows whose id is already listed are skipped, so
    // two and one make three.
    await trash.loadMore();
    expect(
      trash
        .getState()
        .items.map((i) => i.name)
        .sort(),
    ).toEqual(['p1.txt', 'p2.txt', 'p3.txt']);
    expect(trash.getState().hasMore).toBe(false);
    // Leaves the shared trash empty again.
    trash.askEmpty();
    await trash.confirmEmpty();
  });

  test('a service without a trash is asked once; the page says so and the feature is off', async () => {
    const real = apiFor(s.service);
    const older: ApiPort = {
      // Only the listing call is renamed, to one meant to be unknown, so the refusal comes from
      // the real service and not from a made-up reply. The cast gets the name past the endpoint
      // type.
      call: (endpoint, body, o) => real.call((endpoint === 'list_trash' ? 'list_trash_absent' : endpoint) as typeof endpoint, body, o),
    };
    const { trash, features } = trashOf(older);
    await trash.openPage();
    expect(trash.getState()).toMatchObject({ unsupported: true, loading: false, items: [] });
    // The same features object the model was given now answers no.
    expect(features.has('trash')).toBe(false);
  });
});
