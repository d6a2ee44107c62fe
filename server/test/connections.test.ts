/*
 * Opens raw TCP sockets to see when the service closes a connection: on its time-outs, at its
 * connection caps, or after refusing a request early. The shared server runs with very short
 * time-outs. Groups that test one rule start a server of their own with the other limits moved out
 * of the way, so that a close can have only one cause. Sockets are followed either by
 * `closedWithin`, which waits for one to close, or by `watched`, which records closes in `ended`
 * for later checks. The depth of JSON nesting is tested too, through the service and directly.
 */
import net from 'node:net';
import { DEV_CLIENT_SECRET } from '../src/config';
import { nestingWithin } from '../src/jsonDepth';
import { defaultLimits, type Limits } from '../src/limits';
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

let server: TestServer;
let port: number;
/**
 * Kept under a second so that the tests end quickly, and set apart from each other: headers at 400
 * ms, idle at 600, the whole request at 800. The other servers below spread this object and change
 * what they need.
 */
const limits: Limits = {
  ...defaultLimits(),
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  idleTimeoutMs: 600,
  maxConnectionsPerAddress: 4,
};
beforeAll(async () => {
  server = await startTestServer({ limits });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.stop());

/**
 * Defaults are evaluated at each call, so `port` is the one set in `beforeAll`. `localAddress`
 * chooses the source address, which lets one test pose as several machines.
 */
function connect(localAddress = '127.0.0.1', to = { host: '127.0.0.1', port }): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ ...to, localAddress }, () => resolve(socket));
    // Once the promise has resolved, a later `reject` does nothing, but the listener still
    // matters: a socket error without one would be thrown and end the test run.
    socket.on('error', reject);
  });
}

/** Sockets the service has closed, or that failed. */
const ended = new WeakSet<net.Socket>();
/**
 * Reading is switched on because a socket with unread data may never report its close. A close
 * made by the test itself is recorded as well, so `ended` has to be read before the sockets are
 * destroyed in a `finally`.
 */
function watched(socket: net.Socket): net.Socket {
  socket.on('error', () => undefined);
  socket.on('close', () => ended.add(socket));
  socket.resume();
  return socket;
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends one request for the health page and resolves with the status line, or null when the socket closes first. */
function ask(socket: net.Socket): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d.toString();
      // The blank line ends the headers, so the status line is complete by then. The body is not
      // waited for, and the socket stays open for the caller.
      if (text.includes('\r\n\r\n')) resolve(text.split('\r\n')[0]);
    });
    socket.on('close', () => resolve(null));
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

/** Milliseconds until the service closes the socket, or null when it is still open after `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<number | null> {
  // Time runs from this call, not from the connect. At the limit the socket is destroyed here, and
  // the close that follows changes nothing, since the promise already holds null.
  const started = performance.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, ms);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    socket.resume();
  });
}

/**
 * Announces a body of `length` bytes without sending any, so a test can send part of it, slowly,
 * or none.
 */
const head = (length: number, secret = DEV_CLIENT_SECRET) =>
  `POST /api/v1/list_files HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Secret: ${secret}\r\nContent-Length: ${length}\r\n\r\n`;

// At four bytes every 100 ms the announced 5,000,000 bytes would take about 35 hours, so the last
// row cannot end by completing. The first row sends nothing and has no timer.
test.each([
  ['a connection that sends nothing', null, ''],
  ['headers that never end, a line at a time', 'POST /api/v1/list_files HTTP/1.1\r\nHost: x\r\n', 'X-Pad: 1\r\n'],
  ['a body that trickles in', head(5_000_000) + '{"file_data":"', 'AAAA'],
])('%s is cut off', async (_label, start, trickle) => {
  const socket = await connect();
  // A byte now and then keeps the connection from ever being idle: only the request's own
  // time-outs can end it.
  if (start) socket.write(start);
  // The service may close the socket between two ticks, hence the `writable` check. Without a
  // trickle the timer is undefined, which `clearInterval` accepts.
  const timer = trickle ? setInterval(() => socket.writable && socket.write(trickle), 100) : undefined;
  try {
    expect(await closedWithin(socket, 5000)).not.toBeNull();
  } finally {
    clearInterval(timer);
  }
});

test('a caller without the secret is refused on its headers, before any of its body is read', async () => {
  const socket = await connect();
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  socket.write(head(5_000_000, 'not-the-secret'));
  const deadline = Date.now() + 3000;
  // Waits until the JSON body has begun after the headers, as the answer may come in several
  // pieces. None of the announced body is sent, so a service that waited for it would run into its
  // time-out and not give the 403 expected below.
  while (!answer.includes('\r\n\r\n{') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  socket.destroy();
  expect(answer).toMatch(/^HTTP\/1\.1 403/);
  expect(answer).toContain('"success":0');
});

test.each([
  ['arrays', '['.repeat(50) + ']'.repeat(50)],
  ['objects', '{"a":'.repeat(50) + '1' + '}'.repeat(50)],
])('a body nested deeper than any call needs is refused without being parsed: %s', async (_label, deep) => {
  const { credentials } = await caller(server, '15555550931');
  const body = JSON.stringify({ uid: credentials.uid, email: credentials.email, mobile_token: credentials.mobile_token, path: '/' });
  // Cutting off the closing brace lets one more member be added as raw text: `{"path":"/"}`
  // becomes `{"path":"/","x":[[…]]}`.
  const reply = await server.post('list_files', body.slice(0, -1) + `,"x":${deep}}`);
  expect(reply.status).toBe(400);
  expect(reply.body).toMatchObject({ success: 0 });
  // The same call without the extra member is answered, so the depth alone was refused.
  expect((await server.post('list_files', body)).body.success).toBe(1);
  // Brackets inside texts are no nesting.
  expect((await server.post('list_files', body.slice(0, -1) + `,"x":${JSON.stringify(deep)}}`)).body.success).toBe(1);
});

describe('with the idle time-out far off', () => {
  let patient: TestServer;
  beforeAll(async () => {
    // Only the headers time-out is short here. With the other two at 20 seconds, a close within
    // the 3 seconds waited must come from it.
    patient = await startTestServer({ limits: { ...limits, headersTimeoutMs: 400, requestTimeoutMs: 20_000, idleTimeoutMs: 20_000 } });
  });
  afterAll(() => patient.stop());

  test.each([
    ['never sends a byte', ''],
    ['sends part of a request line', 'GET /api/v1/li'],
  ])('a connection that %s is closed at the headers time-out', async (_label, start) => {
    const socket = await connect('127.0.0.1', { host: '127.0.0.1', port: Number(new URL(patient.url).port) });
    if (start) socket.write(start);
    const closedAfter = await closedWithin(socket, 3000);
    expect(closedAfter).not.toBeNull();
    // The lower bound shows that the socket was not simply turned away at once. It is below the
    // 400 ms limit because the service's clock may start before the one in `closedWithin`.
    expect(closedAfter!).toBeGreaterThanOrEqual(300);
  });
});

describe('when the connections are all taken', () => {
  let crowded: TestServer;
  let to: { host: string; port: number };
  const cap = 4;
  beforeAll(async () => {
    // Long time-outs: only the caps close anything here.
    crowded = await startTestServer({
      limits: {
        ...limits,
        headersTimeoutMs: 20_000,
        requestTimeoutMs: 20_000,
        idleTimeoutMs: 20_000,
        maxConnections: cap,
        maxConnectionsPerAddress: 0,
      },
    });
    to = { host: '127.0.0.1', port: Number(new URL(crowded.url).port) };
  });
  afterAll(() => crowded.stop());

  // The order of opening decides the outcome. `busy` is the oldest but has half a request under
  // way, the two silent ones follow, and `kept` becomes idle last, when its answer is done. With a
  // cap of 4, the first newcomer pushes out the first silent socket and the second newcomer the
  // other.
  test('a newcomer takes the place of the socket idle longest, and a request on its way is never dropped for it', async () => {
    const sockets: net.Socket[] = [];
    try {
      const busy = watched(await connect('127.0.0.1', to));
      busy.write('GET /hea');
      const silent = [watched(await connect('127.0.0.1', to)), watched(await connect('127.0.0.1', to))];
      const kept = watched(await connect('127.0.0.1', to));
      sockets.push(busy, ...silent, kept);
      // Answered and kept alive: idle from now on, after the two silent ones.
      expect(await ask(kept)).toBe('HTTP/1.1 200 OK');

      const first = watched(await connect('127.0.0.1', to));
      sockets.push(first);
      expect(await ask(first)).toBe('HTTP/1.1 200 OK');
      // Gives the close time to travel back and be recorded in `ended` before it is read.
      await pause(100);
      expect([busy, ...silent, kept].map((s) => ended.has(s))).toEqual([false, true, false, false]);

      const second = watched(await connect('127.0.0.1', to));
      sockets.push(second);
      expect(await ask(second)).toBe('HTTP/1.1 200 OK');
      await pause(100);
      expect([busy, ...silent, kept].map((s) => ended.has(s))).toEqual([false, true, true, false]);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  test('with every socket in the middle of a request, the newcomer is the one closed', async () => {
    const sockets = await Promise.all(Array.from({ length: cap }, () => connect('127.0.0.1', to)));
    try {
      for (const s of sockets) watched(s).write('POST /api/v1/list_files HTTP/1.1\r\n');
      // The service has to have read these bytes before the next connection arrives; until then
      // the four sockets would still look idle and one could be given up.
      await pause(100);
      const over = await connect('127.0.0.1', to);
      expect(await closedWithin(over, 1000)).not.toBeNull();
      expect(sockets.some((s) => ended.has(s))).toBe(false);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});

test('every loopback address counts as one machine against the per-address cap', async () => {
  // ::1 folds the same way (see the address table of the sign-in limits); this service listens on IPv4 only.
  const one = await startTestServer({
    limits: { ...limits, headersTimeoutMs: 20_000, requestTimeoutMs: 20_000, idleTimeoutMs: 20_000, maxConnectionsPerAddress: 3 },
  });
  const to = { host: '127.0.0.1', port: Number(new URL(one.url).port) };
  const sockets: net.Socket[] = [];
  try {
    for (const from of ['127.0.0.2', '127.0.0.3', '127.1.2.3']) {
      const s = watched(await connect(from, to));
      sockets.push(s);
      // Part of a request: busy, so none of them gives way to the next.
      s.write('GET /hea');
    }
    await pause(100);
    const over = await connect('127.0.0.4', to);
    expect(await closedWithin(over, 1000)).not.toBeNull();
    expect(sockets.some((s) => ended.has(s))).toBe(false);
  } finally {
    for (const s of sockets) s.destroy();
    await one.stop();
  }
});

test('a burst of silent connections larger than a default listen queue is taken in whole and closed on time', async () => {
  const burst = await startTestServer({
    limits: { ...limits, headersTimeoutMs: 500, requestTimeoutMs: 20_000, idleTimeoutMs: 20_000, maxConnectionsPerAddress: 0 },
  });
  const burstPort = Number(new URL(burst.url).port);
  // Sockets the kernel cannot queue look connected to the caller but never reach the service,
  // which then cannot close them: they stay open for as long as the caller is silent.
  const sockets = Array.from({ length: 3000 }, () => watched(net.connect({ host: '127.0.0.1', port: burstPort })));
  try {
    const deadline = Date.now() + 8000;
    // Polls until the last socket has ended. The 8 seconds leave ample room over the 500 ms
    // headers time-out, while the two longer limits of 20 seconds could not explain a close in
    // that time.
    while (sockets.some((s) => !ended.has(s)) && Date.now() < deadline) await pause(100);
    expect(sockets.filter((s) => !ended.has(s))).toHaveLength(0);
  } finally {
    for (const s of sockets) s.destroy();
    await burst.stop();
  }
}, 20_000);

// In the first row the escaped quote does not end the text, so its 20 brackets do not count and
// the depth is 1. In the second the backslash is itself escaped, so the quote after it does end
// the text, and the object plus 20 arrays make 21 levels. The last two rows set the edge: 8 levels
// pass, 9 do not.
test.each([
  ['brackets inside a text with an escaped quote', '{"a":"\\"' + '['.repeat(20) + '"}', true],
  ['a text ending in an escaped backslash, then deep brackets', '{"a":"\\\\",' + '"b":' + '['.repeat(20) + ']'.repeat(20) + '}', false],
  ['exactly the deepest allowed', '['.repeat(8) + ']'.repeat(8), true],
  ['one deeper', '['.repeat(9) + ']'.repeat(9), false],
])('nesting is counted outside texts only: %s', (_label, text, within) => {
  expect(nestingWithin(Buffer.from(text))).toBe(within);
});
