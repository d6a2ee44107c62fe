// Small calls at full load: list_files of a folder page (100 entries, 101 rows read) at 64
// connections from wrk, against plain Fastify answering the same reply from memory in the same
// run; and the rename of a folder of 10,000 entries back and forth. On SQLite and on a throwaway
// PostgreSQL cluster.
//
//   npx tsx bench/smallCalls.ts [--connections 64] [--seconds 5] [--entries 10000] [--rounds 5]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { lowerName } from '../server/src/cloudPath';
import { Entries } from '../server/src/entries';
import { createTestDatabase, startTestServer, type TestServer } from '#server/testing';
import { arg } from './args';

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
const cloud = (display: string) => ({ display, lower: lowerName(display), components: display.slice(1).split('/') });
const FILE = { size: 123456, sha256: 'a'.repeat(64), blob: 'ab'.repeat(16) };

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
}

function milliseconds(value: string, unit: string): number {
  const n = Number(value);
  return unit === 'us' ? n / 1000 : unit === 's' ? n * 1000 : n;
}

/** Runs wrk against one POST; answers its requests per second and latency percentiles. */
async function wrk(url: string, body: string, secret: string, connections: number, seconds: number): Promise<Load> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wrk-'));
  const script = path.join(dir, 'post.lua');
  fs.writeFileSync(
    script,
    `wrk.method = "POST"\nwrk.body = [==[${body}]==]\nwrk.headers["Content-Type"] = "application/json"\nwrk.headers["x-secret"] = "${secret}"\n`,
  );
  // Spawned, not run synchronously: the service answering it lives in this process.
  const threads = Math.min(4, connections);
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn('wrk', [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '--latency', '-s', script, url]);
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString()));
    child.stderr.on('data', (d: Buffer) => (text += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk: ${text}`))));
  });
  fs.rmSync(dir, { recursive: true, force: true });
  if (/Non-2xx or 3xx responses/.test(out) || /Socket errors/.test(out)) throw new Error(`wrk saw failures:\n${out}`);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
  const p50 = /^\s+50%\s+([\d.]+)(us|ms|s)/m.exec(out);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s)/m.exec(out);
  if (!rate || !p50 || !p99) throw new Error(`wrk printed no figures:\n${out}`);
  return { perSecond: Number(rate[1]), p50: milliseconds(p50[1], p50[2]), p99: milliseconds(p99[1], p99[2]) };
}

/**
 * The same load from `processes` child processes, each holding its share of the connections open
 * before the timing starts: the latency of calls on connections already made, as kept-alive
 * phones make them (wrk's own figures include each connection's first call, made while the
 * others already keep the service busy).
 */
async function steady(url: string, body: string, secret: string, connections: number, seconds: number): Promise<Load> {
  const processes = Math.min(4, connections);
  const runs = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const share = Math.floor(connections / processes) + (i < connections % processes ? 1 : 0);
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', __filename, '--load', JSON.stringify({ url, body, secret, share, seconds })],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      return new Promise<{ times: number[]; ms: number }>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the load process exited with ${code}`))));
      });
    }),
  );
  const times = runs.flatMap((r) => r.times).sort((a, b) => a - b);
  const ms = Math.max(...runs.map((r) => r.ms));
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { perSecond: (times.length / ms) * 1000, p50: at(0.5), p99: at(0.99) };
}

/** One load process: its connections each make a first call, then all call in turn until the time is up. */
async function loadProcess(): Promise<void> {
  const { url, body, secret, share, seconds } = JSON.parse(process.argv[process.argv.indexOf('--load') + 1]) as {
    url: string;
    body: string;
    secret: string;
    share: number;
    seconds: number;
  };
  const http = await import('node:http');
  const headers = { 'content-type': 'application/json', 'x-secret': secret, 'content-length': Buffer.byteLength(body) };
  const once = (agent: InstanceType<typeof http.Agent>) =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(url, { method: 'POST', agent, headers }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
        response.on('data', () => undefined);
        response.on('end', resolve);
      });
      request.on('error', reject);
      request.end(body);
    });
  const agents = Array.from({ length: share }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  await Promise.all(agents.map((agent) => once(agent)));
  const times: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    agents.map(async (agent) => {
      while (performance.now() < end) {
        const t = performance.now();
        await once(agent);
        times.push(performance.now() - t);
      }
    }),
  );
  const ms = performance.now() - start;
  for (const agent of agents) agent.destroy();
  process.stdout.write(JSON.stringify({ times, ms }));
}

interface Figures {
  service: Load;
  floor: Load;
  serviceSteady: Load;
  floorSteady: Load;
  replyBytes: number;
  renameMs: number;
  renamed: number;
}

async function measure(server: TestServer, connections: number, seconds: number, count: number, rounds: number): Promise<Figures> {
  const c = await server.signIn();
  const identity = { uid: c.uid, email: c.email, mobile_token: c.mobile_token };
  const { sql, config } = server.handle().services;
  // The listed folder: more than one page of files, so a page reads 101 rows.
  await sql.transaction(async (tx) => {
    const entries = new Entries(tx, config.now);
    await entries.insert(c.uid, cloud('/Photos'), 'folder');
    for (let i = 0; i < 150; i++) await entries.insert(c.uid, cloud(`/Photos/IMG_${String(i).padStart(4, '0')}.jpg`), 'file', FILE, false);
  });
  // The renamed folder: 100 folders of files below it, about `count` entries in all.
  const perFolder = Math.max(0, Math.round(count / 100) - 1);
  for (let d = 0; d < 100; d++) {
    await sql.transaction(async (tx) => {
      const entries = new Entries(tx, config.now);
      if (d === 0) await entries.insert(c.uid, cloud('/Big'), 'folder');
      await entries.insert(c.uid, cloud(`/Big/d${d}`), 'folder', undefined, false);
      for (let i = 0; i < perFolder; i++) {
        await entries.insert(c.uid, cloud(`/Big/d${d}/photo-${i}.jpg`), 'file', FILE, false);
      }
    });
  }
  if (sql.dialect === 'postgres') await sql.exec('ANALYZE');
  const { count: inBig } = await new Entries(sql, config.now).subtreeSize(c.uid, cloud('/Big'));

  const body = JSON.stringify({ ...identity, path: '/Photos', page: 1, cursor: '' });
  const reply = await server.post('list_files', JSON.parse(body));
  if (reply.body?.success !== 1 || reply.body.files.entries.length !== 100) throw new Error('list_files did not answer a page of 100');
  const kept = reply.body as Record<string, unknown>;

  // The floor: Fastify with its JSON parser, answering the same reply object from memory (which it
  // serialises for every request, as it does the service's).
  const floorApp = Fastify();
  floorApp.post('/api/v1/list_files', (_request, response) => response.send(kept));
  await floorApp.listen({ host: '127.0.0.1', port: 0 });
  const floorUrl = `http://127.0.0.1:${(floorApp.server.address() as { port: number }).port}/api/v1/list_files`;
  const serviceUrl = `${server.url}api/v1/list_files`;
  let floor: Load;
  let service: Load;
  let floorSteady: Load;
  let serviceSteady: Load;
  try {
    // A short pass each first, so that both are warm.
    await wrk(floorUrl, body, server.secret, connections, 1);
    await wrk(serviceUrl, body, server.secret, connections, 1);
    floor = await wrk(floorUrl, body, server.secret, connections, seconds);
    service = await wrk(serviceUrl, body, server.secret, connections, seconds);
    floorSteady = await steady(floorUrl, body, server.secret, connections, seconds);
    serviceSteady = await steady(serviceUrl, body, server.secret, connections, seconds);
  } finally {
    await floorApp.close();
  }

  const times: number[] = [];
  for (let r = 0; r < rounds * 2; r++) {
    const [from, to] = r % 2 === 0 ? ['/Big', '/Big moved'] : ['/Big moved', '/Big'];
    const t = performance.now();
    const moved = await server.post('rename_file_or_folder', { ...identity, from, to });
    times.push(performance.now() - t);
    if (moved.body?.success !== 1) throw new Error(`rename: ${moved.body?.message}`);
  }
  const { count: after } = await new Entries(sql, config.now).subtreeSize(c.uid, cloud('/Big'));
  if (after !== inBig) throw new Error(`the folder held ${inBig} entries before the renames and ${after} after`);
  return {
    service,
    floor,
    serviceSteady,
    floorSteady,
    replyBytes: Buffer.byteLength(JSON.stringify(kept)),
    renameMs: median(times),
    renamed: inBig,
  };
}

async function main(): Promise<void> {
  const connections = arg('connections', 64);
  const seconds = arg('seconds', 5);
  const count = arg('entries', 10000);
  const rounds = arg('rounds', 5);
  // A plain script (with top-level await), loaded as a module.
  const { startCluster } = await import(path.resolve(__dirname, '../scripts/postgres.mjs'));
  const cluster = await startCluster({ durable: true });
  try {
    const results: Array<[string, Figures]> = [];
    const sqliteServer = await startTestServer();
    results.push(['SQLite', await measure(sqliteServer, connections, seconds, count, rounds).finally(() => sqliteServer.stop())]);
    const database = await createTestDatabase(cluster.url);
    const pgServer = await startTestServer({ databaseUrl: database.url, databasePoolSize: 10 });
    results.push([
      'PostgreSQL',
      await measure(pgServer, connections, seconds, count, rounds).finally(async () => {
        await pgServer.stop();
        await database.drop();
      }),
    ]);
    console.log(
      `small calls: list_files of a 100-entry page at ${connections} connections for ${seconds} s (wrk), rename of a folder of ${results[0][1].renamed} entries, median of ${rounds * 2}`,
    );
    const line = (store: string, how: string, service: Load, floor: Load, bytes: number) =>
      console.log(
        `${store} list_files ${how}: service ${service.perSecond.toFixed(0)} requests/s (p50 ${service.p50.toFixed(2)} ms, p99 ${service.p99.toFixed(2)} ms), ` +
          `plain Fastify ${floor.perSecond.toFixed(0)} requests/s (p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms), ` +
          `ratio ${(service.perSecond / floor.perSecond).toFixed(3)}; reply ${bytes} bytes`,
      );
    for (const [store, f] of results) {
      line(store, '(wrk, new connections)', f.service, f.floor, f.replyBytes);
      line(store, '(connections made first)', f.serviceSteady, f.floorSteady, f.replyBytes);
      console.log(`${store} rename of ${f.renamed} entries: ${f.renameMs.toFixed(1)} ms`);
    }
  } finally {
    cluster.stop();
  }
}

void (process.argv.includes('--load') ? loadProcess() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
