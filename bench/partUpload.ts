// Upload in binary parts, end to end: one large file through the engine in node (parts of the
// service's size, as many at once as it says) against curl sending the same file to the same
// service's upload_part endpoint in the same parts one after another over one connection (one
// TCP stream), on loopback and across bench/delayProxy.ts. The service and the proxy run in a
// child process, and each engine run in a fresh one, so the memory figure is the engine's alone.
//
// On loopback the same file also goes through the resumable-upload protocol's own client and
// server (4 MiB chunks, its file store), with the processor time each server spent on it.
//
//   npx tsx bench/partUpload.ts [--mib 1024] [--delay-ms 50]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as nodeHttp from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { ApiClient } from '../src/api/apiClient';
import { signedInIdentityOf } from '../src/api/signedIn';
import { quietAppTrace } from '../src/api/trace';
import { http } from '../src/platform/http.node';
import { rangeUpload } from '../src/platform/rangeUpload.node';
import { nodeUploadEngine } from '../src/testing/nodeUploadEngine';
import { arg } from './args';
import { curlUpload, cutIntoParts, writeFixture, type CurlPeer } from './curlParts';
import { startDelayProxy } from './delayProxy';
import { cpuMsOf, tusUpload } from './tusPeer';

const MiB = 1024 * 1024;

interface Peer extends CurlPeer {
  /** The same service behind the delay proxy. */
  delayedUrl: string;
}

/** Child mode: the service and a delay proxy in front of it; prints where they are and who we are. */
async function serve(delayMs: number): Promise<void> {
  const { startTestServer } = await import('#server/testing');
  const server = await startTestServer();
  const proxy = await startDelayProxy(server.url, delayMs);
  const creds = await server.signIn();
  const peer: Peer = { url: server.url, delayedUrl: proxy.url, secret: server.secret, identity: signedInIdentityOf(creds) };
  process.stdout.write(`${JSON.stringify(peer)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void proxy.close().then(() => server.stop().then(() => process.exit(0))));
}

function child(args: string[]): { line: Promise<string>; stop: () => void; pid: number } {
  const proc = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stdout.on('data', (d: Buffer) => {
      text += d.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl));
    });
    proc.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
  return { line, stop: () => proc.stdin.end(), pid: proc.pid! };
}

/** Child mode: one file through the engine, timed, with the peak RSS growth over the start. */
async function measureEngine(job: { peer: Peer; baseUrl: string; location: string; size: number; destination: string }) {
  quietAppTrace();
  const { peer } = job;
  const api = new ApiClient({
    baseUrl: job.baseUrl,
    apiVersion: 'v1',
    clientSecret: peer.secret,
    platform: { os: 'android', version: '34' },
    http,
    ranges: rangeUpload,
  });
  const { list, engine } = nodeUploadEngine(api, peer.identity, { parts: api });
  const base = process.memoryUsage().rss;
  let peak = base;
  const start = performance.now();
  engine.processUploadQueue(path.posix.dirname(job.destination), {
    uri: job.location,
    size: job.size,
    name: path.posix.basename(job.destination),
  });
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
      const row = list.rows()[0];
      if (row?.failed) {
        clearInterval(check);
        reject(new Error(`the upload failed: ${row.failure_text}`));
      } else if (row?.progress === 100) {
        clearInterval(check);
        resolve();
      }
    }, 5);
  });
  const ms = performance.now() - start;
  engine.stop();
  process.stdout.write(`${JSON.stringify({ ms, rssGrowth: peak - base })}\n`);
  nodeHttp.globalAgent.destroy();
}

async function engineIn(peer: Peer, baseUrl: string, location: string, size: number, destination: string) {
  const run = child(['--measure', JSON.stringify({ peer, baseUrl, location, size, destination })]);
  return JSON.parse(await run.line) as { ms: number; rssGrowth: number };
}

async function main(): Promise<void> {
  const sizeMiB = arg('mib', 1024);
  const delayMs = arg('delay-ms', 50);
  const size = sizeMiB * MiB;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-part-bench-'));
  const service = child(['--serve', String(delayMs)]);
  try {
    const peer = JSON.parse(await service.line) as Peer;
    const location = path.join(dir, 'big.bin');
    await writeFixture(location, size);
    const parts = await cutIntoParts(location, size, dir);
    const mibps = (ms: number) => (size / MiB / (ms / 1000)).toFixed(1);
    const lines: string[] = [];
    for (const [where, url] of [
      ['loopback', peer.url],
      [`across the delay proxy (${delayMs} ms each way)`, peer.delayedUrl],
    ] as const) {
      const tag = url === peer.url ? 'loop' : 'delayed';
      const floor = await curlUpload(peer, url, parts, size, `/curl-${tag}.bin`);
      const cpuBefore = await cpuMsOf(service.pid);
      const engine = await engineIn(peer, url, location, size, `/engine-${tag}.bin`);
      const serviceCpuMs = (await cpuMsOf(service.pid)) - cpuBefore;
      lines.push(
        `${sizeMiB} MiB in parts, ${where}: engine ${(engine.ms / 1000).toFixed(2)} s (${mibps(engine.ms)} MiB/s), curl one part after another ${(floor / 1000).toFixed(2)} s (${mibps(floor)} MiB/s), ratio ${(floor / engine.ms).toFixed(3)}; engine peak RSS growth ${(engine.rssGrowth / MiB).toFixed(1)} MiB`,
      );
      if (tag === 'loop') {
        const tus = await tusUpload(location, 4 * MiB);
        const perGiB = (ms: number) => (ms / 1000 / (size / 1024 ** 3)).toFixed(2);
        lines.push(
          `${sizeMiB} MiB, loopback, beside the resumable-upload protocol's own client and server (4 MiB chunks): engine ${(engine.ms / 1000).toFixed(2)} s, theirs ${(tus.ms / 1000).toFixed(2)} s, ratio ${(tus.ms / engine.ms).toFixed(3)}; server CPU per GiB: ours ${perGiB(serviceCpuMs)} s, theirs ${perGiB(tus.serverCpuMs)} s`,
        );
      }
    }
    for (const l of lines) console.log(l);
  } finally {
    service.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const measureAt = process.argv.indexOf('--measure');
const serveAt = process.argv.indexOf('--serve');
if (serveAt > 0) void serve(Number(process.argv[serveAt + 1]));
else if (measureAt > 0)
  measureEngine(JSON.parse(process.argv[measureAt + 1]) as Parameters<typeof measureEngine>[0]).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
