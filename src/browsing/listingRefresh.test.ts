// The shown folder follows changes made into it, and a refresh that cannot reach the service
// loses nothing: against the real service, through a proxy that can be switched off.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, SignedInIdentity, Endpoint, JsonObject } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import { startSwitchProxy, type SwitchProxy } from '#/testing/switchProxy';
import { until } from '#/testing/wait';
import { startTestServer, type TestServer } from '#server/testing';
import { apiFor, createFolder, uploadBytes } from '../testing/serviceFixtures';
import { clearIndexCacheOfPath } from './indexCache';
import { Listing } from './listing';
import { signedInIdentityOf } from '#/api/signedIn';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

let service: TestServer;
let proxy: SwitchProxy;
let docs: string;
let identity: SignedInIdentity;
/**
 * Listings opened through open(), kept here so that afterEach can settle and close them even when
 * a test fails halfway.
 */
const made: Listing[] = [];

/**
 * Gives a function that makes the bytes, as uploadBytes expects. The size is passed to it
 * separately, so the one-letter ASCII texts used here go with a size of 1.
 */
const text = (s: string) => () => new TextEncoder().encode(s);

beforeAll(async () => {
  // Ten entries a page keeps the folders small: 25 files fill three pages, and 11 or 12 fill two.
  service = await startTestServer({ defaultPageSize: 10 });
  proxy = await startSwitchProxy(service.url);
  const c = await service.signIn();
  identity = signedInIdentityOf(c);
});
afterAll(async () => {
  await proxy.close();
  await service.stop();
});
// A new documents folder each time keeps one test's cache pages from answering another's listing.
// The service is shared by all the tests, which is why each one creates folders under names of its
// own.
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'listing-refresh-'));
  files = nodeFiles(docs);
  proxy.setUp(true);
});
afterEach(async () => {
  // Taking the listings out with splice leaves the array empty for the next test. Each is settled
  // before it is closed, and the documents folder goes last, so that work still under way does not
  // meet a missing folder.
  for (const l of made.splice(0)) {
    await l.settled();
    l.close();
  }
  fs.rmSync(docs, { recursive: true, force: true });
});

/** The real client through the proxy, noting the pages of list_files it is asked for. */
function listingApi(): ApiPort & { pages: unknown[] } {
  const real = apiFor(service, proxy.url);
  const api = {
    pages: [] as unknown[],
    call(endpoint: Endpoint, body: JsonObject) {
      // Noted before the call goes out, so a page asked for while the proxy is off counts too.
      if (endpoint === 'list_files') api.pages.push(body.page);
      return real.call(endpoint, body);
    },
  };
  return api;
}

function open(api: ApiPort): Listing {
  const l = new Listing({ api, mirror: { files, uid: identity.uid }, identity, saveGlobalPath: () => {} });
  made.push(l);
  return l;
}

/**
 * Reads on by handing the listing's own state back to fetchFiles until the end is reached. The
 * loop has no other way out, so call it while the pages can be had, with the proxy on.
 */
async function readAll(l: Listing, folder: string): Promise<void> {
  await l.fetchFiles(folder, 0, [], false);
  while (!l.getState().isEndReached) {
    const s = l.getState();
    await l.fetchFiles(s.path, s.page, s.files, s.isEndReached);
  }
  await l.settled();
}

/**
 * Cache pages count from 1, and the folder brings its own leading slash: page 1 of /Many is
 * user-<uid>/Many/index_1.mybin under the documents folder.
 */
const cacheFile = (folder: string, n: number) => path.join(docs, `user-${String(identity.uid)}${folder}`, `index_${n}.mybin`);
const names = (l: Listing) => l.getState().files.map((e) => String(e.name));

test('an upload into the shown folder lists every page on screen again, never showing fewer entries meanwhile', async () => {
  await createFolder(service, identity, '/Many');
  // The padded numbers make name order the same as number order, and 25 files give pages of 10, 10
  // and 5.
  for (let i = 0; i < 25; i++) await uploadBytes(service, identity, `/Many/f${String(i).padStart(2, '0')}.txt`, 1, text('x'));
  const api = listingApi();
  const l = open(api);
  await readAll(l, '/Many');
  // fetchFiles is given the page already reached, starting at 0, while the service is asked for
  // the next one, so the first request says 1.
  expect(api.pages).toEqual([1, 2, 3]);
  const seen: number[] = [];
  // Subscribed after the first reading, so the lengths noted belong to the refresh and not to the
  // folder filling up.
  l.subscribe(() => seen.push(l.getState().files.length));

  // What the upload engine does once the file is stored: the folder's cache goes.
  await uploadBytes(service, identity, '/Many/a-new.txt', 1, text('n'));
  // Dropping the cache is also what sets off the refresh: the test calls nothing on the listing to
  // ask for one.
  await new Promise<void>((resolve) => clearIndexCacheOfPath({ files, uid: identity.uid }, '/Many', resolve));
  await until(() => names(l).includes('a-new.txt'));
  await l.settled();

  // The second 1, 2, 3 is the refresh: each page on screen asked for once more, and none twice.
  expect(api.pages).toEqual([1, 2, 3, 1, 2, 3]);
  expect(names(l)).toContain('a-new.txt');
  expect(l.getState()).toMatchObject({ path: '/Many', page: 3, isEndReached: true, fetching: false });
  // Had the refresh emptied the list or shown its pages as they came, a length such as 0 or 10
  // would be among those seen.
  expect(Math.min(...seen)).toBeGreaterThanOrEqual(25);
  expect(seen[seen.length - 1]).toBe(26);
  // The pages that arrived are the cache now: the first one holds the new file.
  expect(JSON.parse(fs.readFileSync(cacheFile('/Many', 1), 'utf8')).files.entries[0].name).toBe('a-new.txt');
});

test('a change to another folder than the shown one asks nothing', async () => {
  await createFolder(service, identity, '/Calm');
  await createFolder(service, identity, '/Busy');
  const api = listingApi();
  const l = open(api);
  await readAll(l, '/Calm');
  await new Promise<void>((resolve) => clearIndexCacheOfPath({ files, uid: identity.uid }, '/Busy', resolve));
  // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
  // request time to show up.
  await new Promise((r) => setTimeout(r, 50));
  expect(api.pages).toEqual([1]);
});

test('a refresh that cannot reach the service keeps the entries and every cache file as they were', async () => {
  await createFolder(service, identity, '/Kept');
  // Twelve files make a page of 10 and a page of 2, so there is a second cache file to compare as
  // well.
  for (let i = 0; i < 12; i++) await uploadBytes(service, identity, `/Kept/k${String(i).padStart(2, '0')}.txt`, 1, text('k'));
  const l = open(listingApi());
  await readAll(l, '/Kept');
  const before = {
    state: l.getState(),
    page1: fs.readFileSync(cacheFile('/Kept', 1), 'utf8'),
    page2: fs.readFileSync(cacheFile('/Kept', 2), 'utf8'),
  };

  proxy.setUp(false);
  // uploadBytes goes straight to the service, not through the proxy, so the folder does change
  // while the listing is cut off.
  await uploadBytes(service, identity, '/Kept/unseen.txt', 1, text('u'));
  expect(await l.refreshFromService()).toBe('offline');

  // toBe asks for the very same object: the failed refresh must not leave even an equal copy of
  // the state in its place.
  expect(l.getState()).toBe(before.state);
  expect(fs.readFileSync(cacheFile('/Kept', 1), 'utf8')).toBe(before.page1);
  expect(fs.readFileSync(cacheFile('/Kept', 2), 'utf8')).toBe(before.page2);

  proxy.setUp(true);
  expect(await l.refreshFromService()).toBe('refreshed');
  expect(names(l)).toContain('unseen.txt');
});

test('a refresh that finds fewer pages than before deletes the cached pages past them', async () => {
  await createFolder(service, identity, '/Shrinks');
  // Eleven files are one more than a page holds. Deleting s10.txt leaves exactly ten, so the
  // second page has nothing left to list.
  for (let i = 0; i < 11; i++) await uploadBytes(service, identity, `/Shrinks/s${String(i).padStart(2, '0')}.txt`, 1, text('s'));
  const l = open(listingApi());
  await readAll(l, '/Shrinks');
  expect(fs.existsSync(cacheFile('/Shrinks', 2))).toBe(true);
  await service.post('delete_file_or_folder', { ...identity, path: '/Shrinks/s10.txt' });
  // The delete was posted straight to the service and dropped no cache, so the refresh has to be
  // asked for here.
  expect(await l.refreshFromService()).toBe('refreshed');
  await l.settled();
  expect(l.getState()).toMatchObject({ page: 1, isEndReached: true });
  expect(fs.existsSync(cacheFile('/Shrinks', 1))).toBe(true);
  expect(fs.existsSync(cacheFile('/Shrinks', 2))).toBe(false);
});

test('opening another folder while a refresh is on its way leaves the new folder alone', async () => {
  await createFolder(service, identity, '/First');
  await createFolder(service, identity, '/Second');
  await uploadBytes(service, identity, '/Second/only.txt', 1, text('o'));
  // While this is null, the next list_files call for /First stops and puts its own release
  // function here. With a function in place, calls pass freely.
  let hold: (() => void) | null = null;
  const real = listingApi();
  const api: ApiPort = {
    async call(endpoint, body, options) {
      if (endpoint === 'list_files' && body.path === '/First' && hold === null) await new Promise<void>((r) => (hold = r));
      return real.call(endpoint, body, options);
    },
  };
  const l = open(api);
  // Filled with an empty function so that the first reading is not held; setting it back to null
  // below catches the refresh.
  hold = () => {};
  await readAll(l, '/First');
  hold = null;
  const refreshing = l.refreshFromService();
  // Gives the refresh time to reach the gate before the other folder is opened.
  await new Promise((r) => setTimeout(r, 30));
  await l.fetchFiles('/Second', 0, [], false);
  // Let go once /Second is on screen, so that the answer for /First comes too late. The cast is
  // needed because TypeScript still takes hold to be null, not seeing the assignment made inside
  // the callback.
  (hold as (() => void) | null)?.();
  expect(await refreshing).toBe('superseded');
  expect(l.getState().path).toBe('/Second');
  expect(names(l)).toEqual(['only.txt']);
});

test('a folder whose cache was dropped, opened while the service is out of reach, shows the page kept from before; a page that arrives replaces it', async () => {
  await createFolder(service, identity, '/Dropped');
  await uploadBytes(service, identity, '/Dropped/before.txt', 1, text('b'));
  const first = open(listingApi());
  await readAll(first, '/Dropped');
  // Closed before the cache is dropped, so that no open listing of this folder answers the drop
  // with a refresh. afterEach settles and closes it again, so both calls must bear being repeated.
  first.close();

  await uploadBytes(service, identity, '/Dropped/after.txt', 1, text('a'));
  await new Promise<void>((resolve) => clearIndexCacheOfPath({ files, uid: identity.uid }, '/Dropped', resolve));
  expect(fs.existsSync(cacheFile('/Dropped', 1))).toBe(false);

  proxy.setUp(false);
  const offline = open(listingApi());
  await offline.fetchFiles('/Dropped', 0, [], false);
  // The kept page counts as a page read: the page number moves to 1 and no error text is shown.
  expect(offline.getState()).toMatchObject({ page: 1, error_text: '', fetching: false });
  expect(names(offline)).toEqual(['before.txt']);
  offline.close();

  proxy.setUp(true);
  const online = open(listingApi());
  await online.fetchFiles('/Dropped', 0, [], false);
  await online.settled();
  // Sorted here because the test is about which entries are shown, not their order.
  expect(names(online).sort()).toEqual(['after.txt', 'before.txt']);
  expect(fs.existsSync(cacheFile('/Dropped', 1))).toBe(true);
  // The copy kept from before lies beside the cache page as index_1.kept, and must be gone once a
  // newer page has been stored.
  expect(fs.existsSync(cacheFile('/Dropped', 1).replace('.mybin', '.kept'))).toBe(false);
});

test('a refresh answered before a change to the folder is not shown over it: the folder is asked again', async () => {
  await createFolder(service, identity, '/Renames');
  await uploadBytes(service, identity, '/Renames/old.txt', 1, text('o'));
  // The next list_files reply is kept back once it has arrived, until the test lets it go.
  let holding: { inHand: () => void; gate: Promise<void> } | null = null;
  const real = listingApi();
  const api: ApiPort = {
    async call(endpoint, body, options) {
      // The service is asked first and its reply held afterwards, so the reply still lists
      // old.txt. Holding the request instead would let it see the rename.
      const result = await real.call(endpoint, body, options);
      const held = endpoint === 'list_files' ? holding : null;
      // Cleared by whichever reply comes next, so at most one is held and the follow-up refresh
      // runs freely.
      holding = null;
      if (held !== null) {
        held.inHand();
        await held.gate;
      }
      return result;
    },
  };
  const l = open(api);
  await readAll(l, '/Renames');

  // Promise executors run at once, so both placeholders have been replaced by the real resolve
  // functions before anything calls them.
  let inHand: () => void = () => {};
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (inHand = resolve));
  holding = { inHand, gate: new Promise<void>((resolve) => (release = resolve)) };
  const refreshing = l.refreshFromService();
  // The rename must wait until the old answer is in hand, or the service might already list the
  // new name.
  await arrived;

  // What a rename does once the service has taken it: the folder's cache goes and the entry on
  // screen takes its new name.
  const moved = await service.post('rename_file_or_folder', { ...identity, from: '/Renames/old.txt', to: '/Renames/new.txt' });
  expect(moved.body.success).toBe(1);
  await new Promise<void>((resolve) => clearIndexCacheOfPath({ files, uid: identity.uid }, '/Renames', resolve));
  l.update((s) => ({ ...s, files: s.files.map((e) => ({ ...e, name: 'new.txt' })) }));
  // Starts after the entry on screen was renamed, so an old.txt seen from here on can only come
  // from the stale reply.
  const seen: string[][] = [];
  l.subscribe(() => seen.push(names(l)));

  release();
  expect(await refreshing).toBe('refreshed');
  // The refresh the drop asked for, joined here.
  await l.refreshFromService();
  await l.settled();
  expect(seen.filter((shown) => shown.includes('old.txt'))).toEqual([]);
  expect(names(l)).toEqual(['new.txt']);
});
