// The search tab's model against the real reference service: the query of each category, a
// "Music" search over 250 matches whose later pages stay in their category, refusals and
// transport failures, the danger state of an empty search, result taps, and rename and remove
// of a result in place.
import { UNDO_MS } from '#/browsing/removalNotice';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { apiFor } from '#/testing/serviceFixtures';
import type { ApiPort, ApiResult, SignedInIdentity, Endpoint, JsonObject } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import { ManualClock } from '#/testing/clock';
import type { FileEntry } from '#/screens/main/tabInputs';
import { startTestServer, type TestServer } from '#server/testing';
import type { CategoryKey } from './categories';
import { DANGER_MS, NO_RESULTS_TEXT, SearchModel, TYPING_PAUSE_MS, entriesOf, footerOf, resultsForText, statusTextOf } from './model';
import { signedInIdentityOf } from '#/api/signedIn';
import { settle, until } from '#/testing/wait';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * One service and one identity serve the tests up to the `describe` with its own server, so files
 * made by one test stay for the next. The category table expects `day.loc` to be the sole location
 * in /Trip, which holds because the test adding more .loc files there comes later.
 */
let service: TestServer;
let docs: string;
let identity: SignedInIdentity;

/**
 * Enough for three pages at the 100 results a page this service returns: 100, 100 and 50.
 */
const SONGS = 250;

/**
 * Throws on a refused call, so a fixture that could not be made fails at its cause and not later
 * as a puzzling search result.
 */
async function post(endpoint: string, body: JsonObject): Promise<void> {
  const reply = await service.post(endpoint, { ...identity, ...body });
  if (reply.body?.success !== 1) throw new Error(`${endpoint}: ${reply.body?.message}`);
}
/**
 * The content is the file's own path in base64; the searches here go by name, so any bytes would
 * do.
 */
const upload = (file: string) => post('upload_single_call', { file, file_data: Buffer.from(file).toString('base64') });

beforeAll(async () => {
  // A service that offers no search categories: the app sends the type patterns of the base protocol.
  service = await startTestServer({ searchCategories: false });
  // A fresh directory per run, so files written by one run cannot meet those of another;
  // `afterAll` deletes it.
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'search-tab-'));
  files = nodeFiles(docs);
  const c = await service.signIn();
  identity = signedInIdentityOf(c);
  // Awaited one by one in this order, so that a parent such as /Music exists before /Music/Deep is
  // asked for.
  for (const folder of ['/Music', '/Music/Deep', '/Trip', '/Trip/Holiday', '/Empty']) await post('create_folder', { folder });
  const names: string[] = [];
  // The first 200 songs lie in /Music and the last 50 one level down, so finding all 250 also
  // proves that the search goes into subfolders. Index 7 gives /Music/song-007.mp3 and index 200
  // gives /Music/Deep/song-200.mp3.
  for (let i = 0; i < SONGS; i++) names.push(`${i < 200 ? '/Music' : '/Music/Deep'}/song-${String(i).padStart(3, '0')}.mp3`);
  // Names that a bare "song" search would find, or that are music without the text.
  names.push('/Music/song-list.txt', '/Music/song-000.mp4', '/Music/tune.mp3', '/Music/song.mp3.bak', '/Music/Deep/song-cover.jpg');
  // The same word under several extensions, so a type category has something to leave out;
  // `day.loc` lacks the word and is looked for with an empty text.
  names.push('/Trip/holiday.mp3', '/Trip/holiday.mp4', '/Trip/holiday.jpg', '/Trip/holiday notes.txt', '/Trip/day.loc');
  // Uploads run 25 at a time to limit the open requests: 260 names make eleven batches, the last
  // of ten.
  for (let i = 0; i < names.length; i += 25) await Promise.all(names.slice(i, i + 25).map(upload));
}, 60000);
afterAll(async () => {
  await service.stop();
  fs.rmSync(docs, { recursive: true, force: true });
});

/** The real client, with every request's body recorded; `broken` answers as a lost connection. */
function recordingApi() {
  const real = apiFor(service);
  const sent: Array<{ endpoint: Endpoint; body: JsonObject }> = [];
  const api = {
    sent,
    /** How often the service was asked what it offers; kept apart from the searches. */
    featureQuestions: 0,
    broken: false,
    // A request is recorded before `broken` is looked at, so failed attempts count in `sent` too;
    // the retry test relies on that to compare cursors. The flag is read at each call, which lets
    // a test cut and restore the connection midway.
    call: async (endpoint: Endpoint, body: JsonObject): Promise<ApiResult> => {
      if (endpoint === 'get_service_features') api.featureQuestions++;
      else sent.push({ endpoint, body });
      return api.broken ? { kind: 'transport', reason: 'unreachable' } : real.call(endpoint, body);
    },
  };
  return api;
}

/**
 * Builds a model over its own clock, recorder and shared folder, so tests share nothing but the
 * service. When `options.api` is given the model talks to that one, and the returned `api` records
 * nothing.
 */
function makeModel(options: { path?: string; api?: ApiPort } = {}) {
  let globalPath = options.path ?? '/';
  const api = recordingApi();
  const clock = new ManualClock();
  const seen = { saved: [] as string[], homeOpened: 0, previewed: [] as FileEntry[], alerts: [] as string[] };
  const model = new SearchModel(
    {
      api: options.api ?? api,
      files,
      clock,
      inputs: {
        ...identity,
        // Reads the variable at call time, so a folder saved through `saveGlobalPath` is what the
        // next read returns.
        getGlobalPath: () => globalPath,
        saveGlobalPath: (p) => {
          globalPath = p;
          seen.saved.push(p);
        },
        // Notes the entry and then reports failure at once, so that one tap exercises both the
        // preview call and the alert that follows a failed one.
        globalPreviewFiles: (entry, _show, onFailure) => {
          seen.previewed.push(entry);
          onFailure('The file could not be read.');
        },
        globalDownloadFiles: () => {},
        globalShareFiles: () => {},
        // Runs the continuation straight away; without that call, whatever the model does after
        // clearing the cache would never happen.
        clearIndexCacheOfPath: (_folder, then) => then?.(),
      },
      showAlert: (title, message) => seen.alerts.push(`${title}: ${message}`),
      openHomeTab: () => (seen.homeOpened += 1),
    },
    412,
  );
  return { model, api, clock, seen, globalPath: () => globalPath };
}

/**
 * Keeps the order of the results, since several tests check the place of an entry as well as its
 * presence.
 */
const names = (model: SearchModel) => entriesOf(model.getState().results).map((e) => String(e.name));
const queries = (api: ReturnType<typeof recordingApi>) => api.sent.filter((s) => s.endpoint === 'search_files').map((s) => s.body.query);

describe('the first page of each category', () => {
  // The last column must be written in sorted order, because only the found names are sorted
  // below. Default sorting goes by character code: "Holiday" comes before the lower-case names,
  // and "holiday notes.txt" before "holiday.jpg" because a space ranks below a dot.
  test.each<[CategoryKey, string, string, string[]]>([
    ['all', 'holiday', 'holiday', ['Holiday', 'holiday notes.txt', 'holiday.jpg', 'holiday.mp3', 'holiday.mp4']],
    ['music', 'holiday', '*holiday*.mp3', ['holiday.mp3']],
    ['video', 'holiday', '*holiday*.mp4', ['holiday.mp4']],
    ['photos', 'holiday', '*holiday*.jpg', ['holiday.jpg']],
    ['notes', 'holiday', '*holiday*.txt', ['holiday notes.txt']],
    ['locations', '', '**.loc', ['day.loc']],
    ['photos', '', '**.jpg', ['holiday.jpg']],
  ])('%s with "%s" asks for %s', async (key, text, query, found) => {
    const { model, api } = makeModel({ path: '/Trip' });
    model.setSearchText(text);
    // Choosing a category starts the search by itself, so the text has to be set before it.
    await model.chooseCategory(key);
    expect(api.sent).toHaveLength(1);
    // Compares the whole body, so an extra field such as a category would fail the test as well as
    // a wrong query.
    expect(api.sent[0].body).toEqual({ ...identity, cursor: '', path: '/Trip', query });
    expect(names(model).sort()).toEqual(found);
    expect(model.getState()).toMatchObject({ searching: true, fetching: false, page: 1, has_more: false, error_text: '' });
    expect(footerOf(model.getState())).toEqual(['end']);
  });
});

test('a Music search over 250 matches reads three pages that stay in their category', async () => {
  const { model, api } = makeModel({ path: '/Music' });
  model.setSearchText('song');
  await model.chooseCategory('music');
  expect(footerOf(model.getState())).toEqual(['more']);
  // The bound of five stops a service that kept answering "more" from looping for ever; two rounds
  // are enough here.
  for (let i = 0; i < 5 && model.getState().has_more; i++) await model.loadMore();
  const s = model.getState();

  // The type pattern travels with the first page alone. Later pages send the bare text with a
  // cursor, and the check on the names below shows that the cursor keeps them to music.
  expect(queries(api)).toEqual(['*song*.mp3', 'song', 'song']);
  // Each later page carries the cursor of the page before it.
  const cursors = api.sent.map((x) => x.body.cursor);
  expect(cursors[1]).not.toBe('');
  expect(cursors[2]).not.toBe(cursors[1]);
  const found = names(model);
  // The length and the set size together rule out both a lost song and one delivered twice across
  // page borders.
  expect(found).toHaveLength(SONGS);
  expect(new Set(found).size).toBe(SONGS);
  // Shuts out the near misses from the setup, such as song-list.txt, song-000.mp4 and
  // song.mp3.bak.
  expect(found.every((n) => /^song-\d{3}\.mp3$/.test(n))).toBe(true);
  expect(s).toMatchObject({ page: 3, has_more: false, fetching: false, error_text: '' });
  expect(footerOf(s)).toEqual(['end']);
  // At the end the flag stops the call before it leaves.
  await model.loadMore();
  expect(api.sent).toHaveLength(3);
});

test('a new search starts afresh even when the last one was left unfinished', async () => {
  const { model, api } = makeModel({ path: '/Music' });
  model.setSearchText('song');
  await model.chooseCategory('music');
  const firstPage = names(model);
  await model.startSearch(); // "close": back to the form
  await model.startSearch();
  expect(names(model)).toEqual(firstPage);
  // Closes the results again, so that the category is chosen from the form while a cursor of the
  // unfinished music search could still be lying about.
  await model.startSearch();
  await model.chooseCategory('all');
  // The bare text finds every name holding it, from the first one on: it must not continue the
  // music search, so it reads what a fresh "All folders" search reads.
  const fresh = makeModel({ path: '/Music' });
  fresh.model.setSearchText('song');
  await fresh.model.chooseCategory('all');
  expect(names(fresh.model)).toContain('song-cover.jpg');
  expect(names(model)).toEqual(names(fresh.model));
  expect(queries(api)).toEqual(['*song*.mp3', '*song*.mp3', 'song']);
  // Three empty cursors show that each search began at its first page.
  expect(api.sent.map((x) => x.body.cursor)).toEqual(['', '', '']);
});

test('a page is loaded one at a time; calls made meanwhile are dropped', async () => {
  const { model, api } = makeModel({ path: '/Music' });
  model.setSearchText('song');
  await model.chooseCategory('music');
  // Not awaited, so the second call, the scroll report and the search button all meet a page still
  // on its way.
  const a = model.loadMore();
  const b = model.loadMore();
  // Reports a view 800 high at offset 5000 in content of 5100, which is at the very end, where the
  // next page would otherwise be due.
  model.onScrollReport(800, 5000, 5100);
  expect(model.getState()).toMatchObject({ fetching: true, page: 1 });
  expect(footerOf(model.getState())).toEqual(['spinner']);
  expect(await model.startSearch()).toBeUndefined();
  expect(model.getState().searching).toBe(true);
  await Promise.all([a, b]);
  // One request for the first page and one for the second: `b`, the scroll and the button added
  // none, and 200 names are two full pages.
  expect(api.sent).toHaveLength(2);
  expect(names(model)).toHaveLength(200);
});

test('the first page shows the placeholder, then a search that finds nothing says so', async () => {
  const { model } = makeModel({ path: '/Empty' });
  model.setSearchText('anything');
  // Left pending on purpose: the placeholder is checked before the reply can arrive, so the model
  // has to enter its loading state before `startSearch` first gives way.
  const done = model.startSearch();
  expect(footerOf(model.getState())).toEqual(['placeholder']);
  await done;
  const s = model.getState();
  expect(footerOf(s)).toEqual(['error']);
  expect(statusTextOf(s)).toBe(NO_RESULTS_TEXT);
});

test('a refusal shows no message and leaves a "..." to ask again', async () => {
  const { model, api } = makeModel({ path: '/No such folder' });
  model.setSearchText('x');
  await model.startSearch();
  // The page count stays at 0 and `has_more` stays true, which is what allows the same first page
  // to be asked for again.
  expect(model.getState()).toMatchObject({ page: 0, has_more: true, error_text: '', results: [] });
  expect(statusTextOf(model.getState())).toBe(NO_RESULTS_TEXT);
  expect(api.sent).toHaveLength(1);
});

test('a transport failure after a page keeps the results, page and cursor, and the retry goes on', async () => {
  const { model, api } = makeModel({ path: '/Music' });
  model.setSearchText('song');
  await model.chooseCategory('music');
  // Remembered before the connection breaks, to show that a failed page neither advances nor
  // clears it.
  const cursor = model.getState().cursor;
  api.broken = true;
  await model.loadMore();
  let s = model.getState();
  expect(s).toMatchObject({ page: 1, cursor, has_more: true, error_text: 'Network connection error' });
  expect(s.results).toHaveLength(100);
  expect(footerOf(s)).toEqual(['error', 'more']);
  api.broken = false;
  await model.loadMore();
  s = model.getState();
  expect(s).toMatchObject({ page: 2, error_text: '' });
  expect(new Set(names(model)).size).toBe(200);
  // `slice(1)` drops the first page, leaving the failed attempt and its retry, which must both
  // carry the same cursor so that no page is skipped.
  expect(api.sent.slice(1).map((x) => x.body.cursor)).toEqual([cursor, cursor]);
});

// Replies that were accepted but lack a part. A missing `has_more` counts as the end and the page
// is kept; missing matches or a missing result counts as a failed page, leaving page and cursor
// untouched.
test.each<[string, ApiResult]>([
  [
    'no has_more',
    {
      kind: 'accepted',
      body: { success: 1, result: { matches: [{ metadata: { metadata: { '.tag': 'file', id: 'a', name: 'a.mp3' } } }], cursor: 'c' } },
    },
  ],
  ['no matches', { kind: 'accepted', body: { success: 1, result: { has_more: true, cursor: 'c' } } }],
  ['no result', { kind: 'accepted', body: { success: 1 } }],
])('a reply with %s', async (label, reply) => {
  // The fixed reply never reaches the service, so the outcome depends on its shape alone.
  const { model } = makeModel({ api: { call: () => Promise.resolve(reply) } });
  model.setSearchText('a');
  await model.startSearch();
  const s = model.getState();
  if (label === 'no has_more') {
    expect(s).toMatchObject({ page: 1, cursor: 'c', has_more: false, error_text: '' });
    expect(footerOf(s)).toEqual(['end']);
  } else {
    expect(s).toMatchObject({ page: 0, cursor: '', has_more: true, error_text: 'Network connection error', results: [] });
    expect(footerOf(s)).toEqual(['error']);
  }
});

test('an empty "All folders" search sends nothing and turns the input red for 3 seconds', async () => {
  const { model, api, clock } = makeModel();
  await model.startSearch();
  expect(model.getState()).toMatchObject({ input_status: true, searching: false });
  // Stops 1 ms short of the first deadline. With three seconds, the second try comes at 2999, the
  // input is still red at 5998, long after the first timer would have ended it at 3000, and it
  // clears at 5999.
  clock.advance(DANGER_MS - 1);
  await model.chooseCategory('all'); // a second try restarts the three seconds
  clock.advance(DANGER_MS - 1);
  expect(model.getState().input_status).toBe(true);
  clock.advance(1);
  expect(model.getState().input_status).toBe(false);
  expect(api.sent).toHaveLength(0);
  // Turns the input red once more so that a timer is running when the model closes; `close` must
  // leave none pending on the clock.
  await model.startSearch();
  model.close();
  expect(clock.pending()).toBe(0);
});

test('"close" goes back to the form with the text and category', async () => {
  const { model } = makeModel({ path: '/Trip' });
  model.setSearchText('holiday');
  await model.chooseCategory('video');
  // The heading uses the category's label and not its key, and it is empty again once the form is
  // back.
  expect(resultsForText(model.getState())).toBe('Videos: "holiday"');
  await model.startSearch();
  const s = model.getState();
  expect(s).toMatchObject({ searching: false, search_text: 'holiday' });
  expect(s.selected).toEqual({ all: false, music: false, video: true, photos: false, notes: false, locations: false, documents: false });
  expect(footerOf(s)).toEqual(['search-picture']);
  expect(resultsForText(s)).toBe('');
});

test('the path line only goes up and moves the shared folder with it', () => {
  const { model, seen } = makeModel({ path: '/Music/Deep' });
  expect(model.getState().path).toBe('/Music/Deep');
  // The item's `target` decides where it leads; the label is for display.
  model.openPathItem({ label: '/ Music', target: '/Music' });
  model.goToFolder('/');
  expect(model.getState().path).toBe('/');
  // Each move is saved as it happens, in order, and not just the last folder.
  expect(seen.saved).toEqual(['/Music', '/']);
});

test('a folder result opens in the home tab; a file result is previewed', async () => {
  const { model, seen, globalPath } = makeModel({ path: '/Trip' });
  model.setSearchText('holiday');
  await model.startSearch();
  // Takes the first result as the folder, so this also depends on the folder being listed ahead of
  // the files.
  const [folder] = entriesOf(model.getState().results);
  model.onResultPress(folder);
  expect([globalPath(), seen.homeOpened, seen.previewed.length]).toEqual(['/Trip/Holiday', 1, 0]);

  await model.startSearch();
  const [notes] = entriesOf(model.getState().results).filter((e) => e.name === 'holiday notes.txt');
  model.onResultPress(notes);
  expect(seen.previewed).toEqual([notes]);
  // `toBe` asks for the very object from the results, not an equal copy.
  expect(model.getState().selected_file).toBe(notes);
  expect(seen.alerts).toEqual(['Oops!: The file could not be read.']);

  // A sound is not fetched whole: it plays in the viewer from its link.
  await model.chooseCategory('music');
  const [song] = entriesOf(model.getState().results);
  model.onResultPress(song);
  // The tap returns nothing to wait for and the link is fetched behind it, so the test polls until
  // the address is filled in.
  await until(() => (model.getState().viewer_media?.uri ?? '') !== '');
  expect(model.getState().viewer_media).toEqual({ kind: 'audio', uri: expect.stringMatching(/\/link\/.*holiday\.mp3/) });
  // Still the one earlier entry: the sound did not go through the preview call.
  expect(seen.previewed).toEqual([notes]);
});

test('rename and remove change the one result in place', async () => {
  await Promise.all(['/Trip/keep-1.loc', '/Trip/move.loc', '/Trip/keep-2.loc'].map(upload));
  const { model, seen } = makeModel({ path: '/Trip' });
  // The letter picks out the three new files and passes over `day.loc`, which has no "e".
  model.setSearchText('e');
  await model.chooseCategory('locations');
  expect(names(model)).toEqual(['keep-1.loc', 'keep-2.loc', 'move.loc']);

  model.select(entriesOf(model.getState().results)[2]);
  model.openRenameDialog();
  expect(model.getState()).toMatchObject({ renameFileName: 'move.loc', renameModalVisibility: true });
  model.setRenameFileName('moved.loc');
  await model.renameFile();
  expect(model.getState().renameModalVisibility).toBe(false);
  expect(names(model)).toEqual(['keep-1.loc', 'keep-2.loc', 'moved.loc']);

  model.select(entriesOf(model.getState().results)[0]);
  await model.removeFile();
  expect(names(model)).toEqual(['keep-2.loc', 'moved.loc']);

  // A name the service refuses leaves the result as it was and keeps the dialog open saying why.
  model.select(entriesOf(model.getState().results)[0]);
  model.openRenameDialog();
  model.setRenameFileName('');
  await model.renameFile();
  expect(names(model)).toEqual(['keep-2.loc', 'moved.loc']);
  // With `renaming` back to false the dialog can be used again after the refusal.
  expect(model.getState()).toMatchObject({ renameModalVisibility: true, renameFileName: '', renaming: false });
  expect(model.getState().renameError).not.toBe('');
  expect(seen.alerts).toEqual([]);

  // Asks the service itself, so a change made just in the shown list would not pass. `day.loc`
  // comes from the setup.
  const listing = await service.post('list_files', { ...identity, path: '/Trip' });
  const left = (listing.body.files.entries as Array<{ name: string }>).map((e) => e.name).filter((n) => n.endsWith('.loc'));
  expect(left.sort()).toEqual(['day.loc', 'keep-2.loc', 'moved.loc']);
});

test('a removed result shows its notice; Undo puts the file back and the result where it stood', async () => {
  // A folder of its own keeps the removals away from the searches of other tests and lets the
  // whole listing be compared.
  await post('create_folder', { folder: '/Undo' });
  await Promise.all(['/Undo/undo-a.lyr', '/Undo/undo-b.lyr'].map(upload));
  const { model, clock, seen } = makeModel({ path: '/Undo' });
  model.setSearchText('undo');
  await model.chooseCategory('all');
  expect(names(model)).toEqual(['undo-a.lyr', 'undo-b.lyr']);
  model.select(entriesOf(model.getState().results)[0]);
  await model.removeFile();
  expect(names(model)).toEqual(['undo-b.lyr']);
  expect(model.getState().removed).toMatchObject({ text: 'Removed undo-a.lyr', trashIds: [expect.any(String)] });
  // Stays inside the undo period, so the notice is still there to act on.
  clock.advance(5000);
  await model.undoRemove();
  expect(model.getState().removed).toBeNull();
  expect(names(model)).toEqual(['undo-a.lyr', 'undo-b.lyr']);
  const listing = await service.post('list_files', { ...identity, path: '/Undo' });
  expect((listing.body.files.entries as Array<{ name: string }>).map((e) => e.name)).toEqual(['undo-a.lyr', 'undo-b.lyr']);
  // Once the notice has gone by itself there is nothing to undo.
  model.select(entriesOf(model.getState().results)[1]);
  await model.removeFile();
  // Moves the clock by exactly the undo period, which is enough to end the notice; the undo after
  // it must then change nothing.
  clock.advance(UNDO_MS);
  expect(model.getState().removed).toBeNull();
  await model.undoRemove();
  expect(names(model)).toEqual(['undo-a.lyr']);
  expect(seen.alerts).toEqual([]);
  model.close();
});

test('a second removal while the notice shows joins it; its Undo puts both back where they stood', async () => {
  await post('create_folder', { folder: '/Twice' });
  await Promise.all(['/Twice/twice-a.lyr', '/Twice/twice-b.lyr', '/Twice/twice-c.lyr'].map(upload));
  const { model, clock, seen } = makeModel({ path: '/Twice' });
  model.setSearchText('twice');
  await model.chooseCategory('all');
  expect(names(model)).toEqual(['twice-a.lyr', 'twice-b.lyr', 'twice-c.lyr']);
  model.select(entriesOf(model.getState().results)[0]);
  await model.removeFile();
  clock.advance(4000);
  // Index 1 is now twice-c, because twice-a has already left the list. The two removed files lie
  // on either side of the remaining one, so the undo has to restore two separate places.
  model.select(entriesOf(model.getState().results)[1]);
  await model.removeFile();
  expect(names(model)).toEqual(['twice-b.lyr']);
  expect(model.getState().removed).toMatchObject({ text: 'Removed 2 items', trashIds: [expect.any(String), expect.any(String)] });
  // The joined notice has six seconds of its own, counted from the second removal.
  clock.advance(5000);
  expect(model.getState().removed).not.toBeNull();
  await model.undoRemove();
  expect(model.getState().removed).toBeNull();
  expect(names(model)).toEqual(['twice-a.lyr', 'twice-b.lyr', 'twice-c.lyr']);
  const listing = await service.post('list_files', { ...identity, path: '/Twice' });
  expect((listing.body.files.entries as Array<{ name: string }>).map((e) => e.name)).toEqual(['twice-a.lyr', 'twice-b.lyr', 'twice-c.lyr']);
  expect(seen.alerts).toEqual([]);
  model.close();
});

test('a page that arrives after the tab has gone changes nothing', async () => {
  const { model } = makeModel({ path: '/Trip' });
  model.setSearchText('holiday');
  const pending = model.startSearch();
  // Closes the model while the reply is still out. `fetching` stays true below because a closed
  // model takes no further state, not even the end of its own loading.
  model.close();
  await pending;
  expect(model.getState()).toMatchObject({ fetching: true, results: [] });
});

describe('against a service that takes categories', () => {
  let kinds: TestServer;
  let kindsIdentity: SignedInIdentity;
  beforeAll(async () => {
    // Started without options, this service offers search categories, unlike the one above.
    kinds = await startTestServer();
    kindsIdentity = signedInIdentityOf(await kinds.signIn());
    await kinds.post('create_folder', { ...kindsIdentity, folder: '/Trip' });
    // Upper case, an accent and several extensions of one kind: what a single pattern such as
    // *holiday*.jpg would miss.
    const names = ['holiday.jpg', 'Holiday 2.PNG', 'holiday.heic', 'holiday.mp4', 'Hôliday plan.pdf', 'holiday budget.xlsx', 'notes.txt'];
    for (const name of names) {
      const file = '/Trip/' + name;
      await kinds.post('upload_single_call', { ...kindsIdentity, file, file_data: Buffer.from(file).toString('base64') });
    }
  });
  afterAll(() => kinds.stop());

  // Like `makeModel`, but `sent` takes in search requests alone, so it can be compared whole. The
  // folder is fixed and saving another has no effect.
  function kindsModel(folder = '/Trip') {
    const api = apiFor(kinds);
    const sent: JsonObject[] = [];
    const recording = {
      featureQuestions: 0,
      call: (endpoint: Endpoint, body: JsonObject): Promise<ApiResult> => {
        if (endpoint === 'get_service_features') recording.featureQuestions++;
        else if (endpoint === 'search_files') sent.push(body);
        return api.call(endpoint, body);
      },
    };
    const clock = new ManualClock();
    const model = new SearchModel(
      {
        api: recording,
        files,
        clock,
        inputs: {
          ...kindsIdentity,
          getGlobalPath: () => folder,
          saveGlobalPath: () => {},
          globalPreviewFiles: () => {},
          globalDownloadFiles: () => {},
          globalShareFiles: () => {},
          clearIndexCacheOfPath: (_folder, then) => then?.(),
        },
        showAlert: () => {},
        openHomeTab: () => {},
      },
      412,
    );
    return { model, sent, clock, recording };
  }

  test.each<[CategoryKey, string, string[]]>([
    ['photos', 'holiday', ['Holiday 2.PNG', 'holiday.heic', 'holiday.jpg']],
    ['documents', 'holiday', ['Hôliday plan.pdf', 'holiday budget.xlsx']],
    ['video', '', ['holiday.mp4']],
  ])('%s with "%s" sends the bare text with the category and finds every kind of it', async (key, text, found) => {
    const { model, sent, recording } = kindsModel();
    model.setSearchText(text);
    await model.chooseCategory(key);
    // The text goes out unwrapped, even when it is empty: with a type category an empty text is
    // still a search.
    expect(sent).toEqual([{ ...kindsIdentity, cursor: '', path: '/Trip', query: text, category: key }]);
    expect(names(model).sort()).toEqual(found.sort());
    // Asked once, whatever the number of searches.
    await model.startSearch();
    // The call before closed the results, so this one is a second real search, and the count of
    // questions must not grow with it.
    await model.chooseCategory(key);
    expect(recording.featureQuestions).toBe(1);
  });

  test('later pages keep the category and the text of the search shown', async () => {
    await kinds.post('create_folder', { ...kindsIdentity, folder: '/Many' });
    // 105 pictures overflow one page, and two extensions alternate: pic-000.webp, pic-001.png.
    // This `files` hides the outer one within the test; `kindsModel` is defined outside it and
    // still uses the port.
    const files = Array.from({ length: 105 }, (_, i) => `/Many/pic-${String(i).padStart(3, '0')}.${i % 2 ? 'png' : 'webp'}`);
    for (let i = 0; i < files.length; i += 25) {
      await Promise.all(
        files
          .slice(i, i + 25)
          .map((file) => kinds.post('upload_single_call', { ...kindsIdentity, file, file_data: Buffer.from(file).toString('base64') })),
      );
    }
    const { model, sent } = kindsModel('/Many');
    model.setSearchText('pic');
    await model.chooseCategory('photos');
    expect(model.getState().has_more).toBe(true);
    // A newer text in the input, not searched for yet, does not go with the next page.
    model.setSearchText('pic-1');
    // The clock is not moved after the new text, so the typing pause never ends and this is purely
    // a next page.
    await model.loadMore();
    expect(sent.map((b) => [b.query, b.category])).toEqual([
      ['pic', 'photos'],
      ['pic', 'photos'],
    ]);
    expect(new Set(names(model)).size).toBe(105);
  });

  test('a pause in typing searches; typing on while results show searches again, and Enter searches at once', async () => {
    const { model, sent, clock } = kindsModel();
    model.setSearchText('hol');
    model.setSearchText('holi');
    // The pause counts from the last change: two texts were set, and 1 ms before the end nothing
    // may have been sent for either.
    clock.advance(TYPING_PAUSE_MS - 1);
    // Gives work already under way a chance to finish, so that an early request would show up in
    // the count below.
    await settle();
    expect(sent).toHaveLength(0);
    clock.advance(1);
    await until(() => model.getState().page === 1);
    expect(sent.map((b) => b.query)).toEqual(['holi']);
    expect(model.getState().searching).toBe(true);
    // Still typing in the results view: the next pause searches the new text.
    model.setSearchText('holiday b');
    clock.advance(TYPING_PAUSE_MS);
    await until(() => names(model).length === 1);
    expect(names(model)).toEqual(['holiday budget.xlsx']);
    // Enter does not wait for the pause, and does not close the results.
    model.setSearchText('plan');
    await model.submitSearch();
    expect(sent.map((b) => b.query)).toEqual(['holi', 'holiday b', 'plan']);
    expect(names(model)).toEqual(['Hôliday plan.pdf']);
    // Lets the pause begun by typing "plan" run out; Enter must have used it up, or the same text
    // would be searched a fourth time.
    clock.advance(TYPING_PAUSE_MS);
    await settle();
    expect(sent).toHaveLength(3);
    expect(resultsForText(model.getState())).toBe('All folders: "plan"');
  });

  test('a pause while a page loads searches once that page is in', async () => {
    const { model, sent, clock } = kindsModel();
    model.setSearchText('notes');
    const loading = model.submitSearch();
    model.setSearchText('budget');
    // The pause ends while the first search is still loading, when a new search cannot start, so
    // it has to be remembered and not dropped.
    clock.advance(TYPING_PAUSE_MS);
    await loading;
    // Both conditions are needed: the second request may have left while its page is still coming
    // in, and the names would then be read too early.
    await until(() => sent.length === 2 && !model.getState().fetching);
    expect(sent.map((b) => b.query)).toEqual(['notes', 'budget']);
    expect(names(model)).toEqual(['holiday budget.xlsx']);
  });
});

test('Documents against a service without categories asks for the PDF pattern', async () => {
  const { model, api } = makeModel({ path: '/Trip' });
  model.setSearchText('holiday');
  await model.chooseCategory('documents');
  expect(queries(api)).toEqual(['*holiday*.pdf']);
  // Checked on its own because a service without categories must not be sent the field at all.
  expect(api.sent[0].body).not.toHaveProperty('category');
});
