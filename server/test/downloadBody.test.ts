/*
 * Checks the sending of large bodies: that a reply carries exactly its own bytes however much
 * memory there is for large blocks, and that callers who pause or leave do no lasting harm. Bodies
 * are stored in one call or through `uploadLarge`, fetched at full speed or by `readWithPauses`,
 * and compared by digest. One group of tests runs once for each of three buffer sizes. The later
 * tests cover the mode in which a front server sends the body while the service checks the link
 * and answers headers, and the setting that turns it on.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { until } from '../../src/testing/wait';
import { parseCloudPath } from '../src/cloudPath';
import { configFromEnv } from '../src/config';
import { defaultLimits } from '../src/limits';
import { startTestServer, type TestServer } from '../src/testing';
import { bytes, caller, describeOnDisk, download, sha256, startLoggedServer } from './util';

const MiB = 1024 * 1024;
// Past the small first piece and across two large blocks, ending inside a third.
const big = bytes(2 * MiB + 300_000, 21);

// Larger than what the socket buffers of both ends hold together.
const large = bytes(24 * MiB, 24);

type Who = Awaited<ReturnType<typeof caller>>;

/** Stores `data` through an upload session of 4 MiB chunks. */
async function uploadLarge(who: Who, file: string, data: Buffer): Promise<void> {
  // The first chunk goes with the create and the last with the finish, appends carrying what lies
  // between. `at` starts one chunk in, so the data must be longer than 4 MiB; each call is awaited
  // to keep the offsets in order.
  const chunk = 4 * MiB;
  const b64 = (at: number) => data.subarray(at, at + chunk).toString('base64');
  const created = await who.call('create_upload_session', { filesize: data.length, file_data: b64(0) });
  const session = created.body.session.session_id as string;
  let at = chunk;
  // The strict comparison leaves a last chunk for the finish: for 24 MiB, appends go out at 4, 8,
  // 12 and 16 MiB, and the finish sends the 4 MiB at 20.
  for (; at + chunk < data.length; at += chunk) await who.call('append_upload_session', { session, offset: at, file_data: b64(at) });
  const done = await who.call('finish_upload_session', { session, offset: at, file, file_data: b64(at) });
  expect(done.body.success).toBe(1);
}

/** Reads a link's body, stopping for a few milliseconds now and then; answers its sha256. */
function readWithPauses(link: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(link, (response) => {
        const hash = crypto.createHash('sha256');
        let pieces = 0;
        response.on('data', (piece: Buffer) => {
          hash.update(piece);
          // Lets the reader pause at the 1st, 65th, 129th piece and so on, so even a body that
          // comes in few pieces is held up once.
          if (++pieces % 64 !== 1) return;
          response.pause();
          setTimeout(() => response.resume(), 20);
        });
        response.on('end', () => resolve(hash.digest('hex')));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

async function blobOf(server: TestServer, who: Who, file: string): Promise<string> {
  return (await server.handle().services.files.entryAt(who.credentials.uid, parseCloudPath(file, 'path')))!.blob!;
}

// The same requests must give the same bytes with plenty of buffers, with two blocks shared by all
// replies, and with none, where sending has to manage without a large block.
describe.each([
  ['large blocks to spare', 64 * MiB],
  ['two large blocks for every reply', 2 * MiB],
  ['no large block', 0],
])('bodies sent with %s', (_label, downloadBufferBytes) => {
  let server: TestServer;
  let who: Who;
  const links: string[] = [];
  const others = [bytes(1_500_000, 22), bytes(900_000, 23)];
  let slowLink = '';
  beforeAll(async () => {
    server = await startTestServer({ limits: { ...defaultLimits(), downloadBufferBytes } });
    who = await caller(server);
    await uploadLarge(who, '/slow.bin', large);
    slowLink = (await who.call('get_temporary_link', { file: '/slow.bin' })).body.file.link;
    for (const [i, body] of [big, ...others].entries()) {
      await who.call('upload_single_call', { file: `/f${i}.bin`, file_data: body.toString('base64') });
      links.push((await who.call('get_temporary_link', { file: `/f${i}.bin` })).body.file.link);
    }
  });
  afterAll(() => server.stop());

  const size = big.length;
  // Both ends are inclusive, as in the header, so the length is `last - first + 1`. The suffix
  // starts at exactly 2 MiB, because the body is 2 MiB plus 300,000 bytes; the end past the body
  // is cut to its last byte.
  test.each([
    ['the whole body', undefined, 200, 0, size - 1],
    ['its first bytes', 'bytes=0-9', 206, 0, 9],
    ['a middle that crosses every piece', 'bytes=100000-2200000', 206, 100000, 2200000],
    ['a suffix', 'bytes=-300000', 206, size - 300000, size - 1],
    ['an open end', 'bytes=2000000-', 206, 2000000, size - 1],
    ['an end past the body', `bytes=${size - 5}-${size + 100}`, 206, size - 5, size - 1],
  ])('%s', async (_case, range, status, first, last) => {
    const got = await download(server, links[0], range ? { range } : {});
    expect(got.status).toBe(status);
    expect(got.headers.get('content-length')).toBe(String(last - first + 1));
    expect(got.headers.get('content-range')).toBe(range ? `bytes ${first}-${last}/${size}` : null);
    expect(sha256(got.body)).toBe(sha256(big.subarray(first, last + 1)));
  });

  test('a range past the end answers 416', async () => {
    const got = await download(server, links[0], { range: `bytes=${size}-` });
    expect([got.status, got.headers.get('content-range'), got.body.length]).toEqual([416, `bytes */${size}`, 0]);
  });

  test('replies at once each get their own bytes, whatever buffers they share', async () => {
    const bodies = [big, ...others];
    // Gives 0, 1, 2, 0, 1, 2 and so on: four downloads of each body, interleaved. A block refilled
    // before its bytes had left would mix the bodies and change a digest.
    const asked = Array.from({ length: 12 }, (_, i) => i % 3);
    const got = await Promise.all(asked.map((i) => download(server, links[i])));
    expect(got.map((g) => sha256(g.body))).toEqual(asked.map((i) => sha256(bodies[i])));
  });

  test('a caller that stops reading for a while still gets every byte right', async () => {
    // While it does not read, the socket fills and the service's writes wait with their buffers.
    expect(await readWithPauses(slowLink)).toBe(sha256(large));
  });

  test('a HEAD request gets the head alone', async () => {
    const reply = await fetch(links[0], { method: 'HEAD' });
    expect([reply.status, reply.headers.get('content-length'), (await reply.arrayBuffer()).byteLength]).toEqual([200, String(size), 0]);
  });
});

test('callers that leave in the middle give back their large blocks and their place among the connections, and are no fault in the log', async () => {
  const { server, lines } = await startLoggedServer({
    limits: { ...defaultLimits(), downloadBufferBytes: 2 * MiB, maxConnectionsPerAddress: 2 },
  });
  try {
    const who = await caller(server);
    // The reply is still being sent when its caller goes.
    const size = large.length;
    await uploadLarge(who, '/large.bin', large);
    const link = (await who.call('get_temporary_link', { file: '/large.bin' })).body.file.link as string;
    // Leaves shortly after the first bytes are in. Pausing first keeps most of the 24 MiB from
    // being read, so the connection breaks in the middle of the body.
    const leave = () =>
      new Promise<void>((resolve, reject) => {
        const request = http.get(link, (response) => {
          response.once('data', () => {
            response.pause();
            setTimeout(() => {
              request.destroy();
              resolve();
            }, 50);
          });
        });
        // Destroying the request may itself raise an error; after our own `destroy` that is the
        // expected end, before it a real failure.
        request.on('error', (error) => (request.destroyed ? resolve() : reject(error)));
      });
    // More of them, one after another, than the connections one place may hold.
    for (let i = 0; i < 3; i++) await leave();
    const buffers = server.handle().services.bodyBuffers;
    // The service may notice a lost caller a little later, so this polls. Both blocks must be free
    // at once, and each attempt gives back what it took, or the polling itself would use them up.
    await until(
      () => {
        const taken = [buffers.large(), buffers.large()].filter((b) => b !== null);
        for (const b of taken) buffers.give(b);
        return taken.length === 2;
      },
      { what: 'both large blocks free again' },
    );
    const whole = await download(server, link);
    expect([whole.status, whole.body.length]).toEqual([200, size]);
    expect(lines().filter((l) => Number(l.level) >= 50)).toEqual([]);
  } finally {
    await server.stop();
  }
});

// Only bodies in the data folder have a place a front server can send from.
describeOnDisk('with a front server that sends the bodies (X-Accel-Redirect)', () => {
  let clock = Date.now();
  let server: TestServer;
  let who: Who;
  beforeAll(async () => {
    server = await startTestServer({ accelRedirect: '/_bodies/', now: () => clock });
    who = await caller(server);
    for (const f of ['/kept.bin', '/deleted.bin', '/lost.bin', '/expiring.bin']) {
      await who.call('upload_single_call', { file: f, file_data: big.subarray(0, 1000).toString('base64') });
    }
  });
  afterAll(() => server.stop());
  const link = async (file: string) => (await who.call('get_temporary_link', { file })).body.file.link as string;

  test("a checked link is answered with the body's place and the download's headers, and no bytes", async () => {
    const blob = await blobOf(server, who, '/kept.bin');
    for (const headers of [{}, { range: 'bytes=10-19' }] as Array<Record<string, string>>) {
      const got = await download(server, await link('/kept.bin'), headers);
      // The range request is answered with 200 as well, because cutting out the range is left to
      // the front server.
      expect({
        status: got.status,
        redirect: got.headers.get('x-accel-redirect'),
        disposition: got.headers.get('content-disposition'),
        cache: got.headers.get('cache-control'),
        type: got.headers.get('content-type'),
        nosniff: got.headers.get('x-content-type-options'),
        bytes: got.body.length,
      }).toEqual({
        status: 200,
        redirect: `/_bodies/${blob.slice(0, 2)}/${blob}`,
        disposition: expect.stringContaining('filename="kept.bin"'),
        cache: 'private, no-store',
        type: 'application/octet-stream',
        nosniff: 'nosniff',
        bytes: 0,
      });
    }
  });

  const tamper = (l: string) => l.replace(/s=([^&]+)/, (_m, s: string) => 's=' + (s[0] === 'A' ? 'B' : 'A') + s.slice(1));
  const none = {};
  test.each([
    ['a changed signature', async () => tamper(await link('/kept.bin')), none, 403],
    [
      'an expired link',
      async () => {
        const l = await link('/expiring.bin');
        // The clock stays 5 hours ahead, past the 4-hour life of a link, so the rows after this
        // one depend on making their links only when they run.
        clock += 5 * 60 * 60 * 1000;
        return l;
      },
      none,
      403,
    ],
    [
      'a link to a deleted file',
      async () => {
        const l = await link('/deleted.bin');
        await who.call('delete_file_or_folder', { path: '/deleted.bin' });
        return l;
      },
      none,
      404,
    ],
    [
      'a link to a lost body',
      async () => {
        await server.handle().services.blobs.remove(await blobOf(server, who, '/lost.bin'));
        return link('/lost.bin');
      },
      none,
      404,
    ],
    ['a range past the end', () => link('/kept.bin'), { range: 'bytes=1000-' }, 416],
  ])('%s never sends the redirect', async (_label, made, headers: Record<string, string>, status) => {
    const got = await download(server, await made(), headers);
    // The header is what makes the front server send a body, so it must be absent from each
    // refusal. The files hold 1000 bytes, so a range from 1000 starts just past the last one, 999.
    expect([got.status, got.headers.get('x-accel-redirect')]).toEqual([status, null]);
  });
});

test.each([
  [undefined, null],
  ['', null],
  ['0', null],
  ['/_bodies/', '/_bodies/'],
  ['/internal/bodies/', '/internal/bodies/'],
  ['_bodies/', 'error'],
  ['/_bodies', 'error'],
  ['/a b/', 'error'],
  ['/../', 'error'],
])('VELTRANE_ACCEL_REDIRECT=%p gives %p', (value, expected) => {
  // Wrapped in a function so that a throw reaches `toThrow`. Unset, empty and `0` turn the mode
  // off; the paths accepted here begin and end with a slash, and a missing slash, a space or `..`
  // is an error that names the variable.
  const read = () => configFromEnv(value === undefined ? {} : { VELTRANE_ACCEL_REDIRECT: value }).accelRedirect;
  if (expected === 'error') expect(read).toThrow(/VELTRANE_ACCEL_REDIRECT/);
  else expect(read()).toBe(expected);
});
