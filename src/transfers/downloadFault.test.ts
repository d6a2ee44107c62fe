// A download whose body is cut half-way, through a proxy between the app and the real service:
// the row waits, and the next try asks only for the rest and goes on from what arrived.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { createServer, request as upstream, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { apiFor, createFolder, uploadBytes } from '#/testing/serviceFixtures';
import { Connectivity } from '#/api/connectivity';
import { ManualClock } from '#/testing/clock';
import { nodeFiles } from '#/platform/files.node';
import { fixtureBytes } from '#/testing/filesContract';
import { startTestServer, type TestServer } from '#server/testing';
import { makeDownloads } from '#/testing/downloadsTestKit';
import { until } from '#/testing/wait';
import { signedInIdentityOf } from '#/api/signedIn';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * Forwards everything to `target`; while `cutting`, a link GET stops after half its body, and
 * only the first one is cut. Notes each link GET's Range header and the status it got.
 */
function cuttingProxy(target: URL) {
  const state = { cutting: true, cuts: 0, gets: [] as Array<{ range: string | undefined; status: number | undefined }> };
  const server: Server = createServer((req, res) => {
    const out = upstream({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      const total = Number(reply.headers['content-length'] ?? NaN);
      const isLink = req.method === 'GET' && (req.url ?? '').startsWith('/link/');
      if (isLink) state.gets.push({ range: req.headers.range, status: reply.statusCode });
      const cut = state.cutting && state.cuts === 0 && isLink && total > 1;
      if (!cut) {
        reply.pipe(res);
        return;
      }
      state.cuts += 1;
      let sent = 0;
      const half = Math.floor(total / 2);
      reply.on('data', (chunk: Buffer) => {
        if (sent >= half) return;
        const part = chunk.subarray(0, half - sent);
        sent += part.length;
        res.write(part);
        if (sent >= half) {
          reply.destroy();
          setTimeout(() => res.socket?.destroy(), 20);
        }
      });
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  return { server, state };
}

let service: TestServer;
let proxy: ReturnType<typeof cuttingProxy>;
let proxyUrl: string;
let docs: string;

beforeAll(async () => {
  service = await startTestServer();
  proxy = cuttingProxy(new URL(service.url));
  await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}/`;
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'download-fault-'));
  files = nodeFiles(docs);
});

afterAll(async () => {
  proxy.server.closeAllConnections();
  await new Promise<void>((resolve) => proxy.server.close(() => resolve()));
  await service.stop();
  fs.rmSync(docs, { recursive: true, force: true });
});

test('a body cut half-way makes its row wait; the next try asks for the rest with Range and the copy ends byte-identical', async () => {
  const credentials = await service.signIn();
  const identity = signedInIdentityOf(credentials);
  const size = 6 * 1024 * 1024 + 123;
  const body = fixtureBytes(size);
  await createFolder(service, identity, '/Cut');
  await uploadBytes(service, identity, '/Cut/big.bin', size, (at, n) => body.subarray(at, at + n));

  const kit = makeDownloads(files, apiFor(service, proxyUrl), { identity });
  const entry = { '.tag': 'file', name: 'big.bin', size, path_display: `/user-${identity.uid}/Cut/big.bin`, id: 'x' };
  const failures: string[] = [];
  const shown: unknown[] = [];
  kit.downloads.globalPreviewFiles(
    entry,
    (r) => shown.push(r),
    (t) => failures.push(t),
  );
  await until(() => kit.list.current()[0]?.progress === 100, 15000);

  const half = Math.floor(size / 2);
  expect(proxy.state.cuts).toBe(1);
  expect(proxy.state.gets.map((g) => g.status)).toEqual([200, 206]);
  expect(proxy.state.gets[0].range).toBeUndefined();
  // The rest from the first byte that did not arrive: at most the half that was sent.
  const from = Number(/^bytes=(\d+)-$/.exec(proxy.state.gets[1].range ?? '')?.[1]);
  expect(from).toBeGreaterThan(0);
  expect(from).toBeLessThanOrEqual(half);
  expect(failures).toEqual([]);
  const rows = kit.list.history.map((r) => r[0]);
  const waited = rows.filter((r) => r.waiting === true);
  expect(waited.length).toBeGreaterThan(0);
  // While it waited the row kept the progress it had, and it never failed.
  expect(waited.every((r) => r.progress > 0 && r.progress < 100)).toBe(true);
  expect(rows.some((r) => r.failed === true)).toBe(false);
  expect(kit.list.current()[0].waiting).toBeUndefined();

  const local = path.join(docs, `user-${identity.uid}/Cut/big.bin`);
  const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
  expect(sha(fs.readFileSync(local))).toBe(sha(body));
  // The partial file became the copy: nothing else is left beside it.
  expect(fs.readdirSync(path.dirname(local))).toEqual(['big.bin']);
}, 30000);

test('a download waiting for the network goes on as soon as the connection is back, not at the end of its wait', async () => {
  const credentials = await service.signIn('15555550188');
  const identity = signedInIdentityOf(credentials);
  const size = 3 * 1024 * 1024;
  const body = fixtureBytes(size);
  await createFolder(service, identity, '/Back');
  await uploadBytes(service, identity, '/Back/soon.bin', size, (at, n) => body.subarray(at, at + n));
  proxy.state.cuts = 0;
  proxy.state.cutting = true;

  // The clock never moves: only the connection coming back can end the wait.
  const clock = new ManualClock();
  const connectivity = new Connectivity();
  const kit = makeDownloads(files, apiFor(service, proxyUrl), { identity, clock, connectivity });
  kit.downloads.globalDownloadFiles({
    '.tag': 'file',
    name: 'soon.bin',
    size,
    path_display: `/user-${identity.uid}/Back/soon.bin`,
    id: 'y',
  });
  await until(() => kit.list.current()[0]?.waiting === true, 15000);
  expect(connectivity.isOnline()).toBe(false);

  connectivity.reportReachable();
  await until(() => kit.list.current()[0]?.progress === 100, 15000);
  const local = path.join(docs, `user-${identity.uid}/Back/soon.bin`);
  expect(createHash('sha256').update(fs.readFileSync(local)).digest('hex')).toBe(createHash('sha256').update(body).digest('hex'));
}, 30000);
