// "Download" tapped while the service cannot be reached, through a gate in front of the real
// service: the file gets a row that waits for the connection, and once it is back the file
// arrives whole and is handed to the platform's save, as a download started online is.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { createServer, request as upstream, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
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

/** Forwards to `target`; while closed, every connection is dropped before it is answered. */
function gate(target: URL) {
  const state = { open: false, dropped: 0 };
  const server: Server = createServer((req, res) => {
    const out = upstream({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  server.on('connection', (socket: Socket) => {
    if (state.open) return;
    state.dropped += 1;
    socket.destroy();
  });
  return { server, state };
}

let service: TestServer;
let door: ReturnType<typeof gate>;
let gateUrl: string;
let docs: string;

beforeAll(async () => {
  service = await startTestServer();
  door = gate(new URL(service.url));
  await new Promise<void>((resolve) => door.server.listen(0, '127.0.0.1', resolve));
  gateUrl = `http://127.0.0.1:${(door.server.address() as AddressInfo).port}/`;
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'download-offline-'));
});

afterAll(async () => {
  door.server.closeAllConnections();
  await new Promise<void>((resolve) => door.server.close(() => resolve()));
  await service.stop();
  fs.rmSync(docs, { recursive: true, force: true });
});

test('a download asked with no connection waits on the card, then arrives whole and is saved once the connection is back', async () => {
  const identity = signedInIdentityOf(await service.signIn());
  const size = 300 * 1024 + 7;
  const body = fixtureBytes(size);
  await createFolder(service, identity, '/Later');
  await uploadBytes(service, identity, '/Later/away.bin', size, (at, n) => body.subarray(at, at + n));

  // The clock never moves: only the connection coming back can end the wait.
  const clock = new ManualClock();
  const connectivity = new Connectivity();
  const kit = makeDownloads(nodeFiles(docs), apiFor(service, gateUrl), { identity, clock, connectivity });
  kit.downloads.globalDownloadFiles({
    '.tag': 'file',
    name: 'away.bin',
    size,
    path_display: `/user-${identity.uid}/Later/away.bin`,
    id: 'w',
  });
  await until(() => kit.list.current()[0]?.waiting === true, 15000);
  expect(door.state.dropped).toBeGreaterThan(0);
  expect(kit.list.current()).toHaveLength(1);
  expect(kit.list.current()[0]).toMatchObject({ name: 'away.bin', progress: 0 });
  expect(kit.view.log.saved).toEqual([]);

  door.state.open = true;
  connectivity.reportReachable();
  await until(() => kit.list.current()[0]?.progress === 100, 15000);
  expect(kit.list.current()[0].waiting).toBeUndefined();
  expect(kit.list.history.some((rows) => rows[0]?.failed === true)).toBe(false);
  const local = path.join(docs, `user-${identity.uid}/Later/away.bin`);
  const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
  expect(sha(fs.readFileSync(local))).toBe(sha(body));
  await until(() => kit.view.log.saved.length === 1, 5000);
  expect(kit.view.log.saved[0][1]).toBe('away.bin');
}, 30000);
