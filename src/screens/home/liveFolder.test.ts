// The shown folder follows what another device changes: against the real service, with the
// changes applied in place (nothing listed again) and the folder's cached page edited too.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { Connectivity } from '#/api/connectivity';
import { signedInIdentityOf } from '#/api/signedIn';
import { clearIndexCacheOfPath, readIndexPage } from '#/browsing/indexCache';
import { nodeFiles } from '#/platform/files.node';
import { systemClock, type FilesPort } from '#/platform/ports';
import { apiFor, createFolder, uploadBytes } from '#/testing/serviceFixtures';
import { until } from '#/testing/wait';
import { startTestServer, type TestServer } from '#server/testing';
import { HomeModel } from './model';

/**
 * Drives a live-following HomeModel against one started test server, while changes are posted to
 * that server directly, past the model, as another device would make them. The server and its
 * '/Live' folder are shared and not reset between tests, so each test starts from what the one
 * before left: c.txt after the first, Away beside it after the second. Each test gets its own
 * temporary folder, so cached pages do not carry over. homeAt wires the model to a recording api,
 * and the tests read that record to tell an edit in place from a fresh listing.
 */
let service: TestServer;
let identity: SignedInIdentity;
let docs: string;
let files: FilesPort;
const made: HomeModel[] = [];

beforeAll(async () => {
  // Few events kept per user, so that a device away for a few changes is told to read again.
  service = await startTestServer({
    defaultPageSize: 10,
    changeFeed: { keepMs: 60_000, keepPerUser: 4, maxFollowersPerUser: 8, pageSize: 500 },
  });
  identity = signedInIdentityOf(await service.signIn());
  await createFolder(service, identity, '/Live');
  await uploadBytes(service, identity, '/Live/a.txt', 1, () => new Uint8Array([97]));
});
afterAll(() => service.stop());
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'home-live-'));
  files = nodeFiles(docs);
});
afterEach(async () => {
  // splice(0) empties the shared array while handing back its models, so the next test starts with
  // none. Each model's listing settles before it is closed, and the folder is deleted last, so
  // that a page write still under way does not meet a missing folder.
  for (const model of made.splice(0)) {
    await model.listing.settled();
    model.close();
  }
  fs.rmSync(docs, { recursive: true, force: true });
});

function homeAt(folder: string) {
  const real = apiFor(service);
  const lists: string[] = [];
  const api: ApiPort = {
    call: (endpoint, body, options) => {
      // Only listings are recorded, as path and page, so page 1 of the folder reads '/Live#1'. An
      // empty record therefore shows that the model did not list anything again.
      if (endpoint === 'list_files') lists.push(`${String(body.path)}#${String(body.page)}`);
      return real.call(endpoint, body, options);
    },
  };
  const mirror = { files, uid: identity.uid };
  const model = new HomeModel(
    {
      api,
      files,
      connectivity: new Connectivity(),
      clock: systemClock,
      live: true,
      inputs: {
        ...identity,
        getCredentials: () => ({ ...identity }),
        saveGlobalPath: () => {},
        getGlobalPath: () => folder,
        globalPreviewFiles: () => {},
        globalDownloadFiles: () => {},
        globalShareFiles: () => {},
        clearIndexCacheOfPath: (f, then) => clearIndexCacheOfPath(mirror, f, then),
      },
      showAlert: () => {},
    },
    400,
  );
  made.push(model);
  const names = () => model.getState().listing.files.map((e) => e.name);
  // Reads page 1 as stored on disk, not the model's state. Anything but a hit becomes the string
  // 'miss', which cannot equal an expected array of names and so fails the comparison readably.
  const cached = async () => {
    const page = await readIndexPage(mirror, folder, 1);
    return page.kind === 'hit' ? page.page.entries.map((e) => e.name) : 'miss';
  };
  return { model, lists, names, cached };
}

const other = (endpoint: string, body: Record<string, unknown>) => service.post(endpoint, { ...identity, ...body });
/**
 * Changes are made only after this resolves. Without the wait a step could run before the model
 * has started following, and the test would depend on timing.
 */
const followed = (model: HomeModel) => until(() => model.live?.following() === true, { what: 'the first cursor' });

test('an upload, a rename and a delete on another device show within 2 s, in place, and in the cached page', async () => {
  const { model, lists, names, cached } = homeAt('/Live');
  await model.start();
  await followed(model);
  expect(names()).toEqual(['a.txt']);
  await model.listing.settled();
  // Drops the listing that opening the folder caused, so the final check counts only calls made
  // after the changes.
  lists.length = 0;

  // The steps build on one another and cannot be reordered: a.txt gains b.txt, then a.txt becomes
  // c.txt and sorts after b.txt, then b.txt goes and c.txt is left. The expected names thus also
  // check that a changed entry lands in its sorted place.
  const steps: Array<[string, () => Promise<unknown>, string[]]> = [
    ['upload', () => uploadBytes(service, identity, '/Live/b.txt', 1, () => new Uint8Array([98])), ['a.txt', 'b.txt']],
    ['rename', () => other('rename_file_or_folder', { from: '/Live/a.txt', to: '/Live/c.txt' }), ['b.txt', 'c.txt']],
    ['delete', () => other('delete_file_or_folder', { path: '/Live/b.txt' }), ['c.txt']],
  ];
  for (const [what, step, expected] of steps) {
    const began = Date.now();
    await step();
    await until(() => names().join() === expected.join(), { ms: 2000, what: `the ${what} on screen` });
    expect({ what, ms: Date.now() - began < 2000 }).toEqual({ what, ms: true });
    // The screen is checked first and the cached page only after the live work has settled,
    // because the file on disk may follow the list. `what` is put into both sides so that a
    // failure names its step.
    await model.liveSettled();
    expect({ what, cached: await cached() }).toEqual({ what, cached: expected });
  }
  // Edited where it is: the folder was never listed again.
  expect(lists).toEqual([]);
});

test('back in front it takes what changed while away, without listing the folder again', async () => {
  const { model, lists, names } = homeAt('/Live');
  await model.start();
  await followed(model);
  await model.listing.settled();
  lists.length = 0;
  // Taken from the model rather than written out, since the content depends on what the earlier
  // test left in the folder.
  const before = names();
  model.onBackground();
  await createFolder(service, identity, '/Live/Away');
  // In the back nothing follows.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(names()).toEqual(before);
  await model.onForeground();
  await until(() => names().includes('Away'), { ms: 2000, what: 'the change made while away' });
  // The new folder is expected ahead of the files, so the change is placed by the list's order and
  // not added at the end.
  expect(names()).toEqual(['Away', ...before]);
  expect(lists).toEqual([]);
});

test('away past what the service keeps, it reads the folder again and caches it afresh', async () => {
  const { model, lists, names, cached } = homeAt('/Live');
  await model.start();
  await followed(model);
  await model.listing.settled();
  lists.length = 0;
  model.onBackground();
  // Six changes against the four the server keeps per user: the oldest are gone by the time the
  // model returns, so it cannot catch up from the feed alone.
  for (let i = 0; i < 6; i++) await createFolder(service, identity, `/Live/Many-${i}`);
  await model.onForeground();
  await until(() => names().includes('Many-5'), { ms: 2000, what: 'the folder read again' });
  expect(lists).toEqual(['/Live#1']);
  await model.listing.settled();
  // Page 1 can equal the whole list only because the folder fits on it: Away, six Many folders and
  // c.txt make eight entries, under the page size of ten.
  expect(await cached()).toEqual(names());
});
