/*
 * Opens raw TCP sockets against a running service and checks when it hangs up or answers early,
 * which an ordinary HTTP client would hide. One server with shortened time-outs and a small
 * connection cap is started first and shared by the tests, and its port feeds the sockets opened
 * here. A test connects, writes an unfinished request or nothing, then either times the close or
 * reads the raw answer. The nesting rule is checked twice, through real calls and directly on
 * buffers.
 */
import net from 'node:net';
import { DEV_CLIENT_SECRET } from '../src/config';
import { nestingWithin } from '../src/jsonDepth';
import { defaultLimits, type Limits } from '../src/limits';
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

let server: TestServer;
let port: number;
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

function connect(localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Milliseconds until the service closes the socket, or null when it is still open after `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    // On a time-out the socket is destroyed here, and the close event that follows changes nothing
    // because the promise is already settled.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, ms);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    // Without reading, a reply waiting in the socket would hold back its end and the close event
    // with it, so incoming data is thrown away.
    socket.resume();
  });
}

/**
 * Only the head is built, closed by its blank line. The announced length is a promise the tests
 * leave unkept, so the request stays unfinished.
 */
const head = (length: number, secret = DEV_CLIENT_SECRET) =>
  `POST /api/v1/list_files HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Secret: ${secret}\r\nContent-Length: ${length}\r\n\r\n`;

test.each([
  ['a connection that sends nothing', null, ''],
  ['headers that never end, a line at a time', 'POST /api/v1/list_files HTTP/1.1\r\nHost: x\r\n', 'X-Pad: 1\r\n'],
  ['a body that trickles in', head(5_000_000) + '{"file_data":"', 'AAAA'],
])('%s is cut off', async (_label, start, trickle) => {
  const socket = await connect();
  // A byte now and then keeps the connection from ever being idle: only the request's own
  // time-outs can end it.
  if (start) socket.write(start);
  // The silent case has no timer, and clearInterval accepts undefined. The check of writable stops
  // writes once the service has closed its side.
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
  // A blank line followed by a brace means the headers are complete and the JSON body has begun.
  // If that never comes, the loop ends after 3 seconds and the expectations fail.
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
  // Dropping the final brace reopens the object, so the extra member can be added and closed
  // again, as in {"path":"/","x":[[...]]}.
  const reply = await server.post('list_files', body.slice(0, -1) + `,"x":${deep}}`);
  expect(reply.status).toBe(400);
  expect(reply.body).toMatchObject({ success: 0 });
  // The same call without the extra member is answered, so the depth alone was refused.
  expect((await server.post('list_files', body)).body.success).toBe(1);
  // Brackets inside texts are no nesting.
  expect((await server.post('list_files', body.slice(0, -1) + `,"x":${JSON.stringify(deep)}}`)).body.success).toBe(1);
});

test('one address holds only so many connections, and others are still served', async () => {
  const held = await Promise.all(Array.from({ length: limits.maxConnectionsPerAddress }, () => connect('127.0.0.2')));
  try {
    const over = await connect('127.0.0.2');
    // The fifth connection is still accepted by the system, so connect resolves before the service
    // drops it. The wait of 300 ms stays below the shortest time-out of 400 ms, so a close seen
    // here cannot come from a time-out.
    expect(await closedWithin(over, 300)).not.toBeNull();
    const { call } = await caller(server, '15555550932');
    expect((await call('list_files', { path: '/' })).body.success).toBe(1);
  } finally {
    for (const s of held) s.destroy();
  }
});

// The limit in these cases is 8. In the first, the escaped quote keeps the text open, so the 20
// brackets do not count and the depth is 1. In the second, the backslash is itself escaped, the
// quote really ends the text, and the object plus 20 arrays gives 21.
test.each([
  ['brackets inside a text with an escaped quote', '{"a":"\\"' + '['.repeat(20) + '"}', true],
  ['a text ending in an escaped backslash, then deep brackets', '{"a":"\\\\",' + '"b":' + '['.repeat(20) + ']'.repeat(20) + '}', false],
  ['exactly the deepest allowed', '['.repeat(8) + ']'.repeat(8), true],
  ['one deeper', '['.repeat(9) + ']'.repeat(9), false],
])('nesting is counted outside texts only: %s', (_label, text, within) => {
  expect(nestingWithin(Buffer.from(text))).toBe(within);
});
