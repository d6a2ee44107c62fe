// Listing, cache, rename and remove against the real reference service.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, SignedInIdentity, Endpoint } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import { startTestServer, type TestServer } from '#server/testing';
import { NAME_WITH_SLASH_TEXT } from './cloudPath';
import type { RenameFailure } from './entryChanges';
import { removeFile, renameFile } from '#/screens/home/homeChanges';
import { Listing } from './listing';
import { apiFor, createFolder, uploadBytes } from '#/testing/serviceFixtures';
import { signedInIdentityOf } from '#/api/signedIn';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * The tests share one service, one identity and one documents folder, and they run in order: the
 * first expects /Big as it is set up below, and the second then renames and removes entries in it.
 * The third keeps to a folder of its own.
 */
let service: TestServer;
let docs: string;
let identity: SignedInIdentity;

beforeAll(async () => {
  service = await startTestServer({ defaultPageSize: 10 });
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'browsing-service-'));
  files = nodeFiles(docs);
  const c = await service.signIn();
  identity = signedInIdentityOf(c);
  await createFolder(service, identity, '/Big');
  await createFolder(service, identity, '/Big/Inner');
  const text = (s: string) => () => new TextEncoder().encode(s);
  // Twenty-four files, f00.txt to f23.txt, and the folder Inner make 25 entries, which at 10 a
  // page are pages of 10, 10 and 5. Each file holds its own name as text; the names are ASCII, so
  // `name.length` is also the size in bytes.
  for (let i = 0; i < 24; i++) {
    const name = `f${String(i).padStart(2, '0')}.txt`;
    await uploadBytes(service, identity, '/Big/' + name, name.length, text(name));
  }
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(docs, { recursive: true, force: true });
});

/** The real client, counting list_files requests. */
function countingApi(): ApiPort & { lists: number } {
  const real = apiFor(service);
  // The counter is reached through `api` and not through `this`, so it still counts when `call` is
  // taken off the object.
  const api = {
    lists: 0,
    call(endpoint: Endpoint, body: Parameters<ApiPort['call']>[1]) {
      if (endpoint === 'list_files') api.lists += 1;
      return real.call(endpoint, body);
    },
  };
  return api;
}

async function listToEnd(listing: Listing, folder: string): Promise<string[]> {
  await listing.fetchFiles(folder, 0, [], false);
  while (!listing.getState().isEndReached && listing.getState().error_text === '') {
    const s = listing.getState();
    const before = s.page;
    await listing.fetchFiles(s.path, s.page, s.files, s.isEndReached);
    // If a fetch leaves the page number where it was, the next round would ask for the same page
    // again, so the loop stops here instead of running for ever.
    if (listing.getState().page === before) break;
  }
  await listing.settled();
  return listing.getState().files.map((e) => String(e.name));
}

function newListing(api: ApiPort): Listing {
  return new Listing({ api, mirror: { files, uid: identity.uid }, identity, saveGlobalPath: () => {} });
}

test('a folder of 25 entries is read in three pages from the service, then wholly from the cache', async () => {
  const fresh = countingApi();
  const names = await listToEnd(newListing(fresh), '/Big');
  expect(names).toHaveLength(25);
  expect(new Set(names).size).toBe(25);
  expect(fresh.lists).toBe(3);
  const dir = path.join(docs, `user-${String(identity.uid)}`, 'Big');
  expect(
    fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.mybin'))
      .sort(),
  ).toEqual(['index_1.mybin', 'index_2.mybin', 'index_3.mybin']);

  const cached = countingApi();
  // This Listing shares only the documents folder with the first one, so the same names with no
  // list_files request mean that the pages came from the files on disk.
  expect(await listToEnd(newListing(cached), '/Big')).toEqual(names);
  expect(cached.lists).toBe(0);
});

test('rename and remove go to the service, and the folder is listed afresh from it', async () => {
  const api = countingApi();
  const listing = newListing(api);
  await listToEnd(listing, '/Big');
  const deps = { api, mirror: { files, uid: identity.uid }, identity };
  // Looks in the listing's state at the moment of the call, so a name given by a rename can be
  // picked only once the state holds it.
  const pick = (name: string) => listing.getState().files.find((e) => e.name === name)!;
  const alerts: unknown[] = [];

  await renameFile(listing, deps, pick('f00.txt'), 'renamed.txt', (a) => alerts.push(a));
  let names = await listToEnd(listing, '/Big');
  expect(names).toContain('renamed.txt');
  expect(names).not.toContain('f00.txt');

  await renameFile(listing, deps, pick('Inner'), 'Outer', (a) => alerts.push(a));
  await removeFile(listing, deps, pick('f01.txt'));
  names = await listToEnd(listing, '/Big');
  expect(names).toEqual(expect.arrayContaining(['Outer', 'renamed.txt']));
  expect(names).not.toEqual(expect.arrayContaining(['Inner']));
  expect(names).not.toContain('f01.txt');
  // The 25 entries less f01.txt; the two renames leave the count as it was.
  expect(names).toHaveLength(24);

  // A name the service cannot take is refused, and the rename alert shows.
  await renameFile(listing, deps, pick('f02.txt'), 'bad/../../name', (a) => alerts.push(a));
  // The same array collects from all three renames, so a single alert also shows that the two good
  // ones raised none.
  expect(alerts).toHaveLength(1);
  expect(listing.getState().files.map((e) => e.name)).toContain('f02.txt');
});

test('a new name with "/" is refused before any call: the file is not moved into the folder it names', async () => {
  await createFolder(service, identity, '/Slash');
  await createFolder(service, identity, '/Slash/Into');
  await uploadBytes(service, identity, '/Slash/s.txt', 1, () => new TextEncoder().encode('s'));
  const real = apiFor(service);
  const sent: string[] = [];
  const api: ApiPort = { call: (endpoint, body, options) => (sent.push(endpoint), real.call(endpoint, body, options)) };
  const listing = newListing(api);
  await listToEnd(listing, '/Slash');
  // Listing the folder has already sent calls. The array is emptied in place because the port
  // above pushes to this same one.
  sent.length = 0;
  const failures: RenameFailure[] = [];
  const file = listing.getState().files.find((e) => e.name === 's.txt')!;
  // Joined to /Slash, the new name would give /Slash/Into/s.txt, a path inside a folder that
  // exists, so a service asked for it could take it as a move.
  await renameFile(listing, { api, mirror: { files, uid: identity.uid }, identity }, file, 'Into/s.txt', (f) => failures.push(f));
  expect(sent).toEqual([]);
  expect(failures.map((f) => f.reason)).toEqual([NAME_WITH_SLASH_TEXT]);
  // Asks the service itself, past the listing and its cache, whether anything landed in the inner
  // folder.
  const inner = await service.post('list_files', { ...identity, path: '/Slash/Into' });
  expect(inner.body.files.entries).toEqual([]);
});
