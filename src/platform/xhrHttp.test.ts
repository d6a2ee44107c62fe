// The app's XMLHttpRequest adapter, run on jsdom's XMLHttpRequest (a real one over node:http)
// against a local peer, with the page's origin set to the peer so that no CORS is involved.
import { JSDOM, VirtualConsole } from 'jsdom';
import { closedPort, startHttpPeer, type HttpPeer } from '#/testing/httpPeer';
import { xhrHttp } from './xhrHttp';

let peer: HttpPeer | null = null;
let dom: JSDOM | null = null;
// Runs after a failed test too, so no window or listening peer is carried into the next one. The
// optional calls cover tests that start no peer or, like the slow-link ones, no window.
afterEach(async () => {
  dom?.window.close();
  dom = null;
  await peer?.close();
  peer = null;
});

/**
 * Call it once per test: a second call would replace `dom`, and afterEach would close only the
 * later window. The virtual console has no listener, so what jsdom logs about failed requests
 * stays out of the test output.
 */
function adapterAt(origin: string) {
  dom = new JSDOM('', { url: origin, virtualConsole: new VirtualConsole() });
  const window = dom.window;
  return xhrHttp(() => new window.XMLHttpRequest());
}

test('posts the body with the headers, reports upload progress and gives the reply', async () => {
  peer = await startHttpPeer(() => ({ status: 201, body: '{"success":1}' }));
  const reports: Array<[number, number]> = [];
  // Plain ASCII throughout, so the text's length is also its size in bytes; the last progress
  // report is compared with it below.
  const body = JSON.stringify({ data: 'z'.repeat(300000) });
  const reply = await adapterAt(peer.url).post(peer.url + 'api/v1/x', { 'x-secret': 's', 'content-type': 'application/json' }, body, {
    timeoutMs: 5000,
    onUploadProgress: (sent, total) => reports.push([sent, total]),
  });
  expect(reply).toEqual({ kind: 'reply', status: 201, bodyText: '{"success":1}' });
  expect(peer.seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/x', body });
  expect(peer.seen[0].headers['x-secret']).toBe('s');
  expect(reports.length).toBeGreaterThan(0);
  expect(reports[reports.length - 1]).toEqual([body.length, body.length]);
});

test('a silent peer fails as a time-out', async () => {
  peer = await startHttpPeer(() => 'hang');
  const started = Date.now();
  const reply = await adapterAt(peer.url).post(peer.url, {}, '{}', { timeoutMs: 300 });
  expect(reply).toEqual({ kind: 'failure', reason: 'timeout' });
  // Well above the 300 ms asked for, to allow for a slow machine, yet low enough to show that the
  // time-out ended the wait.
  expect(Date.now() - started).toBeLessThan(2000);
});

test('a closed port is unreachable', async () => {
  const port = await closedPort();
  const url = `http://127.0.0.1:${port}/`;
  // The reason tells the two ways of failing apart: a refused connection comes through onerror,
  // while waiting out the 2000 ms would give 'timeout'.
  expect(await adapterAt(url).post(url, {}, '{}', { timeoutMs: 2000 })).toEqual({ kind: 'failure', reason: 'unreachable' });
});

// An HTTP error status is still a reply: only an exchange that got no answer counts as a failure.
test('get gives the status and text', async () => {
  peer = await startHttpPeer(() => ({ status: 404, body: 'nope' }));
  expect(await adapterAt(peer.url).get(peer.url + 'geo/?token=t', { timeoutMs: 2000 })).toEqual({
    kind: 'reply',
    status: 404,
    bodyText: 'nope',
  });
  expect(peer.seen[0].method).toBe('GET');
});

/**
 * jsdom reports upload progress only once the body is gone, so a slow link is played by a
 * scripted request: progress every `stepMs` for `steps` steps, then the reply.
 */
function slowLinkXhr(steps: number, stepMs: number) {
  return () => {
    const xhr = {
      status: 0,
      responseText: '',
      upload: { onprogress: null as ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null },
      onload: null as (() => void) | null,
      onerror: null as (() => void) | null,
      onabort: null as (() => void) | null,
      ontimeout: null as (() => void) | null,
      aborted: false,
      open() {},
      setRequestHeader() {},
      // Only raises the flag, which the next tick reads to end the chain; onabort is not called.
      abort() {
        xhr.aborted = true;
      },
      send(body: string) {
        let step = 0;
        const tick = () => {
          if (xhr.aborted) return;
          step += 1;
          if (step <= steps) {
            // With 800 characters and 8 steps, loaded goes 100, 200 and so on up to 800.
            xhr.upload.onprogress?.({ loaded: Math.round((body.length * step) / steps), total: body.length, lengthComputable: true });
            setTimeout(tick, stepMs);
          } else {
            xhr.status = 200;
            xhr.responseText = '{}';
            xhr.onload?.();
          }
        };
        setTimeout(tick, stepMs);
      },
    };
    // Only the members the adapter touches are played, hence the cast through unknown.
    return xhr as unknown as XMLHttpRequest;
  };
}

// Reports come at 100, 200 up to 800 ms and the reply at 900 ms. Restarted at each report, the 300
// ms never run out; counted from the start, they end long before the reply.
test.each([
  ['restarts the time-out on each progress report', true, 'reply'],
  ['keeps one time-out from the start otherwise', false, 'failure'],
])('on a slow link the adapter %s', async (_name, fromLastProgress, kind) => {
  // 8 steps of 100 ms: 900 ms in all, each gap well inside the 300 ms time-out.
  const adapter = xhrHttp(slowLinkXhr(8, 100));
  const reply = await adapter.post('http://peer/', {}, 'b'.repeat(800), { timeoutMs: 300, timeoutFromLastProgress: fromLastProgress });
  expect(reply.kind).toBe(kind);
  if (reply.kind === 'failure') expect(reply.reason).toBe('timeout');
});
