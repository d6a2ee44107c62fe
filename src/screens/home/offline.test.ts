// The home tab without a connection: the banner, the entries kept, and what happens when the
// connection is back. The real service sits behind a proxy that the test switches off and on.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { clearIndexCacheOfPath } from '#/browsing/indexCache';
import { Connectivity, hearReachability } from '#/api/connectivity';
import type { SignedInIdentity } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import type { NetworkSignalPort, FilesPort, RandomPort } from '#/platform/ports';
import { retryWaitRange } from '#/transfers/retryWait';
import { ManualClock } from '#/testing/clock';
import { apiFor, createFolder, uploadBytes } from '#/testing/serviceFixtures';
import { startSwitchProxy, type SwitchProxy } from '#/testing/switchProxy';
import { until } from '#/testing/wait';
import { startTestServer, type TestServer } from '#server/testing';
import { NOT_OPENED_YET_TEXT } from '#/browsing/listing';
import { HomeModel, OFFLINE_PROBE_FIRST_MS, OFFLINE_PROBE_WAITS, footerOf } from './model';
import { signedInIdentityOf } from '#/api/signedIn';
import { KeptOffline } from '#/transfers/keptOffline';

// Set up with the run's own documents folder.
let files: FilesPort;

let service: TestServer;
let proxy: SwitchProxy;
let identity: SignedInIdentity;
let docs: string;
/**
 * Each model that `tab()` builds is added here, so that `afterEach` can close it even when a test
 * stops halfway.
 */
const made: HomeModel[] = [];

// One service and one proxy serve every test here, so a file uploaded by one test is still there
// in the next. The fixtures are given `service` itself and not the proxy's address, so they reach
// it whether or not the proxy is switched on.
beforeAll(async () => {
  service = await startTestServer();
  proxy = await startSwitchProxy(service.url);
  const c = await service.signIn();
  identity = signedInIdentityOf(c);
  await createFolder(service, identity, '/Docs');
  await uploadBytes(service, identity, '/Docs/a.txt', 1, () => new Uint8Array([97]));
});
afterAll(async () => {
  await proxy.close();
  await service.stop();
});
// A new documents folder means that no listing or kept copy from an earlier test can be found on
// the device. The proxy is switched on again because several tests end with it off.
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'home-offline-'));
  files = nodeFiles(docs);
  proxy.setUp(true);
});
afterEach(async () => {
  // `splice(0)` empties `made` while handing over its models, so the next test starts with none.
  // The listing's work is awaited before its folder is deleted below.
  for (const m of made.splice(0)) {
    await m.listing.settled();
    m.close();
  }
  fs.rmSync(docs, { recursive: true, force: true });
});

/** A device network signal the test speaks for. */
function deviceSignal(): NetworkSignalPort & { say(online: boolean): void } {
  const handlers = new Set<(online: boolean) => void>();
  return {
    subscribe(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    say: (online) => handlers.forEach((h) => h(online)),
  };
}

/**
 * Builds a home tab whose own calls go through the proxy. Two calls in one test give two tabs with
 * separate clocks and connectivity, which share only the service and the documents folder, as
 * after a restart of the app.
 */
function tab(clock = new ManualClock(), random?: RandomPort, keptOffline?: KeptOffline, live = false) {
  const api = apiFor(service, proxy.url);
  const connectivity = new Connectivity();
  // Connectivity hears from two sources: the outcome of the tab's own calls, and the device signal
  // followed below. The tests that never call `signal.say` go offline through the first one alone.
  hearReachability(api, connectivity);
  const signal = deviceSignal();
  connectivity.follow(signal);
  let shared = '/Docs';
  const mirror = { files, uid: identity.uid };
  const model = new HomeModel(
    {
      api,
      files,
      connectivity,
      clock,
      random,
      inputs: {
        ...identity,
        getCredentials: () => ({ ...identity }),
        saveGlobalPath: (p) => (shared = p),
        getGlobalPath: () => shared,
        globalPreviewFiles: () => {},
        globalDownloadFiles: () => {},
        globalShareFiles: () => {},
        clearIndexCacheOfPath: (folder, then) => clearIndexCacheOfPath(mirror, folder, then),
        keptOffline,
      },
      showAlert: () => {},
      live,
    },
    400,
  );
  made.push(model);
  return { model, signal, clock, connectivity };
}

const names = (m: HomeModel) => m.getState().listing.files.map((e) => String(e.name));

// The file added meanwhile has its own name in each row. Both rows use the same service, so with
// one name the second row would find the file already listed before going offline.
test.each([
  ['', false, 'while-away.txt'],
  [', following live changes', true, 'while-away-live.txt'],
])(
  'offline%s, a refresh keeps the entries and shows the banner; back online the banner goes and a file added meanwhile appears',
  async (_, live, away) => {
    const { model, signal } = tab(new ManualClock(), undefined, undefined, live);
    await model.start();
    expect(names(model)).toContain('a.txt');
    expect(names(model)).not.toContain(away);
    expect(model.getState().view.offline).toBe(false);

    proxy.setUp(false);
    // The refresh cannot reach the service. It must set the banner but leave the listing alone:
    // the old entries stay and no error text appears in their place.
    await model.refresh();
    expect(model.getState().view.offline).toBe(true);
    expect(names(model)).toContain('a.txt');
    expect(names(model)).not.toContain(away);
    expect(model.getState().listing.error_text).toBe('');

    await uploadBytes(service, identity, `/Docs/${away}`, 1, () => new Uint8Array([119]));
    // The proxy has to be on before the signal speaks, or the fetch that the signal sets off would
    // fail again. The banner goes within the `say` call, so it is checked without waiting; the new
    // file needs a reply first, hence `until`.
    proxy.setUp(true);
    signal.say(true);
    expect(model.getState().view.offline).toBe(false);
    await until(() => names(model).includes(away));
  },
);

test('a folder seen before opens from the device while offline', async () => {
  const first = tab();
  await first.model.start();
  // Waits for the listing's remaining work, so that the folder is on the device before this tab
  // closes and the second one looks for it.
  await first.model.listing.settled();
  const seen = names(first.model);
  first.model.close();

  proxy.setUp(false);
  const { model, signal } = tab();
  // Said before `start`, so the second tab is offline from its first listing and can take the
  // entries only from the documents folder.
  signal.say(false);
  await model.start();
  expect(model.getState().view.offline).toBe(true);
  expect(names(model)).toEqual(seen);
  // Without this line two empty listings would also count as equal.
  expect(seen).toContain('a.txt');
  expect(model.getState().listing.error_text).toBe('');
});

test('with no word from the device, the tab asks again by itself and the first reply ends the offline state', async () => {
  const { model, clock } = tab();
  await model.start();
  proxy.setUp(false);
  await model.refresh();
  expect(model.getState().view.offline).toBe(true);

  // Still away at the first try: the tab stays offline and tries again later.
  clock.advance(OFFLINE_PROBE_FIRST_MS);
  // One pending timer means that the failed ask has been answered and the next one is scheduled.
  // Advancing the clock earlier would find nothing to fire.
  await until(() => clock.pending() === 1);
  expect(model.getState().view.offline).toBe(true);

  proxy.setUp(true);
  // The second wait can be up to twice the first, so the clock moves that far to be sure of
  // reaching it whatever the random draw was.
  clock.advance(OFFLINE_PROBE_FIRST_MS * 2);
  await until(() => !model.getState().view.offline);
  expect(clock.pending()).toBe(0);
});

// The two draws sit at the ends of the random source's range, 0 and just below 1, and `end` names
// the bound of `retryWaitRange` that each must hit. `as const` keeps `end` as 'min' or 'max', so
// that it can index that range.
test.each([
  ['lowest', 0, 'min'],
  ['highest', 0.999999, 'max'],
] as const)('the waits between the asks while offline double, spread by the random source (its %s draws)', async (_, draw, end) => {
  const { model, clock } = tab(new ManualClock(), { random: () => draw });
  await model.start();
  proxy.setUp(false);
  await model.refresh();
  const waits: number[] = [];
  for (let n = 1; n <= 4; n++) {
    await until(() => clock.pending() === 1, { what: `the ask after ${n}` });
    // The clock moves by exactly the time that is due, so each round fires one ask. With nothing
    // due, -1 is recorded, which no expected list contains.
    const due = clock.nextDueIn() ?? -1;
    waits.push(due);
    clock.advance(due);
  }
  expect(waits).toEqual([1, 2, 3, 4].map((n) => retryWaitRange(n, OFFLINE_PROBE_WAITS)[end]));
  // The literal numbers pin the waits themselves, where the line above only ties them to
  // `retryWaitRange`. The first wait is 2000 at both ends; from the second on, the lowest is half
  // the highest, such as 4000 against 8000 for the third.
  expect(waits).toEqual(end === 'min' ? [2000, 2000, 4000, 8000] : [2000, 4000, 8000, 16000]);
  expect(model.getState().view.offline).toBe(true);
});

test('offline, a folder never opened on the device says so with "Try again", which asks once more and lists it once back', async () => {
  await createFolder(service, identity, '/Docs/Unseen');
  await uploadBytes(service, identity, '/Docs/Unseen/u.txt', 1, () => new Uint8Array([117]));
  const { model } = tab();
  await model.start();
  proxy.setUp(false);
  await model.openFolder('/Docs/Unseen');
  expect(model.getState().listing).toMatchObject({ path: '/Docs/Unseen', error_text: NOT_OPENED_YET_TEXT, page: 0 });
  expect(footerOf(model.getState().listing)).toEqual(['not-opened']);

  // Still away: the same word again, not a stuck spinner.
  await model.tryAgain();
  expect(model.getState().listing).toMatchObject({ fetching: false, error_text: NOT_OPENED_YET_TEXT });

  proxy.setUp(true);
  // The same action as above, now with the proxy on. No device signal is given, so the listing
  // comes from this one ask.
  await model.tryAgain();
  expect(names(model)).toEqual(['u.txt']);
  expect(footerOf(model.getState().listing)).toEqual(['end']);
});

test('"Keep offline" from the sheet and the selection bar keeps entries; a refresh of the folder brings a changed kept file up to date', async () => {
  await createFolder(service, identity, '/Docs/Box');
  await uploadBytes(service, identity, '/Docs/Box/in.txt', 1, () => new Uint8Array([49]));
  await uploadBytes(service, identity, '/Docs/k.txt', 2, () => new Uint8Array([111, 108]));
  // It has an API of its own, also through the proxy, but shares `files` with the tab, so its
  // copies land below `docs`, where `copy` looks for them.
  const keptOffline = new KeptOffline({ api: apiFor(service, proxy.url), files, identity });
  await keptOffline.start();
  const { model } = tab(new ManualClock(), undefined, keptOffline);
  await model.start();
  const entry = (name: string) => model.getState().listing.files.find((e) => e.name === name)!;
  const copy = (p: string) => path.join(docs, `user-${String(identity.uid)}`, p);

  model.select(entry('k.txt'));
  await model.keepOffline();
  model.startSelection(entry('Box'));
  await model.keepChosenOffline();
  expect(model.getState().multiSelection.selecting).toBe(false);
  // The items stand in the order in which they were kept. The folder counts as one item, though
  // the file inside it was copied too.
  expect(keptOffline.getState().items.map((i) => i.path)).toEqual(['/Docs/k.txt', '/Docs/Box']);
  expect(fs.readFileSync(copy('Docs/Box/in.txt'), 'utf8')).toBe('1');
  expect(fs.readFileSync(copy('Docs/k.txt'), 'utf8')).toBe('ol');

  // Removing and uploading again puts different bytes at the same path: 'ol' becomes 'new'. The
  // refresh notices the change, and `idle` waits until the fresh copy has been written.
  await service.post('delete_file_or_folder', { ...identity, path: '/Docs/k.txt' });
  await uploadBytes(service, identity, '/Docs/k.txt', 3, () => new Uint8Array([110, 101, 119]));
  await model.refresh();
  await keptOffline.idle();
  expect(fs.readFileSync(copy('Docs/k.txt'), 'utf8')).toBe('new');

  model.select(entry('k.txt'));
  await model.removeFromDevice();
  expect(fs.existsSync(copy('Docs/k.txt'))).toBe(false);
  expect(keptOffline.getState().items.map((i) => i.path)).toEqual(['/Docs/Box']);
});
