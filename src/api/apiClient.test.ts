/*
 * Drives ApiClient from request to judged result, mostly over real HTTP against a local peer whose
 * answer the test chooses, and through hand-written HttpPort objects where a case must inspect or
 * hold back the exchange. A call's outcome is checked as the result it returns and, where they
 * matter, as trace lines, sign-out notices and reachability reports. The current peer is shared
 * through one variable, set by the test and closed after it. The last group checks jsonPieces
 * alone: however a body is cut up, its pieces joined must read back as the same JSON.
 */
import { http } from '#/platform/http';
import * as v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Base64Slice, HttpBody, HttpPort, HttpReply } from '#/platform/ports';
import { lentBase64 } from '#/platform/base64Slice';
import { ApiClient, joinUrl, jsonPieces } from './apiClient';
import { closedPort, startHttpPeer, type HttpPeer, type PeerAnswer } from '#/testing/httpPeer';
import { settle, until } from '#/testing/wait';
import type { ApiResult } from './apiTypes';

/** A body as the text it stands for, slices read out. */
const pieceText = (piece: string | Base64Slice): string => (typeof piece === 'string' ? piece : piece.text());
/**
 * Needed because a port may be given either one string or a list of pieces; joined in order, the
 * pieces are the JSON text that would go over the wire.
 */
const textOf = (body: HttpBody): string => (typeof body === 'string' ? body : body.map(pieceText).join(''));

const SECRET = 'f00dfeedf00dfeedf00dfeedf00dfeedf00dfeed';
const platform = { os: 'android', version: '34' };

/**
 * The extra options are spread last, so a test overrides only the time-out or the trace; with
 * neither, the client keeps its own default time-out.
 */
function clientFor(baseUrl: string, extra: { timeoutMs?: number; trace?: (op: string, outcome: string) => void } = {}) {
  return new ApiClient({ baseUrl, apiVersion: 'v1', clientSecret: SECRET, platform, http, ...extra });
}

/**
 * Holds one peer at a time. A second peer started in the same test would replace the first here,
 * and afterEach would then close only the second.
 */
let peer: HttpPeer | null = null;
afterEach(async () => {
  await peer?.close();
  peer = null;
});

/**
 * A function is called with the body of each request and can answer by it; a plain answer is
 * repeated for every request. Storing the peer in the shared variable is what gets it closed.
 */
async function peerAnswering(answer: PeerAnswer | ((body: string) => PeerAnswer)) {
  peer = await startHttpPeer((req) => (typeof answer === 'function' ? answer(req.body) : answer));
  return peer;
}

test.each([
  ['http://h/', '/api/v1/x', 'http://h/api/v1/x'],
  ['http://h', '/api/v1/x', 'http://h/api/v1/x'],
  ['http://h/', 'api/v1/x', 'http://h/api/v1/x'],
  ['http://h//', '//api/v1/x', 'http://h/api/v1/x'],
  ['http://h/base/', '/api/v1/x', 'http://h/base/api/v1/x'],
])('joinUrl(%s, %s) has exactly one "/"', (base, path, joined) => {
  expect(joinUrl(base, path)).toBe(joined);
});

test('every call carries the three headers, a JSON body and the endpoint path', async () => {
  const p = await peerAnswering({ body: '{"success":1,"credentials":{"uid":3}}' });
  const api = clientFor(p.url);
  await api.call('send_code', { mobile: '15555550100' });
  await api.call('verify_code', { mobile: '15555550100', code: '12345' });
  // as() yields a caller whose identity is merged into the body of its calls. The last expectation
  // of this test finds uid, email and mobile_token beside the path, though the call itself passed
  // only the path.
  await api.as({ uid: 3, email: 'e', mobile_token: 't' }).call('list_files', { path: '/' });
  expect(p.seen.map((r) => [r.method, r.url])).toEqual([
    ['POST', '/api/v1/send_code'],
    ['POST', '/api/v1/verify_code'],
    ['POST', '/api/v1/list_files'],
  ]);
  for (const r of p.seen) {
    expect(r.headers['x-secret']).toBe(SECRET);
    expect(r.headers['x-platform-os']).toBe('android');
    expect(r.headers['x-platform-version']).toBe('34');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
  }
  expect(JSON.parse(p.seen[2].body)).toEqual({ path: '/', uid: 3, email: 'e', mobile_token: 't' });
});

// The peer's address ends with "/". The first post strips it and starts the path with one; the
// second keeps it and leaves the path without. Both must arrive at the same URL.
test('a base URL without a trailing "/" still reaches the right path', async () => {
  const p = await peerAnswering({ body: '{"success":1}' });
  await clientFor(p.url.replace(/\/$/, '')).post('/api/v1/send_code', {});
  await clientFor(p.url).post('api/v1/send_code', {});
  expect(p.seen.map((r) => r.url)).toEqual(['/api/v1/send_code', '/api/v1/send_code']);
});

// post() stops at parsing: a body with success 0 still comes back as kind 'body'. Turning it into
// a refusal belongs to call().
test('post hands back the parsed body', async () => {
  const p = await peerAnswering({ body: '{"success":0,"message":"Wrong code"}' });
  expect(await clientFor(p.url).post('/api/v1/verify_code', {})).toEqual({
    kind: 'body',
    body: { success: 0, message: 'Wrong code' },
  });
});

// The third column is a label worked out in the test body, not always a result kind: 'signed out'
// is a refusal with signedOut set, and 'key refused' a transport failure with clientRefused set.
// The table shows that 401 and 403 get these meanings only with a refusal envelope; an HTML page
// or a success body under the same status is a plain transport failure.
describe('judged outcomes of real exchanges', () => {
  // The message column matters only for refusals.
  test.each<[string, PeerAnswer, string, string]>([
    ['accepted', { body: '{"success":"1","file":{"link":"http://x"}}' }, 'accepted', ''],
    ['refused with the message', { body: '{"success":0,"message":"No such file"}' }, 'refused', 'No such file'],
    [
      'an HTML error page with status 200',
      { headers: { 'content-type': 'text/html' }, body: '<html><body>Oops</body></html>' },
      'refused',
      '',
    ],
    ['a JSON array', { body: '[{"success":1}]' }, 'refused', ''],
    ['an empty body', { body: '' }, 'refused', ''],
    ['JSON null', { body: 'null' }, 'refused', ''],
    ['status 500 with a success body', { status: 500, body: '{"success":1,"file":{"link":"x"}}' }, 'transport', ''],
    ['status 404 HTML page', { status: 404, headers: { 'content-type': 'text/html' }, body: '<h1>Not found</h1>' }, 'transport', ''],
    ['status 302', { status: 302, headers: { location: '/elsewhere' }, body: '' }, 'transport', ''],
    [
      'status 401 with a refusal envelope',
      { status: 401, body: '{"success":0,"message":"Sign in again."}' },
      'signed out',
      'Sign in again.',
    ],
    [
      'status 401 HTML page (a proxy asking for its own password)',
      { status: 401, headers: { 'content-type': 'text/html' }, body: '<h1>401</h1>' },
      'transport',
      '',
    ],
    ['status 401 with a success body', { status: 401, body: '{"success":1,"file":{"link":"x"}}' }, 'transport', ''],
    ['status 403 with a refusal envelope', { status: 403, body: '{"success":0,"message":"Not this client."}' }, 'key refused', ''],
    [
      'status 403 HTML page (a proxy turning the caller away)',
      { status: 403, headers: { 'content-type': 'text/html' }, body: '<h1>403</h1>' },
      'transport',
      '',
    ],
    ['status 403 with a success body', { status: 403, body: '{"success":1,"file":{"link":"x"}}' }, 'transport', ''],
  ])('%s', async (_name, answer, kind, message) => {
    const p = await peerAnswering(answer);
    const api = clientFor(p.url);
    const notices: unknown[] = [];
    // Observed before the call, so that the notices list shows both a missing notice and a doubled
    // one.
    api.observeSignedOut((notice) => notices.push(notice));
    const result = await api.as({ uid: 3, email: 'e', mobile_token: 'tok-3' }).call('get_temporary_link', { file: '/a' });
    const signedOut = result.kind === 'refused' && result.signedOut === true;
    const keyRefused = result.kind === 'transport' && result.clientRefused === true;
    // The two flags belong to different kinds, so at most one of them can be true and the nested
    // choice below is never ambiguous.
    expect(signedOut ? 'signed out' : keyRefused ? 'key refused' : result.kind).toBe(kind);
    // Either way a status outside 2xx stays a failure of the call, with its status as the reason.
    if (result.kind === 'transport' && typeof answer === 'object' && answer.status !== undefined)
      expect(result.reason).toBe(`status ${answer.status}`);
    if (result.kind === 'refused') expect(result.message).toBe(message);
    // Only a refusal of the sign-in itself is told, once, with the token it refused.
    expect(notices).toEqual(signedOut ? [{ mobile_token: 'tok-3', message }] : []);
  });
});

test('an unreachable port is a transport failure', async () => {
  // Nothing listens on this port, so the connection fails at once and the reason is 'unreachable',
  // not 'timeout'.
  const port = await closedPort();
  const result = await clientFor(`http://127.0.0.1:${port}/`).call('send_code', {});
  expect(result).toEqual({ kind: 'transport', reason: 'unreachable' });
});

test('a peer that never answers fails as a time-out, not sooner', async () => {
  // The time-out is shortened through the constructor option only; the app runs with 10000 ms.
  const p = await peerAnswering('hang');
  const started = Date.now();
  const result = await clientFor(p.url, { timeoutMs: 400 }).call('list_files', {});
  const waited = Date.now() - started;
  expect(result).toEqual({ kind: 'transport', reason: 'timeout' });
  // The lower bound leaves 10 ms below the 400 ms time-out for rounding between timer and clock;
  // the upper one is wide, so that a slow machine does not fail the test.
  expect(waited).toBeGreaterThanOrEqual(390);
  expect(waited).toBeLessThan(3000);
});

test('the client asks the HTTP port for a 10000 ms time-out by default', async () => {
  const asked: number[] = [];
  // Records the time-out asked for and replies at once, so the default can be checked without
  // waiting for it.
  const recording: HttpPort = {
    post: (_url, _headers, _body, options) => {
      asked.push(options.timeoutMs);
      return Promise.resolve({ kind: 'reply', status: 200, bodyText: '{"success":1}' });
    },
    get: () => Promise.resolve({ kind: 'failure', reason: 'error' }),
  };
  const api = new ApiClient({ baseUrl: 'http://x/', apiVersion: 'v1', clientSecret: SECRET, platform, http: recording });
  await api.call('send_code', {});
  // Counting the time-out from the last upload progress changes when it starts, not its length:
  // this call must ask for 10000 ms as well.
  await api.call('append_upload_session', {}, { timeoutFromLastProgress: true, onUploadProgress: () => {} });
  expect(asked).toEqual([10000, 10000]);
});

// A port is meant to report failures as a value, but a rejected promise must not escape from
// call() either: callers look at the result's kind and need no catch of their own.
test('an HTTP port that throws still gives a transport result', async () => {
  const throwing: HttpPort = {
    post: () => Promise.reject(new Error('boom')),
    get: () => Promise.reject(new Error('boom')),
  };
  const api = new ApiClient({ baseUrl: 'http://x/', apiVersion: 'v1', clientSecret: SECRET, platform, http: throwing });
  expect((await api.call('send_code', {})).kind).toBe('transport');
});

test('while a request is in flight only its JSON text is held, not the body object it was made from', async () => {
  // The flag adds gc only to contexts created after it is set, so the function is fetched from a
  // new context instead of the running one.
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const sent: string[] = [];
  // Starts as a no-op and is replaced by the promise's resolve when the port is called; until the
  // test calls it, the request stays in flight.
  let answer: (reply: HttpReply) => void = () => {};
  const held: HttpPort = {
    post: (_url, _headers, text) => {
      // Keeps a text made from the pieces, so the test's own record holds no reference to the body
      // object.
      sent.push(textOf(text));
      return new Promise((resolve) => (answer = resolve));
    },
    get: () => Promise.resolve({ kind: 'failure', reason: 'error' }),
  };
  const api = new ApiClient({ baseUrl: 'http://x/', apiVersion: 'v1', clientSecret: SECRET, platform, http: held });
  // An upload's body carries its whole Base64 chunk; a kept reference would double what a request holds.
  const start = () => {
    const body = { session: 7, offset: 0, file_data: 'QUJD'.repeat(1024) };
    return { ref: new WeakRef(body), result: api.call('append_upload_session', body) };
  };
  const { ref, result } = start();
  // A new WeakRef keeps its target alive until the current job ends, so the test must yield once
  // before collecting; without this the body would still be there.
  await new Promise((r) => setImmediate(r));
  gc();
  expect(ref.deref()).toBeUndefined();
  // Four characters repeated 1024 times make 4096: the whole chunk was sent although the object it
  // came from is gone.
  expect(JSON.parse(sent[0]).file_data).toHaveLength(4096);
  // Answered only now, so the collection above took place while the request was still open.
  answer({ kind: 'reply', status: 200, bodyText: '{"success":1}' });
  expect((await result).kind).toBe('accepted');
});

test('a body that cannot be written as JSON is a transport failure, not a throw', async () => {
  const api = clientFor('http://127.0.0.1:1/');
  const looped: Record<string, unknown> = {};
  // JSON.stringify throws on an object that contains itself, which makes the failure happen before
  // anything can be sent.
  looped.self = looped;
  expect((await api.call('save_note', looped)).kind).toBe('transport');
});

test('each call writes one trace line with the endpoint and its outcome', async () => {
  const lines: string[] = [];
  // Each request takes one answer off the list. The third finds it empty and gets status 503,
  // which gives the 'error' line, while a refusal in the body gives 'failed'.
  const answers = ['{"success":1}', '{"success":0,"message":"x"}'];
  peer = await startHttpPeer(() => {
    const body = answers.shift();
    return body === undefined ? { status: 503 } : { body };
  });
  const api = clientFor(peer.url, { trace: (op, outcome) => lines.push(`${op} - ${outcome}`) });
  await api.call('send_code', {});
  await api.call('verify_code', {});
  await api.call('list_files', {});
  expect(lines).toEqual(['send_code - success', 'verify_code - failed', 'list_files - error']);
});

test('with its default settings the client gives up on a silent peer after 10 s, not sooner', async () => {
  const p = await peerAnswering('hang');
  // The ten seconds pass on the test's clock; the peer, the socket and the waits on them stay real.
  jest.useFakeTimers({ doNotFake: ['Date', 'hrtime', 'performance', 'nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const api = new ApiClient({ baseUrl: p.url, apiVersion: 'v1', clientSecret: SECRET, platform, http });
    let result: ApiResult | null = null;
    // Not awaited, because the call cannot settle until the test moves the clock; the result is
    // stored when it does, and null means still pending.
    void api.call('create_upload_session', {}).then((r) => (result = r));
    // The clock may be moved only once the request is under way, or the time-out might not have
    // been started yet and the advance would miss it.
    await until(() => p.seen.length === 1, { ms: 5000, what: 'the request to reach the peer', tick: () => settle(1) });
    // 9999 ms must leave the call pending and one more must end it, which fixes the limit at
    // exactly 10000 ms.
    jest.advanceTimersByTime(9999);
    await settle();
    expect(result).toBeNull();
    jest.advanceTimersByTime(1);
    await settle();
    expect(result).toEqual({ kind: 'transport', reason: 'timeout' });
  } finally {
    // Restored even when an expectation fails, so that later tests do not run on a stopped clock.
    jest.useRealTimers();
  }
});

// Reached means that the service itself answered, whatever it said: a refusal and an empty 403
// count as true. A 502 is an HTTP reply too, but one from a gateway in front of it, so it counts
// as false like a closed port.
test.each<[string, PeerAnswer | 'closed', boolean]>([
  ['a success', { body: '{"success":1}' }, true],
  ['a refusal', { body: '{"success":0,"message":"no"}' }, true],
  ['a 403 from the service', { status: 403, body: '' }, true],
  ['a gateway without its service', { status: 502, body: '' }, false],
  ['a closed port', 'closed', false],
])('after %s the client says whether the service was reached', async (_label, answer, reachable) => {
  const url = answer === 'closed' ? `http://127.0.0.1:${await closedPort()}/` : (await peerAnswering(answer)).url;
  const heard: boolean[] = [];
  const api = clientFor(url);
  const stop = api.observeReachability((r) => heard.push(r));
  await api.call('list_files', { path: '/' });
  // The second call comes after the observer is removed, so the single entry expected below also
  // proves that stop() works.
  stop();
  await api.call('list_files', { path: '/' });
  expect(heard).toEqual([reachable]);
});

describe('the JSON text of a body', () => {
  // 4 characters times 65536, plus 4 with padding, is 262148 characters: long enough to be sent as
  // a piece of its own, unlike the short member in the second row.
  const chunk = 'QUJD'.repeat(64 * 1024) + 'QQ==';
  // The last column is the number of pieces. Three means the text before the chunk, the chunk and
  // the text after it. The third row is just as long, but its quote and backslash need escaping in
  // JSON, so it may not be passed through untouched.
  test.each([
    ['an upload chunk goes as its own piece', { uid: 1, session: 'a"b', offset: 4, file_data: chunk }, 3],
    ['a small Base64 member stays in the text', { uid: 1, file_data: 'QUJD' }, 1],
    ['a member that is not Base64 stays in the text', { uid: 1, file_data: chunk.replace('QUJD', 'Q"\\D') }, 1],
    ['a body without one is one text', { uid: 1, folder: '/Trip 🏖' }, 1],
  ])('%s, and the pieces read back as the body', (_name, body, count) => {
    const pieces = jsonPieces(body);
    const texts = typeof pieces === 'string' ? [pieces] : pieces.map(pieceText);
    expect(texts).toHaveLength(count);
    if (count === 3) expect(texts[1]).toBe(chunk);
    expect(JSON.parse(texts.join(''))).toEqual(body);
  });

  // Unlike a plain string, a lent slice is split off even when it is tiny. 65538 bytes divide by
  // three and encode without padding, while 2 bytes encode to '+/s=', so both endings are covered.
  test.each([
    ['a large lent slice', 64 * 1024 + 2],
    ['a small lent slice', 2],
  ])('%s goes as its own piece, whatever its size, and reads back as its text', (_name, size) => {
    const bytes = Buffer.alloc(size, 0xfb);
    const slice = lentBase64(bytes, (b) => Buffer.from(b).toString('base64'));
    const pieces = jsonPieces({ uid: 1, offset: 4, file_data: slice });
    expect(typeof pieces).not.toBe('string');
    const parts = pieces as readonly (string | Base64Slice)[];
    expect(parts).toHaveLength(3);
    // toBe asks for the very same object: the slice must be handed on as it is, not read out into
    // a string on the way.
    expect(parts[1]).toBe(slice);
    const text = parts.map((p) => (typeof p === 'string' ? p : p.text())).join('');
    expect(JSON.parse(text)).toEqual({ uid: 1, offset: 4, file_data: bytes.toString('base64') });
  });
});
