/*
 * Exercises download links from the request to the bytes: an account uploads files,
 * `get_temporary_link` answers a signed link, and `download` fetches it with or without a range.
 * Links are checked for tampering, expiry, the address they are built on and their tie to one
 * entry and its contents. Many tests share one server and a movable `clock`; the expiry test
 * pushes that clock forward for whatever runs after it, so links are made when a test or group
 * begins and not once for all.
 */
import { until } from '../../src/testing/wait';
import { parseCloudPath } from '../src/cloudPath';
import { parseRange } from '../src/routes/download';
import { startTestServer, type TestServer } from '../src/testing';
import { bytes, caller, download, sha256, startLoggedServer } from './util';

let clock = Date.now();
let server: TestServer;
let call: Awaited<ReturnType<typeof caller>>['call'];
const data = bytes(5000, 11);
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  call = (await caller(server, '15555550501')).call;
  await call('create_folder', { folder: '/Ünïcode dir' });
  // Space, `#` and `?` must be escaped in the link, or the `?` would start the query in the middle
  // of the name; the accented folder covers non-ASCII paths as well.
  await call('upload_single_call', { file: '/Ünïcode dir/a b#?.bin', file_data: data.toString('base64') });
});
afterAll(() => server.stop());

const linkFor = async (file: string) => (await call('get_temporary_link', { file })).body;

test('a link serves the whole body with Content-Length, and a range with 206', async () => {
  // Asked for in another letter case than it was stored in, accented letters included: the lookup
  // does not depend on case.
  const reply = await linkFor('/ünïcode DIR/A B#?.bin');
  expect(reply).toMatchObject({ success: 1, file: { link: expect.stringMatching(new RegExp('^' + server.url + 'link/')) } });
  const whole = await download(server, reply.file.link);
  expect(whole.status).toBe(200);
  expect(whole.headers.get('content-length')).toBe('5000');
  // The browser build fetches links from the page's origin, which may differ from the service's.
  expect(whole.headers.get('access-control-allow-origin')).toBe('*');
  expect(sha256(whole.body)).toBe(sha256(data));
  const part = await download(server, reply.file.link, { range: 'bytes=100-199' });
  expect(part.status).toBe(206);
  expect(part.headers.get('content-range')).toBe('bytes 100-199/5000');
  // Both ends of a range count, so 100-199 is 100 bytes, and `subarray`, whose end is exclusive,
  // needs 200.
  expect(part.body.equals(data.subarray(100, 200))).toBe(true);
});

// The first row spoils the signature and the last drops it with the whole query. The others keep
// it and alter the expiry, the user or the path, so the signature must cover all three.
test.each([
  ['a changed signature', (l: string) => l.replace(/s=([^&]+)/, (_m, s: string) => 's=' + (s[0] === 'A' ? 'B' : 'A') + s.slice(1))],
  ['a later expiry', (l: string) => l.replace(/e=(\d+)/, (_m, e: string) => 'e=' + (Number(e) + 1000))],
  ['another user', (l: string) => l.replace(/link\/(\d+)\//, (_m, u: string) => `link/${Number(u) + 1}/`)],
  ['another path', (l: string) => l.replace('a%20b', 'c%20d')],
  ['no signature', (l: string) => l.split('?')[0]],
])('a link with %s is refused with 403', async (_label, tamper) => {
  const link = (await linkFor('/Ünïcode dir/a b#?.bin')).file.link;
  const tampered = tamper(link);
  // Guards the table itself: a pattern that matched nothing would leave a good link.
  expect(tampered).not.toBe(link);
  expect((await download(server, tampered)).status).toBe(403);
});

test('a link expires after 4 hours', async () => {
  const link = (await linkFor('/Ünïcode dir/a b#?.bin')).file.link;
  // One second short of 4 hours the link still works; the 2 seconds added next put it one second
  // past.
  clock += 4 * 60 * 60 * 1000 - 1000;
  expect((await download(server, link)).status).toBe(200);
  clock += 2000;
  expect((await download(server, link)).status).toBe(403);
});

test('links are built from the address the request came to, or the configured public address', async () => {
  const viaProxy = await fetch(`${server.url}api/v1/get_temporary_link`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-secret': server.secret,
      'x-forwarded-host': 'files.example.org',
      'x-forwarded-proto': 'https',
    },
    body: JSON.stringify({ ...(await server.signIn('15555550501')), file: '/Ünïcode dir/a b#?.bin' }),
  });
  expect((await viaProxy.json()).file.link).toMatch(/^https:\/\/files\.example\.org\/link\//);

  // A path in the configured address, here `/base/`, has to stay in front of `link/`.
  const fixed = await startTestServer({ publicBaseUrl: 'https://cloud.example.com/base/' });
  try {
    const c = await fixed.signIn();
    await fixed.post('save_note', { ...c, path: '/n.txt', note: 'x' });
    const reply = await fixed.post('get_temporary_link', { ...c, file: '/n.txt' });
    expect(reply.body.file.link).toMatch(/^https:\/\/cloud\.example\.com\/base\/link\//);
  } finally {
    await fixed.stop();
  }
});

test('a link to a folder or a missing file is refused', async () => {
  expect(await linkFor('/Ünïcode dir')).toMatchObject({ success: 0 });
  expect(await linkFor('/none.bin')).toMatchObject({ success: 0 });
});

test('a 0-byte file downloads as an empty body', async () => {
  await call('upload_single_call', { file: '/empty.bin', file_data: '' });
  const got = await download(server, (await linkFor('/empty.bin')).file.link);
  expect([got.status, got.headers.get('content-length'), got.body.length]).toEqual([200, '0', 0]);
});

test.each([
  ['bytes=0-9', { start: 0, end: 9 }],
  ['bytes=90-', { start: 90, end: 99 }],
  ['bytes=-5', { start: 95, end: 99 }],
  ['bytes=50-5000', { start: 50, end: 99 }],
  ['bytes=100-', 'unsatisfiable'],
  ['bytes=9-3', 'unsatisfiable'],
  ['bytes=0-1,5-6', null],
  ['items=0-1', null],
])('range %s of 100 bytes', (header, expected) => {
  // Positions are inclusive: the last 5 of 100 bytes are 95 to 99, and an end of 5000 is cut to
  // 99. A start of 100 is already past the last byte. Null is the answer to headers that are not a
  // single byte range, such as two ranges or another unit.
  expect(parseRange(header, 100)).toEqual(expected);
});

test('a link to a file whose body is lost answers 404 with a plain text, and the fault is logged with the body and entry', async () => {
  const { server: logged, lines } = await startLoggedServer();
  try {
    const who = await caller(logged, '15555550502');
    await who.call('save_note', { path: '/lost.txt', note: 'gone' });
    const uid = who.credentials.uid;
    const row = (await logged.handle().services.files.entryAt(uid, parseCloudPath('/lost.txt', 'path')))!;
    // Removes the body once its blob id has been read, but leaves the entry, so a link can still
    // be made and the loss only shows at download.
    await logged.handle().services.blobs.remove(row.blob!);
    const link = (await who.call('get_temporary_link', { file: '/lost.txt' })).body.file.link;
    for (const headers of [{}, { range: 'bytes=1-2' }] as Array<Record<string, string>>) {
      const got = await download(logged, link, headers);
      expect(got.status).toBe(404);
      expect(got.headers.get('content-type')).toMatch(/^application\/json/);
      expect(got.headers.get('content-disposition')).toBeNull();
      expect(JSON.parse(got.body.toString('utf8'))).toEqual({ success: 0, message: "This file's contents are missing." });
    }
    const fault = { level: 50, uid, entry: row.id, blob: row.blob, msg: expect.stringContaining('integrity fault') };
    // Log lines may be readable only after the reply, so this waits for one per request, the whole
    // and the range; the exact comparison then rules out extra ones.
    await until(() => lines().filter((l) => l.level === 50).length >= 2, { what: 'the fault in the log' });
    expect(lines().filter((l) => l.level === 50)).toEqual([expect.objectContaining(fault), expect.objectContaining(fault)]);
    // The log names the entry by its id, never by the file's name.
    expect(JSON.stringify(lines())).not.toContain('lost.txt');
  } finally {
    await logged.stop();
  }
});

describe('a link belongs to the file it was made for', () => {
  let who: Awaited<ReturnType<typeof caller>>;
  beforeAll(async () => {
    who = await caller(server, '15555550503');
    await who.call('create_folder', { folder: '/Keep' });
  });
  const upload = (file: string, body: Buffer) => who.call('upload_single_call', { file, file_data: body.toString('base64') });
  const link = async (file: string) => (await who.call('get_temporary_link', { file })).body.file.link as string;

  test.each([
    [
      'deleted and uploaded again with other bytes',
      async (f: string) => {
        await who.call('delete_file_or_folder', { path: f });
        await upload(f, bytes(300, 2));
      },
    ],
    [
      'deleted and uploaded again with the same bytes',
      async (f: string) => {
        // Even identical bytes under the same name do not revive the link, so it is tied to the
        // entry and not only to path and contents.
        await who.call('delete_file_or_folder', { path: f });
        await upload(f, bytes(300, 1));
      },
    ],
    [
      'renamed away and another file renamed onto its name',
      async (f: string) => {
        await who.call('rename_file_or_folder', { from: f, to: f + '.old' });
        await upload('/Keep/other.bin', bytes(300, 3));
        await who.call('rename_file_or_folder', { from: '/Keep/other.bin', to: f });
      },
    ],
    [
      'given new contents under the same id',
      async (f: string) => {
        // Here the entry stays and its contents change, so the link must be tied to those too.
        await who.call('save_note', { path: f, note: 'new text' });
      },
    ],
  ])('stops working once the file is %s', async (_label, change) => {
    // The label becomes the file name, with runs of other characters turned into hyphens, so no
    // two cases touch the same file.
    const file = `/Keep/${_label.replace(/\W+/g, '-')}.bin`;
    expect((await upload(file, bytes(300, 1))).body.success).toBe(1);
    const old = await link(file);
    expect((await download(server, old)).status).toBe(200);
    await change(file);
    const stale = await download(server, old);
    // 404 and not 403: the signature still holds, but the file it was made for is no longer there.
    expect([stale.status, JSON.parse(stale.body.toString('utf8')).success]).toEqual([404, 0]);
    // A fresh link serves what is there now.
    expect((await download(server, await link(file))).status).toBe(200);
  });

  test('a file renamed away keeps its old link failing and a renamed-back file serves it again', async () => {
    await upload('/Keep/round.bin', bytes(200, 4));
    const old = await link('/Keep/round.bin');
    await who.call('rename_file_or_folder', { from: '/Keep/round.bin', to: '/Keep/trip.bin' });
    expect((await download(server, old)).status).toBe(404);
    // Path, entry and contents match again, and the failed download in between did not use the
    // link up.
    await who.call('rename_file_or_folder', { from: '/Keep/trip.bin', to: '/Keep/round.bin' });
    expect(sha256((await download(server, old)).body)).toBe(sha256(bytes(200, 4)));
  });
});

describe('ranges of 0- and 1-byte files', () => {
  let who: Awaited<ReturnType<typeof caller>>;
  // Filled in `beforeAll`, which runs after the table below is built; its rows therefore carry the
  // size, and the link is looked up inside the test.
  const links: Record<number, string> = {};
  beforeAll(async () => {
    who = await caller(server, '15555550504');
    await who.call('upload_single_call', { file: '/zero.bin', file_data: '' });
    await who.call('upload_single_call', { file: '/one.bin', file_data: Buffer.from('x').toString('base64') });
    for (const [size, file] of [
      [0, '/zero.bin'],
      [1, '/one.bin'],
    ] as const) {
      links[size] = (await who.call('get_temporary_link', { file })).body.file.link;
    }
  });

  // An empty file has no byte to give, so every range gets 416 and only the request without one
  // gets 200. `bytes=-0` asks for the last zero bytes and fails on both files, while `bytes=-5` of
  // one byte is cut to 0-0.
  test.each([
    [0, undefined, 200, null, ''],
    [0, 'bytes=-5', 416, 'bytes */0', ''],
    [0, 'bytes=-1', 416, 'bytes */0', ''],
    [0, 'bytes=-0', 416, 'bytes */0', ''],
    [0, 'bytes=0-', 416, 'bytes */0', ''],
    [0, 'bytes=0-0', 416, 'bytes */0', ''],
    [0, 'bytes=0-10', 416, 'bytes */0', ''],
    [1, undefined, 200, null, 'x'],
    [1, 'bytes=-5', 206, 'bytes 0-0/1', 'x'],
    [1, 'bytes=-1', 206, 'bytes 0-0/1', 'x'],
    [1, 'bytes=-0', 416, 'bytes */1', ''],
    [1, 'bytes=0-', 206, 'bytes 0-0/1', 'x'],
    [1, 'bytes=0-0', 206, 'bytes 0-0/1', 'x'],
    [1, 'bytes=0-10', 206, 'bytes 0-0/1', 'x'],
    [1, 'bytes=1-', 416, 'bytes */1', ''],
    [1, 'bytes=1-1', 416, 'bytes */1', ''],
  ])('a %d-byte file with range %p answers %d', async (size, range, status, contentRange, body) => {
    const got = await download(server, links[size], range ? { range } : {});
    expect([got.status, got.headers.get('content-range'), got.body.toString('utf8')]).toEqual([status, contentRange, body]);
  });
});
