// What the viewer shows of a picture, video or sound, against the real reference service.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import type { ApiPort, Endpoint, SignedInIdentity } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import { nodeFiles } from '#/platform/files.node';
import { systemClock, type FilesPort } from '#/platform/ports';
import { closedPort } from '#/testing/httpPeer';
import { apiFor, createFolder } from '#/testing/serviceFixtures';
import { startTestServer, type Credentials, type TestServer } from '#server/testing';
import type { FileEntry } from './fileEntry';
import { Thumbnails } from './thumbnails';
import { PREVIEW_SIZE, PREVIEW_SIZE_BEFORE, streamOf, ViewerSources } from './viewerSources';

let service: TestServer;
let who: Credentials;
let identity: SignedInIdentity;
let docs: string;
let files: FilesPort;
/**
 * Uploaded once and shared by the tests, none of which changes it; what a test stores of it goes
 * into that test's own directory.
 */
let photo: FileEntry;

async function upload(file: string, bytes: Buffer): Promise<FileEntry> {
  const reply = await service.post('upload_single_call', { ...identity, file, file_data: bytes.toString('base64') });
  expect(reply.body?.success).toBe(1);
  return reply.body.file as FileEntry;
}

beforeAll(async () => {
  service = await startTestServer();
  who = await service.signIn();
  identity = signedInIdentityOf(who);
  await createFolder(service, identity, '/Pics');
  // Larger than both preview sizes, so the service has to shrink it, and 4:3, so the expected
  // sizes follow: 2048 is half of 4096 and half of 3072 is 1536; 1024 is a quarter, which gives
  // 768.
  const big = await sharp({ create: { width: 4096, height: 3072, channels: 3, background: { r: 30, g: 90, b: 140 } } })
    .jpeg()
    .toBuffer();
  photo = await upload('/Pics/wide.jpg', big);
});
afterAll(() => service.stop());
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'viewer-sources-'));
  files = nodeFiles(docs);
});
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

/** The real client, counting previews; `older` asks a size the service does not make in place of the newest, as an older service refuses it. */
function apiOf(older = false): ApiPort & { sizes: unknown[] } {
  const real = apiFor(service);
  const api = {
    sizes: [] as unknown[],
    call(endpoint: Endpoint, body: Parameters<ApiPort['call']>[1]) {
      if (endpoint !== 'get_thumbnail') return real.call(endpoint, body);
      const size = (body as { size?: unknown }).size;
      // The size is noted as the client asked for it, before it is replaced below.
      api.sizes.push(size);
      // Only 2048 is replaced, so the service's own refusal is what makes the client go down to
      // 1024, which passes unchanged.
      return real.call(endpoint, older && size === PREVIEW_SIZE ? { ...body, size: 300 } : body);
    },
  };
  return api;
}

/**
 * The sources read the same store that is handed back, so a thumbnail fetched through it is known
 * to them. Another call starts with empty memory over the same directory.
 */
function sourcesOf(api: ApiPort) {
  const mirror = { files, uid: who.uid };
  const thumbnails = new Thumbnails({ api, mirror, identity });
  return { thumbnails, sources: new ViewerSources({ api, mirror, identity, thumbnails, clock: systemClock }) };
}

/**
 * Fetches the link with no credentials added and decodes what comes, so the real picture is
 * measured. A missing width or height becomes 0, which fails the comparison.
 */
async function sizeOf(link: string): Promise<{ width: number; height: number }> {
  const reply = await fetch(link);
  expect(reply.status).toBe(200);
  const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

test.each([
  ['a service that makes the screen size', false, [PREVIEW_SIZE], { width: 2048, height: 1536 }],
  ['a service without it gives the largest it has', true, [PREVIEW_SIZE, PREVIEW_SIZE_BEFORE], { width: 1024, height: 768 }],
])('the preview is screen-sized: %s, and it is asked once while its link lives', async (_label, older, asked, size) => {
  const api = apiOf(older);
  const { sources } = sourcesOf(api);
  const first = await sources.preview(photo);
  expect(first.kind).toBe('link');
  expect(await sizeOf((first as { uri: string }).uri)).toEqual(size);
  expect(await sources.preview(photo)).toEqual(first);
  // Covers both preview calls: in the older case the first asks 2048, is refused and asks 1024,
  // and the second adds nothing because the link was kept.
  expect(api.sizes).toEqual(asked);
});

test('the device is looked at first: the local copy, else the stored thumbnail, found offline too', async () => {
  const online = sourcesOf(apiOf());
  expect(await online.sources.onDevice(photo)).toEqual({});
  // The grid stored its thumbnail; a fresh start offline (a dead address) still finds it on the device.
  const stored = await online.thumbnails.pathFor(photo);
  expect(stored).not.toBeNull();
  // Nothing listens on this port, so calls end as transport errors. The offline store shares no
  // memory with the online one, so the thumbnail below has to come from the disk.
  const dead = apiFor(service, `http://127.0.0.1:${await closedPort()}/`);
  const offline = sourcesOf(dead);
  expect(await offline.sources.onDevice(photo)).toEqual({ thumbnail: files.toFileUri(stored!) });
  expect(await offline.sources.preview(photo)).toEqual({ kind: 'unreachable' });

  const copy = path.join(docs, `user-${who.uid}`, 'Pics', 'wide.jpg');
  // The folder exists already because the thumbnail was stored in it. The content does not matter:
  // onDevice checks just that the file exists, and then leaves the thumbnail out.
  fs.writeFileSync(copy, 'the original');
  expect(await offline.sources.onDevice(photo)).toEqual({ original: files.toFileUri(copy) });
});

test('a video plays from a link that serves ranges, or from its local copy when it has one', async () => {
  await createFolder(service, identity, '/Clips');
  const bytes = Buffer.alloc(300_000, 7);
  const clip = await upload('/Clips/walk.mp4', bytes);
  const mirror = { files, uid: who.uid };
  const stream = await streamOf({ api: apiFor(service), mirror, identity }, clip);
  expect(stream.kind).toBe('stream');
  // A range includes both ends, so 1000-1999 is 1000 bytes. A server that ignored it would answer
  // 200 with all 300,000.
  const ranged = await fetch((stream as { uri: string }).uri, { headers: { range: 'bytes=1000-1999' } });
  expect(ranged.status).toBe(206);
  expect((await ranged.arrayBuffer()).byteLength).toBe(1000);

  const dead = apiFor(service, `http://127.0.0.1:${await closedPort()}/`);
  expect(await streamOf({ api: dead, mirror, identity }, clip)).toMatchObject({
    kind: 'failed',
    text: 'Network Connection Error. Please try again.',
  });
  const copy = path.join(docs, `user-${who.uid}`, 'Clips', 'walk.mp4');
  fs.mkdirSync(path.dirname(copy), { recursive: true });
  fs.writeFileSync(copy, bytes);
  // The same dead address failed above, so this success shows that the local copy is looked for
  // before the call.
  expect(await streamOf({ api: dead, mirror, identity }, clip)).toEqual({ kind: 'stream', uri: files.toFileUri(copy) });
});
