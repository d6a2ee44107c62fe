// A download whose body is cut half-way, through a proxy between the app and the real service.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { createServer, request as upstream, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { apiFor, createFolder, uploadBytes } from '#/testing/serviceFixtures';
import { nodeFiles } from '#/platform/files.node';
import { fixtureBytes } from '#/testing/filesContract';
import { startTestServer, type TestServer } from '#server/testing';
import { DOWNLOAD_FAILED_TEXT } from './downloads';
import { makeDownloads } from '#/testing/downloadsTestKit';
import { until } from '#/testing/wait';
import { signedInSessionOf } from '#/config/signedIn';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

/** Forwards everything to `target`; while `cutting`, a link GET stops after half its body. */
function cuttingProxy(target: URL) {
  const state = { cutting: true, cuts: 0 };
  const server: Server = createServer((req, res) => {
    const out = upstream(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        const total = Number(reply.headers['content-length'] ?? NaN);
        const cut = state.cutting && req.method === 'GET' && (req.url ?? '').startsWith('/link/') && total > 1;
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
      },
    );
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

test('a body cut half-way fails its row, leaves no local copy, and a retry stores the exact bytes', async () => {
  const credentials = await service.signIn();
  const identity = signedInSessionOf(credentials);
  const size = 6 * 1024 * 1024 + 123;
  const body = fixtureBytes(size);
  await createFolder(service, identity, '/Cut');
  await uploadBytes(service, identity, '/Cut/big.bin', size, (at, n) => body.subarray(at, at + n));

  const kit = makeDownloads(files, apiFor(service, proxyUrl), { identity });
  const entry = { '.tag': 'file', name: 'big.bin', size, path_display: `/user-${identity.uid}/Cut/big.bin`, id: 'x' };
  const failures: string[] = [];
  kit.downloads.globalPreviewFiles(entry, () => {}, (t) => failures.push(t));
  await until(() => failures.length > 0, 15000);

  const [row] = kit.list.current();
  expect(proxy.state.cuts).toBe(1);
  expect(row).toMatchObject({ failed: true, failure_text: DOWNLOAD_FAILED_TEXT });
  expect(row.progress).toBeLessThan(100);
  const local = path.join(docs, `user-${identity.uid}/Cut/big.bin`);
  expect(await files.exists(local)).toBe(false);
  expect(fs.readdirSync(path.dirname(local))).toEqual([]);

  proxy.state.cutting = false;
  kit.downloads.retryDownloadByRid(row.rid);
  await until(() => kit.list.current()[0].progress === 100, 15000);
  expect(kit.list.current()[0]).toMatchObject({ rid: row.rid, failed: false });
  const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
  expect(sha(fs.readFileSync(local))).toBe(sha(body));
  expect(kit.scanned).toEqual([[local, 'application/octet-stream']]);
}, 30000);
