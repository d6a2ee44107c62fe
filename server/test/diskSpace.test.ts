/*
 * Checks how uploads behave when room runs short and what they leave on the disk: refused sizes
 * and chunks, caps per account, expiry of sessions, and clean-up at start or after a failed write.
 * Free space is worked out from the real size of the data folder against a made-up capacity, so a
 * few MiB are enough to fill the disk. The two suites each share a server with its own limits and
 * sign in under separate numbers, because the caps count per account. The remaining tests start
 * their own server, since they move its clock, restart it or block its folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { defaultLimits, type Limits } from '../src/limits';
import { CHUNK_BYTES } from '../src/routes/uploads';
import { startTestServer, type TestServer } from '../src/testing';
import { bytes, caller, identity } from './util';

const MiB = 1024 * 1024;
/**
 * Compared word for word, so a refusal for another reason does not pass as a lack of space.
 */
const NO_SPACE = 'There is not enough space to store this file.';
const b64 = (data: Buffer) => data.toString('base64');

/** Bytes of every file under `dir`: what the service has put on its disk. */
function usedBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/** The service on a small disk: its free space is what the data folder leaves of `capacity`. */
function smallDisk(capacity: number, more: Partial<Limits> = {}): Limits {
  // The overrides come last and win over both the defaults and the small-disk values.
  return {
    ...defaultLimits(),
    diskReserveBytes: 2 * MiB,
    // Measured afresh at each call, so stored chunks shrink the free space at once. With a
    // capacity of 14 MiB and 5 MiB stored, 9 MiB are free, 2 of them being the reserve.
    freeDiskBytes: async (dir) => capacity - usedBytes(dir),
    ...more,
  };
}

describe('on a small disk', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: smallDisk(14 * MiB) });
  });
  afterAll(() => server.stop());

  test('an announced size that cannot fit is refused with an envelope, and so is a chunk once the disk is full', async () => {
    const { credentials, call } = await caller(server);
    // Only 10 bytes are sent, but 2 ** 40 are announced, so the refusal must come from the
    // announced size. It arrives with status 200 and is told by success in the body.
    const huge = await call('create_upload_session', { filesize: 2 ** 40, file_data: b64(bytes(10)) });
    expect(huge.status).toBe(200);
    expect(huge.body).toMatchObject({ success: 0, message: NO_SPACE });

    // Sessions that each fit when opened, filled until the disk has no room left.
    const replies = [];
    // The sessions are never finished, so their chunks stay on the disk and add up. The loop stops
    // at the first refusal, which may meet either the opening of a session or its second chunk.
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
    // If nothing was refused, find gives undefined and the next expectation fails.
    const refused = replies.find((r) => r.success !== 1);
    expect(refused).toMatchObject({ success: 0, message: NO_SPACE });
    // The first session must have been accepted, or the disk would have been full from the start
    // and the refusal would say nothing about filling it.
    expect(replies[0].success).toBe(1);

    // The reserve keeps everything else working for everybody.
    expect((await server.post('save_note', { ...identity(credentials), path: '/n.txt', note: 'still here' })).body.success).toBe(1);
    expect((await server.post('send_code', { mobile: '15555550998', country_code: 'US', mcc_length: 1 })).body.success).toBe(1);
    // An upload in a single call meets the same limit as a chunk, while the small writes above
    // still pass.
    expect((await call('upload_single_call', { file: '/big.bin', file_data: b64(bytes(CHUNK_BYTES)) })).body).toMatchObject({
      success: 0,
      message: NO_SPACE,
    });
  });
});

describe('what one account may hold open', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { ...defaultLimits(), maxOpenSessions: 2, maxPendingBytes: 10 * MiB } });
  });
  afterAll(() => server.stop());

  test('open sessions are capped per account, and a finished one makes room again', async () => {
    const alice = await caller(server, '15555550961');
    const bob = await caller(server, '15555550962');
    // Each session leaves just 90 bytes to come, far below the cap on pending bytes, so only the
    // number of sessions can matter.
    const open = (c: typeof alice) => c.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) });
    const first = (await open(alice)).body;
    expect((await open(alice)).body.success).toBe(1);
    const third = (await open(alice)).body;
    expect(third).toMatchObject({ success: 0, message: expect.stringMatching(/too many uploads/i) });
    // Another account is not held back by this one.
    expect((await open(bob)).body.success).toBe(1);
    // The first chunk brought 10 bytes, so the last one starts at offset 10 and its 90 bytes
    // complete the announced 100.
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
    // The eight calls overlap. If the service counted sessions first and recorded the new one only
    // after waiting for something, several calls could see the same free place. Exactly two may
    // succeed.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => dave.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) })),
    );
    expect(replies.filter((r) => r.body.success === 1)).toHaveLength(2);
  });

  test('a session whose first chunk could not be stored holds no place', async () => {
    const erin = await caller(server, '15555550965');
    const parts = path.join(server.dataDir, 'store', 'parts');
    // With the parts folder out of the way, every first chunk fails to be written.
    fs.renameSync(parts, parts + '.away');
    // A plain file now stands where the folder was, so nothing can be created beneath it.
    fs.writeFileSync(parts, '');
    try {
      // Three failures are one more than the cap of two. If failed sessions kept their places,
      // none would be left for the calls after the folder is restored.
      for (let i = 0; i < 3; i++) {
        const failed = await erin.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) });
        expect(failed.body.success).toBe(0);
      }
    } finally {
      // The folder must come back even when an expectation fails, because the next test uses the
      // same server.
      fs.rmSync(parts);
      fs.renameSync(parts + '.away', parts);
    }
    // Two successes in a row show that both places are free, not just one.
    expect((await erin.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) })).body.success).toBe(1);
    expect((await erin.call('create_upload_session', { filesize: 100, file_data: b64(bytes(10)) })).body.success).toBe(1);
  });

  test('so are the bytes its open sessions may still bring', async () => {
    const carol = await caller(server, '15555550963');
    const big = await carol.call('create_upload_session', { filesize: 8 * MiB, file_data: b64(bytes(10)) });
    expect(big.body.success).toBe(1);
    // Nearly 8 MiB are still to come from the first session, and 4 more would pass the cap of 10.
    // This is only the second session, so the cap on their number is not what refuses it, as the
    // message confirms.
    const more = await carol.call('create_upload_session', { filesize: 4 * MiB, file_data: b64(bytes(10)) });
    expect(more.body).toMatchObject({ success: 0, message: expect.stringMatching(/uploads in progress/i) });
  });
});

test('a session expires a day after its last chunk, not a day after it began', async () => {
  let clock = Date.now();
  // The service reads the time through this function, so raising the variable moves its clock
  // without waiting.
  const server = await startTestServer({ now: () => clock });
  try {
    const { call } = await caller(server);
    const hour = 60 * 60 * 1000;
    const data = bytes(3 * CHUNK_BYTES, 4);
    // Chunks are numbered from 1: the second runs from CHUNK_BYTES up to, but not including, twice
    // that offset.
    const chunk = (u: number) => b64(data.subarray((u - 1) * CHUNK_BYTES, u * CHUNK_BYTES));
    const session = (await call('create_upload_session', { filesize: data.length, file_data: chunk(1) })).body.session.session_id;
    clock += 20 * hour;
    expect((await call('append_upload_session', { session, offset: CHUNK_BYTES, file_data: chunk(2) })).body.success).toBe(1);
    clock += 20 * hour;
    // 40 hours after it began, 20 after its last chunk: still open.
    const done = await call('finish_upload_session', { session, offset: 2 * CHUNK_BYTES, file: '/slow.bin', file_data: chunk(3) });
    expect(done.body.success).toBe(1);

    const idle = (await call('create_upload_session', { filesize: 2 * CHUNK_BYTES, file_data: chunk(1) })).body.session.session_id;
    // One second past a full day since its only chunk, which is just enough to expire.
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
    const parts = path.join(server.dataDir, 'store', 'parts');
    const live = (await call('create_upload_session', { filesize: 20, file_data: b64(bytes(10, 1)) })).body.session.session_id;
    const stray = path.join(parts, 'ab'.repeat(16));
    // Written straight to the disk, so no session knows of this part.
    fs.writeFileSync(stray, bytes(1000));
    await server.restart();
    expect(fs.existsSync(stray)).toBe(false);
    expect(fs.existsSync(path.join(parts, live))).toBe(true);
    // Finishing the upload shows that the session and its first 10 bytes both survived the
    // restart, which the mere presence of the file would not.
    const done = await call('finish_upload_session', { session: live, offset: 10, file: '/kept.bin', file_data: b64(bytes(10, 2)) });
    expect(done.body.success).toBe(1);
  } finally {
    await server.stop();
  }
});

test('a body whose write fails leaves no temporary file behind', async () => {
  const server = await startTestServer();
  try {
    const { call } = await caller(server);
    const store = path.join(server.dataDir, 'store');
    // Every folder a body could be moved into is taken by a file, so each write fails at its end.
    for (let i = 0; i < 256; i++) fs.writeFileSync(path.join(store, 'blobs', i.toString(16).padStart(2, '0')), '');
    const reply = await call('upload_single_call', { file: '/x.bin', file_data: b64(bytes(5000)) });
    expect(reply.body.success).toBe(0);
    // The refusal alone is not enough: the temporary file written before the failed move must be
    // gone too.
    expect(fs.readdirSync(path.join(store, 'tmp'))).toEqual([]);
  } finally {
    await server.stop();
  }
});
