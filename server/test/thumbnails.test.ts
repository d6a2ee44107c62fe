/*
 * Drives thumbnails through the service's calls and its signed links: what is made for each
 * format, where it is stored, when it disappears and how the work is shared between accounts. Most
 * tests use one server and one account prepared at the start, and some rely on files uploaded by
 * earlier ones, so the order of the tests matters. The tests of lost bodies, of flooding and of
 * the queue start their own servers, because they remove bodies, compare decode counters or need
 * tighter limits. Small helpers build PNGs byte by byte to get distinct contents or false
 * dimensions.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { until } from '../../src/testing/wait';
import { parseCloudPath } from '../src/cloudPath';
import { defaultLimits } from '../src/limits';
import { startTestServer, type TestServer } from '../src/testing';
import { loggedPath } from '../src/app';
import { looksLikePicture } from '../src/thumbnails';
import { bytes, caller, download, startLoggedServer, testOnDisk } from './util';

let server: TestServer;
let call: Awaited<ReturnType<typeof caller>>['call'];
let uid: number;
let png: Buffer;
let jpeg: Buffer;
let gif: Buffer;
let webp: Buffer;
let avif: Buffer;
let big: Buffer;
beforeAll(async () => {
  server = await startTestServer();
  const c = await caller(server, '15555550701');
  call = c.call;
  uid = c.credentials.uid;
  // A wide picture with transparency, and a tall opaque photo-like one turned by its EXIF orientation.
  png = await sharp({ create: { width: 800, height: 400, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } })
    .png()
    .toBuffer();
  // Orientation 6 swaps the sides when the picture is shown: stored as 300 × 600, it appears as
  // 600 × 300, and so fits into 128 as 128 × 64.
  jpeg = await sharp({ create: { width: 300, height: 600, channels: 3, background: { r: 20, g: 120, b: 220 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // A function, so that each of the three formats starts from a pipeline of its own.
  const flat = () => sharp({ create: { width: 500, height: 500, channels: 3, background: { r: 90, g: 160, b: 60 } } });
  gif = await flat().gif().toBuffer();
  webp = await flat().webp().toBuffer();
  avif = await flat().avif().toBuffer();
  big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 10, g: 60, b: 90 } } })
    .jpeg()
    .toBuffer();
});
afterAll(() => server.stop());

const upload = (file: string, data: Buffer) => call('upload_single_call', { file, file_data: data.toString('base64') });
const thumbnail = (file: string, extra: Record<string, unknown> = {}) => call('get_thumbnail', { file, ...extra });
/**
 * Asks the blob store directly, so checking does not itself cause a thumbnail to be made. The
 * default of 256 is also the size get_thumbnail makes when the request names none.
 */
const hasThumbnail = async (blob: string, size = 256) => (await server.handle().services.blobs.getThumbnail(blob, size)) !== null;

describe('get_thumbnail', () => {
  // The pictures are passed as functions because this table is built while the tests are being
  // collected, before beforeAll has filled the buffers. Expected sizes keep the proportions: 800 ×
  // 400 fitted into 256 gives 256 × 128, and 4000 × 3000 fitted into 2048 gives 2048 × 1536.
  test.each([
    [
      'a PNG with transparency stays a PNG, fitted into the size',
      '/wide.png',
      () => png,
      {},
      { width: 256, height: 128, content_type: 'image/png' },
    ],
    [
      'a JPEG is turned upright and stays a JPEG',
      '/tall.jpg',
      () => jpeg,
      { size: 128 },
      { width: 128, height: 64, content_type: 'image/jpeg' },
    ],
    [
      'a GIF, which may hold transparency, gives a PNG',
      '/still.gif',
      () => gif,
      { size: 512 },
      { width: 500, height: 500, content_type: 'image/png' },
    ],
    ['a WebP gives a JPEG', '/photo.webp', () => webp, { size: 128 }, { width: 128, height: 128, content_type: 'image/jpeg' }],
    ['an AVIF gives a JPEG', '/photo.avif', () => avif, {}, { width: 256, height: 256, content_type: 'image/jpeg' }],
    [
      "a large photo gives the viewer's screen-sized preview",
      '/big.jpg',
      () => big,
      { size: 2048 },
      { width: 2048, height: 1536, content_type: 'image/jpeg' },
    ],
    [
      'a picture smaller than the size is not enlarged',
      '/small.png',
      () => png,
      { size: 1024 },
      { width: 800, height: 400, content_type: 'image/png' },
    ],
  ])('%s', async (_label, file, data, extra, expected) => {
    expect((await upload(file, data())).body.success).toBe(1);
    const reply = (await thumbnail(file, extra)).body;
    expect(reply).toMatchObject({
      success: 1,
      link: expect.stringMatching(new RegExp(`^${server.url}thumb/${uid}/`)),
      file: { name: file.slice(1), path_display: `/user-${uid}${file}` },
      thumbnail: expected,
    });
    expect(reply.file.link).toBe(reply.link);
    expect(Date.parse(reply.expires)).toBeGreaterThan(Date.now());
    // The link is followed and the bytes decoded, so the width, height, type and size in the reply
    // are checked against the picture that is really delivered.
    const got = await download(server, reply.link);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(expected.content_type);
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
    const row = (await server.handle().services.files.entryAt(uid, { display: '/once.png', lower: '/once.png', components: [] }))!;
    // Uploading alone makes no thumbnail; the first request for one does.
    expect(await hasThumbnail(row.blob!)).toBe(false);
    // Two requests are sent together, and both have to be answered although nothing is stored yet.
    const [a, b] = await Promise.all([thumbnail('/once.png'), thumbnail('/once.png')]);
    expect([a.body.thumbnail.width, b.body.thumbnail.width]).toEqual([256, 256]);
    expect(await hasThumbnail(row.blob!)).toBe(true);
    // Put a marker picture in its place: what is stored is what the next request answers.
    const marker = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    // The marker goes under the same body and size as the stored thumbnail. A newly made one would
    // be a 256 × 128 PNG, so an answer of 10 × 10 and JPEG can come from the stored bytes alone.
    await server.handle().services.blobs.putThumbnail(row.blob!, 256, marker);
    const again = (await thumbnail('/once.png')).body;
    expect(again.thumbnail).toMatchObject({ width: 10, height: 10, content_type: 'image/jpeg' });
    expect((await download(server, again.link)).body).toEqual(marker);
  });

  // The names do not decide: random bytes called .jpg and an empty .png are refused like the text
  // file. The cut PNG is a function because png is not yet filled when the table is built.
  test.each([
    ['a text file', '/notes.txt', Buffer.from('not a picture at all')],
    ['an empty file', '/empty.png', Buffer.alloc(0)],
    ['random bytes named as a picture', '/noise.jpg', bytes(5000)],
    ['a PNG cut short', '/cut.png', () => png.subarray(0, 60)],
    ['an SVG', '/vector.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('refuses %s', async (_label, file, data) => {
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
    // Runs again for each row, and its reply is ignored, so it does not matter that the folder is
    // already there after the first.
    await call('create_folder', { folder: '/Pictures' });
    // The case of size 300 needs /wide.png from the first table. Without that upload the request
    // would still be refused, but for the missing file instead of the size.
    expect((await call('get_thumbnail', body)).body).toMatchObject({ success: 0, message: expect.any(String) });
  });

  test('a link shows one size of one file, and is no download link', async () => {
    await upload('/linked.png', png);
    const link: string = (await thumbnail('/linked.png')).body.link;
    // Each case changes one thing in a link that works. The signature's first character becomes A,
    // or B if it was A already, so it differs in either case. The download route gets the link
    // without its size, to show that a thumbnail's signature does not open the file itself.
    const cases: Array<[string, string, number]> = [
      ['another size', link.replace('&w=256', '&w=512'), 403],
      ['a changed signature', link.replace(/s=([^&])/, (_m, c: string) => `s=${c === 'A' ? 'B' : 'A'}`), 403],
      ['the download route', link.replace('/thumb/', '/link/').replace('&w=256', ''), 403],
    ];
    // The label is compared along with the status so that a failure names its case.
    for (const [label, changed, status] of cases) expect([label, (await download(server, changed)).status]).toEqual([label, status]);
    // The unchanged link still works, so the refusals above come from the changes and not from the
    // link having gone bad.
    expect((await download(server, link)).status).toBe(200);
  });

  test("a deleted file's thumbnail is gone: its link at once, its stored file with the body", async () => {
    await upload('/gone.png', png);
    const row = (await server.handle().services.files.entryAt(uid, { display: '/gone.png', lower: '/gone.png', components: [] }))!;
    const link: string = (await thumbnail('/gone.png')).body.link;
    expect(await hasThumbnail(row.blob!)).toBe(true);
    const { trashed } = (await call('delete_file_or_folder', { path: '/gone.png' })).body;
    // The answer is 404 and not 403: the link's signature still holds, but the file it names is
    // gone. The file is now in the trash, and its stored thumbnail is removed once the item is
    // deleted from there.
    expect((await download(server, link)).status).toBe(404);
    await call('delete_from_trash', { id: trashed.id });
    expect(await hasThumbnail(row.blob!)).toBe(false);
  });

  describe('of a picture in the trash', () => {
    // The thumbnail is requested before the deletion because its reply carries the file's entry,
    // which the caller can compare with the trash item. Callers that put something other than a
    // picture in the trash use the id alone.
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
      const reply = (await trashThumbnail(id, { size: 128 })).body;
      // The 800 × 400 picture fitted into 128 gives 128 × 64, as it would outside the trash, but
      // the link leads to a route of its own.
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
      expect((await download(server, reply.link)).status).toBe(404);
      expect((await trashThumbnail(id)).body).toMatchObject({ success: 0, message: 'This item is no longer in the trash.' });
    });

    test('answers only its owner, and its link opens nothing else', async () => {
      const { id } = await inTrash('/private.png', png);
      const other = await caller(server, '15555550702');
      expect((await other.call('get_thumbnail', { trash_id: id })).body).toMatchObject({ success: 0 });
      const link: string = (await trashThumbnail(id)).body.link;
      // A trash link is tied to its user, its size and its route. The last two cases show that its
      // signature is not accepted for the thumbnail or the download of a file outside the trash.
      const cases: Array<[string, string, number]> = [
        ['another user', link.replace(`/trash-thumb/${uid}/`, `/trash-thumb/${other.credentials.uid}/`), 403],
        ['another size', link.replace('&w=256', '&w=512'), 403],
        ['the thumbnail route of a file', link.replace('/trash-thumb/', '/thumb/'), 403],
        ['the download route', link.replace('/trash-thumb/', '/link/').replace('&w=256', ''), 403],
      ];
      for (const [label, changed, status] of cases) expect([label, (await download(server, changed)).status]).toEqual([label, status]);
      expect((await download(server, link)).status).toBe(200);
    });

    // Each row gives a function for its id, since the items can be created only once the server is
    // running.
    test.each([
      [
        'a file that is no picture',
        async () => (await inTrash('/binned.txt', Buffer.from('plain words'))).id,
        'This file has no thumbnail.',
      ],
      [
        'a folder',
        async () => {
          await call('create_folder', { folder: '/Binned' });
          return (await call('delete_file_or_folder', { path: '/Binned' })).body.trashed.id as string;
        },
        'This item is no longer in the trash.',
      ],
      ['an id of no item', () => Promise.resolve('trash:AAAAAAAAAAAAAAAA'), 'This item is no longer in the trash.'],
      ['an id of the wrong form', () => Promise.resolve('../../etc'), 'This item is no longer in the trash.'],
    ])('refuses %s', async (_label, idOf, message) => {
      // A folder, an unknown id and a malformed id get the same message, so the reply does not
      // tell them apart. A file that is in the trash but is no picture gets the message used for
      // files outside it.
      expect((await trashThumbnail(await idOf())).body).toMatchObject({ success: 0, message });
    });
  });

  test('thumbnails left behind by a body that is gone are removed at start', async () => {
    // This key belongs to no uploaded body, so the thumbnail stored under it has nothing to go
    // with.
    await server.handle().services.blobs.putThumbnail('ab'.repeat(16), 256, Buffer.from('x'));
    // The removal happens while the service starts, hence the restart. The last check needs
    // /once.png, which an earlier test uploaded.
    await server.restart();
    expect(await hasThumbnail('ab'.repeat(16))).toBe(false);
    // The thumbnails of live bodies stay.
    expect((await thumbnail('/once.png')).body.success).toBe(1);
  });
});

// HEIC, AVIF and MP4 all carry ftyp at byte 4, so the four letters after it have to decide: heic
// and avif pass, isom does not. Reading the strings as latin1 keeps each character one byte; in
// UTF-8, \x89 would become two and spoil the PNG signature.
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
  // The cut comes right after the user's number, so the query with its signature is left out of
  // the log as well as the name.
  expect(loggedPath('/thumb/7/Holiday/beach.png?e=1&s=abc&w=256')).toBe('/thumb/7/…');
  expect(loggedPath('/trash-thumb/7/trash%3Aabc?e=1&s=abc&w=256')).toBe('/trash-thumb/7/…');
});

/** A PNG chunk: its length, type and data, and the CRC of type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  // The length counts the data alone, without type or CRC, so it is 0 for an empty IEND chunk.
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** The same pixels under other contents: a text chunk after the header (signature 8 bytes, header 25). */
const retagged = (picture: Buffer, text: string) =>
  Buffer.concat([picture.subarray(0, 33), pngChunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1')), picture.subarray(33)]);

/** A small PNG whose header claims `width` × `height` pixels. */
function claimedPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // The compressed data holds a single row: one filter byte and three bytes for each pixel, or
  // 48,001 bytes for a width of 16,000. The height in the header is thus a claim the data does not
  // back, and the file stays small however large it is.
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(3 * width + 1))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('a picture whose body is lost', () => {
  test('answers its plain text at get_thumbnail and at its links, and the fault is logged with the body and entry', async () => {
    // This server's log can be read back through lines, which the check of the logged faults
    // depends on.
    const { server: logged, lines } = await startLoggedServer();
    try {
      const who = await caller(logged, '15555550711');
      const { uid } = who.credentials;
      const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#468' } })
        .jpeg()
        .toBuffer();
      // Uploads the picture under the given name and returns its row, from which the test takes
      // the body to remove and the ids expected in the log.
      const stored = async (file: string) => {
        await who.call('upload_single_call', { file, file_data: picture.toString('base64') });
        return (await logged.handle().services.files.entryAt(uid, parseCloudPath(file, 'path')))!;
      };
      // One lost before any thumbnail was made; one whose thumbnails went with it after its link was made.
      const early = await stored('/early.jpg');
      // Removes the body behind the service's back, so the entry remains and points to nothing.
      // The reply must say that the contents are missing, which differs from the answer for a file
      // that is no picture.
      await logged.handle().services.blobs.remove(early.blob!);
      expect((await who.call('get_thumbnail', { file: '/early.jpg' })).body).toEqual({
        success: 0,
        message: "This file's contents are missing.",
        info: { file: 'missing' },
      });
      // Both links have to be obtained while the bodies still exist, because get_thumbnail gives
      // no link once a body is lost.
      const late = await stored('/late.jpg');
      const link: string = (await who.call('get_thumbnail', { file: '/late.jpg' })).body.link;
      const trashed = await stored('/binned.jpg');
      // The inner call runs first: it deletes the file and yields the trash id that the outer call
      // asks a thumbnail for.
      const trashLink: string = (
        await who.call('get_thumbnail', { trash_id: (await who.call('delete_file_or_folder', { path: '/binned.jpg' })).body.trashed.id })
      ).body.link;
      for (const row of [late, trashed]) {
        // Its thumbnails go with it.
        await logged.handle().services.blobs.remove(row.blob!);
      }
      for (const url of [link, trashLink]) {
        const got = await download(logged, url);
        expect([got.status, JSON.parse(got.body.toString('utf8'))]).toEqual([
          404,
          { success: 0, message: "This file's contents are missing." },
        ]);
      }
      // Waits for the log because its lines may arrive after the replies. Three faults are
      // expected, one from the early request and one from each link, and the comparison below also
      // checks their order and that there is no fourth.
      await until(() => lines().filter((l) => l.level === 50).length >= 3, { what: 'the faults in the log' });
      const faults = lines().filter((l) => l.level === 50);
      expect(faults).toEqual(
        [early, late, trashed].map((row) =>
          expect.objectContaining({ uid, entry: row.id, blob: row.blob, msg: expect.stringContaining('integrity fault') }),
        ),
      );
    } finally {
      // Stops the server even when a check fails, so that it does not outlive the test.
      await logged.stop();
    }
  });
});

describe('thumbnail work is shared between accounts', () => {
  // Shared by the tests in this group alone, so the flood and the decode counts do not mix with
  // the main server's work.
  let shared: TestServer;
  beforeAll(async () => {
    shared = await startTestServer();
  });
  afterAll(() => shared.stop());

  // Its bound counts the flood's thumbnails that finish while the small one is made, which is set by
  // how long the store takes to answer: on disk, not across an object store's round trips.
  testOnDisk(
    "another account's small thumbnail is made at once while one account floods the service",
    async () => {
      const flooder = await caller(shared, '15555550721');
      const other = await caller(shared, '15555550722');
      // Large, cheap to send and dear to decode: a flat 4000 × 4000 PNG, under sixteen other contents.
      const big = await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#a33' } })
        .png()
        .toBuffer();
      // The pixels are the same in all sixteen files, but each gets another text chunk. Different
      // contents keep the service from answering one file with what it made for another.
      const names = Array.from({ length: 16 }, (_, i) => `/big${i}.png`);
      for (const [i, file] of names.entries()) {
        expect(
          (await flooder.call('upload_single_call', { file, file_data: retagged(big, String(i)).toString('base64') })).body.success,
        ).toBe(1);
      }
      const small = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a3' } })
        .jpeg()
        .toBuffer();
      await other.call('upload_single_call', { file: '/small.jpg', file_data: small.toString('base64') });

      // Records the replies in the order they arrive. A refusal is noted with its status, such as
      // flood 429, so it does not count as a finished thumbnail further down.
      const answered: string[] = [];
      const asked = (who: typeof flooder, tag: string, body: Record<string, unknown>) =>
        who.call('get_thumbnail', body).then((reply) => {
          answered.push(reply.body.success === 1 ? tag : `${tag} ${reply.status}`);
          return reply;
        });
      // Sends 16 files × 4 sizes = 64 requests without waiting for any of them. They are collected
      // only after the small picture has been answered.
      const flood = names.flatMap((file) => [128, 256, 512, 1024].map((size) => asked(flooder, 'flood', { file, size })));
      // Once the flood is being decoded.
      const { thumbnails } = shared.handle().services;
      // Without this wait the small picture might be asked for before the flood had begun to
      // occupy the service, and the test would prove nothing.
      await until(() => thumbnails.decoded > 0, { what: 'the first decode' });
      const mine = await asked(other, 'mine', { file: '/small.jpg' });
      expect(mine.body).toMatchObject({ success: 1, thumbnail: { width: 60, height: 40 } });
      const replies = await Promise.all(flood);
      // Of the flood's thumbnails, at most the one being made when it came, and one beside it, came first.
      expect(answered.slice(0, answered.indexOf('mine')).filter((tag) => tag === 'flood').length).toBeLessThanOrEqual(2);
      // The flood waited in a bounded queue: its surplus was refused at once, as something to try again.
      const refused = replies.filter((r) => r.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0].body).toEqual({
        success: 0,
        message: 'Thumbnails are being made for many pictures at once. Please try again in a moment.',
      });
      // Refusals may take only the surplus: at least 16 of the 64 requests must still end in a
      // thumbnail.
      expect(replies.filter((r) => r.body.success === 1).length).toBeGreaterThanOrEqual(16);
    },
    30000,
  );

  // One picture breaks off after 400 bytes; the other claims 16,000 × 15,000 = 240 million pixels
  // while holding a single row.
  test.each([
    [
      'a PNG cut short',
      async () =>
        (
          await sharp({ create: { width: 300, height: 300, channels: 4, background: '#8888' } })
            .png()
            .toBuffer()
        ).subarray(0, 400),
    ],
    ['a PNG that claims 240 megapixels', () => Promise.resolve(claimedPng(16000, 15000))],
  ])('%s that gave no thumbnail is not decoded again, at any size and under any name', async (_label, make) => {
    const who = await caller(shared, '15555550723');
    const data = await make();
    // Strips the label to letters, digits and underscores for use as a file name, so the two rows
    // upload under different names: "a PNG cut short" becomes aPNGcutshort.
    const tag = _label.replace(/\W/g, '');
    for (const file of [`/${tag}.png`, `/${tag} again.png`])
      await who.call('upload_single_call', { file, file_data: data.toString('base64') });
    const { thumbnails } = shared.handle().services;
    // The counter covers the whole server, including the flood before, so the test compares the
    // difference and not the total.
    const before = thumbnails.decoded;
    for (const [file, size] of [
      [`/${tag}.png`, 256],
      [`/${tag}.png`, 256],
      [`/${tag}.png`, 1024],
      [`/${tag} again.png`, 128],
    ] as const) {
      expect((await who.call('get_thumbnail', { file, size })).body).toMatchObject({ success: 0, message: 'This file has no thumbnail.' });
    }
    // Four requests over two names and three sizes cost one decode. The failure is therefore
    // remembered by the contents, and not by the file or the size asked for.
    expect(thumbnails.decoded - before).toBe(1);
  });
});

describe('the thumbnail queue', () => {
  test('refuses a thumbnail that would wait beyond its account share or beyond the whole queue', async () => {
    const limits = defaultLimits();
    // One picture is decoded at a time and two may wait, but no more than one from the same
    // account. The other limits keep their defaults.
    const small = await startTestServer({
      limits: { ...limits, thumbnails: { ...limits.thumbnails, decodes: 1, decodesPerAccount: 1, queue: 2, queuePerAccount: 1 } },
    });
    try {
      const [a, b, c] = await Promise.all(['15555550731', '15555550732', '15555550733'].map((m) => caller(small, m)));
      // Dear enough to decode that the others arrive while it runs.
      const slow = await sharp({ create: { width: 15000, height: 15000, channels: 3, background: '#246' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
      const quick = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#642' } })
        .png()
        .toBuffer();
      // The account a gets the slow picture and two quick ones. The text chunk taken from the file
      // name makes those two differ in contents, so each needs a thumbnail of its own.
      for (const [who, files] of [
        [a, ['/slow.png', '/one.png', '/two.png']],
        [b, ['/one.png']],
        [c, ['/one.png']],
      ] as const) {
        for (const file of files)
          await who.call('upload_single_call', {
            file,
            file_data: (file === '/slow.png' ? slow : retagged(quick, file)).toString('base64'),
          });
      }
      const { thumbnails } = small.handle().services;
      // Left running on purpose: it fills the single decode slot while the queue is built up
      // behind it. The waits between the next requests fix the order in which they take their
      // places.
      const running = a.call('get_thumbnail', { file: '/slow.png' });
      await until(() => thumbnails.decoded > 0, { what: 'the first decode' });
      const waitingA = a.call('get_thumbnail', { file: '/one.png' });
      await until(() => thumbnails.waiting === 1, { what: "a's second thumbnail in the queue" });
      // One of the two places in the queue is still free, but a already has a thumbnail waiting
      // and its share is one. The refusal comes from the account's share.
      const overShare = await a.call('get_thumbnail', { file: '/two.png' });
      const waitingB = b.call('get_thumbnail', { file: '/one.png' });
      await until(() => thumbnails.waiting === 2, { what: "b's thumbnail in the queue" });
      // The account c has nothing waiting, but a and b have taken both places, so this refusal
      // comes from the queue as a whole.
      const overQueue = await c.call('get_thumbnail', { file: '/one.png' });
      // Still one decode, so both refusals were given while the slow picture held the slot, and
      // neither refused picture was decoded.
      expect(thumbnails.decoded).toBe(1);
      for (const refused of [overShare, overQueue]) {
        expect([refused.status, refused.body]).toEqual([
          429,
          { success: 0, message: 'Thumbnails are being made for many pictures at once. Please try again in a moment.' },
        ]);
      }
      // Those that waited are made, and the refused one comes when asked again.
      for (const reply of await Promise.all([running, waitingA, waitingB])) expect(reply.body.success).toBe(1);
      // A refusal for lack of room is not remembered against the picture, unlike a failed decode:
      // the same request succeeds once the queue has emptied.
      expect((await c.call('get_thumbnail', { file: '/one.png' })).body.success).toBe(1);
    } finally {
      await small.stop();
    }
  }, 30000);
});
