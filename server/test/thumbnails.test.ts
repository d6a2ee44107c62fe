/*
 * Follows a picture from upload through get_thumbnail to the bytes its link serves, for files in
 * place and for items in the trash, and looks into the store's thumbs folder to see what is kept.
 * One server, one account and a set of pictures made with sharp are set up once and shared. Files
 * outlast the test that uploads them, and the restart test near the end needs /once.png from an
 * earlier one, so order matters there. The last two tests call looksLikePicture and loggedPath
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../src/testing';
import { loggedPath } from '../src/app';
import { looksLikePicture } from '../src/thumbnails';
import { bytes, caller, download } from './util';

let server: TestServer;
let call: Awaited<ReturnType<typeof caller>>['call'];
let uid: number;
let png: Buffer;
let jpeg: Buffer;
let gif: Buffer;
let webp: Buffer;
let avif: Buffer;
beforeAll(async () => {
  server = await startTestServer();
  const c = await caller(server, '15555550701');
  call = c.call;
  uid = c.credentials.uid;
  // A wide picture with transparency, and a tall opaque photo-like one turned by its EXIF orientation.
  png = await sharp({ create: { width: 800, height: 400, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } })
    .png()
    .toBuffer();
  // Orientation 6 tells a viewer to turn the picture by a quarter, so 300 by 600 stored pixels are
  // shown as 600 by 300. Fitted into 128, that gives the 128 by 64 expected below; without the
  // turn it would be 64 by 128.
  jpeg = await sharp({ create: { width: 300, height: 600, channels: 3, background: { r: 20, g: 120, b: 220 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const flat = () => sharp({ create: { width: 500, height: 500, channels: 3, background: { r: 90, g: 160, b: 60 } } });
  gif = await flat().gif().toBuffer();
  webp = await flat().webp().toBuffer();
  avif = await flat().avif().toBuffer();
});
afterAll(() => server.stop());

const upload = (file: string, data: Buffer) => call('upload_single_call', { file, file_data: data.toString('base64') });
const thumbnail = (file: string, extra: Record<string, unknown> = {}) => call('get_thumbnail', { file, ...extra });
/**
 * Gives the bare names of all stored thumbnails, without the subfolder each lies in. It throws if
 * the thumbs folder does not exist.
 */
const thumbFiles = () => {
  const root = path.join(server.dataDir, 'store', 'thumbs');
  return fs.readdirSync(root).flatMap((dir) => fs.readdirSync(path.join(root, dir)));
};

describe('get_thumbnail', () => {
  // The pictures are passed as functions because the table is read while tests are being declared,
  // before beforeAll has filled the variables. With no size given the limit is 256: 800 by 400 is
  // scaled by 0.32 to 256 by 128. The 500 by 500 GIF stays as it is at size 512, since it already
  // fits.
  test.each([
    ['a PNG with transparency stays a PNG, fitted into the size', '/wide.png', () => png, {}, { width: 256, height: 128, content_type: 'image/png' }],
    ['a JPEG is turned upright and stays a JPEG', '/tall.jpg', () => jpeg, { size: 128 }, { width: 128, height: 64, content_type: 'image/jpeg' }],
    ['a GIF, which may hold transparency, gives a PNG', '/still.gif', () => gif, { size: 512 }, { width: 500, height: 500, content_type: 'image/png' }],
    ['a WebP gives a JPEG', '/photo.webp', () => webp, { size: 128 }, { width: 128, height: 128, content_type: 'image/jpeg' }],
    ['an AVIF gives a JPEG', '/photo.avif', () => avif, {}, { width: 256, height: 256, content_type: 'image/jpeg' }],
    ['a picture smaller than the size is not enlarged', '/small.png', () => png, { size: 1024 }, { width: 800, height: 400, content_type: 'image/png' }],
  ])('%s', async (_label, file, data, extra, expected) => {
    expect((await upload(file, data())).body.success).toBe(1);
    const reply = (await thumbnail(file, extra)).body;
    expect(reply).toMatchObject({
      success: 1,
      link: expect.stringMatching(new RegExp(`^${server.url}thumb/${uid}/`)),
      file: { name: file.slice(1), path_display: `/user-${uid}${file}` },
      thumbnail: expected,
    });
    // The entry in the reply carries the thumbnail's link, not one to the full file.
    expect(reply.file.link).toBe(reply.link);
    expect(Date.parse(reply.expires)).toBeGreaterThan(Date.now());
    const got = await download(server, reply.link);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(expected.content_type);
    // Measures the downloaded bytes themselves, so the reply's width, height and type are checked
    // against the real picture.
    const meta = await sharp(got.body).metadata();
    expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({
      width: expected.width,
      height: expected.height,
      format: expected.content_type === 'image/png' ? 'png' : 'jpeg',
    });
    expect(reply.thumbnail.size).toBe(got.body.length);
  });

  test('is made on the first request, kept beside the body, and served from there after', async () => {
    await upload('/once.png', png);
    // Reads the file's row from the service's own store, because the thumbnail's name on disk is
    // the name of the stored body followed by the size.
    const row = (await server.handle().services.files.entries.get(uid, { display: '/once.png', lower: '/once.png', components: [] }))!;
    const stored = `${row.blob}-256`;
    // Uploading alone must not make a thumbnail.
    expect(thumbFiles()).not.toContain(stored);
    // Two requests at once for a thumbnail that does not exist yet: both must get a full answer,
    // whichever of them makes it.
    const [a, b] = await Promise.all([thumbnail('/once.png'), thumbnail('/once.png')]);
    expect([a.body.thumbnail.width, b.body.thumbnail.width]).toEqual([256, 256]);
    expect(thumbFiles()).toContain(stored);
    // Put a marker picture in its place: what is stored is what the next request answers.
    const marker = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).jpeg().toBuffer();
    // A stored thumbnail lies in a subfolder named after the first two characters of its body's
    // name.
    fs.writeFileSync(path.join(server.dataDir, 'store', 'thumbs', row.blob!.slice(0, 2), stored), marker);
    const again = (await thumbnail('/once.png')).body;
    // The marker is a 10 by 10 JPEG while the real thumbnail is a 256 by 128 PNG, so a thumbnail
    // made anew, or details remembered from the first request, would fail here.
    expect(again.thumbnail).toMatchObject({ width: 10, height: 10, content_type: 'image/jpeg' });
    expect((await download(server, again.link)).body).toEqual(marker);
  });

  // The file name does not decide: random bytes called .jpg are refused like plain text. The PNG
  // cut to 60 bytes still begins like a PNG, so a look at the first bytes is not enough and a
  // failed decoding must give the same reply.
  test.each([
    ['a text file', '/notes.txt', Buffer.from('not a picture at all')],
    ['an empty file', '/empty.png', Buffer.alloc(0)],
    ['random bytes named as a picture', '/noise.jpg', bytes(5000)],
    ['a PNG cut short', '/cut.png', () => png.subarray(0, 60)],
    ['an SVG', '/vector.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('refuses %s', async (_label, file, data) => {
    // The cut PNG comes as a function because png is still unset when the table is read; the other
    // rows are ready-made buffers.
    await upload(file, typeof data === 'function' ? data() : data);
    const reply = (await thumbnail(file)).body;
    expect(reply).toMatchObject({ success: 0, message: 'This file has no thumbnail.', info: { file: expect.any(String) } });
  });

  test.each([
    ['a missing file', { file: '/absent.png' }],
    ['a folder', { file: '/Pictures' }],
    ['a size it does not make', { file: '/wide.png', size: 300 }],
    ['no file', {}],
  ])('refuses %s', async (_label, body) => {
    // Runs before every row, though only the folder row needs it. From the second row on the
    // folder already exists, and the reply is not looked at.
    await call('create_folder', { folder: '/Pictures' });
    expect((await call('get_thumbnail', body)).body).toMatchObject({ success: 0, message: expect.any(String) });
  });

  test('a link shows one size of one file, and is no download link', async () => {
    await upload('/linked.png', png);
    const link: string = (await thumbnail('/linked.png')).body.link;
    // Each case changes one thing in a working link and must be refused with 403. The signature's
    // first character becomes A, or B if it was A already, so it differs in every case.
    const cases: Array<[string, string, number]> = [
      ['another size', link.replace('&w=256', '&w=512'), 403],
      ['a changed signature', link.replace(/s=([^&])/, (_m, c: string) => `s=${c === 'A' ? 'B' : 'A'}`), 403],
      ['the download route', link.replace('/thumb/', '/link/').replace('&w=256', ''), 403],
    ];
    // The label is compared along with the status so that a failure names its case.
    for (const [label, changed, status] of cases) expect([label, (await download(server, changed)).status]).toEqual([label, status]);
    // The unchanged link still works, so the refusals above come from the changes.
    expect((await download(server, link)).status).toBe(200);
  });

  test("a deleted file's thumbnail is gone: its link at once, its stored file with the body", async () => {
    await upload('/gone.png', png);
    const row = (await server.handle().services.files.entries.get(uid, { display: '/gone.png', lower: '/gone.png', components: [] }))!;
    const link: string = (await thumbnail('/gone.png')).body.link;
    // Shows the thumbnail is stored at this point, which gives the last check of this test its
    // meaning: the file was removed, not missing from the start.
    expect(thumbFiles()).toContain(`${row.blob}-256`);
    const { trashed } = (await call('delete_file_or_folder', { path: '/gone.png' })).body;
    // The file has only moved to the trash, yet its link must stop working at once.
    expect((await download(server, link)).status).toBe(404);
    // Deleting the item from the trash ends the body, and its stored thumbnail has to go with it.
    await call('delete_from_trash', { id: trashed.id });
    expect(thumbFiles()).not.toContain(`${row.blob}-256`);
  });

  describe('of a picture in the trash', () => {
    // Uploads a file and moves it to the trash. The entry is taken from a thumbnail reply before
    // the deletion, so it is of use only for files that have a thumbnail; the text file case below
    // reads just the id.
    const inTrash = async (file: string, data: Buffer) => {
      await upload(file, data);
      const entry = (await call('get_thumbnail', { file })).body.file;
      const { trashed } = (await call('delete_file_or_folder', { path: file })).body;
      return { entry, id: trashed.id as string };
    };
    const trashThumbnail = (trash_id: unknown, extra: Record<string, unknown> = {}) => call('get_thumbnail', { trash_id, ...extra });

    test("is the file's own, linked for as long as the item waits there", async () => {
      const { entry, id } = await inTrash('/binned.png', png);
      // The item names the file's id and contents, which the app keeps its thumbnails by.
      const items = (await call('list_trash')).body.trash.items as Array<Record<string, unknown>>;
      expect(items.find((i) => i.id === id)).toMatchObject({ file_id: entry.id, content_hash: entry.content_hash });
      // The upload is 800 by 400, so a limit of 128 gives 128 by 64, the same result as for a file
      // in place.
      const reply = (await trashThumbnail(id, { size: 128 })).body;
      expect(reply).toMatchObject({
        success: 1,
        link: expect.stringMatching(new RegExp(`^${server.url}trash-thumb/${uid}/`)),
        thumbnail: { width: 128, height: 64, content_type: 'image/png' },
      });
      const got = await download(server, reply.link);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/png');
      expect((await sharp(got.body).metadata()).width).toBe(128);
      // Put back, the item is gone from the trash and so is its link.
      expect((await call('restore_from_trash', { id })).body.success).toBe(1);
      // The same link that answered 200 a moment ago must now give 404, although its signature and
      // expiry have not changed.
      expect((await download(server, reply.link)).status).toBe(404);
      expect((await trashThumbnail(id)).body).toMatchObject({ success: 0, message: 'This item is no longer in the trash.' });
    });

    test("answers only its owner, and its link opens nothing else", async () => {
      const { id } = await inTrash('/private.png', png);
      const other = await caller(server, '15555550702');
      // The id is real but belongs to another account, so knowing an id is not enough.
      expect((await other.call('get_thumbnail', { trash_id: id })).body).toMatchObject({ success: 0 });
      const link: string = (await trashThumbnail(id)).body.link;
      // The link holds for one user, one size and one route together: changing any of them gives
      // 403, even when the new user exists.
      const cases: Array<[string, string, number]> = [
        ['another user', link.replace(`/trash-thumb/${uid}/`, `/trash-thumb/${other.credentials.uid}/`), 403],
        ['another size', link.replace('&w=256', '&w=512'), 403],
        ['the thumbnail route of a file', link.replace('/trash-thumb/', '/thumb/'), 403],
        ['the download route', link.replace('/trash-thumb/', '/link/').replace('&w=256', ''), 403],
      ];
      for (const [label, changed, status] of cases) expect([label, (await download(server, changed)).status]).toEqual([label, status]);
      expect((await download(server, link)).status).toBe(200);
    });

    // Each id comes from a function because the items must be made while the test runs, when the
    // server is up. A folder, an unknown id and an id of the wrong form share one message, so the
    // reply does not tell these cases apart.
    test.each([
      ['a file that is no picture', async () => (await inTrash('/binned.txt', Buffer.from('plain words'))).id, 'This file has no thumbnail.'],
      ['a folder', async () => {
        await call('create_folder', { folder: '/Binned' });
        return (await call('delete_file_or_folder', { path: '/Binned' })).body.trashed.id as string;
      }, 'This item is no longer in the trash.'],
      ['an id of no item', async () => 'trash:AAAAAAAAAAAAAAAA', 'This item is no longer in the trash.'],
      ['an id of the wrong form', async () => '../../etc', 'This item is no longer in the trash.'],
    ])('refuses %s', async (_label, idOf, message) => {
      expect((await trashThumbnail(await idOf())).body).toMatchObject({ success: 0, message });
    });
  });

  test('thumbnails left behind by a body that is gone are removed at start', async () => {
    const stray = path.join(server.dataDir, 'store', 'thumbs', 'ab');
    fs.mkdirSync(stray, { recursive: true });
    // Writes a thumbnail for a body that does not exist, named as the store names its own: 32
    // characters and the size, in the folder of the first two characters.
    fs.writeFileSync(path.join(stray, 'ab'.repeat(16) + '-256'), 'x');
    // The stray file is cleared while the server starts, so a restart is needed before looking
    // again.
    await server.restart();
    expect(thumbFiles()).not.toContain('ab'.repeat(16) + '-256');
    // The thumbnails of live bodies stay.
    expect((await thumbnail('/once.png')).body.success).toBe(1);
  });
});

// The strings are read as latin1 so that each character becomes one byte; in UTF-8 the PNG row's
// \x89 would become two and no longer match. HEIC, AVIF and MP4 all carry "ftyp", so the four
// letters after it must decide: heic and avif are accepted, isom is not.
test.each([
  ['JPEG', true, [0xff, 0xd8, 0xff, 0xe0]],
  ['PNG', true, [...Buffer.from('\x89PNG\r\n\x1a\n', 'latin1')]],
  ['GIF', true, [...Buffer.from('GIF89a', 'latin1')]],
  ['WebP', true, [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')]],
  ['HEIC', true, [...Buffer.from('\0\0\0\x18ftypheic', 'latin1')]],
  ['AVIF', true, [...Buffer.from('\0\0\0\x1cftypavif', 'latin1')]],
  ['an MP4 video', false, [...Buffer.from('\0\0\0\x18ftypisom', 'latin1')]],
  ['a PDF', false, [...Buffer.from('%PDF-1.7', 'latin1')]],
  ['SVG', false, [...Buffer.from('<svg ', 'latin1')]],
])('the first bytes of %s are those of a picture we decode: %s', (_label, expected, head) => {
  expect(looksLikePicture(Buffer.from(head))).toBe(expected);
});

test("the request log keeps a thumbnail link's user and not its file name", () => {
  // The user number 7 stays, while the folder, the file name and the whole query with its
  // signature are replaced by a single "…" character.
  expect(loggedPath('/thumb/7/Holiday/beach.png?e=1&s=abc&w=256')).toBe('/thumb/7/…');
  expect(loggedPath('/trash-thumb/7/trash%3Aabc?e=1&s=abc&w=256')).toBe('/trash-thumb/7/…');
});
