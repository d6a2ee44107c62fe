/*
 * Runs the Node HTTP adapter over loopback and checks both ends of an exchange: the reply that
 * comes back and the request the peer recorded in `seen`. Tests that need a peer start one and put
 * it in the shared `peer` variable, from which the hook below closes it. Failures are expected as
 * reply values of kind `failure`, so the posts are awaited without a catch. Bodies are sized
 * against the adapter's 64 Ki code-unit pieces, so that progress reports and piece edges come into
 * play.
 */
import type { IncomingMessage } from 'node:http';
import { startHttpPeer, type HttpPeer } from '#/testing/httpPeer';
import { lentBase64 } from './base64Slice';
import { http, pieceEnd } from './http.node';

let peer: HttpPeer | null = null;
afterEach(async () => {
  await peer?.close();
  // Some tests start no peer; without this reset the hook would close the previous test's peer
  // again after them.
  peer = null;
});

/** Reads each request body at about `bytesPerSecond`, so that a large body takes a while. */
function throttle(bytesPerSecond: number) {
  return (req: IncomingMessage) => {
    req.on('data', (piece: Buffer) => {
      // While the request is paused the socket buffers fill, which holds back the sender's write
      // callbacks and so its progress. At 8 MiB/s a 64 KiB piece pauses it for about 7.8 ms.
      req.pause();
      setTimeout(() => req.resume(), (piece.length / bytesPerSecond) * 1000);
    });
  };
}

test('upload progress climbs in pieces to the byte total of the UTF-8 body', async () => {
  peer = await startHttpPeer(() => ({ body: '{"ok":true}' }));
  const body = 'é'.repeat(200 * 1024); // two bytes each
  const reports: Array<[number, number]> = [];
  const reply = await http.post(peer.url, {}, body, { timeoutMs: 5000, onUploadProgress: (s, t) => reports.push([s, t]) });
  expect(reply).toEqual({ kind: 'reply', status: 200, bodyText: '{"ok":true}' });
  // 204,800 code units make four pieces, reported at 131,072, 262,144, 393,216 and 409,600 bytes.
  expect(reports.length).toBeGreaterThan(2);
  expect(reports.every(([, t]) => t === 400 * 1024)).toBe(true);
  expect(reports[reports.length - 1][0]).toBe(400 * 1024);
  for (let i = 1; i < reports.length; i++) expect(reports[i][0]).toBeGreaterThan(reports[i - 1][0]);
  expect(peer.seen[0].body).toBe(body);
  expect(peer.seen[0].headers['content-length']).toBe(String(400 * 1024));
});

test('a body of four-byte characters across piece edges arrives whole, counted in bytes', async () => {
  peer = await startHttpPeer(() => ({ body: '{}' }));
  // One ASCII character first puts every surrogate pair across a 64 KiB code-unit edge.
  const body = `a${'😀'.repeat(70 * 1024)}`;
  // That is 1 + 4 × 71,680 = 286,721 bytes, against 143,361 code units. The first piece ends one
  // unit early, at 65,535, to keep a pair whole.
  const bytes = Buffer.byteLength(body, 'utf8');
  const reports: Array<[number, number]> = [];
  const reply = await http.post(peer.url, {}, body, { timeoutMs: 5000, onUploadProgress: (s, t) => reports.push([s, t]) });
  expect(reply.kind).toBe('reply');
  // A pair cut in two would be encoded as two replacement characters, six bytes instead of four,
  // and would break both the text and the announced length.
  expect(peer.seen[0].body).toBe(body);
  expect(peer.seen[0].headers['content-length']).toBe(String(bytes));
  expect(reports[reports.length - 1]).toEqual([bytes, bytes]);
});

test('a body given in pieces, empty ones among them, arrives as their joined text, counted in bytes', async () => {
  peer = await startHttpPeer(() => ({ body: '{}' }));
  // The empty piece causes no write and no report. The long one is 163,840 units and is itself cut
  // into three, so five writes carry the body.
  const pieces = ['{"folder":"/Trip 🏖","file_data":"', '', 'QUJD'.repeat(40 * 1024), '"}'];
  const joined = pieces.join('');
  const reports: Array<[number, number]> = [];
  const reply = await http.post(peer.url, {}, pieces, { timeoutMs: 5000, onUploadProgress: (s, t) => reports.push([s, t]) });
  expect(reply.kind).toBe('reply');
  expect(peer.seen[0].body).toBe(joined);
  expect(peer.seen[0].headers['content-length']).toBe(String(Buffer.byteLength(joined, 'utf8')));
  expect(reports[reports.length - 1]).toEqual([Buffer.byteLength(joined, 'utf8'), Buffer.byteLength(joined, 'utf8')]);
});

test('a lent slice in the body is sent as its text, made piece by piece as it goes', async () => {
  peer = await startHttpPeer(() => ({ body: '{}' }));
  // 204,801 bytes are more than four runs of 48 KiB, so the encoder has to be called several
  // times.
  const bytes = Buffer.from(Array.from({ length: 200 * 1024 + 1 }, (_, i) => (i * 7) & 0xff));
  const encoded: number[] = [];
  const slice = lentBase64(bytes, (b) => {
    encoded.push(b.length);
    return Buffer.from(b).toString('base64');
  });
  const pieces = ['{"file_data":"', slice, '"}'];
  const joined = `{"file_data":"${bytes.toString('base64')}"}`;
  const reports: Array<[number, number]> = [];
  const reply = await http.post(peer.url, {}, pieces, { timeoutMs: 5000, onUploadProgress: (s, t) => reports.push([s, t]) });
  expect(reply.kind).toBe('reply');
  expect(peer.seen[0].body).toBe(joined);
  // The whole body is ASCII here, so its length in code units is also its length in bytes.
  expect(peer.seen[0].headers['content-length']).toBe(String(joined.length));
  expect(reports[reports.length - 1]).toEqual([joined.length, joined.length]);
  // Never the whole slice at once.
  expect(Math.max(...encoded)).toBe(48 * 1024);
});

test('a body whose slice can no longer be read fails the exchange instead of throwing', async () => {
  peer = await startHttpPeer(() => ({ body: '{}' }));
  const slice = lentBase64(Buffer.alloc(300 * 1024), (b) => Buffer.from(b).toString('base64'));
  // The adapter asks for the slice's text only after the opening text has been written, so the
  // error arises mid-request, where `writeNext` turns it into a failure and destroys the request.
  slice.release();
  const reply = await http.post(peer.url, {}, ['{"file_data":"', slice, '"}'], { timeoutMs: 5000 });
  expect(reply).toMatchObject({ kind: 'failure', reason: 'error' });
});

// Columns are the label, the text, the start, the units asked for and the expected end. With three
// units of `ab😀c` the last unit would be a high surrogate, so the end moves back to 2. In the
// final row moving back would give 0, the start itself, and the writing loop would never advance.
test.each([
  ['plain text', 'abcdef', 0, 4, 4],
  ['the end of the text', 'abc', 1, 4, 3],
  ['a pair across the edge stays whole', 'ab\ud83d\ude00c', 0, 3, 2],
  ['a pair ending at the edge', 'ab\ud83d\ude00c', 0, 4, 4],
  ['a piece of one high surrogate still moves on', '\ud83d\ude00', 0, 1, 1],
])('a piece of %s ends where it should', (_name, text, start, units, end) => {
  expect(pieceEnd(text, start, units)).toBe(end);
});

describe('a body that keeps moving on a slow link', () => {
  // About 40 MiB read at 8 MiB/s takes ~5 s, well past the 3 s time-out. The socket buffers of a
  // loopback link hold a few MiB, which at 8 MiB/s stay well under 3 s without progress even on a
  // loaded machine; a shorter time-out made this flaky while other suites ran.
  const body = 'x'.repeat(40 * 1024 * 1024);

  // The 30 s limit is needed because the upload alone outlasts Jest's default of 5 s.
  test('is not cut when the time-out counts from the last progress', async () => {
    peer = await startHttpPeer(() => ({ body: '{}' }), throttle(8 * 1024 * 1024));
    const started = Date.now();
    const reply = await http.post(peer.url, {}, body, { timeoutMs: 3000, timeoutFromLastProgress: true });
    expect(reply.kind).toBe('reply');
    // Proves that the exchange really outlived the time-out; a faster run would pass without
    // testing anything.
    expect(Date.now() - started).toBeGreaterThan(3000);
  }, 30000);

  test('is cut when the time-out counts from the start', async () => {
    peer = await startHttpPeer(() => ({ body: '{}' }), throttle(8 * 1024 * 1024));
    // With no `timeoutFromLastProgress` the timer armed at the start is never restarted, and it
    // runs out when roughly 24 of the 40 MiB have been read.
    const reply = await http.post(peer.url, {}, body, { timeoutMs: 3000 });
    expect(reply).toEqual({ kind: 'failure', reason: 'timeout' });
  }, 30000);
});

test('after the last progress a silent peer still times out', async () => {
  peer = await startHttpPeer(() => 'hang');
  const started = Date.now();
  // The small body goes in one piece, whose progress report restarts the 300 ms once; nothing
  // restarts it after that.
  const reply = await http.post(peer.url, {}, '{"a":1}', { timeoutMs: 300, timeoutFromLastProgress: true });
  expect(reply).toEqual({ kind: 'failure', reason: 'timeout' });
  expect(Date.now() - started).toBeLessThan(2000);
});

test('get sends no body and no default headers and gives the reply text', async () => {
  peer = await startHttpPeer(() => ({ body: '{"country":"US"}' }));
  const reply = await http.get(`${peer.url}geo/?token=abc`, { timeoutMs: 2000 });
  expect(reply).toEqual({ kind: 'reply', status: 200, bodyText: '{"country":"US"}' });
  expect(peer.seen[0]).toMatchObject({ method: 'GET', url: '/geo/?token=abc', body: '' });
  expect(peer.seen[0].headers['x-secret']).toBeUndefined();
});

test.each([
  ['not a URL', 'nonsense'],
  ['another scheme', 'ftp://127.0.0.1/'],
])('%s is a failure, not a throw', async (_name, url) => {
  // `nonsense` fails to parse as a URL, while the `ftp` address parses and is stopped by the
  // scheme check; both settle before a request is made.
  expect(await http.post(url, {}, '{}', { timeoutMs: 500 })).toMatchObject({ kind: 'failure', reason: 'error' });
});

test('an observer that throws does not stop the upload', async () => {
  peer = await startHttpPeer(() => ({ body: '{}' }));
  // 100,000 units make two pieces, so the observer throws between them and the second must still
  // be written.
  const reply = await http.post(peer.url, {}, 'y'.repeat(100000), {
    timeoutMs: 2000,
    onUploadProgress: () => {
      throw new Error('observer fault');
    },
  });
  expect(reply.kind).toBe('reply');
});

test('a reply far larger than any envelope is refused rather than held', async () => {
  // One MiB above the adapter's 32 MiB limit. The long time-out keeps a slow transfer from ending
  // as `timeout` instead.
  peer = await startHttpPeer(() => ({ body: 'x'.repeat(33 * 1024 * 1024) }));
  expect(await http.post(peer.url, {}, '{}', { timeoutMs: 10000 })).toMatchObject({ kind: 'failure', reason: 'error' });
});
