// Files kept on the device against the real reference service, through the node files adapter
// on a temporary folder: what is fetched, how it is kept current and how it goes.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import type { FileEntry } from '#/browsing/fileEntry';
import type { LiveChange } from '#/browsing/liveChange';
import { nodeFiles } from '#/platform/files.node';
import { Listing } from '#/browsing/listing';
import { apiFor, createFolder } from '#/testing/serviceFixtures';
import { startTestServer, type TestServer } from '#server/testing';
import { makeDownloads } from '#/testing/downloadsTestKit';
import { until } from '#/testing/wait';
import { LiveChanges } from '#/browsing/liveChanges';
import { systemClock } from '#/platform/ports';
import { KeptOffline, versionOf } from './keptOffline';
import { followForKept } from './keptFollower';

/**
 * Drives KeptOffline end to end: one test service runs for all the tests, while each test signs in
 * as a new user and gets a temporary folder that plays the device. The helpers change the user's
 * tree directly on the service, behind the store's back. The store then learns of it through
 * start, keep, applyChanges, checkListing, checkAll or the live follower, and the assertions
 * compare its state with the files on disk.
 */
let service: TestServer;
let identity: SignedInIdentity;
let docs: string;
/**
 * Counts up with every sign-in, so tests sharing the one service each work in an account of their
 * own and can reuse simple paths.
 */
let user = 15555550700;

beforeAll(async () => {
  service = await startTestServer();
});
afterAll(() => service.stop());
beforeEach(async () => {
  identity = signedInIdentityOf(await service.signIn(String(user++)));
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-'));
});
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

const sha = (b: Buffer | Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Has to match the layout the store writes: a user-<uid> folder, then the cloud path. The filter
 * drops the empty piece before the leading slash, so '/Trip/plan.txt' becomes 'Trip', 'plan.txt'.
 */
const local = (cloud: string) => path.join(docs, `user-${String(identity.uid)}`, ...cloud.split('/').filter(Boolean));

/**
 * Checks success here, so that a refused setup step fails at its own call and not as a puzzling
 * difference later on.
 */
async function call(endpoint: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await service.post(endpoint, { ...identity, ...body });
  expect(reply.body?.success).toBe(1);
  return reply.body as Record<string, unknown>;
}

async function put(file: string, text: string): Promise<FileEntry> {
  return (await call('upload_single_call', { file, file_data: Buffer.from(text).toString('base64') })).file as FileEntry;
}

/**
 * Reads page 1 alone, so a test's folder must fit on one page. This matters where the result is
 * passed to checkListing as complete, since copies of unlisted files are then dropped.
 */
async function listed(folder: string): Promise<FileEntry[]> {
  return ((await call('list_files', { path: folder, page: 1, cursor: '' })).files as { entries: FileEntry[] }).entries;
}

async function entryAt(file: string): Promise<FileEntry> {
  // For an entry at the top, such as '/Trip', the slice is empty and the root folder is listed
  // instead.
  const folder = file.slice(0, file.lastIndexOf('/')) || '/';
  const found = (await listed(folder)).find((e) => e.name === file.slice(file.lastIndexOf('/') + 1));
  if (found === undefined) throw new Error(`${file} not listed`);
  return found;
}

/** The real client; `down` makes every call fail as the network would. */
function apiOf(): ApiPort & { down: boolean } {
  const real = apiFor(service);
  const api: ApiPort & { down: boolean } = {
    down: false,
    // The flag is read at each call, so a test can cut off a store that already holds this client.
    // A transport result is neither accepted nor refused: the store then marks the path as missed
    // and keeps the item, where a refusal would clear the mark.
    call: (endpoint, body) => (api.down ? Promise.resolve({ kind: 'transport', reason: 'unreachable' }) : real.call(endpoint, body)),
  };
  return api;
}

/**
 * Every store starts with an empty memory but shares the test's folder, so a second one in the
 * same test stands for a restart and knows just what start() reads back from the record.
 */
function kept(api: ApiPort = apiOf()): KeptOffline {
  return new KeptOffline({ api, files: nodeFiles(docs), identity });
}

const pathDisplay = (cloud: string) => `/user-${String(identity.uid)}${cloud}`;

test('a kept folder has every file under it on the device, byte-identical, listed with its size; removing it takes them off', async () => {
  await createFolder(service, identity, '/Trip');
  await createFolder(service, identity, '/Trip/Day 1');
  await put('/Trip/plan.txt', 'plan of the trip');
  await put('/Trip/Day 1/notes.txt', 'first day');
  await put('/elsewhere.txt', 'not kept');
  const store = kept();
  await store.start();
  // Resolves after the whole walk, subfolders included, because the store hands back its queue.
  // The files can be checked straight away without polling.
  await store.keep([await entryAt('/Trip')]);

  expect(fs.readFileSync(local('/Trip/plan.txt'), 'utf8')).toBe('plan of the trip');
  expect(sha(fs.readFileSync(local('/Trip/Day 1/notes.txt')))).toBe(sha(Buffer.from('first day')));
  expect(fs.existsSync(local('/elsewhere.txt'))).toBe(false);
  // The size is summed from the recorded entry sizes: 16 bytes for 'plan of the trip' and 9 for
  // 'first day', 25 in all.
  expect(store.getState().items).toEqual([{ path: '/Trip', name: 'Trip', folder: true, size: 16 + 9, files: 2, state: 'kept' }]);
  expect(store.isKept(await entryAt('/Trip/plan.txt'))).toBe(true);
  expect(store.isKept(await entryAt('/elsewhere.txt'))).toBe(false);
  // Its folders are listed on the device too, for opening them with no network.
  const folderApi = apiOf();
  // Cut off before the listing reads anything, so the entries it shows must come from the index
  // pages the store saved while walking the folder.
  folderApi.down = true;
  const offline = new Listing({
    api: folderApi,
    mirror: { files: nodeFiles(docs), uid: identity.uid },
    identity,
    saveGlobalPath: () => {},
  });
  await offline.fetchFiles('/Trip/Day 1', 0, [], false);
  expect(offline.getState()).toMatchObject({ error_text: '', files: [expect.objectContaining({ name: 'notes.txt' })] });
  offline.close();

  // The record outlives the app: the next start knows the folder is kept.
  const next = kept();
  await next.start();
  expect(next.getState().items.map((i) => [i.path, i.size])).toEqual([['/Trip', 25]]);

  await next.remove('/Trip');
  expect(fs.existsSync(local('/Trip/plan.txt'))).toBe(false);
  expect(fs.existsSync(local('/Trip/Day 1/notes.txt'))).toBe(false);
  expect(next.getState().items).toEqual([]);
  // A store that never saw the removal shows that the record on disk was rewritten, not just the
  // state in memory.
  const third = kept();
  await third.start();
  expect(third.getState().items).toEqual([]);
});

test('changes reported by the service keep the copies current: changed, created, moved and trashed', async () => {
  await createFolder(service, identity, '/K');
  await createFolder(service, identity, '/K/sub');
  await put('/K/a.txt', 'one');
  const store = kept();
  await store.start();
  await store.keep([await entryAt('/K')]);
  const before = await entryAt('/K/a.txt');

  await call('delete_file_or_folder', { path: '/K/a.txt' });
  const changed = await put('/K/a.txt', 'two, longer');
  expect(versionOf(changed)).not.toBe(versionOf(before));
  const created = await put('/K/sub/b.txt', 'bee');
  await call('rename_file_or_folder', { from: '/K/a.txt', to: '/K/sub/a2.txt' });
  // All three changes are delivered after the service has already made them. When the first is
  // applied, a.txt is no longer at its old path, so a refused link leaves the old copy 'one' in
  // place. The move then carries that copy to a2.txt, and the version in its entry, differing from
  // the recorded one, causes the new text to be fetched.
  const changes: LiveChange[] = [
    { kind: 'changed', path_display: pathDisplay('/K/a.txt'), entry: changed },
    { kind: 'created', path_display: pathDisplay('/K/sub/b.txt'), entry: created },
    {
      kind: 'moved',
      path_display: pathDisplay('/K/sub/a2.txt'),
      from_path_display: pathDisplay('/K/a.txt'),
      entry: await entryAt('/K/sub/a2.txt'),
    },
  ];
  await store.applyChanges(changes);
  expect(fs.readFileSync(local('/K/sub/a2.txt'), 'utf8')).toBe('two, longer');
  expect(fs.existsSync(local('/K/a.txt'))).toBe(false);
  expect(fs.readFileSync(local('/K/sub/b.txt'), 'utf8')).toBe('bee');

  await call('delete_file_or_folder', { path: '/K/sub/b.txt' });
  // A trashed change needs no entry: the store drops copies and kept items by path alone.
  await store.applyChanges([{ kind: 'trashed', path_display: pathDisplay('/K/sub/b.txt') }]);
  expect(fs.existsSync(local('/K/sub/b.txt'))).toBe(false);
  // Just a2.txt is left, and 'two, longer' is 11 bytes.
  expect(store.getState().items[0]).toMatchObject({ files: 1, size: 11, state: 'kept' });

  // A change outside every kept item fetches nothing.
  const outside = await put('/out.txt', 'x');
  await store.applyChanges([{ kind: 'created', path_display: pathDisplay('/out.txt'), entry: outside }]);
  expect(fs.existsSync(local('/out.txt'))).toBe(false);
});

test('the follower of kept items holds a call open only while something is kept and the app is in front, and brings changes in', async () => {
  await put('/memo.txt', 'first');
  const api = apiOf();
  const store = kept(api);
  await store.start();
  const live = new LiveChanges({ api, identity, clock: systemClock });
  const follower = followForKept(store, live);
  expect(live.current).toBe('stopped');

  await store.keep([await entryAt('/memo.txt')]);
  expect(live.current).toBe('following');
  // Waits for the follower itself to report that it is following before the note is saved, since
  // `current` already says so right after the start.
  await until(() => live.following());
  await call('save_note', { path: '/memo.txt', note: 'second, from elsewhere' });
  // The follower does not wait for applyChanges, so there is no promise to await here and the disk
  // is polled. The existence check keeps the read from throwing if the copy is absent for a
  // moment.
  await until(() => fs.existsSync(local('/memo.txt')) && fs.readFileSync(local('/memo.txt'), 'utf8') === 'second, from elsewhere');

  follower.setFront(false);
  expect(live.current).toBe('stopped');
  follower.setFront(true);
  expect(live.current).toBe('following');
  await store.remove('/memo.txt');
  expect(live.current).toBe('stopped');
  follower.close();
});

test('a kept file moved or renamed elsewhere follows along: the item and its copy take the new path', async () => {
  await put('/report.txt', 'the report');
  const store = kept();
  await store.start();
  await store.keep([await entryAt('/report.txt')]);
  await call('rename_file_or_folder', { from: '/report.txt', to: '/final.txt' });
  // The moved path is the kept item itself, so the item's path and name must change along with the
  // copy. Otherwise the new path would lie under no kept item and the copy would be dropped.
  await store.applyChanges([
    {
      kind: 'moved',
      path_display: pathDisplay('/final.txt'),
      from_path_display: pathDisplay('/report.txt'),
      entry: await entryAt('/final.txt'),
    },
  ]);
  expect(store.getState().items).toEqual([{ path: '/final.txt', name: 'final.txt', folder: false, size: 10, files: 1, state: 'kept' }]);
  expect(fs.readFileSync(local('/final.txt'), 'utf8')).toBe('the report');
  expect(fs.existsSync(local('/report.txt'))).toBe(false);
});

test('a listing of a folder, and the check at start, fetch what changed and drop what went, by comparing versions', async () => {
  await createFolder(service, identity, '/L');
  await put('/L/stays.txt', 'same');
  await put('/L/changes.txt', 'old');
  await put('/L/goes.txt', 'bye');
  const api = apiOf();
  const store = kept(api);
  await store.start();
  await store.keep([await entryAt('/L')]);
  // The modification time is the witness that an unchanged file is not fetched again, as its text
  // would look the same either way.
  const stays = fs.statSync(local('/L/stays.txt')).mtimeMs;

  await call('delete_file_or_folder', { path: '/L/changes.txt' });
  await put('/L/changes.txt', 'new text');
  await call('delete_file_or_folder', { path: '/L/goes.txt' });
  // Passing true says the listing is the whole folder. Without it goes.txt would stay, because a
  // missing entry could simply be on another page.
  await store.checkListing('/L', await listed('/L'), true);
  expect(fs.readFileSync(local('/L/changes.txt'), 'utf8')).toBe('new text');
  expect(fs.existsSync(local('/L/goes.txt'))).toBe(false);
  expect(fs.statSync(local('/L/stays.txt')).mtimeMs).toBe(stays);

  // Changed while the app was away: the next start finds it.
  await put('/L/added.txt', 'while away');
  const next = kept(api);
  await next.start();
  expect(fs.readFileSync(local('/L/added.txt'), 'utf8')).toBe('while away');
  // 'same', 'new text' and 'while away' are 4, 8 and 10 bytes, so 22 in all.
  expect(next.getState().items[0]).toMatchObject({ files: 3, size: 4 + 8 + 10, state: 'kept' });
});

test('kept with the service out of reach, the item waits as incomplete and is fetched at the next check', async () => {
  await put('/later.txt', 'fetched later');
  const entry = await entryAt('/later.txt');
  const api = apiOf();
  const store = kept(api);
  await store.start();
  api.down = true;
  // Still resolves, as a failed fetch is caught and noted inside the store. The item stays
  // recorded with no files, which shows as incomplete.
  await store.keep([entry]);
  expect(store.getState().items).toEqual([
    { path: '/later.txt', name: 'later.txt', folder: false, size: 0, files: 0, state: 'incomplete' },
  ]);
  api.down = false;
  // The item is a single file, so its parent folder '/' is listed, and the file is fetched because
  // no version of it is on record.
  await store.checkAll();
  expect(fs.readFileSync(local('/later.txt'), 'utf8')).toBe('fetched later');
  expect(store.getState().items[0]).toMatchObject({ size: 13, files: 1, state: 'kept' });
});

test('a kept file opens with no network, through the same preview as any file; one not kept cannot', async () => {
  await createFolder(service, identity, '/Docs');
  const keptEntry = await put('/Docs/kept.pdf', '%PDF kept');
  const other = await put('/Docs/other.pdf', '%PDF other');
  const api = apiOf();
  const store = kept(api);
  await store.start();
  await store.keep([keptEntry]);
  api.down = true;
  // Shares both the folder and the cut-off client with the store, so the preview can succeed only
  // from the copy already on the device.
  const kit = makeDownloads(nodeFiles(docs), api, { identity });
  const failures: string[] = [];
  kit.downloads.globalPreviewFiles(
    keptEntry,
    () => failures.push('shown as a picture'),
    (text) => failures.push(text),
  );
  // Either outcome ends the wait, so a failed preview shows its text in the next assertion and not
  // just a timeout.
  await until(() => kit.view.log.opened.length > 0 || failures.length > 0);
  expect(failures).toEqual([]);
  const opened = kit.view.log.opened[0][0];
  expect(fs.readFileSync(opened.replace(/^file:\/\//, ''), 'utf8')).toBe('%PDF kept');
  // Resolves through the failure callback alone. The count of opened files staying at 1 then shows
  // that nothing was opened for this entry.
  const failure = await new Promise<string>((resolve) => kit.downloads.globalPreviewFiles(other, () => {}, resolve));
  expect(failure).not.toBe('');
  expect(kit.view.log.opened).toHaveLength(1);
});
