/*
 * Checks how the service behaves when room runs out: on the disk, in the database, under the caps
 * on one account's open sessions and under a storage quota. Servers are started per test or per
 * group, often with altered limits, and API calls go out through `caller`; a refusal comes back as
 * an envelope with `success: 0` and a message. Where free disk space is the subject, the limits
 * carry a `freeDiskBytes` function that the test computes or sets. Tests in one group share a
 * server, so they use separate accounts or depend on the order of their steps. The rest covers
 * session expiry, clean-up at start and failed writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { isDiskFull } from '../src/diskRoom';
import { defaultLimits, type Limits } from '../src/limits';
import { CHUNK_BYTES } from '../src/routes/uploads';
import type { SqliteSql } from '../src/store/sqlite';
import { startTestServer, type TestServer } from '../src/testing';
import { bytes, caller, describeOnDisk, download, identity, testOnDisk } from './util';

const MiB = 1024 * 1024;
const NO_SPACE = 'There is not enough space to store this file.';
const b64 = (data: Buffer) => data.toString('base64');

/** Bytes of every file under `dir`: what the service has put on its disk. */
function usedBytes(dir: string): number {
  // The recursive listing yields folders too, but only files are added, so an empty tree gives 0.
  // `parentPath` is the folder an entry was found in, needed for files at deeper levels.
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/** The service on a small disk: its free space is what the data folder leaves of `capacity`. */
function smallDisk(capacity: number, more: Partial<Limits> = {}): Limits {
  return {
    ...defaultLimits(),
    diskReserveBytes: 2 * MiB,
    // Measured afresh at each call, so the space shrinks as the service writes: with a capacity of
    // 14 MiB and 5 MiB of files this reports 9 MiB free, 7 MiB above the reserve.
    freeDiskBytes: (dir) => Promise.resolve(capacity - usedBytes(dir)),
    ...more,
  };
}

describeOnDisk('on a small disk', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: smallDisk(14 * MiB) });
  });
  afterAll(() => server.stop());

  test('an announced size that cannot fit is refused with an envelope, and so is a chunk once the disk is full', async () => {
    const { credentials, call } = await caller(server);
    // 2 ** 40 bytes are announced but only 10 are sent, so the refusal has to come from the
    // announced size. It arrives as HTTP 200 with the failure in the body.
    const huge = await call('create_upload_session', { filesize: 2 ** 40, file_data: b64(bytes(10)) });
    expect(huge.status).toBe(200);
    expect(huge.body).toMatchObject({ success: 0, message: NO_SPACE });

    // Sessions that each fit when opened, filled until the disk has no room left.
    const replies = [];
    // No session is finished, so the chunks stay on the disk and each round finds less room.
    // Either call may be the one refused; stopping there means a session id is read only from a
    // successful create.
    for (let i = 0; i < 4; i++) {
      const size = 2 * CHUNK_BYTES;
      const created = await call('create_upload_session', { filesize: size, file_data: b64(bytes(CHUNK_BYTES, i)) });
      replies.push(created.body);
      if (created.body.success !== 1) break;
      const appended = await call('append_upload_session', {
        session: created.body.session.session_id,
        offset: CHUNK_BYTES,
        file_data: b64(bytes(CHUNK_BYTES, i + 10)),
      });
      replies.push(appended.body);
      if (appended.body.success !== 1) break;
    }
    // If four rounds bring no refusal this is undefined and the next expectation fails, so the
    // test cannot pass on a disk that never fills.
    const refused = replies.find((r) => r.success !== 1);
    expect(refused).toMatchObject({ success: 0, message: NO_SPACE });
    // Shows that the disk had room at first; a service refusing everything would otherwise satisfy
    // the check above.
    expect(replies[0].success).toBe(1);

    // The reserve keeps everything else working for everybody.
    expect((await server.post('save_note', { ...identity(credentials), path: '/n.txt', note: 'still here' })).body.success).toBe(1);
    expect((await server.post('send_code', { mobile: '15555550998', country_code: 'US', mcc_length: 1 })).body.success).toBe(1);
    expect((await call('upload_single_call', { file: '/big.bin', file_data: b64(bytes(CHUNK_BYTES)) })).body).toMatchObject({
      success: 0,
      message: NO_SPACE,
    });
  });
});

describeOnDisk('at the reserve', () => {
  // The disk's free space as the test sets it: plenty until the test brings it to the reserve.
  const reserve = 2 * MiB;
  // Read through the closure at each `freeDiskBytes` call, so assigning to it changes the disk of
  // the running server without a restart.
  let free = 1000 * MiB;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      limits: { ...defaultLimits(), diskReserveBytes: reserve, freeDiskBytes: () => Promise.resolve(free) },
    });
  });
  afterAll(() => server.stop());

  test('every call that adds to what is stored is refused with the no-space envelope, and sign-in and deletes go on', async () => {
    const alice = await caller(server, '15555550971');
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 10, g: 90, b: 200 } } })
      .jpeg()
      .toBuffer();
    await alice.call('create_folder', { folder: '/F' });
    await alice.call('save_note', { path: '/F/n.txt', note: 'kept' });
    await alice.call('upload_single_call', { file: '/p.jpg', file_data: b64(picture) });
    const linked = (await alice.call('get_thumbnail', { file: '/p.jpg', size: 128 })).body;
    expect(linked.success).toBe(1);
    // The id serves twice below: restoring the entry must be refused at the reserve, while
    // deleting it for good must succeed.
    const trashed = (await alice.call('delete_file_or_folder', { path: '/F/n.txt' })).body.trashed;
    // The link's thumbnail is made again when it is asked for.
    const thumbs = path.join(server.dataDir, 'store', 'thumbs');
    // Without this the stored thumbnail could be served as it is, and the link would have nothing
    // to write.
    for (const dir of fs.readdirSync(thumbs)) fs.rmSync(path.join(thumbs, dir), { recursive: true });

    // The set-up above needs the plentiful space, so it has to come before this line. Now 100
    // bytes remain over the reserve, yet a one-byte note is refused below: the rule is not simply
    // the body's length against what is left.
    free = reserve + 100;
    const refused = [
      ['save_note', { path: '/F/new.txt', note: 'x' }],
      ['create_folder', { folder: '/G' }],
      ['copy_file_or_folder', { from: '/F', to: '/F2' }],
      ['rename_file_or_folder', { from: '/F', to: '/F3' }],
      ['restore_from_trash', { id: trashed.id }],
      ['upload_single_call', { file: '/one.bin', file_data: b64(bytes(2000)) }],
      ['create_upload_session', { filesize: 5000, file_data: b64(bytes(10)) }],
      ['get_thumbnail', { file: '/p.jpg', size: 256 }],
      ['save_settings', { scope: 'profile', first_name: 'Al' }, 'There is not enough space to save this change.'],
    ] as const;
    for (const [endpoint, body, message = NO_SPACE] of refused) {
      const reply = await alice.call(endpoint, body);
      expect({ endpoint, status: reply.status, body: reply.body }).toMatchObject({ endpoint, status: 200, body: { success: 0, message } });
    }
    const thumb = await download(server, linked.link);
    // A link is answered with a real HTTP error status, unlike the API calls with their 200,
    // though the body is the same envelope.
    expect(thumb.status).toBe(507);
    expect(JSON.parse(thumb.body.toString('utf8'))).toMatchObject({ success: 0, message: NO_SPACE });
    // Nothing of the refused calls was written.
    const names = (await alice.call('list_files', { path: '/' })).body.files.entries.map((e: { name: string }) => e.name);
    expect(names).toEqual(['F', 'p.jpg']);

    // Signing in, reading and freeing space still work.
    const bob = await caller(server, '15555550972');
    expect(bob.credentials.uid).toEqual(expect.any(Number));
    expect((await alice.call('list_files', { path: '/F' })).body.success).toBe(1);
    expect((await alice.call('delete_from_trash', { id: trashed.id })).body.success).toBe(1);
    expect((await alice.call('delete_file_or_folder', { path: '/p.jpg' })).body.success).toBe(1);
    expect((await alice.call('empty_trash')).body.success).toBe(1);
    // With space back, the very note refused above is accepted, so a refusal leaves no lasting
    // state behind.
    free = 1000 * MiB;
    expect((await alice.call('save_note', { path: '/F/new.txt', note: 'x' })).body.success).toBe(1);
  });
});

// Codes from the file system and from databases are judged by one function. Access errors, broken
// constraints and errors without a code must not pass for a lack of space, as that would hide
// their real cause.
test.each([
  ['ENOSPC', true],
  ['EDQUOT', true],
  ['SQLITE_FULL', true],
  ['53100', true],
  ['EACCES', false],
  ['SQLITE_CONSTRAINT_UNIQUE', false],
  [undefined, false],
])('a failure with code %p is a full disk: %p', (code, full) => {
  expect(isDiskFull(Object.assign(new Error('write failed'), { code }))).toBe(full);
});

// Only SQLite lets a test fill its database for real: it stops growing at `max_page_count`.
const onSqlite = process.env.VELTRANE_TEST_STORE === 'postgres' ? test.skip : test;
onSqlite('a database that meets a full disk refuses with the no-space envelope, never a 500', async () => {
  const server = await startTestServer();
  try {
    const { call } = await caller(server);
    const { db } = server.handle().services.sql as SqliteSql;
    // Caps the database at the pages it has now. Space left inside those pages can still be used,
    // so some inserts may succeed before one fails, hence the loops.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    // Kept outside the loop for the check after it: if all 2000 folders fitted, the last reply
    // would be a success and the expectation would fail.
    let reply;
    for (let i = 0; i < 2000; i++) {
      reply = await call('create_folder', { folder: `/folder-with-a-long-name-${'x'.repeat(100)}-${i}` });
      if (reply.body.success !== 1) break;
    }
    expect(reply).toMatchObject({ status: 200, body: { success: 0, message: NO_SPACE } });
    // A long name takes more room than a short one (its search index too): the database is full
    // for the short name of the note below once short names no longer fit either.
    for (let i = 0; i < 2000; i++) {
      reply = await call('create_folder', { folder: `/s${i}` });
      if (reply.body.success !== 1) break;
    }
    expect(reply).toMatchObject({ status: 200, body: { success: 0, message: NO_SPACE } });
    expect((await call('save_note', { path: '/n.txt', note: 'y'.repeat(100000) })).body).toMatchObject({ success: 0, message: NO_SPACE });
    // Lifts the cap on the same connection. The same note path then works, so the failed writes
    // left neither a stuck transaction nor a half-made entry in its way.
    db.pragma('max_page_count = 1073741823');
    expect((await call('save_note', { path: '/n.txt', note: 'y' })).body.success).toBe(1);
  } finally {
    await server.stop();
  }
});

describe('what one account may hold open', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Both caps are low enough to reach with a few calls. They count per account, so each test
    // signs in with numbers of its own and does not meet sessions another left open.
    server = await startTestServer({ limits: { ...defaultLimits(), maxOpenSessions: 2, maxPendingBytes: 10 * MiB } });
  });
  afterAll(() => server.stop());

  test('open sessions are capped per account, and a finished one makes room again', async () => {
    const alice = await caller(server, '15555550961');
    const bob = await caller(server, '15555550962');
    const open = (c: typeof alice) => c.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) });
    const first = (await open(alice)).body;
    expect((await open(alice)).body.success).toBe(1);
    const third = (await open(alice)).body;
    expect(third).toMatchObject({ success: 0, message: expect.stringMatching(/too many uploads/i) });
    // Another account is not held back by this one.
    expect((await open(bob)).body.success).toBe(1);
    // The 10 bytes already sent and these 90 make the announced 100, so the session can finish and
    // give its place back.
    const finished = await alice.call('finish_upload_session', {
      session: first.session.session_id,
      offset: 10,
      file: '/done.bin',
      file_data: b64(bytes(90, 2)),
    });
    expect(finished.body.success).toBe(1);
    expect((await open(alice)).body.success).toBe(1);
  });

  test('sessions opened all at once still count against the cap', async () => {
    const dave = await caller(server, '15555550964');
    // Eight requests overlap on purpose. If counting the open sessions and recording a new one
    // were separate steps, several could see a free place before any was recorded.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => dave.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) })),
    );
    expect(replies.filter((r) => r.body.success === 1)).toHaveLength(2);
  });

  testOnDisk('a session whose first chunk could not be stored holds no place', async () => {
    const erin = await caller(server, '15555550965');
    const parts = path.join(server.dataDir, 'store', 'parts');
    // With the parts folder out of the way, every first chunk fails to be written.
    fs.renameSync(parts, parts + '.away');
    // An empty file now stands where the folder was, so no path below it can be created.
    fs.writeFileSync(parts, '');
    try {
      // Three failures are one more than the cap of 2; if each kept its place, the two creates at
      // the end would be refused.
      for (let i = 0; i < 3; i++) {
        const failed = await erin.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) });
        expect(failed.body.success).toBe(0);
      }
    } finally {
      // The file has to go first, since a folder cannot be renamed onto it. This runs in `finally`
      // because other tests share the server and need the folder.
      fs.rmSync(parts);
      fs.renameSync(parts + '.away', parts);
    }
    expect((await erin.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) })).body.success).toBe(1);
    expect((await erin.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) })).body.success).toBe(1);
  });

  test('so are the bytes its open sessions may still bring', async () => {
    const carol = await caller(server, '15555550963');
    const big = await carol.call('create_upload_session', { filesize: 8 * MiB, file_data: b64(bytes(10)) });
    expect(big.body.success).toBe(1);
    // 8 MiB and 4 MiB exceed the 10 MiB allowance although only 10 bytes have arrived, so bytes
    // still to come are counted. One open session is below the cap of 2, hence the different
    // message.
    const more = await carol.call('create_upload_session', { filesize: 4 * MiB, file_data: b64(bytes(10)) });
    expect(more.body).toMatchObject({ success: 0, message: expect.stringMatching(/uploads in progress/i) });
  });
});

test('a session expires a day after its last chunk, not a day after it began', async () => {
  let clock = Date.now();
  const server = await startTestServer({ now: () => clock });
  try {
    const { call } = await caller(server);
    const hour = 60 * 60 * 1000;
    const data = bytes(3 * CHUNK_BYTES, 4);
    const chunk = (u: number) => b64(data.subarray((u - 1) * CHUNK_BYTES, u * CHUNK_BYTES));
    const session = (await call('create_upload_session', { filesize: data.length, file_data: chunk(1) })).body.session.session_id;
    clock += 20 * hour;
    // Accepted 20 hours in, and it starts the day anew; otherwise the finish at 40 hours would be
    // too late.
    expect((await call('append_upload_session', { session, offset: CHUNK_BYTES, file_data: chunk(2) })).body.success).toBe(1);
    clock += 20 * hour;
    // 40 hours after it began, 20 after its last chunk: still open.
    const done = await call('finish_upload_session', { session, offset: 2 * CHUNK_BYTES, file: '/slow.bin', file_data: chunk(3) });
    expect(done.body.success).toBe(1);

    // Its only chunk came with the create, so one second over 24 hours of silence is enough to
    // expire it.
    const idle = (await call('create_upload_session', { filesize: 2 * CHUNK_BYTES, file_data: chunk(1) })).body.session.session_id;
    clock += 24 * hour + 1000;
    const late = await call('append_upload_session', { session: idle, offset: CHUNK_BYTES, file_data: chunk(2) });
    expect(late.body).toMatchObject({ success: 0, message: expect.stringMatching(/expired/) });
  } finally {
    await server.stop();
  }
});

test('at start, parts that belong to no open session are removed and a live one is kept', async () => {
  const server = await startTestServer();
  try {
    const { call } = await caller(server);
    const live = (await call('create_upload_session', { filesize: 20, file_data: b64(bytes(10, 1)) })).body.session.session_id;
    // A 32-character id that no session was opened with. Writing the part straight to the blob
    // store goes round session creation and leaves a part without an owner.
    const stray = 'ab'.repeat(16);
    await server.handle().services.blobs.writePart(stray, 0, bytes(1000));
    await server.restart();
    const parts = await server.handle().services.blobs.partIds();
    expect(parts).not.toContain(stray);
    expect(parts).toContain(live);
    // Being listed does not prove the part usable: the 10 bytes from before the restart and these
    // 10 must complete the announced 20.
    const done = await call('finish_upload_session', { session: live, offset: 10, file: '/kept.bin', file_data: b64(bytes(10, 2)) });
    expect(done.body.success).toBe(1);
  } finally {
    await server.stop();
  }
});

testOnDisk('a body whose write fails leaves no temporary file behind', async () => {
  const server = await startTestServer();
  try {
    const { call } = await caller(server);
    const store = path.join(server.dataDir, 'store');
    // Every folder a body could be moved into is taken by a file, so each write fails at its end.
    for (let i = 0; i < 256; i++) fs.writeFileSync(path.join(store, 'blobs', i.toString(16).padStart(2, '0')), '');
    const reply = await call('upload_single_call', { file: '/x.bin', file_data: b64(bytes(5000)) });
    expect(reply.body.success).toBe(0);
    // The body is first written to `tmp` and then moved, so a failed move must also clear the
    // temporary file.
    expect(fs.readdirSync(path.join(store, 'tmp'))).toEqual([]);
  } finally {
    await server.stop();
  }
});

test('one account announcing the whole free space keeps out only itself', async () => {
  const server = await startTestServer({ limits: smallDisk(14 * MiB) });
  try {
    const alice = await caller(server, '15555550981');
    const bob = await caller(server, '15555550982');
    const spare = await server.handle().services.room.spare();
    const open = (who: typeof alice, filesize: number) => who.call('create_upload_session', { filesize, file_data: b64(bytes(1)) });
    expect((await open(alice, spare - 1000)).body.success).toBe(1);
    expect((await open(alice, MiB)).body).toMatchObject({ success: 0, message: NO_SPACE });
    // The size just refused to alice succeeds for bob: bytes announced but not yet arrived weigh
    // only on the account that announced them.
    const theirs = (await open(bob, MiB)).body;
    expect(theirs.success).toBe(1);
    const data = bytes(MiB - 1, 3);
    const done = await bob.call('finish_upload_session', {
      session: theirs.session.session_id,
      offset: 1,
      file: '/b.bin',
      file_data: b64(data),
    });
    expect(done.body).toMatchObject({ success: 1, file: { size: MiB } });
  } finally {
    await server.stop();
  }
});

describe('with a storage quota', () => {
  const OVER_QUOTA = 'Your storage is full. Please delete some files and empty the trash to make room.';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { ...defaultLimits(), quotaBytes: 10_000 } });
  });
  afterAll(() => server.stop());

  test('uploads, notes, copies and announced uploads count against it, the trash too, until it is emptied', async () => {
    const { call } = await caller(server, '15555550991');
    // The rows run in order against one total, with 10,000 as the limit. After the notes it stands
    // at 9900; the copy would make 13,800 and the 200-byte session 10,100. `/b.bin` brings exactly
    // 10,000, which is allowed. Deleting `/a.bin` only moves its 6000 into the trash, so `/c.bin`
    // fails; emptying the trash leaves 4000, and the copy then gives 7900.
    const steps: Array<[string, Record<string, unknown>, boolean]> = [
      ['upload_single_call', { file: '/a.bin', file_data: b64(bytes(6000)) }, true],
      ['save_note', { path: '/n.txt', note: 'n'.repeat(5000) }, false],
      ['save_note', { path: '/n.txt', note: 'n'.repeat(3000) }, true],
      // A note's new text counts less its old one: 6000 + 3900.
      ['save_note', { path: '/n.txt', note: 'n'.repeat(3900) }, true],
      ['copy_file_or_folder', { from: '/n.txt', to: '/m.txt' }, false],
      ['create_upload_session', { filesize: 200, file_data: b64(bytes(10)) }, false],
      ['upload_single_call', { file: '/b.bin', file_data: b64(bytes(100)) }, true],
      ['delete_file_or_folder', { path: '/a.bin' }, true],
      ['upload_single_call', { file: '/c.bin', file_data: b64(bytes(100)) }, false],
      ['empty_trash', {}, true],
      ['copy_file_or_folder', { from: '/n.txt', to: '/m.txt' }, true],
      ['create_upload_session', { filesize: 2000, file_data: b64(bytes(10)) }, true],
      // The open session's 2000 bytes are promised: 7800 + 100 + 2000.
      ['upload_single_call', { file: '/d.bin', file_data: b64(bytes(200)) }, false],
    ];
    for (const [endpoint, body, accepted] of steps) {
      const reply = (await call(endpoint, body)).body;
      expect({ endpoint, body: reply }).toMatchObject({ endpoint, body: accepted ? { success: 1 } : { success: 0, message: OVER_QUOTA } });
    }
  });
});
