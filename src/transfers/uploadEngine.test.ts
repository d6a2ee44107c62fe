/*
 * Drives the upload engine through in-memory ports and a hand-moved clock, and checks the
 * requests, list rows, dropped folder caches and stored queue that result. A test builds its own
 * set with rig(), puts bytes under a location, queues an item and advances the clock, which
 * carries the engine through its waits between requests. The service side records each call with
 * its time and either answers at once or leaves it open until the test resolves it. Restart tests
 * build two rigs over one key-value store, so whatever the second engine knows of the first comes
 * from that store. The trace lines are the only changing state that all tests share.
 */
import type { ApiPort, ApiResult, CallOptions, Endpoint, JsonObject } from '#/api/apiTypes';
import { judgeReply } from '#/api/judgeReply';
import { Connectivity } from '#/api/connectivity';
import { createUploadEngine, failureTexts, STEP_WAIT_MS, type UploadEngineDeps } from './uploadEngine';
import { createUploadQueueStore, uploadQueueKey } from './uploadQueueStore';
import { CHUNK_SIZE } from './uploadRequests';
import { ManualClock } from '#/testing/clock';
import { memoryFiles, memoryList, memoryStore, patternBytes } from '#/testing/uploadTestKit';
import { settle } from '#/testing/wait';
import { createTracer } from '#/api/trace';
import type { Base64Slice } from '#/platform/ports';

/**
 * Sizes are written in multiples of the chunk so the number of requests can be read off them: C
 * goes in one request, C + 1 in two, 3 * C in three.
 */
const C = CHUNK_SIZE;
/**
 * Collects lines from every rig in this file and is not emptied between tests, so a check that
 * something is absent from it also covers the tests that ran earlier.
 */
const traced: string[] = [];
const tracer = createTracer((line) => void traced.push(line));

/**
 * These fields are expected in each request body, and uid also forms the store key in the restart
 * test. The email and token double as search strings for the trace check, so they must stay
 * distinctive enough not to turn up in ordinary trace text.
 */
const identity = { uid: 7, email: 'a@b.c', mobile_token: 'tok' };

/**
 * One recorded request. `at` is the clock's time when the call was made, from which the tests work
 * out the waits between requests. An open call is answered through `resolve`; since it settles a
 * promise, a second answer to the same call has no effect.
 */
interface Call {
  endpoint: Endpoint;
  body: JsonObject;
  options?: CallOptions;
  at: number;
  resolve(r: ApiResult): void;
}

/**
 * A stand-in service that keeps every call open until the test answers it, or answers at once
 * with `auto` like a healthy service would.
 */
function fakeApi(clock: { now(): number }) {
  const calls: Call[] = [];
  // Counts only the sessions that healthy() has opened. A create that a test refuses itself does
  // not advance it, which is why the first accepted create yields S1 even after a refusal.
  let sessions = 0;
  // Three behaviours hang on this: a function returning a result answers at once, a function
  // returning null leaves that one call open, and null in place of the function leaves every call
  // open. The arrow defers the lookup of healthy, which is declared just below.
  let auto: ((c: Call) => ApiResult | null) | null = (c) => healthy(c);
  const healthy = (c: Call): ApiResult => {
    const b = c.body;
    switch (c.endpoint) {
      case 'upload_single_call':
        return { kind: 'accepted', body: { success: 1, file: { path_display: `/user-7${b.file as string}` } } };
      case 'create_upload_session':
        sessions += 1;
        return { kind: 'accepted', body: { success: 1, session: { session_id: `S${sessions}` } } };
      case 'append_upload_session':
        return { kind: 'accepted', body: { success: 1 } };
      // Takes the finish request. Like the single call it reports a path under the user's root, so
      // '/a/f.bin' comes back as '/user-7/a/f.bin', while the append reply above carries no
      // session at all.
      default:
        return { kind: 'accepted', body: { success: 1, session: { path_display: `/user-7${b.file as string}` } } };
    }
  };
  const api: ApiPort = {
    call(endpoint, body, options) {
      return new Promise<ApiResult>((settle) => {
        // Judged as the client judges every reply: a body the judge refuses arrives refused.
        const resolve = (r: ApiResult) => settle(r.kind === 'accepted' ? judgeReply(endpoint, r.body) : r);
        const call: Call = { endpoint, body, options, at: clock.now(), resolve };
        // Recorded before the answer is worked out, so a call that stays open can still be found
        // in the list and resolved later.
        calls.push(call);
        // Runs synchronously inside the request, after the engine has read this chunk and before
        // it can read the next. Tests use that moment to change the file between two chunks.
        const r = auto?.(call);
        if (r) resolve(r);
      });
    },
  };
  return {
    api,
    calls,
    healthy,
    // Applies to calls made from now on. Those already open keep waiting for their own resolve.
    setAuto: (f: ((c: Call) => ApiResult | null) | null) => void (auto = f),
  };
}

/**
 * Builds an engine with all its ports. `over` is spread last and so replaces any default, but the
 * returned service, files and list are still the rig's own objects. `randoms` is handed out value
 * by value, after which real random numbers follow, so a test fixes only the first draws it cares
 * about.
 */
function rig(over: Partial<UploadEngineDeps> = {}, randoms: number[] = []) {
  // Starts far from zero so that a stored time of 0 counts as very old. Every rig starts at the
  // same instant, which means a second engine in a restart test finds the first one's session
  // still fresh.
  const clock = new ManualClock(1_700_000_000_000);
  const service = fakeApi(clock);
  const files = memoryFiles();
  const list = memoryList();
  const cleared: string[] = [];
  let shown = 0;
  const deps: UploadEngineDeps = {
    api: service.api,
    files,
    clock,
    random: { random: () => (randoms.length ? randoms.shift()! : Math.random()) },
    list,
    identity,
    os: 'android',
    clearIndexCacheOfPath: (p) => void cleared.push(p),
    showUploadCard: () => void (shown += 1),
    getGlobalPath: () => '/rec',
    trace: tracer.trace,
    ...over,
  };
  const engine = createUploadEngine(deps);
  // `shown` is returned as a function because a plain number would be copied here and stay at 0.
  return { clock, service, files, list, cleared, engine, shown: () => shown, deps };
}

/**
 * Reduces a call to what the sequence tests compare. A key appears only if the body has it, so
 * with toEqual a create that carried an offset or a file would fail the comparison. The bytes are
 * counted after decoding the base64 text, so this suits plain string data; the lent slice tests
 * look at file_data directly.
 */
const brief = (c: Call) => ({
  endpoint: c.endpoint,
  ...('offset' in c.body ? { offset: c.body.offset } : {}),
  ...('filesize' in c.body ? { filesize: c.body.filesize } : {}),
  ...('file' in c.body ? { file: c.body.file } : {}),
  ...('session' in c.body ? { session: c.body.session } : {}),
  bytes: Buffer.from(String(c.body.file_data), 'base64').length,
});

describe('request sequence per file size', () => {
  // The edges of the split: an empty file still makes one request with no bytes, exactly C still
  // fits the single call, and one byte more needs a session. With two chunks there is no append,
  // because the first chunk travels with the create and the last with the finish.
  test.each([
    [0, [{ endpoint: 'upload_single_call', file: '/a/f.bin', bytes: 0 }]],
    [1, [{ endpoint: 'upload_single_call', file: '/a/f.bin', bytes: 1 }]],
    [C, [{ endpoint: 'upload_single_call', file: '/a/f.bin', bytes: C }]],
    [
      C + 1,
      [
        { endpoint: 'create_upload_session', filesize: C + 1, bytes: C },
        { endpoint: 'finish_upload_session', file: '/a/f.bin', session: 'S1', offset: C, bytes: 1 },
      ],
    ],
    [
      3 * C,
      [
        { endpoint: 'create_upload_session', filesize: 3 * C, bytes: C },
        { endpoint: 'append_upload_session', session: 'S1', offset: C, bytes: C },
        { endpoint: 'finish_upload_session', file: '/a/f.bin', session: 'S1', offset: 2 * C, bytes: C },
      ],
    ],
  ])('%i bytes', async (size, expected) => {
    const r = rig();
    const bytes = patternBytes(size);
    r.files.put('/pick/f.bin', bytes);
    r.engine.addFilesToUploadQueue('/a', [{ uri: '/pick/f.bin', size }]);
    await r.clock.advanceAndSettle(10_000);
    expect(r.service.calls.map(brief)).toEqual(expected);
    // Joining the decoded chunks in call order and comparing them with the source catches gaps,
    // overlaps and swapped chunks that the offsets and lengths alone might not show.
    const sent = Buffer.concat(r.service.calls.map((c) => Buffer.from(String(c.body.file_data), 'base64')));
    expect(sent.equals(bytes)).toBe(true);
    for (const c of r.service.calls) {
      expect(c.body).toMatchObject(identity);
      expect(c.options?.timeoutFromLastProgress).toBe(true);
    }
    // Each step read its own slice and nothing more.
    expect(r.files.reads.every((x) => x.length <= C)).toBe(true);
    // Holds one read per request at offsets 0, C, 2 * C and so on, so a chunk read twice or read
    // ahead would fail here.
    expect(r.files.reads.map((x) => x.offset)).toEqual(expected.map((_, i) => i * C));
    // Steps are 500 ms apart.
    expect(r.service.calls.slice(1).map((c, i) => c.at - r.service.calls[i].at)).toEqual(expected.slice(1).map(() => 500));
    expect(r.list.rows()).toEqual([expect.objectContaining({ name: 'f.bin', progress: 100, size, local_path: '/pick/f.bin' })]);
    expect(r.cleared).toEqual(['/a']);
  });
});

test('progress is taken at most once a second with the worked figures of a 4-chunk file', async () => {
  const r = rig();
  r.files.put('/f', patternBytes(4 * C));
  // Calls stay open so that the test can send progress reports while a request is out and choose
  // when the reply comes.
  r.service.setAuto(null);
  r.engine.processUploadQueue('/', { uri: '/f', size: 4 * C, name: 'f' });
  const seen: number[] = [];
  const progress = () => r.list.rows()[0]?.progress;
  // Plays one chunk. Each run notes the progress after an early report, then, if `half` is set,
  // after a report that is due and after one that follows too soon, and last after the reply. The
  // settle at the start lets the engine read its slice and send, so that the newest call is the
  // one being answered.
  const answer = async (half: boolean) => {
    await settle();
    const call = r.service.calls[r.service.calls.length - 1];
    call.options!.onUploadProgress!(C, 2 * C); // within the first second: ignored
    await settle();
    seen.push(progress());
    if (half) {
      await r.clock.advanceAndSettle(1001);
      call.options!.onUploadProgress!(C, 2 * C);
      call.options!.onUploadProgress!(2 * C, 2 * C); // 100 only comes from the reply
      await settle();
      seen.push(progress());
      await r.clock.advanceAndSettle(600); // less than a second since the report taken: ignored
      call.options!.onUploadProgress!(3 * C, 4 * C);
      await settle();
      seen.push(progress());
    }
    call.resolve(r.service.healthy(call));
    await settle();
    seen.push(progress());
    // Passes the wait between steps so that the next chunk's request is out when the helper runs
    // again.
    await r.clock.advanceAndSettle(500);
  };
  await answer(true);
  await answer(true);
  await answer(false);
  await answer(false);
  // Each chunk is worth 25. Half of the first gives 12.5, shown as 12, and its reply gives 25;
  // half of the second gives 37.5, shown as 37, and its reply 50. The report of 3 * C out of 4 * C
  // would have moved the first chunk to 18, so the repeated 12 and 37 show that it was not taken.
  // The last two chunks send only the early report and go 50 to 75 and 75 to 100.
  expect(seen).toEqual([0, 12, 12, 25, 25, 37, 37, 50, 50, 75, 75, 100]);
});

describe('repeats', () => {
  const refuse: ApiResult = { kind: 'refused', message: 'no', body: { success: 0, message: 'no' } };

  // No session exists after a refused create, so the repeat has to be another create rather than
  // an append. Three chunks make the sequence show that both later requests carry the id from the
  // second create.
  test('a failed create opens a new session and later requests use it', async () => {
    const r = rig();
    r.files.put('/f', patternBytes(2 * C + 5));
    let failedOnce = false;
    r.service.setAuto((c) =>
      c.endpoint === 'create_upload_session' && !failedOnce ? ((failedOnce = true), refuse) : r.service.healthy(c),
    );
    r.engine.processUploadQueue('/', { uri: '/f', size: 2 * C + 5 });
    await r.clock.advanceAndSettle(5000);
    expect(r.service.calls.map((c) => [c.endpoint, c.body.session ?? null, c.body.offset ?? null])).toEqual([
      ['create_upload_session', null, null],
      ['create_upload_session', null, null],
      ['append_upload_session', 'S1', C],
      ['finish_upload_session', 'S1', 2 * C],
    ]);
  });

  test.each([
    ['a failed finish', 'finish_upload_session', { kind: 'transport', reason: 'timeout' }],
    ['an append answered with a session record', 'append_upload_session', { kind: 'accepted', body: { success: 1, session: {} } }],
  ] as const)('%s sends the same chunk again in the same session at the same offset', async (_, endpoint, reply) => {
    const r = rig();
    r.files.put('/f', patternBytes(3 * C));
    let failedOnce = false;
    r.service.setAuto((c) => (c.endpoint === endpoint && !failedOnce ? ((failedOnce = true), reply) : r.service.healthy(c)));
    r.engine.processUploadQueue('/', { uri: '/f', size: 3 * C });
    await r.clock.advanceAndSettle(5000);
    const tries = r.service.calls.filter((c) => c.endpoint === endpoint);
    expect(tries).toHaveLength(2);
    // Equal briefs mean the same session, offset and byte count, so a failure neither moves the
    // file position forward nor opens a new session.
    expect(brief(tries[1])).toEqual(brief(tries[0]));
    expect(r.list.rows()[0].progress).toBe(100);
  });

  test.each([
    ['absent', {}],
    ['null', { session: null }],
    ['false', { session: false }],
    ['empty text', { session: '' }],
  ])('an append reply whose session is %s is accepted', async (_, extra) => {
    const r = rig();
    r.files.put('/f', patternBytes(3 * C));
    r.service.setAuto((c) =>
      c.endpoint === 'append_upload_session' ? { kind: 'accepted', body: { success: 1, ...extra } } : r.service.healthy(c),
    );
    r.engine.processUploadQueue('/', { uri: '/f', size: 3 * C });
    await r.clock.advanceAndSettle(5000);
    expect(r.service.calls.map((c) => c.endpoint)).toEqual(['create_upload_session', 'append_upload_session', 'finish_upload_session']);
  });

  test.each([
    // The source's every draw, and the waits between the eight tries it gives.
    [0.999999, [500, 1000, 2000, 4000, 8000, 16000, 30000]],
    [0, [500, 500, 1000, 2000, 4000, 8000, 15000]],
    [0.5, [500, 750, 1500, 3000, 6000, 12000, 22500]],
  ])(
    'with draws of %p waits double up to 30 s as %p, the row fails after 8 refusals in a row, and retry resumes the failed chunk',
    async (draw, waits) => {
      // The same constant source also supplies the rid. That works with a single row; a second one
      // would draw the same rid again and again.
      const r = rig({ random: { random: () => draw } });
      r.files.put('/f', patternBytes(3 * C));
      r.service.setAuto((c) =>
        c.endpoint === 'append_upload_session' ? { kind: 'transport', reason: 'status 500' } : r.service.healthy(c),
      );
      r.engine.processUploadQueue('/docs', { uri: '/f', size: 3 * C, name: 'big.bin' });
      await r.clock.advanceAndSettle(10 * 60_000);
      const appends = r.service.calls.filter((c) => c.endpoint === 'append_upload_session');
      expect(appends.slice(1).map((c, i) => c.at - appends[i].at)).toEqual(waits);
      expect(r.list.rows()[0]).toMatchObject({ progress: 33, failed: true, failure_text: failureTexts.tries('big.bin') });
      // A failed row leaves no timer behind, so nothing more is sent until someone calls
      // retryUpload.
      expect(r.clock.pending()).toBe(0);
      expect(r.cleared).toEqual([]);
      expect(traced).toContain('uploadFile - failed');
      expect(traced.filter((l) => l.includes('tok') || l.includes('a@b.c'))).toEqual([]);

      r.service.setAuto((c) => r.service.healthy(c));
      r.engine.retryUpload(r.list.rows()[0].rid);
      await r.clock.advanceAndSettle(5000);
      // Skips the one create and the failed appends, leaving only what the retry sent. The first
      // of these is the chunk that failed, in the session opened before the failure, so the chunk
      // already accepted is not sent again.
      const after = r.service.calls.slice(1 + appends.length).map(brief);
      expect(after).toEqual([
        { endpoint: 'append_upload_session', session: 'S1', offset: C, bytes: C },
        { endpoint: 'finish_upload_session', file: '/docs/big.bin', session: 'S1', offset: 2 * C, bytes: C },
      ]);
      expect(r.list.rows()[0]).toMatchObject({ progress: 100, failed: false });
      expect(r.list.rows()[0].failure_text).toBeUndefined();
      expect(r.cleared).toEqual(['/docs']);
    },
  );

  test('a lost connection makes the row wait with its progress, never fail, and go on at once when the connection is back', async () => {
    const connectivity = new Connectivity();
    const r = rig({ connectivity });
    r.files.put('/f', patternBytes(3 * C));
    let away = false;
    r.service.setAuto((c) =>
      away && c.endpoint !== 'create_upload_session' ? { kind: 'transport', reason: 'unreachable' } : r.service.healthy(c),
    );
    r.engine.processUploadQueue('/docs', { uri: '/f', size: 3 * C, name: 'big.bin' });
    // Enough for the create to be answered but short of the step wait, so the connection is lost
    // before the first append goes out.
    await r.clock.advanceAndSettle(10);
    away = true;
    connectivity.reportUnreachable();
    // An hour in a tunnel: far more than 8 tries, and the row still only waits.
    await r.clock.advanceAndSettle(60 * 60_000);
    const tries = r.service.calls.filter((c) => c.endpoint === 'append_upload_session').length;
    // With waits of 15 to 30 s once the ceiling is reached, an hour holds at least about 120
    // tries, so 100 leaves some room for the random draws.
    expect(tries).toBeGreaterThan(100);
    expect(r.list.rows()[0]).toMatchObject({ progress: 33, waiting: true });
    expect(r.list.rows()[0].failed).toBeUndefined();
    // The single pending timer is the wait before the next try. More than one would mean that
    // several loops are sending the same row.
    expect(r.clock.pending()).toBe(1);

    // Back: the next try goes now, not at the end of its 30 s wait.
    away = false;
    connectivity.reportReachable();
    // The first append must go out at once for this to be enough: the time allowed covers just the
    // one step wait between it and the finish. Had the old wait of up to 30 s run on, the row
    // would still stand at 33.
    await r.clock.advanceAndSettle(STEP_WAIT_MS + 10);
    expect(r.service.calls.length).toBeGreaterThan(tries + 1);
    expect(r.list.rows()[0]).toMatchObject({ progress: 100 });
    expect(r.list.rows()[0].waiting).toBeUndefined();
    expect(r.cleared).toEqual(['/docs']);
  });

  test('a success in between starts the count of failures afresh', async () => {
    const r = rig();
    r.files.put('/f', patternBytes(4 * C));
    let n = 0;
    // Each chunk fails 5 times before it passes: 15 failures overall, never 8 in a row.
    r.service.setAuto((c) => (n++ % 6 < 5 ? { kind: 'transport', reason: 'timeout' } : r.service.healthy(c)));
    r.engine.processUploadQueue('/', { uri: '/f', size: 4 * C });
    await r.clock.advanceAndSettle(30 * 60_000);
    expect(r.list.rows()[0]).toMatchObject({ progress: 100 });
    expect(r.list.rows()[0].failed).toBeUndefined();
  });
});

// The service's own message reaches the row's text only when it says something. A message of
// blanks counts as none and leads to the same general text as a transport failure.
test.each<[string, ApiResult, (name: string) => string]>([
  [
    'a refusal with a message',
    { kind: 'refused', message: 'The upload session has expired. Please upload the file again.', body: null },
    (n) => failureTexts.refused(n, 'The upload session has expired. Please upload the file again.'),
  ],
  ['a refusal without one', { kind: 'refused', message: ' ', body: null }, failureTexts.tries],
  ['an error status from the service', { kind: 'transport', reason: 'status 500' }, failureTexts.tries],
])('a row that gives up after %s says why', async (_label, reply, text) => {
  const r = rig();
  r.files.put('/f', patternBytes(10));
  r.service.setAuto(() => reply);
  r.engine.processUploadQueue('/', { uri: '/f', size: 10, name: 'a.txt' });
  await r.clock.advanceAndSettle(10 * 60_000);
  expect(r.list.rows()[0]).toMatchObject({ failed: true, failure_text: text('a.txt') });
});

describe('files that cannot be read', () => {
  // `spoil` runs while the create is being answered, so chunk 1 has been sent and chunk 2 not yet
  // read. In the second case C + 10 bytes remain, so reading at offset C yields 10 bytes where a
  // full chunk is due.
  test.each([
    ['is missing', (f: ReturnType<typeof memoryFiles>) => f.remove('/f'), failureTexts.unreadable('f.bin')],
    ['shrank after it was picked', (f: ReturnType<typeof memoryFiles>) => f.put('/f', patternBytes(C + 10)), failureTexts.changed('f.bin')],
  ])('a file that %s fails at once without a request', async (_, spoil, text) => {
    const r = rig();
    r.files.put('/f', patternBytes(2 * C + 1));
    r.service.setAuto((c) => (c.endpoint === 'create_upload_session' ? (spoil(r.files), r.service.healthy(c)) : r.service.healthy(c)));
    r.engine.processUploadQueue('/', { uri: '/f', size: 2 * C + 1, name: 'f.bin' });
    await r.clock.advanceAndSettle(60_000);
    // No repeats are made here, unlike after a failed request. The row keeps the 33 earned by the
    // first of its three chunks.
    expect(r.service.calls.map((c) => c.endpoint)).toEqual(['create_upload_session']);
    expect(r.list.rows()[0]).toMatchObject({ progress: 33, failed: true, failure_text: text });
  });
});

describe('queueing', () => {
  // Each row gives the picked item, the platform, the target folder, and then the expected name,
  // the location read from and the destination sent. Pickers differ in the keys they fill, so the
  // name may come from name, fileName, filename or the end of the location. A destination in the
  // root folder must start with one slash, not two.
  test.each([
    [
      'empty name falls back to the last component of path',
      { name: '', path: 'C:\\x\\y/photo.jpg', size: 3 },
      'android',
      '/',
      'photo.jpg',
      'C:\\x\\y/photo.jpg',
      '/photo.jpg',
    ],
    ['fileName before uri', { fileName: 'b.png', uri: '/u/a.png', fileSize: 3 }, 'android', '/a/b', 'b.png', '/u/a.png', '/a/b/b.png'],
    [
      'ios drops the first file://',
      { uri: 'file:///var/mobile/x.jpg', size: 3 },
      'ios',
      '/a/b',
      'x.jpg',
      '/var/mobile/x.jpg',
      '/a/b/x.jpg',
    ],
    [
      'android keeps the uri as it is',
      { uri: 'file:///var/mobile/x.jpg', size: 3 },
      'android',
      '/',
      'x.jpg',
      'file:///var/mobile/x.jpg',
      '/x.jpg',
    ],
    ['no size: taken from the status', { filename: 'n.txt', uri: '/u/n' }, 'android', '/', 'n.txt', '/u/n', '/n.txt'],
  ])('%s', async (_, item, os, folder, name, location, destination) => {
    const r = rig({ os });
    // The bytes are stored only under the expected location, so an engine that read from any other
    // form of the path would not find the file.
    r.files.put(location, Buffer.from('abc'));
    r.engine.addFilesToUploadQueue(folder, item);
    await r.clock.advanceAndSettle(2000);
    expect(r.list.rows()).toEqual([expect.objectContaining({ name, local_path: location, size: 3, progress: 100 })]);
    expect(r.service.calls.map((c) => c.body.file)).toEqual([destination]);
    expect(r.shown()).toBe(1);
  });

  test('ten items give ten rows in pick order, all sending at once', async () => {
    const r = rig();
    r.service.setAuto(null);
    // Items 0, 3, 6 and 9 have no size and need a status lookup first, while the others could go
    // ahead at once. Rows added as soon as each is ready would come out of pick order.
    const items = Array.from({ length: 10 }, (_, i) => ({ uri: `/p/${i}`, name: `f${i}`, ...(i % 3 === 0 ? {} : { size: 1 }) }));
    items.forEach((it) => r.files.put(it.uri, Buffer.from('x')));
    r.engine.addFilesToUploadQueue('/', items);
    await r.clock.advanceAndSettle(100);
    expect(r.list.rows().map((x) => x.name)).toEqual(items.map((x) => x.name));
    expect(new Set(r.list.rows().map((x) => x.rid)).size).toBe(10);
    // No call has been answered yet, so ten open requests show that no file waits for another to
    // finish.
    expect(r.service.calls).toHaveLength(10);
  });

  test('a rid already present is drawn again', async () => {
    // A rid is 1000000 + draw * 9000000. The first row takes 0.5 and gets 5500000, the second
    // draws 0.5 again, meets that rid in the list and moves on to 0.25, which gives 3250000.
    const r = rig({}, [0.5, 0.5, 0.25]);
    r.files.put('/a', Buffer.from('a'));
    r.engine.addFilesToUploadQueue('/', [
      { uri: '/a', size: 1 },
      { uri: '/a', size: 1 },
    ]);
    await r.clock.advanceAndSettle(1000);
    expect(r.list.rows().map((x) => x.rid)).toEqual([5500000, 3250000]);
  });

  // The target comes from getGlobalPath and not from where the recording lies, which the ios row
  // shows with a location outside '/rec'.
  test.each([
    ['android', '/rec/memo.m4a', '/rec'],
    ['ios', '/tmp/dir/memo.m4a', '/rec'],
  ])('a recording on %s is queued into the current folder', async (os, location, folder) => {
    const r = rig({ os });
    r.files.put(location, Buffer.from('voice'));
    r.engine.processRecordingFileUpload(location, 5);
    await r.clock.advanceAndSettle(1000);
    expect(r.list.rows()).toEqual([expect.objectContaining({ name: 'memo.m4a', size: 5, progress: 100 })]);
    expect(r.service.calls.map((c) => c.body.file)).toEqual([`${folder}/memo.m4a`]);
  });

  test('a recording whose status cannot be had is not queued', async () => {
    const r = rig();
    r.engine.processRecordingFileUpload('/nowhere.m4a', 5);
    await r.clock.advanceAndSettle(1000);
    expect(r.list.rows()).toEqual([]);
    expect(r.service.calls).toEqual([]);
  });
});

describe('stop', () => {
  // Covers the two points at which an engine can be caught: with a timer pending, and with a reply
  // still to come that is delivered only after stop.
  test.each([
    ['during a wait', true],
    ['with a request in flight', false],
  ])('after stop %s nothing is sent, changed, cleared or stored', async (_, answered) => {
    const kv = memoryStore();
    const r = rig({ queueStore: createUploadQueueStore(kv, 'q') });
    r.files.put('/f', patternBytes(2 * C));
    r.service.setAuto(null);
    r.engine.processUploadQueue('/', { uri: '/f', size: 2 * C });
    await r.clock.advanceAndSettle(10);
    const first = r.service.calls[0];
    if (answered) {
      first.resolve(r.service.healthy(first));
      await settle();
    }
    // Taken before stop and compared as a whole afterwards. The counts of list changes and store
    // writes also catch a write that puts back the same value, which comparing rows alone would
    // miss.
    const before = { rows: r.list.rows(), changes: r.list.changes, writes: kv.writes, calls: r.service.calls.length };
    r.engine.stop();
    if (!answered) first.resolve(r.service.healthy(first));
    await r.clock.advanceAndSettle(60_000);
    // Calls made on a stopped engine have to be ignored too, both queueing a new file and setting
    // the progress of a row that is still in the list.
    r.engine.addFilesToUploadQueue('/', { uri: '/f', size: 2 * C });
    r.engine.updateUploadProgressByRid(before.rows[0].rid, 99);
    await r.clock.advanceAndSettle(60_000);
    expect({ rows: r.list.rows(), changes: r.list.changes, writes: kv.writes, calls: r.service.calls.length }).toEqual(before);
    expect(r.cleared).toEqual([]);
  });
});

describe('the queue kept in the store', () => {
  test('a restart resumes with the same rid, chunk and session; an unreadable file comes back failed', async () => {
    const kv = memoryStore();
    const key = uploadQueueKey(identity.uid);
    const first = rig({ queueStore: createUploadQueueStore(kv, key) });
    first.files.put('/f', patternBytes(3 * C));
    first.files.put('picked://1', patternBytes(10));
    first.service.setAuto((c) => (c.endpoint === 'create_upload_session' ? first.service.healthy(c) : null));
    first.engine.addFilesToUploadQueue('/a', [
      { uri: '/f', size: 3 * C, name: 'big' },
      { uri: 'picked://1', size: 10, name: 'small' },
    ]);
    // Shorter than the step wait, so 'big' stops with its first chunk accepted and the second not
    // yet sent, while the single call for 'small' is still open.
    await first.clock.advanceAndSettle(300);
    const rids = first.list.rows().map((x) => x.rid);
    first.engine.stop();
    await settle();

    const second = rig({ queueStore: createUploadQueueStore(kv, key) });
    // Only '/f' is put into the new rig's files. The other location can no longer be read, as
    // happens when access to a picked file does not outlive the process.
    second.files.put('/f', patternBytes(3 * C));
    await second.engine.resumeUploadQueue();
    await second.clock.advanceAndSettle(5000);
    expect(second.list.rows()).toEqual([
      expect.objectContaining({ rid: rids[0], name: 'big', progress: 100 }),
      expect.objectContaining({ rid: rids[1], name: 'small', failed: true, failure_text: failureTexts.gone('small') }),
    ]);
    // The new service has not opened any session, so S1 can only have come from the store. No
    // create appears, which shows that the first chunk is not sent again.
    expect(second.service.calls.map(brief)).toEqual([
      { endpoint: 'append_upload_session', session: 'S1', offset: C, bytes: C },
      { endpoint: 'finish_upload_session', file: '/a/big', session: 'S1', offset: 2 * C, bytes: C },
    ]);
    expect(second.cleared).toEqual(['/a']);
    await settle();
    // The file that cannot be read again has been shown; it is not kept for another start.
    expect(JSON.parse(kv.data.get(key)!)).toEqual([]);
  });

  test('a row that failed after its tries comes back failed and can still be retried', async () => {
    const kv = memoryStore();
    const first = rig({ queueStore: createUploadQueueStore(kv, 'q') });
    first.files.put('/f', patternBytes(2 * C));
    first.service.setAuto((c) =>
      c.endpoint === 'finish_upload_session' ? { kind: 'transport', reason: 'status 500' } : first.service.healthy(c),
    );
    first.engine.processUploadQueue('/', { uri: '/f', size: 2 * C, name: 'f' });
    await first.clock.advanceAndSettle(10 * 60_000);
    expect(first.list.rows()[0].failed).toBe(true);
    first.engine.stop();
    await settle();

    const second = rig({ queueStore: createUploadQueueStore(kv, 'q') });
    second.files.put('/f', patternBytes(2 * C));
    await second.engine.resumeUploadQueue();
    await second.clock.advanceAndSettle(60_000);
    expect(second.list.rows()).toEqual([expect.objectContaining({ progress: 50, failed: true, failure_text: failureTexts.tries('f') })]);
    // Resuming only shows the failed row and does not start it. Chunk and session are kept all the
    // same, so the retry below sends just the finish at offset C.
    expect(second.service.calls).toEqual([]);
    second.engine.retryUpload(second.list.rows()[0].rid);
    await second.clock.advanceAndSettle(5000);
    expect(second.service.calls.map((c) => [c.endpoint, c.body.session, c.body.offset])).toEqual([['finish_upload_session', 'S1', C]]);
    expect(second.list.rows()[0]).toMatchObject({ progress: 100, failed: false });
  });

  test('a session older than the service keeps it is not resumed: the file starts over', async () => {
    const kv = memoryStore();
    // An entry as it lies in the store. It claims that chunk 2 of 2 is next in session OLD, but
    // session_at is 0 while the clock stands at 1700000000000, so the session is far too old to be
    // used.
    const stored = [
      {
        rid: 1234567,
        location: '/f',
        name: 'f',
        size: 2 * C,
        destination: '/f',
        folder: '/',
        chunk: 2,
        chunks: 2,
        session: 'OLD',
        session_at: 0,
        progress: 50,
      },
    ];
    kv.data.set('q', JSON.stringify(stored));
    const r = rig({ queueStore: createUploadQueueStore(kv, 'q') });
    r.files.put('/f', patternBytes(2 * C));
    await r.engine.resumeUploadQueue();
    await r.clock.advanceAndSettle(5000);
    // The file begins again with a create and the finish uses the new S1 instead of OLD. The row
    // keeps its stored rid, so only the transfer starts over.
    expect(r.service.calls.map((c) => [c.endpoint, c.body.session ?? null])).toEqual([
      ['create_upload_session', null],
      ['finish_upload_session', 'S1'],
    ]);
    expect(r.list.rows()).toEqual([expect.objectContaining({ rid: 1234567, progress: 100 })]);
  });
});

describe('dismissal', () => {
  const timeout: ApiResult = { kind: 'transport', reason: 'timeout' };

  const refusedByStatus: ApiResult = { kind: 'transport', reason: 'status 500' };

  test('a failed row dismissed leaves the list and the kept queue, and does not come back at the next start', async () => {
    const kv = memoryStore();
    const first = rig({ queueStore: createUploadQueueStore(kv, 'q') });
    first.files.put('/f', patternBytes(2 * C));
    first.files.put('/g', patternBytes(10));
    // Leaves 'f' failing at its last chunk and 'g' open, so the dismissal can be checked against a
    // neighbour that must stay untouched.
    first.service.setAuto((c) =>
      c.endpoint === 'finish_upload_session' ? refusedByStatus : c.endpoint === 'upload_single_call' ? null : first.service.healthy(c),
    );
    first.engine.addFilesToUploadQueue('/', [
      { uri: '/f', size: 2 * C, name: 'f' },
      { uri: '/g', size: 10, name: 'g' },
    ]);
    await first.clock.advanceAndSettle(10 * 60_000);
    const [failed, running] = first.list.rows();
    expect(failed).toMatchObject({ name: 'f', failed: true });
    const calls = first.service.calls.length;

    first.engine.dismissUpload(failed.rid);
    await first.clock.advanceAndSettle(60_000);
    // The rid is no longer known after the dismissal, so a late retry must neither bring the row
    // back nor send anything.
    first.engine.retryUpload(failed.rid);
    await first.clock.advanceAndSettle(60_000);
    expect(first.list.rows()).toEqual([running]);
    expect(first.service.calls).toHaveLength(calls);
    first.engine.stop();
    await settle();
    expect(JSON.parse(kv.data.get('q')!).map((e: { name: string }) => e.name)).toEqual(['g']);

    const second = rig({ queueStore: createUploadQueueStore(kv, 'q') });
    second.files.put('/f', patternBytes(2 * C));
    second.files.put('/g', patternBytes(10));
    await second.engine.resumeUploadQueue();
    await second.clock.advanceAndSettle(5000);
    expect(second.list.rows().map((r) => [r.name, r.progress])).toEqual([['g', 100]]);
  });

  test.each([
    ['its request is in flight', false],
    ['it waits to repeat a failed request', true],
  ])('a row dismissed while %s: the late answer touches no row, not even a new one under the same rid', async (_, waiting) => {
    // Both rows draw 0.5 and therefore get the rid 5500000, which is free again once the first is
    // dismissed. An engine that matched late answers to rows by rid alone would write the old
    // file's outcome into the new row.
    const r = rig({}, [0.5, 0.5]);
    r.files.put('/old', patternBytes(3 * C));
    r.files.put('/new', patternBytes(10));
    r.service.setAuto(null);
    r.engine.processUploadQueue('/a', { uri: '/old', size: 3 * C, name: 'old' });
    await r.clock.advanceAndSettle(10);
    const create = r.service.calls[0];
    if (waiting) {
      create.resolve(timeout);
      await settle();
      expect(r.clock.pending()).toBe(1);
    }
    const rid = r.list.rows()[0].rid;
    r.engine.dismissUpload(rid);
    r.engine.processUploadQueue('/b', { uri: '/new', size: 10, name: 'new' });
    await r.clock.advanceAndSettle(10);
    expect(r.list.rows()).toEqual([expect.objectContaining({ rid, name: 'new', progress: 0 })]);

    // The old create succeeds only now. Following it up would send an append for a file nobody
    // wants, and the expected calls below leave no place for one.
    if (!waiting) create.resolve(r.service.healthy(create));
    await r.clock.advanceAndSettle(60_000);
    expect(r.service.calls.map((c) => c.endpoint)).toEqual(['create_upload_session', 'upload_single_call']);
    expect(r.list.rows()).toEqual([expect.objectContaining({ rid, name: 'new', progress: 0 })]);
    expect(r.clock.pending()).toBe(0);
  });

  // Dismissal does not recall a request already sent. When it is accepted the file does exist in
  // the folder, so the cached index of '/docs' is stale and has to go although no row is left to
  // update.
  test('a dismissed single call that still lands drops its folder cache and changes no row', async () => {
    const r = rig();
    r.files.put('/f', patternBytes(10));
    r.service.setAuto(null);
    r.engine.processUploadQueue('/docs', { uri: '/f', size: 10, name: 'f' });
    await r.clock.advanceAndSettle(10);
    r.engine.dismissUpload(r.list.rows()[0].rid);
    await settle();
    const changes = r.list.changes;
    r.service.calls[0].resolve(r.service.healthy(r.service.calls[0]));
    await r.clock.advanceAndSettle(5000);
    expect(r.list.rows()).toEqual([]);
    expect(r.list.changes).toBe(changes);
    expect(r.cleared).toEqual(['/docs']);
  });
});

describe('lent slices', () => {
  /** memoryFiles that lend each slice and note, per slice, whether it was given back. */
  function lendingRig() {
    const r = rig();
    // `released` is a count and not a flag, so a slice given back twice shows up as 2.
    const lent: Array<{ offset: number; released: number }> = [];
    const lend = async (location: string, offset: number, length: number): Promise<Base64Slice> => {
      const text = await r.files.readSliceBase64(location, offset, length);
      const record = { offset, released: 0 };
      lent.push(record);
      return {
        kind: 'base64-slice',
        length: text.length,
        pieces: () => [text],
        text: () => text,
        release: () => void (record.released += 1),
      };
    };
    // The engine was handed this very object: from now on it lends.
    Object.assign(r.files, { lendSliceBase64: lend });
    return { ...r, lent };
  }

  test('each try gives its slice back once it has its outcome, whatever the outcome, and the next try reads anew', async () => {
    const r = lendingRig();
    r.files.put('/f', patternBytes(2 * C + 1));
    r.service.setAuto(null);
    r.engine.processUploadQueue('/', { uri: '/f', size: 2 * C + 1 });
    // Five outcomes for three chunks: the create passes, the append times out, is refused and then
    // passes, and the finish passes. That gives the offsets 0, C, C, C, 2 * C, with a fresh read
    // for each repeat.
    const outcomes: ApiResult[] = [
      { kind: 'accepted', body: { success: 1, session: { session_id: 'S1' } } },
      { kind: 'transport', reason: 'timeout' },
      { kind: 'refused', message: 'no', body: { success: 0, message: 'no' } },
      { kind: 'accepted', body: { success: 1 } },
      { kind: 'accepted', body: { success: 1, session: { path_display: '/f' } } },
    ];
    for (const [i, outcome] of outcomes.entries()) {
      // Long enough for the step wait and for the first two repeat waits, which are at most 500
      // and 1000 ms, so exactly one more request is out each time round.
      await r.clock.advanceAndSettle(2000);
      expect(r.service.calls).toHaveLength(i + 1);
      // While the request is out its slice is held.
      expect(r.lent.map((l) => l.released)).toEqual([...Array(i).fill(1), 0]);
      const call = r.service.calls[i];
      expect(call.body.file_data).toMatchObject({ kind: 'base64-slice' });
      call.resolve(outcome);
      await settle();
      expect(r.lent[i].released).toBe(1);
    }
    expect(r.lent.map((l) => l.offset)).toEqual([0, C, C, C, 2 * C]);
    expect(r.list.rows()[0]).toMatchObject({ progress: 100 });
  });

  test('a slice that shows the file changed is given back without a request', async () => {
    const r = lendingRig();
    // One byte short of the size given when queueing, so the very first read shows the change. No
    // request takes over the slice on this path, so the engine has to release it before failing
    // the row.
    r.files.put('/f', patternBytes(C - 1));
    r.engine.processUploadQueue('/', { uri: '/f', size: C, name: 'f.bin' });
    await r.clock.advanceAndSettle(1000);
    expect(r.service.calls).toEqual([]);
    expect(r.lent.map((l) => l.released)).toEqual([1]);
    expect(r.list.rows()[0]).toMatchObject({ failed: true, failure_text: failureTexts.changed('f.bin') });
  });
});
