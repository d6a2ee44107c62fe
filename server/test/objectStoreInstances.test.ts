/*
 * Runs several service processes that have one PostgreSQL database and one bucket in common, and
 * passes a single upload back and forth between them. Sign-in, upload session and finished file
 * must therefore live in what is shared, as each process has a data folder the others don't know.
 * start and post are the helpers the test is built on; start also records every folder and process
 * it makes, and afterAll clears them away, even when the test stops halfway.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHUNK_BYTES } from '../src/routes/uploads';
import { readOutboxFile } from '../src/smsOutbox';
import { createTestDatabase, testDatabaseServer, testObjectStore, type ReplyBody, type TestDatabase } from '../src/testing';
import { startServiceProcess, type ServiceProcess } from './util';
import { DEV_CLIENT_SECRET } from '../src/config';

// Instances that share nothing but PostgreSQL and a bucket: each has an empty data folder of its own.
const databaseServer = testDatabaseServer();
/**
 * Both a database server and an object store have to be set up for the tests; with either one
 * lacking, the whole group is skipped.
 */
const describeShared = databaseServer && testObjectStore() ? describe : describe.skip;

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

describeShared('instances that share only the database and the bucket', () => {
  let database: TestDatabase;
  const folders: string[] = [];
  const running: ServiceProcess[] = [];

  const start = async (): Promise<ServiceProcess & { dataDir: string }> => {
    const store = testObjectStore(database.url)!;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-own-'));
    // Recorded before the process is started, so that the folder is removed even if the start
    // fails.
    folders.push(dataDir);
    const instance = await startServiceProcess({
      VELTRANE_DATA_DIR: dataDir,
      VELTRANE_DATABASE_URL: database.url,
      VELTRANE_DATABASE_POOL: '4',
      VELTRANE_BLOB_URL: `s3://${store.bucket}/${store.prefix}`,
      VELTRANE_S3_ENDPOINT: store.endpoint!,
      VELTRANE_S3_REGION: store.region!,
      VELTRANE_S3_ACCESS_KEY: store.accessKeyId!,
      VELTRANE_S3_SECRET_KEY: store.secretAccessKey!,
    });
    running.push(instance);
    return { ...instance, dataDir };
  };

  const post = async (on: ServiceProcess, endpoint: string, body: unknown): Promise<ReplyBody> => {
    const response = await fetch(`${on.url}api/v1/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-secret': DEV_CLIENT_SECRET },
      body: JSON.stringify(body),
    });
    // The HTTP status isn't looked at: the tests read success in the body, which a refusal is
    // expected to carry too.
    return response.json();
  };

  beforeAll(async () => {
    database = await createTestDatabase(databaseServer!);
  });

  afterAll(async () => {
    for (const instance of running) {
      // A process ended by a signal has a null exitCode and a set signalCode. The instance killed
      // in the test is such a case, and waiting for its exit again would hang.
      if (instance.child.exitCode === null && instance.child.signalCode === null) {
        const exited = new Promise((resolve) => instance.child.once('exit', resolve));
        instance.child.kill('SIGTERM');
        await exited;
      }
    }
    // Dropped only after the processes have ended, because PostgreSQL normally refuses to drop a
    // database that still has connections. The optional call covers a database that could not be
    // created.
    await database?.drop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('chunks alternate between two instances, one is killed in the middle, the other finishes, and every instance serves the same bytes', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const mobile = '15555550801';
    expect(await post(a, 'send_code', { mobile, country_code: 'US', mcc_length: 1 })).toMatchObject({ success: 1 });
    // Each instance writes its outbox into its own data folder, so the code has to be read from a,
    // which was asked to send it. It is then confirmed at b, which can know it only through the
    // shared database.
    const code = readOutboxFile(a.dataDir)
      .filter((line) => line.to === mobile)
      .pop()!.code;
    const { credentials } = await post(b, 'verify_code', { mobile, code });
    const { uid, email, mobile_token } = credentials as { uid: number; email: string; mobile_token: string };
    const call = (on: ServiceProcess, endpoint: string, body: Record<string, unknown>) =>
      post(on, endpoint, { uid, email, mobile_token, ...body });

    // Makes six chunks: numbers 0 to 4 are full and number 5 has the last 1000 bytes, since
    // subarray stops at the end of the buffer.
    const data = crypto.randomBytes(5 * CHUNK_BYTES + 1000);
    const chunk = (n: number) => data.subarray(CHUNK_BYTES * n, CHUNK_BYTES * (n + 1)).toString('base64');
    const created = await call(a, 'create_upload_session', { file_data: chunk(0), filesize: data.length });
    const session: string = created.session.session_id;
    // Chunk 0 went along with the creation. Odd numbers go to b and even ones to a, so each append
    // builds on one that the other instance took. The offset is the count of bytes stored so far:
    // chunk 2 starts at 2 * CHUNK_BYTES and leaves 3 * CHUNK_BYTES stored.
    for (const n of [1, 2, 3]) {
      expect(await call(n % 2 ? b : a, 'append_upload_session', { session, offset: n * CHUNK_BYTES, file_data: chunk(n) })).toMatchObject({
        success: 1,
        stored: (n + 1) * CHUNK_BYTES,
      });
    }
    // The next chunk goes to b, which is killed while it works on it: whether it stored the chunk or
    // not, the app never heard, and sends it again to a.
    const lost = call(b, 'append_upload_session', { session, offset: 4 * CHUNK_BYTES, file_data: chunk(4) }).catch(() => null);
    // Gives the request a moment to reach b. The test doesn't depend on how far it gets, as both
    // outcomes must lead to the same reply below.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const died = new Promise((resolve) => b.child.once('exit', resolve));
    b.child.kill('SIGKILL');
    await died;
    await lost;
    // Same offset and same bytes as the lost call. If b had stored the chunk, it must not count
    // twice: the answer is five chunks in either case.
    expect(await call(a, 'append_upload_session', { session, offset: 4 * CHUNK_BYTES, file_data: chunk(4) })).toMatchObject({
      success: 1,
      stored: 5 * CHUNK_BYTES,
    });
    // The last 1000 bytes travel with the finishing call, so the offset is still five full chunks
    // while the size is the whole length.
    const finished = await call(a, 'finish_upload_session', { session, offset: 5 * CHUNK_BYTES, file: '/both.bin', file_data: chunk(5) });
    expect(finished).toMatchObject({ success: 1, file: { size: data.length } });

    // A new instance, its data folder empty, serves it as well as the one that finished it.
    const c = await start();
    for (const on of [a, c]) {
      const { file } = await call(on, 'get_temporary_link', { file: '/both.bin' });
      const response = await fetch(file.link as string);
      expect(response.status).toBe(200);
      // Comparing digests keeps a failure readable: it prints two short strings, not megabytes of
      // bytes.
      expect(sha256(Buffer.from(await response.arrayBuffer()))).toBe(sha256(data));
    }
    // Looks for an entry with exactly this name, so the test fails if the new instance set up a
    // store folder of its own while serving the file.
    expect(fs.readdirSync(c.dataDir)).not.toContain('store');
  });
});
