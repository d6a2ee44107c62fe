// Thumbnails against the real reference service, kept in the folder's local directory.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, Endpoint, SignedInIdentity } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import { nodeFiles } from '#/platform/files.node';
import type { FilesPort } from '#/platform/ports';
import { apiFor, createFolder } from '#/testing/serviceFixtures';
import { startTestServer, type TestServer, type Credentials } from '#server/testing';
import type { FileEntry } from './fileEntry';
import { dropIndexCache } from './indexCache';
import { Listing } from './listing';
import { cloudPathOfEntry } from './cloudPath';
import { Thumbnails, type TrashedPicture } from './thumbnails';

const PNG = fs.readFileSync(path.join(__dirname, '..', 'Images', 'PI', 'avatar_5.png'));

let service: TestServer;
let who: Credentials;
let identity: SignedInIdentity;
let docs: string;
let files: FilesPort;

/**
 * Posts straight to the service, past the client under test. Checking success here makes a failed
 * upload fail at once instead of as a puzzling null later.
 */
async function upload(file: string, bytes: Buffer): Promise<FileEntry> {
  const reply = await service.post('upload_single_call', { ...identity, file, file_data: bytes.toString('base64') });
  expect(reply.body?.success).toBe(1);
  return reply.body.file as FileEntry;
}

// One service and one user serve all the tests, so uploads to /Pics stay there for the next test;
// each test therefore uses file names of its own.
beforeAll(async () => {
  service = await startTestServer();
  who = await service.signIn();
  identity = signedInIdentityOf(who);
  await createFolder(service, identity, '/Pics');
});
afterAll(() => service.stop());
// Each test gets an empty local directory, or a thumbnail stored by one could answer another
// without asking.
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'thumbnails-'));
  files = nodeFiles(docs);
});
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

/** The real client; `older` answers get_thumbnail as a service from before it does. */
function apiOf(older = false): ApiPort & { thumbs: number } {
  const real = apiFor(service);
  const api = {
    thumbs: 0,
    call(endpoint: Endpoint, body: Parameters<ApiPort['call']>[1]) {
      if (endpoint !== 'get_thumbnail') return real.call(endpoint, body);
      api.thumbs += 1;
      // A name the service does not know draws its own missing-endpoint answer, so
      // isMissingEndpoint is tried on a real reply and not on one made up here.
      return real.call((older ? 'get_thumbnail_of_a_later_version' : endpoint) as Endpoint, body);
    },
  };
  return api;
}

/**
 * Each call gives a store with empty memory over the test's directory, like a new start: what a
 * second store finds without asking comes from the disk.
 */
const thumbnails = (api: ApiPort) => new Thumbnails({ api, mirror: { files, uid: who.uid }, identity });

test("a picture's thumbnail is asked once, stored beside the folder's cache and found there by the next tab", async () => {
  const entry = await upload('/Pics/sea.png', PNG);
  const api = apiOf();
  const store = thumbnails(api);
  // The second ask comes before the first has finished, so it is handed the promise waiting in
  // `pending`; without that both would reach the service and the count below would be 2.
  const [a, b] = await Promise.all([store.pathFor(entry), store.pathFor(entry)]);
  expect(a).not.toBeNull();
  expect(b).toBe(a);
  expect(path.dirname(a!)).toBe(path.join(docs, `user-${who.uid}`, 'Pics'));
  const bytes = fs.readFileSync(a!);
  // A PNG (the avatar has transparency) of at most 256 px, smaller than the picture itself.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // A PNG has an 8-byte signature, then the 4-byte length and 4-byte type of its first chunk, so
  // the picture's width is the big-endian number at byte 16.
  expect(bytes.readUInt32BE(16)).toBeLessThanOrEqual(256);
  expect(await store.pathFor(entry)).toBe(a);
  expect(api.thumbs).toBe(1);

  const next = apiOf();
  expect(await thumbnails(next).pathFor(entry)).toBe(a);
  expect(next.thumbs).toBe(0);
});

test('a file the service makes no thumbnail of keeps its icon and is not asked again', async () => {
  const entry = await upload('/Pics/not-really.png', Buffer.from('plain text, no picture'));
  const api = apiOf();
  const store = thumbnails(api);
  expect(await store.pathFor(entry)).toBeNull();
  // The name ends in .png, so the first ask did go out; its null is remembered as `none` and
  // answers this one. A transport error would not be remembered.
  expect(await store.pathFor(entry)).toBeNull();
  expect(api.thumbs).toBe(1);
  // Not a picture by its name: nothing is asked.
  expect(await store.pathFor({ ...entry, name: 'notes.txt', path_display: '/x/Pics/notes.txt' })).toBeNull();
  expect(api.thumbs).toBe(1);
});

test("a dropped folder cache leaves the folder's thumbnails: they show with the service out of reach, asking nothing", async () => {
  const entry = await upload('/Pics/hill.png', PNG);
  const stored = await thumbnails(apiOf()).pathFor(entry);
  expect(fs.existsSync(stored!)).toBe(true);
  await dropIndexCache({ files, uid: who.uid }, '/Pics');
  expect(fs.existsSync(stored!)).toBe(true);
  // A fresh start with the service gone: the thumbnail comes from the device.
  const away = { call: () => Promise.resolve({ kind: 'transport' as const, reason: 'unreachable' }) };
  // The file is looked for before the service is called. Had the call been made, its transport
  // result would give null, not the stored path.
  expect(await thumbnails(away).pathFor(entry)).toBe(stored);
});

test('a listing of the whole folder deletes the thumbnails of files no longer in it, and keeps the others', async () => {
  const stays = await upload('/Pics/stays.png', PNG);
  const goes = await upload('/Pics/goes.png', PNG);
  const api = apiOf();
  const store = thumbnails(api);
  const [kept, gone] = [await store.pathFor(stays), await store.pathFor(goes)];
  await service.post('delete_file_or_folder', { ...identity, path: '/Pics/goes.png' });
  const listing = new Listing({ api, mirror: { files, uid: who.uid }, identity, saveGlobalPath: () => {} });
  await listing.fetchFiles('/Pics', 0, [], false);
  await listing.settled();
  listing.close();
  expect(fs.existsSync(kept!)).toBe(true);
  expect(fs.existsSync(gone!)).toBe(false);
});

test('a service without thumbnails is asked once, and then no more for any picture', async () => {
  const one = await upload('/Pics/one.png', PNG);
  const two = await upload('/Pics/two.png', PNG);
  const api = apiOf(true);
  const store = thumbnails(api);
  expect(await store.pathFor(one)).toBeNull();
  expect(store.available).toBe(false);
  // `two` has a key of its own and nothing known about it, so this null comes from the store's
  // `supported` flag, which the first answer turned off.
  expect(await store.pathFor(two)).toBeNull();
  expect(api.thumbs).toBe(1);
});

describe('a picture in the trash', () => {
  // Makes the item from the delete reply. The folder becomes a cloud path because entryOfTrashed
  // adds a user component itself: '/Pics' and 'kept.png' give '/user/Pics/kept.png'. With another
  // id or hash the thumbnail's name would differ from the grid's.
  async function trash(entry: FileEntry): Promise<TrashedPicture> {
    const removed = await service.post('delete_file_or_folder', { ...identity, path: cloudPathOfEntry(String(entry.path_display)) });
    const item = removed.body.trashed;
    return {
      id: item.id,
      name: item.name,
      from: cloudPathOfEntry(item.folder_display),
      file_id: item.file_id,
      content_hash: item.content_hash,
    };
  }

  test('shows the thumbnail the grid already keeps of it, asking nothing', async () => {
    const entry = await upload('/Pics/kept.png', PNG);
    const api = apiOf();
    const store = thumbnails(api);
    const shown = await store.pathFor(entry);
    const item = await trash(entry);
    // This reads memory alone, so it shows that item and entry give the same key; the new store on
    // the next line has to find the file on disk.
    expect(store.peekTrashed(item)).toBe(shown);
    expect(await thumbnails(api).pathForTrashed(item)).toBe(shown);
    expect(api.thumbs).toBe(1);
  });

  test('is asked once by its trash item, kept where the grid finds it once it is restored', async () => {
    const entry = await upload('/Pics/binned.png', PNG);
    // Trashed before a thumbnail was made, so nothing is stored and the ask goes out with the
    // trash item's id.
    const item = await trash(entry);
    const api = apiOf();
    const store = thumbnails(api);
    const [a, b] = await Promise.all([store.pathForTrashed(item), store.pathForTrashed(item)]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(path.dirname(a!)).toBe(path.join(docs, `user-${who.uid}`, 'Pics'));
    expect(fs.readFileSync(a!).subarray(1, 4).toString()).toBe('PNG');
    expect(api.thumbs).toBe(1);
    const restored = await service.post('restore_from_trash', { ...identity, id: item.id });
    // The restored entry has the same id and contents, so it leads to the same file name, and the
    // new store finds it without a second ask.
    expect(await thumbnails(api).pathFor(restored.body.result.metadata)).toBe(a);
    expect(api.thumbs).toBe(1);
  });

  // Each row spoils one condition of an otherwise valid item: without a file id entryOfTrashed
  // gives null, and with notes.txt hasThumbnail says no.
  test.each([
    ['no file id (a service that names none)', { file_id: undefined }],
    ['a name that is no picture', { name: 'notes.txt' }],
  ])('with %s keeps its icon without asking', async (_label, change) => {
    const api = apiOf();
    const item: TrashedPicture = {
      id: 'trash:AAAAAAAAAAAAAAAA',
      name: 'x.png',
      from: '/Pics',
      file_id: 'id:1',
      content_hash: 'ab',
      ...change,
    };
    expect(await thumbnails(api).pathForTrashed(item)).toBeNull();
    expect(api.thumbs).toBe(0);
  });
});
