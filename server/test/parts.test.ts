/*
 * Drives uploads in binary parts over real HTTP: a session is opened for a fixed size, parts are
 * PUT at their offsets in any order, and a commit makes them a file that is downloaded and
 * compared by hash. The tests share one server, one signed-in caller and one clock that the server
 * reads, except those that need other limits, features switched off or two instances, which start
 * and stop their own servers. A test that moves the shared clock must put it back, or the tests
 * after it run at the wrong time.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { defaultLimits } from '../src/limits';
import { createTestDatabase, startTestServer, testDatabaseServer, type Credentials, type ReplyBody, type TestServer } from '../src/testing';
import { PART_LIMIT } from '../src/uploadParts';
import { bytes, caller, download, identity, sha256 } from './util';

type Reply = { status: number; body: ReplyBody };

/** PUT one part as the app sends it: the caller in headers, the bytes as the body. */
function putPart(
  server: TestServer,
  who: Credentials,
  session: string,
  offset: number,
  data: Buffer,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Resolves with whatever status and body come back, refusals included, since many refusals are a
  // 200 with success 0. It rejects only when the connection itself breaks.
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.url}api/v1/upload_part?session=${session}&offset=${offset}`,
      {
        method: 'PUT',
        headers: {
          'content-type': 'application/octet-stream',
          'content-length': String(data.length),
          'x-secret': server.secret,
          'x-uid': String(who.uid),
          'x-email': who.email,
          'x-mobile-token': who.mobile_token,
          ...headers,
        },
      },
      (response) => {
        const pieces: Buffer[] = [];
        response.on('data', (piece: Buffer) => pieces.push(piece));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(pieces).toString('utf8')) }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}

/** Parts of `size` bytes each (the last one shorter) at their offsets, in a shuffled order. */
function partsOf(data: Buffer, size: number, seed = 1): Array<{ offset: number; data: Buffer }> {
  const out: Array<{ offset: number; data: Buffer }> = [];
  // Each part is a view of the same memory as `data`, so a test that wants other bytes must copy
  // first. 300,001 bytes in parts of 65,536 give five parts, the last with 37,857 bytes; no bytes
  // give no parts.
  for (let at = 0; at < data.length; at += size) out.push({ offset: at, data: data.subarray(at, at + size) });
  let x = seed;
  for (let i = out.length - 1; i > 0; i--) {
    // A fixed seed gives the same order on every run, so a failing order can be run again. The
    // shift keeps x an unsigned 32-bit number, so j falls within 0 to i. With seed 1 and eight
    // parts, x becomes 1103527590 and j is 6, which swaps the last two parts first.
    x = (x * 1103515245 + 12345) >>> 0;
    const j = x % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The server reads this variable afresh at each call, and it stands still unless a test moves it.
 * Expiry can therefore be tested without waiting.
 */
let clock = Date.now();
let server: TestServer;
let me: Awaited<ReturnType<typeof caller>>;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  me = await caller(server, '15555550601');
});
afterAll(() => server.stop());

/**
 * Fails at once if the session is refused, so tests that expect a refusal call the endpoint
 * themselves. The default caller is looked up at each call, after the setup has filled it in.
 */
async function open(filesize: number, who = me): Promise<string> {
  const reply = await who.call('open_upload_session', { filesize });
  expect(reply.body).toMatchObject({ success: 1, session: { session_id: expect.any(String) } });
  return reply.body.session.session_id;
}

async function fetchBack(file: string, who = me): Promise<Buffer> {
  const link = await who.call('get_temporary_link', { file });
  expect(link.body.success).toBe(1);
  return (await download(server, link.body.file.link)).body;
}

test('the service says it takes binary parts and needs no pacing', async () => {
  // The whole reply is compared and its numbers are written out, so a feature added, dropped or
  // changed on the wire fails here.
  const reply = await server.post('get_service_features', {});
  expect(reply).toEqual({
    status: 200,
    body: {
      success: 1,
      message: '',
      features: {
        binary_parts: { part_limit: 16777216, parallel_parts: 4 },
        paced: false,
        search_categories: ['music', 'video', 'photos', 'notes', 'locations', 'documents'],
      },
    },
  });
});

describe('a file sent as parts out of order', () => {
  test.each([
    ['a 0-byte file, committed with no part', 0, 1],
    ['a 1-byte file', 1, 1024],
    ['a file of a few uneven parts', 300_001, 65_536],
    ['a file of exactly three parts', 3 * 65_536, 65_536],
    ['a file of exactly two parts of the largest size', 2 * PART_LIMIT, PART_LIMIT],
  ])('%s is committed byte-identical', async (_label, size, partSize) => {
    const data = bytes(size, size + 3);
    const session = await open(size);
    // For the 0-byte file this list is empty, so the loop is skipped and the commit follows the
    // opening directly.
    const parts = partsOf(data, partSize, size);
    let before = 0;
    for (const [i, part] of parts.entries()) {
      const reply = await putPart(server, me.credentials, session, part.offset, part.data);
      // The count only grows, by exactly this part, and says complete only with the last one.
      expect(reply).toEqual({
        status: 200,
        body: { success: 1, message: '', stored: before + part.data.length, complete: i === parts.length - 1 },
      });
      before += part.data.length;
    }
    const file = `/parts-${size}.bin`;
    const committed = await me.call('commit_upload_session', { session, file });
    expect(committed.body).toMatchObject({
      success: 1,
      // The hash kept while the parts came is the file's.
      session: { name: `parts-${size}.bin`, size, content_hash: sha256(data) },
      file: { size },
      credentials: { uid: me.credentials.uid },
    });
    // The hash in the commit's reply is what the server reckoned as parts came in; this one is
    // taken from the bytes it really gives back.
    expect(sha256(await fetchBack(file))).toBe(sha256(data));
  });
});

test('a repeat changes nothing, a part over received bytes must match them, and none may pass the end', async () => {
  const data = bytes(3000, 9);
  const session = await open(3000);
  // Starts in the middle on purpose: `stored` counts the bytes received, not how far into the file
  // they reach, so it is 1000 and not 2000.
  expect((await putPart(server, me.credentials, session, 1000, data.subarray(1000, 2000))).body).toMatchObject({
    success: 1,
    stored: 1000,
  });
  // The same part again, and a part within it with the same bytes: answered as before.
  expect((await putPart(server, me.credentials, session, 1000, data.subarray(1000, 2000))).body).toMatchObject({
    success: 1,
    stored: 1000,
  });
  expect((await putPart(server, me.credentials, session, 1500, data.subarray(1500, 1600))).body).toMatchObject({
    success: 1,
    stored: 1000,
  });
  // A copy, because flipping a bit in the view would change `data` itself, which later parts and
  // the final hash depend on.
  const other = Buffer.from(data.subarray(1000, 2000));
  other[500] ^= 1;
  // Covers bytes 1000 to 1499 of the file and differs from them in byte 1000 alone.
  const halfOther = Buffer.from(data.subarray(1000, 1500));
  halfOther[0] ^= 1;
  // The rows run in order against one session. The row with null is a good part between the
  // refused ones. The last two both end at 3001, one past the size: 2999 + 2 and 3000 + 1.
  const refused = [
    [1000, other, 'conflict'],
    // Half over received bytes that differ, half new: nothing of it counts.
    [500, Buffer.concat([data.subarray(500, 1000), halfOther]), 'conflict'],
    [2500, data.subarray(2500, 3000), null],
    [2999, Buffer.from([1, 2]), 'past end'],
    [3000, Buffer.from([1]), 'past end'],
  ] as const;
  for (const [offset, body, code] of refused) {
    if (code === null) {
      // 1000 from before plus these 500: the two conflicts ahead of it added nothing, not even the
      // new half of the second one.
      expect((await putPart(server, me.credentials, session, offset, body)).body).toMatchObject({ success: 1, stored: 1500 });
      continue;
    }
    const reply = await putPart(server, me.credentials, session, offset, body);
    expect({ offset, reply }).toEqual({
      offset,
      reply: { status: 200, body: { success: 0, message: expect.any(String), info: { offset: code } } },
    });
  }
  // A part half over received bytes with the same bytes takes in only what is new.
  expect((await putPart(server, me.credentials, session, 500, data.subarray(500, 1500))).body).toMatchObject({ success: 1, stored: 2000 });
  // Now bytes 0 to 1999 and 2500 to 2999 are in, 2500 in all, which leaves one gap for the commit
  // to report.
  expect((await putPart(server, me.credentials, session, 0, data.subarray(0, 500))).body).toMatchObject({ success: 1, stored: 2500 });

  // A commit that comes too early must leave the session open, since the missing part is still
  // sent to it below. The range in the message includes both its ends.
  const short = await me.call('commit_upload_session', { session, file: '/repeats.bin' });
  expect(short.body).toEqual({ success: 0, message: 'The upload is missing bytes 2000 to 2499 of 3000.', info: { offset: 'short' } });
  expect((await putPart(server, me.credentials, session, 2000, data.subarray(2000, 2500))).body).toMatchObject({
    success: 1,
    stored: 3000,
    complete: true,
  });
  const first = await me.call('commit_upload_session', { session, file: '/repeats.bin' });
  // Asking again must give the very same reply, so a client that missed the first one can repeat
  // the commit.
  const again = await me.call('commit_upload_session', { session, file: '/repeats.bin' });
  expect(first.body).toMatchObject({ success: 1, file: { content_hash: sha256(data) } });
  expect(again.body).toEqual(first.body);
  expect(sha256(await fetchBack('/repeats.bin'))).toBe(sha256(data));
  // These bytes match what was received, so before the commit they would have passed as a repeat.
  // Once the session is finished, even that is refused.
  const late = await putPart(server, me.credentials, session, 0, data.subarray(0, 10));
  expect(late.body).toMatchObject({ success: 0, message: 'The upload session is already finished.' });
});

describe('who may send a part', () => {
  test('a wrong secret, a stranger, a part too large and a session of another user or kind are refused', async () => {
    const stranger = await caller(server, '15555550602');
    const session = await open(100);
    const part = bytes(10);
    // Ten of its 20 bytes are in, so a part at offset 10 would fit exactly; only the kind of
    // session is wrong.
    const jsonSession = (await me.call('create_upload_session', { file_data: part.toString('base64'), filesize: 20 })).body.session
      .session_id;
    // The requests go out as the array is built, and the loop below only collects the replies. A
    // caller who fails the identity checks gets a 401 or 403, while trouble with the session or
    // offset is a 200 with success 0. Another user's session, one of JSON chunks and one that does
    // not exist all give the same info. The bad offset is made by slipping a second offset into
    // the query, ahead of the good one.
    const cases: Array<[string, Promise<Reply>, number, Record<string, unknown>]> = [
      ['wrong secret', putPart(server, me.credentials, session, 0, part, { 'x-secret': 'nope' }), 403, {}],
      ['no token', putPart(server, me.credentials, session, 0, part, { 'x-mobile-token': '' }), 401, {}],
      ['wrong email', putPart(server, me.credentials, session, 0, part, { 'x-email': 'x@y' }), 401, {}],
      ["another user's session", putPart(server, stranger.credentials, session, 0, part), 200, { info: { session: 'unknown' } }],
      ['a session of JSON chunks', putPart(server, me.credentials, jsonSession, 10, part), 200, { info: { session: 'unknown' } }],
      ['no such session', putPart(server, me.credentials, 'f'.repeat(32), 0, part), 200, { info: { session: 'unknown' } }],
      ['a bad offset', putPart(server, me.credentials, `${session}&offset=x`, 0, part), 200, { info: { offset: 'invalid' } }],
    ];
    for (const [label, pending, status, members] of cases) {
      const reply = await pending;
      // The label is part of the compared value so that a failure shows which case it was.
      expect({ label, status: reply.status, body: reply.body }).toEqual({
        label,
        status,
        body: { success: 0, message: expect.any(String), ...members },
      });
    }
    // Nothing of those counted.
    expect((await putPart(server, me.credentials, session, 0, part)).body).toMatchObject({ success: 1, stored: 10 });
    // A JSON append does not reach a session of parts either.
    const append = await me.call('append_upload_session', { session, offset: 10, file_data: part.toString('base64') });
    // The offset and bytes would fit, as 10 bytes are stored, so the refusal comes from the kind
    // of session.
    expect(append.body).toMatchObject({ success: 0 });
  });

  test.each([
    ['a stranger', { 'x-uid': '1', 'x-email': 'a@b', 'x-mobile-token': 'nobody' }, String(PART_LIMIT), 401],
    ['a caller without the secret', { 'x-secret': 'nope' }, String(PART_LIMIT), 403],
    ['a part over the limit', {}, String(PART_LIMIT + 1), 413],
  ])('%s is answered from the headers, before any of the body is sent', async (_label, headers, length, status) => {
    // The session is as large as the largest part, so in the first two cases the announced length
    // is fine and only the caller is at fault.
    const session = await open(PART_LIMIT);
    const c = me.credentials;
    const head = {
      'content-type': 'application/octet-stream',
      'content-length': length,
      'x-secret': server.secret,
      'x-uid': String(c.uid),
      'x-email': c.email,
      'x-mobile-token': c.mobile_token,
      ...headers,
    };
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    // Settles when the server ends the connection. A server that waited for the body would leave
    // this pending until the test times out.
    const text = await new Promise<string>((resolve, reject) => {
      let got = '';
      socket.on('data', (piece) => (got += piece.toString('latin1')));
      socket.on('end', () => resolve(got));
      socket.on('error', reject);
      const lines = Object.entries(head).map(([k, v]) => `${k}: ${v}`);
      // Ends with the blank line after the headers; not one byte of the announced body follows.
      socket.write(`PUT /api/v1/upload_part?session=${session}&offset=0 HTTP/1.1\r\nhost: x\r\n${lines.join('\r\n')}\r\n\r\n`);
    });
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // With the body unread, the server could not tell where a next request on this connection
    // begins, so it has to close it.
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
  });

  test('a part whose sender goes away half-way counts for nothing and holds nothing', async () => {
    const data = bytes(2 * 1024 * 1024, 6);
    const session = await open(data.length);
    const c = me.credentials;
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    const head = [
      `PUT /api/v1/upload_part?session=${session}&offset=0 HTTP/1.1`,
      'host: x',
      'content-type: application/octet-stream',
      `content-length: ${data.length}`,
      `x-secret: ${server.secret}`,
      `x-uid: ${c.uid}`,
      `x-email: ${c.email}`,
      `x-mobile-token: ${c.mobile_token}`,
    ];
    // Announces all 2 MiB, though only 1 MiB and 5 bytes follow, so the server is still waiting
    // for more when the socket goes.
    socket.write(head.join('\r\n') + '\r\n\r\n');
    // Other bytes than the part sent again below: nothing of them may reach the file's hash.
    socket.write(bytes(data.length, 7).subarray(0, 1024 * 1024 + 5));
    // Lets the server take in some of the body first; the pause after the destroy lets it notice
    // the break and clean up before the table is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { services } = server.handle();
    expect(await services.sql.all('SELECT start FROM upload_ranges WHERE session_id = ?', [session])).toEqual([]);
    // Sent again whole, the part goes in at once: the broken one left no hold to wait for.
    const started = Date.now();
    expect((await putPart(server, c, session, 0, data)).body).toMatchObject({ success: 1, stored: data.length, complete: true });
    expect(Date.now() - started).toBeLessThan(5000);
    const committed = await me.call('commit_upload_session', { session, file: '/cut.bin' });
    expect(committed.body).toMatchObject({ success: 1, file: { content_hash: sha256(data) } });
    expect(sha256(await fetchBack('/cut.bin'))).toBe(sha256(data));
  });

  test('a hold left by a writer that died holds its bytes only until its time is up', async () => {
    const session = await open(100);
    const { services } = server.handle();
    // As a part on an instance that was killed while its body streamed in leaves it.
    await services.sql.run('INSERT INTO upload_holds (holder, session_id, start, stop, held_until) VALUES (?, ?, ?, ?, ?)', [
      'f'.repeat(32),
      session,
      0,
      50,
      clock + 1000,
    ]);
    // One millisecond past the end of the hold, which covers bytes 0 to 49 of the part sent next.
    clock += 1001;
    try {
      const reply = await putPart(server, me.credentials, session, 0, bytes(100, 4));
      expect(reply.body).toMatchObject({ success: 1, stored: 100, complete: true });
    } finally {
      // Put back even when an expectation fails, because the tests after this one share the clock.
      clock -= 1001;
    }
    // Neither the dead writer's hold nor the one for the part just taken may remain.
    expect(await services.sql.all('SELECT holder FROM upload_holds WHERE session_id = ?', [session])).toEqual([]);
  });

  test('an expired session is refused', async () => {
    const session = await open(10);
    // Moves 25 hours ahead, past the life of a session, so both the part and the commit below meet
    // an expired one.
    clock += 25 * 60 * 60 * 1000;
    try {
      const reply = await putPart(server, me.credentials, session, 0, bytes(10));
      expect(reply.body).toEqual({ success: 0, message: 'The upload session has expired. Please upload the file again.' });
      const commit = await me.call('commit_upload_session', { session, file: '/late.bin' });
      expect(commit.body).toMatchObject({ success: 0, message: 'The upload session has expired. Please upload the file again.' });
    } finally {
      clock -= 25 * 60 * 60 * 1000;
    }
  });
});

test('a session of parts counts against the limits of JSON sessions', async () => {
  const limited = await startTestServer({ limits: { ...defaultLimits(), maxOpenSessions: 2, quotaBytes: 1000 } });
  try {
    const who = await caller(limited, '15555550603');
    // One byte over the quota. This refused session must not count as open, or the second of the
    // two below would be turned away.
    const over = await who.call('open_upload_session', { filesize: 1001 });
    expect(over.body).toMatchObject({ success: 0, message: expect.stringMatching(/storage is full/) });
    expect((await who.call('open_upload_session', { filesize: 10 })).body.success).toBe(1);
    expect((await who.call('create_upload_session', { filesize: 10, file_data: bytes(5).toString('base64') })).body.success).toBe(1);
    // One session of parts and one of JSON chunks fill the limit of two. A size of 0 needs no
    // storage, so only the number of sessions can be the reason here.
    const third = await who.call('open_upload_session', { filesize: 0 });
    expect(third.body).toMatchObject({ success: 0, message: expect.stringMatching(/Too many uploads/) });
  } finally {
    await limited.stop();
  }
});

test('with the extension switched off, the service does not offer it', async () => {
  const plain = await startTestServer({ binaryParts: false });
  try {
    // The endpoint itself stays, as it still has the search categories to report; both
    // `binary_parts` and `paced` are gone from it.
    expect((await plain.post('get_service_features', {})).body).toEqual({
      success: 1,
      message: '',
      features: { search_categories: ['music', 'video', 'photos', 'notes', 'locations', 'documents'] },
    });
  } finally {
    await plain.stop();
  }
});

test('with the extension and search categories switched off, its endpoints are not there', async () => {
  const plain = await startTestServer({ binaryParts: false, searchCategories: false });
  try {
    const who = await caller(plain, '15555550604');
    // With neither feature on, the endpoint that lists them goes too.
    for (const name of ['get_service_features', 'open_upload_session', 'commit_upload_session']) {
      const reply = await plain.post(name, { ...identity(who.credentials), filesize: 1 });
      expect({ name, reply }).toEqual({ name, reply: { status: 404, body: { success: 0, message: 'There is no such endpoint.' } } });
    }
    // A 404, not the reply for an unknown session, shows that the route itself is absent.
    const part = await putPart(plain, who.credentials, 'a'.repeat(32), 0, bytes(4));
    expect(part).toEqual({ status: 404, body: { success: 0, message: 'There is no such endpoint.' } });
  } finally {
    await plain.stop();
  }
});

/**
 * Rounds of one session's parts all sent at once, each part twice with the same bytes, and one part
 * a third time with other bytes: whichever of that part's senders is first decides its bytes, the
 * others are repeats or conflicts, and the committed file holds exactly the winner's bytes.
 */
async function raceParts(servers: TestServer[], who: Awaited<ReturnType<typeof caller>>, rounds: number) {
  for (let round = 0; round < rounds; round++) {
    // Round 0 has eight full parts. Each later round adds a ninth of only `round` bytes, so short
    // parts race as well.
    const size = 8 * 40_000 + round;
    const data = bytes(size, round + 50);
    const session = await open(size, who);
    const parts = partsOf(data, 40_000, round + 1);
    const contested = parts[round % parts.length];
    // Copied before the flip, so the true bytes stay as they are in `data` and in both true sends.
    // Changing the first byte works even for a part of one byte.
    const rival = Buffer.from(contested.data);
    rival[0] ^= 0xff;
    // Servers take turns along the list. With two servers and nine parts, part 0 goes to the first
    // and its repeat, as item 9, to the second, so the same bytes meet across instances.
    const sends = [...parts, ...parts].map((p, i) => ({ ...p, via: servers[i % servers.length] }));
    // The rival's place in the list moves on with the round, so it is not sent last each time and
    // can win some races. Added after the servers were dealt out, it does not shift their turns.
    sends.splice(round % sends.length, 0, { offset: contested.offset, data: rival, via: servers[round % servers.length] });
    const replies = await Promise.all(sends.map((s) => putPart(s.via, who.credentials, session, s.offset, s.data)));
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      if (reply.body.success !== 1) expect(reply.body.info).toEqual({ offset: 'conflict' });
    }
    // Replies keep the order of the sends, and the rival is found as the same buffer object, not
    // by its contents.
    const rivalWon = replies[sends.findIndex((s) => s.data === rival)].body.success === 1;
    const conflicts = replies.filter((r) => r.body.success !== 1).length;
    // Either the rival lost alone, or it won and both true senders of its part lost.
    expect(conflicts).toBe(rivalWon ? 2 : 1);
    const expected = Buffer.from(data);
    // The rival covers exactly the contested part, so laying it over the true bytes gives the file
    // that must come out.
    if (rivalWon) rival.copy(expected, contested.offset);
    const file = `/race-${round}.bin`;
    const committed = await who.call('commit_upload_session', { session, file });
    expect(committed.body).toMatchObject({ success: 1, session: { size, content_hash: sha256(expected) } });
    const link = await who.call('get_temporary_link', { file });
    expect(sha256((await download(servers[0], link.body.file.link)).body)).toBe(sha256(expected));
  }
}

test('parts of one session sent at once, repeated and contested, give a byte-identical file every round', async () => {
  await raceParts([server], me, 12);
});

/**
 * Two instances need a database both can reach, so without a test database server this test is
 * skipped.
 */
const shared = testDatabaseServer();
(shared ? test : test.skip)('two instances on one database and data folder take parts of one session at once', async () => {
  const database = await createTestDatabase(shared as string);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-parts-'));
  const a = await startTestServer({ databaseUrl: database.url, dataDir });
  const b = await startTestServer({ databaseUrl: database.url, dataDir });
  try {
    // Signed in through the first instance only; the second knows the caller from the shared
    // database.
    await raceParts([a, b], await caller(a, '15555550605'), 8);
  } finally {
    // Both instances stop before the database and folder they work on are removed.
    await a.stop();
    await b.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
