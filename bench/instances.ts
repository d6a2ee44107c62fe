// Ingest through 1, 2 and 4 service instances on one PostgreSQL database and one data folder:
// 16 sessions x 4 chunks of 4 MiB over loopback, each session's chunks going to the instances in
// turn, against a node:fs floor of the same bytes (same concurrency, each chunk synced) measured
// just before each case. The cluster is a throwaway one with fsync on, as a real server runs.
//
// Each case runs `rounds` times on fresh instances and database; the medians are printed, and the
// ratio is that of the median times. The cases run twice: with each instance's own number of chunk
// threads, and with one chunk thread per instance, where one instance's CPU is sure to be the limit
// and what more instances add shows plainly.
//
//   npx tsx bench/instances.ts [--sessions 16] [--chunks 4] [--instances 1,2,4] [--rounds 3]
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { textArg as arg } from './args';

const CHUNK = 4194304;
const MiB = 1024 * 1024;
const SECRET = 'e1c6ec53ff21c1282c804c4d783d630a9c425290';
const root = path.resolve(__dirname, '..');

interface Instance {
  url: string;
  child: ChildProcess;
}

function startInstance(databaseUrl: string, dataDir: string, threads: number | null): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELTRANE_DATA_DIR: dataDir,
      VELTRANE_DATABASE_URL: databaseUrl,
      VELTRANE_SMS_ECHO: '0',
      VELTRANE_LOG: '0',
      ...(threads === null ? {} : { VELTRANE_DECODE_THREADS: String(threads) }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (part: Buffer) => {
      out += part.toString('utf8');
      const m = /running at (http:\/\/\S+\/)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null) return;
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One call; a chunk's Base64 is made once up front and written after the other members. */
/** The members of a reply this benchmark reads. */
interface Reply {
  success: number;
  message?: string;
  credentials?: { uid: number; email: string; mobile_token: string };
  session?: { session_id: string };
  link?: string;
}

function post(url: string, endpoint: string, body: Record<string, unknown>, chunk?: Buffer): Promise<Reply> {
  const members = JSON.stringify(body);
  const parts = chunk ? [Buffer.from(members.slice(0, -1) + ',"file_data":"'), chunk, Buffer.from('"}')] : [Buffer.from(members)];
  const length = parts.reduce((n, p) => n + p.length, 0);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}api/v1/${endpoint}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'x-secret': SECRET, 'content-length': length } },
      (response) => {
        const got: Buffer[] = [];
        response.on('data', (d: Buffer) => got.push(d));
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(got).toString('utf8')) as Reply;
          if (reply.success !== 1) reject(new Error(`${endpoint}: ${reply.message}`));
          else resolve(reply);
        });
      },
    );
    request.on('error', reject);
    for (const p of parts) request.write(p);
    request.end();
  });
}

async function writeFloor(dir: string, sessions: number, chunks: number, buffers: Buffer[]): Promise<number> {
  const t = performance.now();
  await Promise.all(
    Array.from({ length: sessions }, async (_, s) => {
      const file = path.join(dir, `floor-${s}.bin`);
      for (let u = 1; u <= chunks; u++) {
        const handle = await fs.promises.open(file, u === 1 ? 'w' : 'r+');
        await handle.write(buffers[(u - 1) % buffers.length], 0, CHUNK, (u - 1) * CHUNK);
        await handle.sync();
        await handle.close();
      }
    }),
  );
  const ms = performance.now() - t;
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}

/** CPU seconds (user + system) a process has used so far, read from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds of the cluster: the postmaster and every backend it started. */
function clusterCpu(clusterDir: string): number {
  const postmaster = Number(fs.readFileSync(path.join(clusterDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  let total = cpuSeconds(postmaster);
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) total += cpuSeconds(Number(pid));
    } catch {
      // gone already
    }
  }
  return total;
}

interface Run {
  floorMs: number;
  ms: number;
  busiest: number;
  instancesCpu: number;
  dbCpu: number;
  clientCpu: number;
}

async function main(): Promise<void> {
  const sessions = Number(arg('sessions', '16'));
  const chunks = Number(arg('chunks', '4'));
  const counts = arg('instances', '1,2,4').split(',').map(Number);
  const rounds = Number(arg('rounds', '3'));
  const total = sessions * chunks * CHUNK;
  const buffers = [0, 1, 2].map(() => crypto.randomBytes(CHUNK));
  const texts = buffers.map((b) => Buffer.from(b.toString('base64')));
  const want = crypto.createHash('sha256');
  for (let u = 1; u <= chunks; u++) want.update(buffers[(u - 1) % buffers.length]);
  const wantHash = want.digest('hex');
  const mibs = (ms: number) => total / MiB / (ms / 1000);

  // A plain script (with top-level await), loaded as a module.
  const { startCluster } = await import(path.join(root, 'scripts/postgres.mjs'));
  const cluster = await startCluster({ durable: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const oneRound = async (n: number, threads: number | null): Promise<Run> => {
    const floorMs = await writeFloor(fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-floor-')), sessions, chunks, buffers);

    const name = `bench_${n}_${crypto.randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(cluster.url);
    url.pathname = '/' + name;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-instances-'));
    const instances: Instance[] = [];
    try {
      // One first, so that the schema and the key are made before the others start.
      instances.push(await startInstance(url.toString(), dataDir, threads));
      instances.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startInstance(url.toString(), dataDir, threads)))));
      const mobile = '15555550800';
      await post(instances[0].url, 'send_code', { mobile, country_code: 'US', mcc_length: 1 });
      const code = fs
        .readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
        .pop().code;
      const c = (await post(instances[n - 1].url, 'verify_code', { mobile, code })).credentials!;
      const identity = { uid: c.uid, email: c.email, mobile_token: c.mobile_token };

      const cpuBefore = instances.map((i) => cpuSeconds(i.child.pid!));
      const dbBefore = clusterCpu(cluster.dir);
      const clientBefore = process.cpuUsage();
      const t = performance.now();
      await Promise.all(
        Array.from({ length: sessions }, async (_, s) => {
          // Each step of a session goes to the next instance, as a balancer without stickiness would send it.
          const at = (u: number) => instances[(s + u) % n].url;
          const created = await post(at(0), 'create_upload_session', { ...identity, filesize: chunks * CHUNK }, texts[0]);
          const session = created.session!.session_id;
          for (let u = 1; u < chunks - 1; u++) {
            await post(at(u), 'append_upload_session', { ...identity, session, offset: u * CHUNK }, texts[u % texts.length]);
          }
          await post(
            at(chunks - 1),
            'finish_upload_session',
            { ...identity, session, offset: (chunks - 1) * CHUNK, file: `/bench-${s}.bin` },
            texts[(chunks - 1) % texts.length],
          );
        }),
      );
      const ms = performance.now() - t;
      const instanceCpu = instances.map((i, k) => cpuSeconds(i.child.pid!) - cpuBefore[k]);
      const dbCpu = clusterCpu(cluster.dir) - dbBefore;
      const used = process.cpuUsage(clientBefore);
      const clientCpu = (used.user + used.system) / 1e6;

      // The figure counts only if the bytes arrived whole.
      const link = (await post(instances[0].url, 'get_temporary_link', { ...identity, file: `/bench-${sessions - 1}.bin` })).link!;
      const got = crypto
        .createHash('sha256')
        .update(Buffer.from(await (await fetch(link)).arrayBuffer()))
        .digest('hex');
      if (got !== wantHash) throw new Error('an uploaded file differs from what was sent');

      return { floorMs, ms, busiest: Math.max(...instanceCpu), instancesCpu: instanceCpu.reduce((x, y) => x + y, 0), dbCpu, clientCpu };
    } finally {
      await Promise.all(instances.map(stopInstance));
      fs.rmSync(dataDir, { recursive: true, force: true });
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  };

  console.log(`sessions ${sessions} x ${chunks} chunks of 4 MiB = ${(total / MiB).toFixed(0)} MiB per case, PostgreSQL with fsync on`);
  try {
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
    for (const [threads, label] of [
      [null, ''],
      [1, ', 1 chunk thread each'],
    ] as const) {
      for (const n of counts) {
        const runs: Run[] = [];
        for (let r = 0; r < rounds; r++) runs.push(await oneRound(n, threads));
        const floorMs = median(runs.map((x) => x.floorMs));
        const ms = median(runs.map((x) => x.ms));
        const ratio = floorMs / ms;
        const per = (pick: (x: Run) => number) => median(runs.map((x) => pick(x) / (x.ms / 1000))).toFixed(2);
        console.log(
          `${n} instance${n > 1 ? 's' : ''}${label}: floor ${floorMs.toFixed(0)} ms ${mibs(floorMs).toFixed(1)} MiB/s, ` +
            `service ${ms.toFixed(0)} ms ${mibs(ms).toFixed(1)} MiB/s, ratio ${ratio.toFixed(2)}; ` +
            `CPU per second of the run: busiest instance ${per((x) => x.busiest)}, ` +
            `all instances ${per((x) => x.instancesCpu)}, PostgreSQL ${per((x) => x.dbCpu)}, this client ${per((x) => x.clientCpu)}`,
        );
      }
    }
  } finally {
    await admin.end();
    cluster.stop();
    agent.destroy();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
