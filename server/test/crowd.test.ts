import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DEV_CLIENT_SECRET } from '../src/config';
import { readOutboxFile } from '../src/smsOutbox';
import { createTestDatabase, testDatabaseServer, type ReplyBody, type TestDatabase } from '../src/testing';
import { startServiceProcess, type ServiceProcess } from './util';

// The service in a process of its own, busy with kept-alive callers, while a crowd connects at once.
let service: ServiceProcess;
let database: TestDatabase | null = null;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-crowd-'));
  const shared = testDatabaseServer();
  database = shared ? await createTestDatabase(shared) : null;
  service = await startServiceProcess({
    VELTRANE_DATA_DIR: dataDir,
    VELTRANE_CODES_PER_HOUR: '100',
    ...(database ? { VELTRANE_DATABASE_URL: database.url } : {}),
  });
}, 60000);

afterAll(async () => {
  if (service && service.child.exitCode === null) {
    const exited = new Promise((resolve) => service.child.once('exit', resolve));
    service.child.kill('SIGTERM');
    await exited;
  }
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function post(agent: http.Agent | false, endpoint: string, body: unknown): Promise<ReplyBody> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${service.url}api/v1/${endpoint}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'x-secret': DEV_CLIENT_SECRET, 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString('utf8'))));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

test('a crowd connecting while kept-alive callers keep the service busy is answered within the time of a few of their calls', async () => {
  const mobile = '15555550901';
  await post(false, 'send_code', { mobile, country_code: 'US', mcc_length: 1 });
  const code = readOutboxFile(dataDir)
    .filter((l) => l.to === mobile)
    .pop()!.code;
  const { uid, email, mobile_token } = (await post(false, 'verify_code', { mobile, code })).credentials;
  const me = { uid, email, mobile_token };
  expect((await post(false, 'create_folder', { ...me, folder: '/Photos' })).success).toBe(1);
  for (let i = 0; i < 120; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, k) => post(false, 'save_note', { ...me, path: `/Photos/IMG_${i + k}.txt`, note: `photo ${i + k}` })),
    );
  }
  const listing = { ...me, path: '/Photos', page: 1, cursor: '' };

  // Kept-alive callers, each calling again as soon as it has its reply.
  const busy: number[] = [];
  let stop = false;
  const agents = Array.from({ length: 48 }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  let warm = 0;
  const callers = agents.map(async (agent) => {
    expect((await post(agent, 'list_files', listing)).success).toBe(1);
    warm++;
    while (!stop) {
      const t = performance.now();
      await post(agent, 'list_files', listing);
      busy.push(performance.now() - t);
    }
  });
  while (warm < agents.length) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 300));

  // The crowd: each on a connection of its own, all at once.
  const started = performance.now();
  const crowd = await Promise.all(
    Array.from({ length: 32 }, async () => {
      expect((await post(false, 'list_files', listing)).success).toBe(1);
      return performance.now() - started;
    }),
  );
  stop = true;
  await Promise.all(callers);
  for (const agent of agents) agent.destroy();

  busy.sort((a, b) => a - b);
  const median = busy[busy.length >> 1];
  // Taken in one per turn of the event loop, the last of the crowd waits as many turns as there
  // are newcomers: with turns that run every ready call to its end, some thirty busy calls' time;
  // with short turns a handful.
  expect(Math.max(...crowd)).toBeLessThan(16 * median);
}, 60000);
