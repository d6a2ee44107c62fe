// The engine against the real service, through the node adapters, with and without a proxy
// that breaks requests on the way.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as nodeHttp from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { ApiClient } from '#/api/apiClient';
import type { ApiPort, SignedInIdentity, JsonObject } from '#/api/apiTypes';
import { Connectivity, hearReachability } from '#/api/connectivity';
import { files } from '#/platform/files.node';
import { http } from '#/platform/http';
import { mathRandom, systemClock, type Base64Text, type ClockPort } from '#/platform/ports';
import { startTestServer, type TestServer } from '#server/testing';
import { createUploadEngine, type UploadEngine } from './uploadEngine';
import { STEP_WAIT_MS } from './uploadChain';
import { CHUNK_SIZE } from './uploadRequests';
import { ManualClock } from '#/testing/clock';
import { memoryList, patternBytes } from '#/testing/uploadTestKit';
import { faultProxy, seeded, type Fault } from '#/testing/faultProxy';
import { until } from '#/testing/wait';
import { signedInIdentityOf } from '#/api/signedIn';

const C = CHUNK_SIZE;
jest.setTimeout(120_000);

let server: TestServer;
let identity: SignedInIdentity;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  const creds = await server.signIn();
  identity = signedInIdentityOf(creds);
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-upload-'));
  for (const folder of ['/sizes', '/seq', '/faults']) {
    const made = await server.post('create_folder', { ...identity, folder });
    if (made.body?.success !== 1) throw new Error(`create_folder ${folder}: ${made.body?.message}`);
  }
});

afterAll(async () => {
  // Idle keep-alive sockets of the node adapter would otherwise hold the service's close open.
  nodeHttp.globalAgent.destroy();
  await new Promise((r) => setTimeout(r, 100));
  await server?.stop();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

const client = (baseUrl: string, timeoutMs?: number): ApiClient =>
  new ApiClient({ baseUrl, apiVersion: 'v1', clientSecret: server.secret, platform: { os: 'android', version: '34' }, http, timeoutMs });

function rig(api: ApiPort, clock: ClockPort = systemClock, connectivity?: Connectivity) {
  const list = memoryList();
  const cleared: string[] = [];
  const engine: UploadEngine = createUploadEngine({
    api,
    files,
    clock,
    random: mathRandom,
    list,
    identity,
    os: 'android',
    clearIndexCacheOfPath: (p) => void cleared.push(p),
    showUploadCard: () => {},
    getGlobalPath: () => '/',
    connectivity,
  });
  return { list, engine, cleared };
}

async function writeFixture(name: string, size: number, seed: number): Promise<{ location: string; sha: string }> {
  const bytes = patternBytes(size, seed);
  const location = path.join(dir, name);
  await fs.writeFile(location, bytes);
  return { location, sha: createHash('sha256').update(bytes).digest('hex') };
}

/** sha256 of the body the service serves for a cloud path, through a temporary link. */
async function storedSha(cloudPath: string): Promise<string> {
  const r = await server.post('get_temporary_link', { ...identity, file: cloudPath });
  if (r.body?.success !== 1) throw new Error(`no link for ${cloudPath}: ${r.body?.message}`);
  const response = await fetch(r.body.file.link);
  if (!response.ok) throw new Error(`link answered ${response.status}`);
  return createHash('sha256')
    .update(Buffer.from(await response.arrayBuffer()))
    .digest('hex');
}

const allFinished = (list: ReturnType<typeof memoryList>, n: number) => () =>
  list.rows().length === n && list.rows().every((r) => r.progress === 100 || r.failed);

test('files of every size around the chunk boundaries end byte-identical', async () => {
  const sizes = [0, 1, C - 1, C, C + 1, 2 * C, 3 * C + 1];
  const fixtures = await Promise.all(sizes.map((s, i) => writeFixture(`size-${s}.bin`, s, i + 1)));
  const { list, engine, cleared } = rig(client(server.url));
  // The empty file and the one just below a chunk come without a size, so theirs is looked up.
  engine.addFilesToUploadQueue(
    '/sizes',
    fixtures.map((f, i) => (sizes[i] === 0 || sizes[i] === C - 1 ? { uri: f.location } : { uri: f.location, size: sizes[i] })),
  );
  await until(allFinished(list, sizes.length), { ms: 100_000, what: 'the uploads' });
  expect(list.rows().map((r) => [r.name, r.progress, r.failed ?? false])).toEqual(sizes.map((s) => [`size-${s}.bin`, 100, false]));
  for (const [i, s] of sizes.entries()) expect([s, await storedSha(`/sizes/size-${s}.bin`)]).toEqual([s, fixtures[i].sha]);
  expect(cleared).toEqual(sizes.map(() => '/sizes'));
});

test.each([
  ['one chunk', 7, [{ endpoint: 'upload_single_call', file: '/seq/f7', bytes: 7 }]],
  [
    'two chunks',
    C + 3,
    [
      { endpoint: 'create_upload_session', filesize: C + 3, bytes: C },
      { endpoint: 'finish_upload_session', file: '/seq/f4194307', session: 'from create', offset: C, bytes: 3 },
    ],
  ],
  [
    'three chunks',
    2 * C + 5,
    [
      { endpoint: 'create_upload_session', filesize: 2 * C + 5, bytes: C },
      { endpoint: 'append_upload_session', session: 'from create', offset: C, bytes: C },
      { endpoint: 'finish_upload_session', file: '/seq/f8388613', session: 'from create', offset: 2 * C, bytes: 5 },
    ],
  ],
])('%s: the exact requests and offsets', async (_, size, expected) => {
  const fixture = await writeFixture(`f${size}`, size, size);
  const real = client(server.url);
  const seen: JsonObject[] = [];
  let session: unknown = null;
  const recording: ApiPort = {
    async call(endpoint, body, options) {
      // A lent slice is read before it goes: it is given back once the call has its outcome.
      const data = body.file_data as Base64Text;
      const bytes = Buffer.from(typeof data === 'string' ? data : data.text(), 'base64').length;
      const result = await real.call(endpoint, body, options);
      if (endpoint === 'create_upload_session' && result.kind === 'accepted') session = (result.body.session as JsonObject).session_id;
      seen.push({
        endpoint,
        ...(body.filesize !== undefined ? { filesize: body.filesize } : {}),
        ...(body.file !== undefined ? { file: body.file } : {}),
        ...(body.session !== undefined ? { session: body.session === session ? 'from create' : body.session } : {}),
        ...(body.offset !== undefined ? { offset: body.offset } : {}),
        bytes,
      });
      return result;
    },
  };
  const { list, engine } = rig(recording);
  engine.processUploadQueue('/seq', { uri: fixture.location, size });
  await until(allFinished(list, 1), { ms: 100_000, what: 'the upload' });
  expect(seen).toEqual(expected);
  expect(await storedSha(`/seq/f${size}`)).toBe(fixture.sha);
});

test('through a proxy that breaks about a third of the requests every file still ends byte-identical', async () => {
  const next = seeded(42);
  const proxy = await faultProxy(server.url, () => {
    const r = next();
    return r < 0.11 ? 'drop' : r < 0.22 ? 'cut' : r < 0.33 ? 'lose-reply' : 'pass';
  });
  try {
    const sizes = [1, C, C + 1, 2 * C + 9, 3 * C + 1];
    const fixtures = await Promise.all(sizes.map((s, i) => writeFixture(`fault-${i}.bin`, s, 100 + i)));
    const { list, engine } = rig(client(proxy.url));
    engine.addFilesToUploadQueue(
      '/faults',
      fixtures.map((f, i) => ({ uri: f.location, size: sizes[i] })),
    );
    await until(allFinished(list, sizes.length), { ms: 100_000, what: 'the uploads' });
    expect(list.rows().map((r) => [r.progress, r.failed ?? false])).toEqual(sizes.map(() => [100, false]));
    for (const [i] of sizes.entries()) expect(await storedSha(`/faults/fault-${i}.bin`)).toBe(fixtures[i].sha);
    // Every kind of fault really happened along the way.
    expect([proxy.counts.drop, proxy.counts.cut, proxy.counts['lose-reply']].every((n) => n > 0)).toBe(true);
    const listed = await server.post('list_files', { ...identity, path: '/faults' });
    expect((listed.body.files?.entries ?? listed.body.files).map((e: { name: string }) => e.name).sort()).toEqual(
      sizes.map((_, i) => `fault-${i}.bin`),
    );
  } finally {
    await proxy.close();
  }
});

test('a file whose requests are all dropped waits for the connection, never fails, and goes up byte-identical once it is back', async () => {
  let broken = true;
  const proxy = await faultProxy(server.url, () => (broken ? 'drop' : 'pass'));
  try {
    const fixture = await writeFixture('stuck.bin', 2 * C + 1, 9);
    const clock = new ManualClock(Date.now());
    const api = client(proxy.url);
    const connectivity = new Connectivity();
    hearReachability(api, connectivity);
    const { list, engine } = rig(api, clock, connectivity);
    engine.processUploadQueue('/', { uri: fixture.location, size: 2 * C + 1, name: 'stuck.bin' });
    // Real time for the network, the fake clock for the waits in between.
    const tick = async () => {
      await new Promise((r) => setTimeout(r, 20));
      await clock.advanceAndSettle(30_000);
    };
    await until(() => proxy.counts.drop >= 12, { ms: 100_000, what: 'a dozen dropped tries', tick });
    expect(list.rows()[0]).toMatchObject({ name: 'stuck.bin', progress: 0, waiting: true });
    expect(list.rows()[0].failed).toBeUndefined();
    expect(connectivity.isOnline()).toBe(false);
    // A try may still be on its way: the network comes back while the upload waits out a wait
    // longer than a step, so that only being woken can make it go before that wait is over.
    await until(() => (clock.nextDueIn() ?? 0) > STEP_WAIT_MS, { what: 'a wait longer than a step' });

    // The network is back: the device says so, and the waiting upload goes without a retry.
    broken = false;
    const back = clock.now();
    connectivity.reportReachable();
    // From here the fake clock moves only by the step waits: a try left to its 30 s wait would not
    // come. The clock jumps to a timer due within a step and stands still otherwise, so however
    // long the network takes in real time, no longer wait can run out meanwhile.
    await until(() => list.rows()[0].progress === 100, {
      ms: 100_000,
      what: 'the upload once online',
      tick: async () => {
        await new Promise((r) => setTimeout(r, 20));
        const due = clock.nextDueIn();
        await clock.advanceAndSettle(due !== null && due <= STEP_WAIT_MS ? due : 0);
      },
    });
    expect(clock.now() - back).toBeLessThan(30_000);
    expect(list.rows()[0].failed).toBeUndefined();
    expect(list.rows()[0].waiting).toBeUndefined();
    expect(await storedSha('/stuck.bin')).toBe(fixture.sha);
  } finally {
    await proxy.close();
  }
});

test('a chunk whose body stalls fails by the time-out and goes up on the repeat', async () => {
  // The client's time-out is shortened to 1.5 s here so the test takes seconds.
  let mode: Fault = 'stall';
  const proxy = await faultProxy(server.url, () => mode);
  try {
    const fixture = await writeFixture('stalled.bin', C, 12);
    const real = client(proxy.url, 1500);
    const outcomes: Array<{ kind: string; reason?: string; ms: number }> = [];
    const timed: ApiPort = {
      async call(endpoint, body, options) {
        const start = Date.now();
        const r = await real.call(endpoint, body, options);
        outcomes.push({ kind: r.kind, ...(r.kind === 'transport' ? { reason: r.reason } : {}), ms: Date.now() - start });
        mode = 'pass';
        return r;
      },
    };
    const { list, engine } = rig(timed);
    engine.processUploadQueue('/', { uri: fixture.location, size: C });
    await until(() => list.rows()[0]?.progress === 100, { ms: 100_000, what: 'the upload after the stall' });
    expect(outcomes.map((o) => [o.kind, o.reason])).toEqual([
      ['transport', 'timeout'],
      ['accepted', undefined],
    ]);
    expect(outcomes[0].ms).toBeGreaterThanOrEqual(1500);
    expect(outcomes[0].ms).toBeLessThan(6000);
    expect(await storedSha('/stalled.bin')).toBe(fixture.sha);
  } finally {
    await proxy.close();
  }
});
