/*
 * Checks the change feed, through which a client learns what happened to its files. The pattern is
 * to take a cursor, make changes, then call follow_changes with that cursor and compare the
 * events; with a waiting time, the call is held open until a change or the end of the wait. The
 * first group uses one server with small limits and a clock set by hand, so pruning and the limit
 * on held calls are quickly reached. The last group runs two servers on one PostgreSQL database
 * and is skipped without one.
 */
import http from 'node:http';
import pg from 'pg';
import { createTestDatabase, startTestServer, testDatabaseServer, type Credentials, type TestServer } from '../src/testing';
import { bytes, caller, identity } from './util';

const b64 = (data: Buffer) => data.toString('base64');

type Call = Awaited<ReturnType<typeof caller>>['call'];

/**
 * Without a cursor the call answers at once with the present position and no events. Taken before
 * a change, that position is where the reading starts.
 */
async function cursorNow(call: Call): Promise<string> {
  const reply = await call('follow_changes', {});
  expect(reply.body).toMatchObject({ success: 1, changes: { events: [], reset: false } });
  return reply.body.changes.cursor as string;
}

/**
 * The body is the raw file data, so the identity travels in headers instead of JSON. Resolves with
 * the status alone.
 */
function putPart(server: TestServer, who: Credentials, session: string, data: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.url}api/v1/upload_part?session=${session}&offset=0`,
      {
        method: 'PUT',
        headers: {
          'content-type': 'application/octet-stream',
          'content-length': String(data.length),
          'x-secret': server.secret,
          'x-uid': String(who.uid),
          'x-email': who.email,
          'x-mobile-token': who.mobile_token,
        },
      },
      (response) => {
        // Nobody reads the body, and without draining it the end event would not come.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}

/** A follow call on a connection of its own, to be hung up by the test. */
function heldFollow(server: TestServer, who: Credentials, cursor: string, waitMs: number) {
  // The text is built once so that its length in bytes can be announced exactly.
  const text = JSON.stringify({ ...identity(who), cursor, wait_ms: waitMs });
  let request: http.ClientRequest;
  // The executor runs at once, so request is set by the time hangUp can be called.
  const reply = new Promise<{ status: number; body: Record<string, unknown> | null }>((resolve) => {
    request = http.request(
      `${server.url}api/v1/follow_changes`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'x-secret': server.secret, 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        const pieces: Buffer[] = [];
        response.on('data', (piece: Buffer) => pieces.push(piece));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(pieces).toString('utf8')) }));
      },
    );
    // A hang-up ends here as well. It resolves with status 0 and a null body, so a test that drops
    // the call without awaiting it leaves no unhandled rejection.
    request.on('error', () => resolve({ status: 0, body: null }));
    request.end(text);
  });
  return { reply, hangUp: () => request.destroy() };
}

/**
 * Looks every 10 ms, and at least once. The deadline uses real time, so moving a test's own clock
 * does not affect it.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('change events of one service', () => {
  let server: TestServer;
  let clock = Date.now();
  let me: Awaited<ReturnType<typeof caller>>;

  beforeAll(async () => {
    // The limits are low enough to reach in a test: 40 events kept per user for 60 seconds, and
    // two held calls per user.
    server = await startTestServer({
      now: () => clock,
      changeFeed: { keepMs: 60_000, keepPerUser: 40, maxFollowersPerUser: 2, pageSize: 500 },
    });
    me = await caller(server);
  });
  afterAll(() => server.stop());

  test('every call that changes the tree tells what it changed, in order', async () => {
    const { call, credentials } = me;
    const root = `/user-${credentials.uid}`;
    const start = await cursorNow(call);
    expect((await call('create_folder', { folder: '/Trip' })).body.success).toBe(1);
    await call('upload_single_call', { file: '/Trip/a.jpg', file_data: b64(bytes(10, 1)) });
    await call('save_note', { path: '/Trip/note.txt', note: 'one' });
    // The second save of the same path must tell "changed" where the first told "created".
    await call('save_note', { path: '/Trip/note.txt', note: 'two' });
    await call('rename_file_or_folder', { from: '/Trip/a.jpg', to: '/Trip/b.jpg' });
    await call('copy_file_or_folder', { from: '/Trip/b.jpg', to: '/b copy.jpg' });
    const deleted = await call('delete_file_or_folder', { path: '/Trip/note.txt' });
    await call('restore_from_trash', { id: deleted.body.trashed.id });
    // Opening a session and storing its first 5 bytes tells nothing; only the finish, which
    // completes the 10 bytes, yields an event.
    const session = (await call('create_upload_session', { file_data: b64(bytes(5, 2)), filesize: 10 })).body.session.session_id;
    await call('finish_upload_session', { session, offset: 5, file_data: b64(bytes(5, 3)), file: '/chunks.bin' });
    const parts = (await call('open_upload_session', { filesize: 8 })).body.session.session_id as string;
    expect(await putPart(server, credentials, parts, bytes(8, 4))).toBe(200);
    await call('commit_upload_session', { session: parts, file: '/parts.bin' });
    // A rename to the same place changes nothing and tells nothing.
    await call('rename_file_or_folder', { from: '/parts.bin', to: '/parts.bin' });

    const reply = (await call('follow_changes', { cursor: start, wait_ms: 0 })).body;
    expect(reply).toMatchObject({ success: 1, changes: { reset: false, has_more: false } });
    // Reduced to kind and paths for comparison. Only a move carries the path it came from; for the
    // others the third value is undefined.
    const told = (reply.changes.events as Array<Record<string, unknown>>).map((e) => [e.kind, e.path_display, e.from_path_display]);
    expect(told).toEqual([
      ['created', `${root}/Trip`, undefined],
      ['created', `${root}/Trip/a.jpg`, undefined],
      ['created', `${root}/Trip/note.txt`, undefined],
      ['changed', `${root}/Trip/note.txt`, undefined],
      ['moved', `${root}/Trip/b.jpg`, `${root}/Trip/a.jpg`],
      ['created', `${root}/b copy.jpg`, undefined],
      ['trashed', `${root}/Trip/note.txt`, undefined],
      ['restored', `${root}/Trip/note.txt`, undefined],
      ['created', `${root}/chunks.bin`, undefined],
      ['created', `${root}/parts.bin`, undefined],
    ]);
    // The positions follow the list above: 1 is the upload of a.jpg, 3 the second save of the
    // note, and 6 the trashing, which carries no entry.
    expect(reply.changes.events[1].entry).toMatchObject({ '.tag': 'file', name: 'a.jpg', size: 10 });
    expect(reply.changes.events[3].entry).toMatchObject({ size: 3 });
    expect(reply.changes.events[6].entry).toBeUndefined();
    // Read from its own cursor, nothing more is waiting.
    const after = (await call('follow_changes', { cursor: reply.changes.cursor, wait_ms: 0 })).body.changes;
    // An empty read gives back the same cursor, so a client can go on using it.
    expect(after).toMatchObject({ events: [], cursor: reply.changes.cursor, reset: false });
  });

  test("a held call answers as soon as a change comes, and only the user's own", async () => {
    const other = await caller(server, '15555550177');
    const mine = await cursorNow(me.call);
    const theirs = await cursorNow(other.call);
    const waiting = me.call('follow_changes', { cursor: mine, wait_ms: 20_000 });
    // The other user's call gets a short wait, as it is expected to run out with nothing to tell.
    const otherWaiting = other.call('follow_changes', { cursor: theirs, wait_ms: 300 });
    // Makes sure that the call is really being held. If the folder came first, the call would find
    // the event already stored and the wake-up would go untested.
    await until(() => server.handle().services.changes.followerCount(me.credentials.uid) === 1);
    const began = Date.now();
    await me.call('create_folder', { folder: '/Live' });
    const reply = (await waiting).body;
    // Far below the 20 seconds it could have waited, so the change ended the wait and not the
    // timeout.
    expect(Date.now() - began).toBeLessThan(1000);
    expect(reply.changes.events.map((e: { path_display: string }) => e.path_display)).toEqual([`/user-${me.credentials.uid}/Live`]);
    expect((await otherWaiting).body.changes).toMatchObject({ events: [], cursor: theirs, reset: false });
  });

  test('a cursor older than what is kept, or not one of ours, says to read everything again', async () => {
    const start = await cursorNow(me.call);
    // Five more than the 40 kept, so the cursor taken before the loop falls behind what can still
    // be read.
    for (let i = 0; i < 45; i++) await me.call('create_folder', { folder: `/many-${i}` });
    const newest = await cursorNow(me.call);
    // If the newest event is number 100, the kept ones are 61 to 100. Cursor 60 still reads all 40
    // of them, while start, at 55, would miss 56 to 60 and must reset.
    const cases: Array<[string, string, boolean]> = [
      ['pruned past', start, true],
      ['in the future', String(Number(newest) + 5), true],
      ['not a cursor', 'abc', true],
      ['the oldest still readable', String(Number(newest) - 40), false],
    ];
    for (const [what, cursor, reset] of cases) {
      const reply = (await me.call('follow_changes', { cursor, wait_ms: 0 })).body.changes;
      // The label is part of both objects, so a failure names its case.
      expect({ what, reset: reply.reset }).toEqual({ what, reset });
      // A reset brings no events but the newest cursor, from which the client goes on after
      // reading everything again.
      if (reset) expect({ what, events: reply.events, cursor: reply.cursor }).toEqual({ what, events: [], cursor: newest });
      else expect(reply.events).toHaveLength(40);
    }
  });

  test('events past their time are pruned by the sweep, but the newest one still reads', async () => {
    const start = await cursorNow(me.call);
    await me.call('create_folder', { folder: '/old-1' });
    await me.call('create_folder', { folder: '/old-2' });
    // One second past the 60 for which events are kept; the sweep is then called by hand, so that
    // the test does not depend on when one would run.
    clock += 61_000;
    await server.handle().services.sweep();
    const reply = (await me.call('follow_changes', { cursor: start, wait_ms: 0 })).body.changes;
    expect(reply.reset).toBe(true);
    const newest = reply.cursor as string;
    // Every event is past its time by now, yet the latest position stays valid. Otherwise a client
    // that had merely been idle would have to read everything again.
    expect((await me.call('follow_changes', { cursor: newest, wait_ms: 0 })).body.changes).toMatchObject({ reset: false, events: [] });
  });

  test('one user holds only so many calls open; a hung-up one frees its place', async () => {
    const cursor = await cursorNow(me.call);
    const uid = me.credentials.uid;
    const first = heldFollow(server, me.credentials, cursor, 20_000);
    const second = heldFollow(server, me.credentials, cursor, 20_000);
    // Both places must be taken before the third call goes out, or that one might get in and be
    // held for 20 seconds.
    await until(() => server.handle().services.changes.followerCount(uid) === 2);
    const third = await me.call('follow_changes', { cursor, wait_ms: 20_000 });
    expect(third.status).toBe(429);
    expect(third.body).toMatchObject({ success: 0, changes: { error: expect.stringContaining('Too many devices') } });
    first.hangUp();
    // The server has to notice the closed connection by itself; the count falling to 1 shows that
    // the place is free.
    await until(() => server.handle().services.changes.followerCount(uid) === 1);
    // This change ends the second call, which shows that it outlived the first one's hang-up.
    await me.call('create_folder', { folder: '/freed' });
    expect((await second.reply).body).toMatchObject({ success: 1, changes: { reset: false } });
  });

  test('a stop answers the calls held open instead of waiting them out', async () => {
    // The test stops its server, so it cannot use the one the others share.
    const own = await startTestServer();
    const who = await caller(own);
    const cursor = await cursorNow(who.call);
    const held = heldFollow(own, who.credentials, cursor, 25_000);
    await until(() => own.handle().services.changes.followerCount(who.credentials.uid) === 1);
    const began = Date.now();
    await own.stop();
    // The call could have been held for 25 seconds; a stop that waited for it would go far past
    // this bound.
    expect(Date.now() - began).toBeLessThan(3000);
    // A connection merely cut would give a null body here, so the held call must get a proper
    // reply, with no events, before the server closes.
    expect((await held.reply).body).toMatchObject({ success: 1, changes: { events: [] } });
  });

  test('the caller is checked as on every call', async () => {
    // Each case has a label, the body, headers that differ from the usual ones, and the expected
    // status: a wrong secret gives 403, a wrong token 401.
    const cases: Array<[string, Record<string, unknown>, Record<string, string>, number]> = [
      ['no secret', { ...identity(me.credentials) }, { 'x-secret': 'nope' }, 403],
      ['wrong token', { ...identity(me.credentials), mobile_token: 'x' }, {}, 401],
    ];
    for (const [what, body, headers, status] of cases) {
      const reply = await server.post('follow_changes', body, headers);
      expect({ what, status: reply.status, success: reply.body.success }).toEqual({ what, status, success: 0 });
    }
  });
});

// Instances that share a database tell each other's followers through it.
const shared = testDatabaseServer();
const describeShared = shared ? describe : describe.skip;

describeShared('change events across two instances on one database', () => {
  test('a change made on one instance answers a call held on the other within a moment', async () => {
    const database = await createTestDatabase(shared!);
    const a = await startTestServer({ databaseUrl: database.url });
    const b = await startTestServer({ databaseUrl: database.url });
    try {
      const onA = await caller(a);
      // Uses the credentials from the sign-in on a, so both servers act for the same user.
      const callB = (endpoint: string, body: Record<string, unknown> = {}) => b.post(endpoint, { ...identity(onA.credentials), ...body });
      const latencies: number[] = [];
      let cursor = await cursorNow(onA.call);
      for (let round = 0; round < 5; round++) {
        const waiting = onA.call('follow_changes', { cursor, wait_ms: 20_000 });
        // The folder is made on b only once a holds the call, so each round measures a wake-up and
        // not a read of stored events.
        await until(() => a.handle().services.changes.followerCount(onA.credentials.uid) === 1);
        const began = Date.now();
        await callB('create_folder', { folder: `/from-b-${round}` });
        const reply = (await waiting).body.changes;
        latencies.push(Date.now() - began);
        expect(reply.events.map((e: { path_display: string }) => e.path_display)).toEqual([`/user-${onA.credentials.uid}/from-b-${round}`]);
        // The next round goes on from this reply, so each expects just its own folder.
        cursor = reply.cursor;
      }
      // The reply of the call on B, then the ring through the database and the read on A.
      expect(Math.max(...latencies)).toBeLessThan(1000);
      // A cursor from one instance reads on the other.
      await onA.call('create_folder', { folder: '/from-a' });
      // With no waiting time, b has to find the event in what is stored, not by being woken.
      const onB = (await callB('follow_changes', { cursor, wait_ms: 0 })).body.changes;
      expect(onB.events.map((e: { path_display: string }) => e.path_display)).toEqual([`/user-${onA.credentials.uid}/from-a`]);
      if (process.env.VELTRANE_PRINT_FIGURES) console.log(`change latency across instances (ms): ${latencies.join(', ')}`);
    } finally {
      await a.stop();
      await b.stop();
      await database.drop();
    }
  });

  test('a listening connection that is lost costs a moment, not a change', async () => {
    const database = await createTestDatabase(shared!);
    const a = await startTestServer({ databaseUrl: database.url });
    const b = await startTestServer({ databaseUrl: database.url });
    try {
      const onA = await caller(a);
      const cursor = await cursorNow(onA.call);
      // Held on a before the listeners are cut, so the call lives through the loss.
      const waiting = onA.call('follow_changes', { cursor, wait_ms: 20_000 });
      await until(() => a.handle().services.changes.followerCount(onA.credentials.uid) === 1);
      // Every instance's listener goes, as when the database restarts or the network drops it.
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      try {
        // The filter on the application name and the current database spares other connections to
        // the same PostgreSQL server.
        const ended = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'veltrane-changes' AND datname = current_database()",
        );
        // One listening connection for each instance; another count would mean that the loss was
        // not staged as intended.
        expect(ended.rowCount).toBe(2);
      } finally {
        await admin.end();
      }
      const began = Date.now();
      // Made right after the cut, when a may not be listening again yet. The held call must still
      // get the event, and well before its 20 seconds are over.
      await b.post('create_folder', { ...identity(onA.credentials), folder: '/unheard' });
      const reply = (await waiting).body.changes;
      expect(reply.events.map((e: { path_display: string }) => e.path_display)).toEqual([`/user-${onA.credentials.uid}/unheard`]);
      expect(Date.now() - began).toBeLessThan(3000);
    } finally {
      // Both servers stop before the database is dropped, so neither still uses it.
      await a.stop();
      await b.stop();
      await database.drop();
    }
  });
});
