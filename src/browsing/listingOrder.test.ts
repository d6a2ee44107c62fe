// A folder listed by date or size against the real reference service: the pages come from the
// service in that order, a folder wholly on screen is sorted where it is, and a service that
// lists by name whatever it is asked is sorted on the device instead.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, Endpoint, JsonObject, SignedInIdentity } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import { nodeFiles } from '#/platform/files.node';
import type { FilesPort } from '#/platform/ports';
import type { FolderOrder } from '#/device/devicePreferences';
import { apiFor, createFolder, uploadBytes } from '#/testing/serviceFixtures';
import { startTestServer, type TestServer } from '#server/testing';
import { compareEntries, sortEntries } from './entryOrder';
import type { FileEntry } from './fileEntry';
import { Listing } from './listing';

let service: TestServer;
let docs: string;
let files: FilesPort;
let identity: SignedInIdentity;

// Sizes that do not follow the names: the largest file is named near the end.
const SIZES = Array.from({ length: 24 }, (_, i) => ((i * 7) % 24) + 1);

beforeAll(async () => {
  service = await startTestServer({ defaultPageSize: 10 });
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'listing-order-'));
  files = nodeFiles(docs);
  identity = signedInIdentityOf(await service.signIn());
  for (const folder of ['/Big', '/Big/A', '/Big/B', '/Small']) await createFolder(service, identity, folder);
  for (let i = 0; i < SIZES.length; i++) {
    const name = `f${String(i).padStart(2, '0')}.bin`;
    await uploadBytes(service, identity, '/Big/' + name, SIZES[i], () => new Uint8Array(SIZES[i]));
  }
  for (const [name, size] of [
    ['a.txt', 3],
    ['b.txt', 9],
    ['c.txt', 5],
  ] as const) {
    await uploadBytes(service, identity, '/Small/' + name, size, () => new Uint8Array(size));
  }
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(docs, { recursive: true, force: true });
});

/** The real client, recording what each list_files asked; `older` drops the order fields as a service from before them would ignore them. */
function recordingApi(older = false): ApiPort & { asked: JsonObject[] } {
  const real = apiFor(service);
  const api = {
    asked: [] as JsonObject[],
    call(endpoint: Endpoint, body: Parameters<ApiPort['call']>[1]) {
      if (endpoint === 'list_files') {
        api.asked.push({ ...body });
        if (older) {
          const { order: _o, descending: _d, ...rest } = body;
          return real.call(endpoint, rest);
        }
      }
      return real.call(endpoint, body);
    },
  };
  return api;
}

function newListing(api: ApiPort): Listing {
  return new Listing({ api, mirror: { files, uid: identity.uid }, identity, saveGlobalPath: () => {} });
}

async function readToEnd(listing: Listing): Promise<string[]> {
  for (let i = 0; i < 10 && !listing.getState().isEndReached; i++) {
    const s = listing.getState();
    await listing.fetchFiles(s.path, s.page, s.files, s.isEndReached);
  }
  await listing.settled();
  return listing.getState().files.map((e) => String(e.name));
}

const BY_SIZE: FolderOrder = { key: 'size', descending: true };

test('a folder not wholly loaded is listed again from the service in the order chosen, across its pages', async () => {
  const api = recordingApi();
  const listing = newListing(api);
  await listing.fetchFiles('/Big', 0, [], false);
  expect(listing.getState().isEndReached).toBe(false);
  const byName = listing.getState().files.map((e) => String(e.name));

  await listing.setOrder(BY_SIZE);
  const first = listing.getState().files;
  // Folders first, then the largest file, which the first page by name did not hold.
  expect(first.slice(0, 3).map((e) => e.name)).toEqual(['A', 'B', 'f17.bin']);
  expect(byName).not.toContain('f17.bin');
  expect(api.asked[api.asked.length - 1]).toMatchObject({ page: 1, cursor: '', order: 'size', descending: true });

  const names = await readToEnd(listing);
  expect(names).toHaveLength(26);
  expect(new Set(names).size).toBe(26);
  const sizes = listing
    .getState()
    .files.slice(2)
    .map((e) => Number(e.size));
  expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
  // Pages in another order are not stored as the folder's cache pages, which hold it by name.
  const fresh = recordingApi();
  const again = newListing(fresh);
  await again.fetchFiles('/Big', 0, [], false);
  expect(again.getState().files.map((e) => e.name)).toEqual(byName);
  expect(fresh.asked).toHaveLength(0);
});

test('a folder wholly on screen is sorted where it is, and choosing again reverses it', async () => {
  const api = recordingApi();
  const listing = newListing(api);
  await listing.fetchFiles('/Small', 0, [], false);
  const asked = api.asked.length;
  await listing.setOrder(BY_SIZE);
  expect(listing.getState().files.map((e) => e.name)).toEqual(['b.txt', 'c.txt', 'a.txt']);
  await listing.setOrder({ key: 'size', descending: false });
  expect(listing.getState().files.map((e) => e.name)).toEqual(['a.txt', 'c.txt', 'b.txt']);
  expect(api.asked.length).toBe(asked);
});

test('a service that lists by name whatever it is asked has the pages sorted on the device', async () => {
  const api = recordingApi(true);
  const listing = newListing(api);
  await listing.fetchFiles('/Big', 0, [], false);
  await listing.setOrder(BY_SIZE);
  await readToEnd(listing);
  const shown = listing.getState().files;
  expect(shown).toHaveLength(26);
  expect(shown.map((e) => e.name)).toEqual(sortEntries(shown, BY_SIZE).map((e) => e.name));
  expect(shown[2].name).toBe('f17.bin');
  // Found out on the first page asked in order: the later ones are read by name.
  expect(api.asked.filter((b) => b.order !== undefined)).toHaveLength(1);
});

describe('compareEntries', () => {
  const folder = (name: string): FileEntry => ({ '.tag': 'folder', name, id: name });
  const file = (name: string, size: number, client_modified = '2026-01-01T00:00:00Z'): FileEntry => ({
    '.tag': 'file',
    name,
    id: name,
    size,
    client_modified,
  });
  test.each<[string, FolderOrder, FileEntry[], string[]]>([
    [
      'name, folders first',
      { key: 'name', descending: false },
      [file('b', 1), folder('Z'), file('A', 1), folder('a')],
      ['a', 'Z', 'A', 'b'],
    ],
    [
      'name reversed, folders too',
      { key: 'name', descending: true },
      [file('b', 1), folder('Z'), file('A', 1), folder('a')],
      ['Z', 'a', 'b', 'A'],
    ],
    [
      'size, largest first, ties by name',
      { key: 'size', descending: true },
      [file('c', 5), file('a', 9), file('b', 5), folder('Y')],
      ['Y', 'a', 'b', 'c'],
    ],
    [
      'date, newest first',
      { key: 'date', descending: true },
      [file('old', 1, '2025-01-01T00:00:00Z'), file('new', 1, '2026-06-01T00:00:00Z')],
      ['new', 'old'],
    ],
  ])('%s', (_what, order, entries, expected) => {
    expect([...entries].sort((a, b) => compareEntries(a, b, order)).map((e) => e.name)).toEqual(expected);
  });
});
