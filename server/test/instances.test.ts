/*
 * Starts real service processes on one PostgreSQL database and one data folder and checks that
 * they behave as a single service: sign-ins, codes, uploads, links and the file tree are begun on
 * one instance and continued on another. Some tests kill a process in the middle of its work and
 * look at what the others make of the remains. The first group shares two long-lived instances and
 * one signed-in identity, so its tests build on each other and must run in order. The last group
 * runs two servers inside the test process instead, where their clock and services can be reached
 * directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DEV_CLIENT_SECRET } from '../src/config';
import { CHUNK_BYTES } from '../src/routes/uploads';
import { readOutboxFile } from '../src/smsOutbox';
import { createTestDatabase, startTestServer, testDatabaseServer, type ReplyBody, type TestDatabase } from '../src/testing';
import { namedBodies } from './raceRounds';
import { bytes, caller, onDisk, sha256, startServiceProcess, type ServiceProcess } from './util';

// Several instances share one PostgreSQL database and one data folder; SQLite belongs to one process.
const shared = testDatabaseServer();
// Instances that share a data folder keep their bodies there.
const describeShared = shared && onDisk ? describe : describe.skip;

type Instance = ServiceProcess;

/** One instance on the shared database and data folder. */
function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  // A separate process can be killed by a signal as a real crash would, which a server inside the
  // test process cannot. The limit on codes leaves room for the sign-out test, which asks for 20
  // codes for one number.
  return startServiceProcess({
    VELTRANE_DATA_DIR: dataDir,
    VELTRANE_DATABASE_URL: databaseUrl,
    VELTRANE_DATABASE_POOL: '4',
    VELTRANE_CODES_PER_HOUR: '100',
  });
}

/**
 * Resolves with the parsed body whatever the status is, so refusals are checked through their
 * success field; only a broken connection rejects. With agent set to false each call opens its own
 * connection, so none is reused from an instance that has since died.
 */
function post(instance: Instance, endpoint: string, body: unknown): Promise<ReplyBody> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${instance.url}api/v1/${endpoint}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'x-secret': DEV_CLIENT_SECRET, 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString('utf8'))));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

async function fetchBytes(link: string): Promise<Buffer> {
  const response = await fetch(link);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describeShared('two instances on one database and one data folder', () => {
  let database: TestDatabase;
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  const others: Instance[] = [];
  // Filled by the first test and sent along by call() in the later ones, so those cannot run
  // without it.
  let identity: { uid: number; email: string; mobile_token: string };

  // The outbox lies in the shared data folder, so it does not matter which instance sent the code.
  // The last entry for the number is the newest one, and at least one must have been sent before
  // this is called.
  const codeFor = (mobile: string) =>
    readOutboxFile(dataDir)
      .filter((l) => l.to === mobile)
      .pop()!.code;
  const call = (on: Instance, endpoint: string, body: Record<string, unknown> = {}) => post(on, endpoint, { ...identity, ...body });
  const b64 = (data: Buffer) => data.toString('base64');
  // subarray stops at the end of the data, so the last chunk is simply shorter: with 2 *
  // CHUNK_BYTES + 1000 bytes, chunk 2 holds 1000. The result is a view on the same memory, not a
  // copy.
  const chunk = (data: Buffer, n: number) => data.subarray(CHUNK_BYTES * n, CHUNK_BYTES * (n + 1));

  beforeAll(async () => {
    database = await createTestDatabase(shared!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-shared-'));
    // Started together: the schema steps and the service key are made once between them.
    [a, b] = await Promise.all([startInstance(database.url, dataDir), startInstance(database.url, dataDir)]);
  }, 60000);

  afterAll(async () => {
    for (const instance of [a, b, ...others]) {
      // a or b is undefined if the start failed. A child ended by a signal keeps a null exitCode
      // and has signalCode set, so both are checked; waiting for the exit of a process that is
      // already gone would hang here.
      if (instance && instance.child.exitCode === null && instance.child.signalCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => instance.child.once('exit', resolve));
        instance.child.kill('SIGTERM');
        await exited;
      }
    }
    // The database goes only after every process has exited, so none of them still works on it.
    // The optional call covers a setup that failed before making it.
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a sign-in on one instance gives a token the other takes', async () => {
    const mobile = '15555550701';
    expect(await post(a, 'send_code', { mobile, country_code: 'US', mcc_length: 1 })).toMatchObject({ success: 1 });
    const verified = await post(b, 'verify_code', { mobile, code: codeFor(mobile) });
    expect(verified.success).toBe(1);
    const { uid, email, mobile_token } = verified.credentials;
    // From here on call() can sign its requests. The token was given by b, and the next line uses
    // it on a.
    identity = { uid, email, mobile_token };
    expect(await call(a, 'list_files', { path: '/' })).toMatchObject({ success: 1, files: { entries: [] } });
  });

  test('a sign-out on one instance ends the token at once on the other, which had just taken it', async () => {
    const mobile = '15555550703';
    // Twenty rounds give a kept token many chances to outlive its sign-out.
    for (let round = 0; round < 20; round++) {
      await post(a, 'send_code', { mobile, country_code: 'US', mcc_length: 1 });
      const { uid, email, mobile_token } = (await post(a, 'verify_code', { mobile, code: codeFor(mobile) })).credentials;
      const me = { uid, email, mobile_token, path: '/' };
      // The sign-in is always done on a. Even rounds sign out there and ask b; odd rounds sign out
      // on b and ask a, so each instance takes both parts.
      const [here, there] = round % 2 === 0 ? [a, b] : [b, a];
      // Taken twice where it is not signed out: the second time from what that instance kept.
      expect((await post(there, 'list_files', me)).success).toBe(1);
      expect((await post(there, 'list_files', me)).success).toBe(1);
      expect(await post(here, 'sign_out', me)).toMatchObject({ success: 1 });
      expect(await post(there, 'list_files', me)).toMatchObject({ success: 0 });
      expect(await post(here, 'list_files', me)).toMatchObject({ success: 0 });
    }
  });

  test('a code verified on one instance is spent on the other', async () => {
    const mobile = '15555550702';
    await post(b, 'send_code', { mobile, country_code: 'US', mcc_length: 1 });
    // Read once and used for both attempts, so the second sends exactly the code that the first
    // has spent.
    const code = codeFor(mobile);
    expect((await post(a, 'verify_code', { mobile, code })).success).toBe(1);
    expect(await post(b, 'verify_code', { mobile, code })).toMatchObject({ success: 0, info: { code: 'invalid' } });
  });

  test('a 3-chunk upload whose chunks alternate between the instances, with a repeat after a lost reply', async () => {
    // Two full chunks and a rest of 1000 bytes. The session opens with chunk 0, the append carries
    // chunk 1 and the finish brings chunk 2.
    const data = bytes(2 * CHUNK_BYTES + 1000, 71);
    const created = await call(a, 'create_upload_session', { file_data: b64(chunk(data, 0)), filesize: data.length });
    const session = created.session.session_id;
    expect(await call(b, 'append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(chunk(data, 1)) })).toMatchObject({
      success: 1,
      stored: 2 * CHUNK_BYTES,
    });
    // The reply of that append was lost: the app sends it again, this time to the other instance.
    expect(await call(a, 'append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(chunk(data, 1)) })).toMatchObject({
      success: 1,
      stored: 2 * CHUNK_BYTES,
    });
    const finished = await call(b, 'finish_upload_session', {
      session,
      file: '/alternate.bin',
      offset: 2 * CHUNK_BYTES,
      file_data: b64(chunk(data, 2)),
    });
    expect(finished).toMatchObject({ success: 1, file: { size: data.length } });
    const link = (await call(a, 'get_temporary_link', { file: '/alternate.bin' })).link;
    // A link made by one instance is served by the other: they sign with the same key.
    expect(sha256(await fetchBytes(link.replace(a.url, b.url)))).toBe(sha256(data));
  });

  test('two different chunks for one offset sent to both instances at once: one is stored, the other refused', async () => {
    const data = bytes(2 * CHUNK_BYTES + 500, 74);
    // Buffer.from copies the chunk. Without the copy, the flip on the next line would change data
    // itself, since chunk() returns a view, and both requests would send the same bytes.
    const rival = Buffer.from(chunk(data, 1));
    // XOR with 0xff changes the byte whatever its value was, so the rival differs while its length
    // stays equal.
    rival[0] ^= 0xff;
    const session = (await call(a, 'create_upload_session', { file_data: b64(chunk(data, 0)), filesize: data.length })).session.session_id;
    const replies = await Promise.all([
      call(a, 'append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(chunk(data, 1)) }),
      call(b, 'append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(rival) }),
    ]);
    // Either instance may win the race, so the replies are sorted before they are compared.
    expect(replies.map((r) => r.success).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.success === 0)).toMatchObject({ info: { offset: 'conflict' } });
    // What the file must contain depends on who won: the middle chunk is the accepted one, never a
    // mixture of the two.
    const winner = replies[0].success === 1 ? chunk(data, 1) : rival;
    const last = { session, file: '/rival.bin', offset: 2 * CHUNK_BYTES, file_data: b64(chunk(data, 2)) };
    expect(await call(b, 'finish_upload_session', last)).toMatchObject({ success: 1, file: { size: data.length } });
    const link = (await call(a, 'get_temporary_link', { file: '/rival.bin' })).link;
    expect(sha256(await fetchBytes(link))).toBe(sha256(Buffer.concat([chunk(data, 0), winner, chunk(data, 2)])));
    // Removed because the tree test further down expects only alternate.bin in the root.
    await call(a, 'delete_file_or_folder', { path: '/rival.bin' });
  });

  test('listing, search, rename and delete see one tree from both instances', async () => {
    expect((await call(a, 'create_folder', { folder: '/Trip' })).success).toBe(1);
    expect((await call(b, 'save_note', { path: '/Trip/plan.txt', note: 'pack' })).success).toBe(1);
    // Names that differ only in case collide, also when the first folder was made through the
    // other instance.
    expect(await call(b, 'create_folder', { folder: '/trip' })).toMatchObject({ success: 0 });
    const listed = await call(b, 'list_files', { path: '/Trip' });
    expect(listed.files.entries.map((e: { name: string }) => e.name)).toEqual(['plan.txt']);
    const found = await call(a, 'search_files', { path: '/', query: 'plan' });
    // path_display starts with the user's own root folder, although the request named the path
    // without it.
    expect(found.result.matches.map((m: { metadata: { metadata: { path_display: string } } }) => m.metadata.metadata.path_display)).toEqual(
      [`/user-${identity.uid}/Trip/plan.txt`],
    );

    expect((await call(b, 'rename_file_or_folder', { from: '/Trip', to: '/Trip 2024' })).success).toBe(1);
    const moved = await call(a, 'list_files', { path: '/Trip 2024' });
    expect(moved.files.entries.map((e: { name: string }) => e.name)).toEqual(['plan.txt']);
    // After the rename the old path must be gone on the instance that did not do the renaming.
    expect(await call(a, 'list_files', { path: '/Trip' })).toMatchObject({ success: 0 });

    expect((await call(a, 'delete_file_or_folder', { path: '/Trip 2024' })).success).toBe(1);
    const left = await call(b, 'list_files', { path: '/' });
    // alternate.bin is left from the upload test above.
    expect(left.files.entries.map((e: { name: string }) => e.name)).toEqual(['alternate.bin']);
    expect((await call(b, 'search_files', { path: '/', query: 'plan' })).result.matches).toEqual([]);
  });

  test('an upload whose instance is killed in the middle of a chunk is finished on the other, byte for byte', async () => {
    // An instance of its own is started for the kill, so that a and b stay up for the tests that
    // follow.
    const doomed = await startInstance(database.url, dataDir);
    others.push(doomed);
    const data = bytes(2 * CHUNK_BYTES + 333, 72);
    const created = await call(doomed, 'create_upload_session', { file_data: b64(chunk(data, 0)), filesize: data.length });
    const session = created.session.session_id;

    // Half of the second chunk's body is sent, then the instance dies with it.
    const text = JSON.stringify({ ...identity, session, offset: CHUNK_BYTES, file_data: b64(chunk(data, 1)) });
    const request = http.request(`${doomed.url}api/v1/append_upload_session`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'x-secret': DEV_CLIENT_SECRET, 'content-length': Buffer.byteLength(text) },
    });
    // Settles on whichever comes first, an error or a response. The error listener is needed in
    // any case: a request error without one would be thrown and end the run.
    const failed = new Promise((resolve) => {
      request.on('error', resolve);
      request.on('response', resolve);
    });
    // The header announces the full length, so the server is left waiting for the second half,
    // which never comes.
    request.write(text.slice(0, text.length >> 1));
    // Gives the half body time to reach the process before it is killed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const died = new Promise((resolve) => doomed.child.once('exit', resolve));
    doomed.child.kill('SIGKILL');
    await died;
    await failed;

    // The chunk is sent whole at the same offset and accepted, so the half that arrived before the
    // kill did not count as stored.
    expect(await call(b, 'append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(chunk(data, 1)) })).toMatchObject({
      success: 1,
      stored: 2 * CHUNK_BYTES,
    });
    const finished = await call(a, 'finish_upload_session', {
      session,
      file: '/survived.bin',
      offset: 2 * CHUNK_BYTES,
      file_data: b64(chunk(data, 2)),
    });
    expect(finished).toMatchObject({ success: 1, file: { size: data.length } });
    const link = (await call(b, 'get_temporary_link', { file: '/survived.bin' })).link;
    expect(sha256(await fetchBytes(link))).toBe(sha256(data));
  });

  test('a body another instance is writing or has just written is not taken for a leftover when an instance starts', async () => {
    // As if an instance had stored a body and not yet its entry when another one starts.
    const fresh = bytes(64, 73);
    // A key of 32 characters; the body lies in a folder named after the first two, here "ab".
    const key = 'ab'.repeat(16);
    const file = path.join(dataDir, 'store', 'blobs', key.slice(0, 2), key);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, fresh);
    // And a body still being written, which the other instance will rename into place.
    const writing = path.join(dataDir, 'store', 'tmp', 'cd'.repeat(16));
    fs.writeFileSync(writing, fresh);
    // The start is the moment under test: this instance finds two files that no entry names, and
    // must leave both since they were written just now.
    const late = await startInstance(database.url, dataDir);
    others.push(late);
    expect(fs.existsSync(file)).toBe(true);
    expect(fs.existsSync(writing)).toBe(true);
    // An old one with no entry is removed by the next start.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Setting the file times two hours back stands in for waiting. Neither the content nor the
    // database changes, so age alone decides the different outcome.
    fs.utimesSync(file, old, old);
    fs.utimesSync(writing, old, old);
    others.push(await startInstance(database.url, dataDir));
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(writing)).toBe(false);
  });

  test('an instance killed during an empty trash leaves no body behind once a running instance has swept', async () => {
    // This one runs inside the test process, so its store and database can be read directly. The
    // short sweep interval lets the cleaning happen within the time the test waits.
    const watcher = await startTestServer({ databaseUrl: database.url, dataDir, orphanSweepMs: 100 });
    try {
      const doomed = await startInstance(database.url, dataDir);
      others.push(doomed);
      await call(a, 'create_folder', { folder: '/Bulk' });
      for (let k = 0; k < 300; k++) await call(a, 'save_note', { path: `/Bulk/n${k}.txt`, note: `note ${k}` });
      await call(a, 'delete_file_or_folder', { path: '/Bulk' });
      const { services } = watcher.handle();
      const before = (await services.blobs.keys()).length;
      // Not awaited yet, because the kill has to come while it runs. The connection breaks with
      // the process, so the rejection is expected and swallowed.
      const emptying = call(doomed, 'empty_trash').catch(() => undefined);
      // Killed once the delete has committed and its bodies have begun to go.
      while ((await services.blobs.keys()).length > before - 20) await new Promise((resolve) => setImmediate(resolve));
      const died = new Promise((resolve) => doomed.child.once('exit', resolve));
      doomed.child.kill('SIGKILL');
      await died;
      await emptying;
      // Had all 300 notes' bodies gone already, the count would be down by 300 and there would be
      // nothing left for the sweep to prove.
      expect((await services.blobs.keys()).length).toBeGreaterThan(before - 300);
      // The store ends holding exactly what the database names, without a restart.
      const named = async () => (await namedBodies(services.sql)).join();
      let last = '';
      // Up to 100 looks with 100 ms between them, so about ten seconds for the sweep to catch up.
      // Both sides are read anew each time.
      for (let tries = 0; tries < 100; tries++) {
        if ((last = (await services.blobs.keys()).sort().join()) === (await named())) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // If the loop ran out, this fails and shows the two lists that still differ.
      expect(last).toBe(await named());
    } finally {
      await watcher.stop();
    }
  }, 90000);
});

describeShared('the sweep on two instances at once', () => {
  test('drops each expired session once, with its stored bytes, and leaves live ones', async () => {
    const database = await createTestDatabase(shared!);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-sweep-'));
    // Both servers read this one variable, so a single step ages the sessions for both.
    let clock = Date.now();
    const options = { databaseUrl: database.url, dataDir, now: () => clock };
    const one = await startTestServer(options);
    const two = await startTestServer(options);
    try {
      const { call } = await caller(one, '15555550703');
      // Sends 10 of the 20 announced bytes, so the session stays open with something stored.
      const open = async () =>
        (await call('create_upload_session', { file_data: bytes(10, 1).toString('base64'), filesize: 20 })).body.session
          .session_id as string;
      const expired = await Promise.all([open(), open(), open()]);
      // Three sessions are now 25 hours old, past their expiry; the one opened next starts at the
      // new time.
      clock += 25 * 60 * 60 * 1000;
      const live = await open();
      // Both sweeps go for the same three sessions together. If either failed on one the other had
      // already taken, Promise.all would reject and fail the test.
      await Promise.all([one.handle().services.sweep(), two.handle().services.sweep()]);
      const ids = (await one.handle().services.sql.all<{ id: string }>('SELECT id FROM sessions')).map((r) => r.id);
      expect(ids).toEqual([live]);
      // The stored bytes lie under the session's id, and must go together with the row.
      for (const id of expired) expect(fs.existsSync(path.join(dataDir, 'store', 'parts', id))).toBe(false);
      expect(fs.existsSync(path.join(dataDir, 'store', 'parts', live))).toBe(true);
    } finally {
      await one.stop();
      await two.stop();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
