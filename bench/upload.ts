// Upload benchmark: the engine against a floor of the same requests sent with plain HTTP and
// the same 500 ms waits, both to the reference service on loopback. The service runs in a
// child process so the memory figure is the engine's alone.
//
//   npx tsx bench/upload.ts [--mib 1024] [--files 20] [--file-mib 5]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ApiClient } from '../src/api/apiClient';
import { quietAppTrace } from '../src/api/trace';
import { http } from '../src/platform/http.node';
import { nodeUploadEngine } from '../src/testing/nodeUploadEngine';
import { CHUNK_SIZE } from '../src/transfers/uploadRequests';
import type { SignedInIdentity } from '../src/api/apiTypes';
import { signedInIdentityOf } from '../src/api/signedIn';
import { arg } from './args';
import { plainPost, writeFixture } from './curlParts';

const MiB = 1024 * 1024;
const WAIT_MS = 500;

/**
 * Travels between processes as JSON, from the service's child to the parent and on to each
 * measuring child, so it may hold only plain data.
 */
interface Peer {
  url: string;
  secret: string;
  identity: SignedInIdentity;
}

/** Child mode: start the service, sign in, print where it is and who we are. */
async function serve(): Promise<void> {
  // Loaded here and not at the top, so that the parent and the measuring processes, which run this
  // same file, don't carry the service in their memory.
  const { startTestServer } = await import('#server/testing');
  const server = await startTestServer();
  const creds = await server.signIn();
  process.stdout.write(`${JSON.stringify({ url: server.url, secret: server.secret, identity: signedInIdentityOf(creds) })}\n`);
  // Without resuming, stdin would never be read and its end never seen. The end comes when the
  // parent closes the pipe, and also when the parent dies, so the service doesn't outlive it.
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

/**
 * Runs this file again with --serve and waits for the one line of JSON it prints. A child that
 * exits before that line rejects the promise; an exit after it changes nothing, as the promise is
 * already settled.
 */
async function startPeer(): Promise<{ peer: Peer; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => {
      // Output may arrive in pieces, so it is gathered until a newline shows that the JSON is
      // complete.
      text += d.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl));
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  // Closing the child's stdin is the signal to shut down; stop doesn't wait for the child to exit.
  return { peer: JSON.parse(line) as Peer, stop: () => child.stdin.end() };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The floor: the engine's request sequence, sent directly, with the same waits. */
async function plainUpload(peer: Peer, location: string, size: number, destination: string): Promise<void> {
  const handle = await fs.open(location, 'r');
  // One buffer serves all chunks of a file. That holds because the chunks are read one after
  // another and each is turned into a base64 string before the next read overwrites it. Only the
  // bytes actually read are encoded, so the uninitialised rest never gets out.
  const buffer = Buffer.allocUnsafe(CHUNK_SIZE);
  // Chunks are counted from 1. For a file of two and a half chunks, chunk 3 starts at twice
  // CHUNK_SIZE and reads only the remaining half.
  const chunk = async (u: number) => {
    const offset = CHUNK_SIZE * (u - 1);
    const { bytesRead } = await handle.read(buffer, 0, Math.min(CHUNK_SIZE, size - offset), offset);
    return buffer.subarray(0, bytesRead).toString('base64');
  };
  try {
    // An empty file would come to 0 chunks; the minimum of 1 sends it as a single call with empty
    // data.
    const c = Math.max(1, Math.ceil(size / CHUNK_SIZE));
    if (c === 1) {
      await plainPost(peer, 'upload_single_call', { ...peer.identity, file_data: await chunk(1), file: destination });
      return;
    }
    // The first chunk travels with the creation of the session, and the session id in the answer
    // is needed by every later request.
    const created = await plainPost(peer, 'create_upload_session', { ...peer.identity, file_data: await chunk(1), filesize: size });
    const session = (created.session as Record<string, unknown>).session_id;
    // Stops short of the last chunk, which goes with the finishing call. Four chunks make one
    // create, two appends and one finish, with three waits in between, so 1.5 s of the time is
    // waiting; two chunks skip this loop altogether.
    for (let u = 2; u < c; u++) {
      await sleep(WAIT_MS);
      await plainPost(peer, 'append_upload_session', {
        ...peer.identity,
        session,
        offset: CHUNK_SIZE * (u - 1),
        file_data: await chunk(u),
      });
    }
    await sleep(WAIT_MS);
    await plainPost(peer, 'finish_upload_session', {
      ...peer.identity,
      file: destination,
      session,
      offset: CHUNK_SIZE * (c - 1),
      file_data: await chunk(c),
    });
  } finally {
    await handle.close();
  }
}

/** Runs the work while sampling RSS; answers the time and the peak growth over the start. */
async function measure(work: () => Promise<void>): Promise<{ ms: number; rssGrowth: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  // A last sample catches growth since the timer's latest tick, and gives work shorter than 20 ms
  // a reading at all.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms: performance.now() - start, rssGrowth: peak - base };
}

function engineUpload(peer: Peer, folder: string, items: Array<{ location: string; size: number }>): Promise<void> {
  const api = new ApiClient({
    baseUrl: peer.url,
    apiVersion: 'v1',
    clientSecret: peer.secret,
    platform: { os: 'android', version: '34' },
    http,
  });
  const { list, engine } = nodeUploadEngine(api, peer.identity);
  engine.addFilesToUploadQueue(
    folder,
    items.map((i) => ({ uri: i.location, size: i.size })),
  );
  // Completion is read from the list's rows, polled every 5 ms, so the measured time can include a
  // few milliseconds of polling delay.
  return new Promise((resolve, reject) => {
    const check = setInterval(() => {
      const rows = list.rows();
      // Until every item has its row nothing is decided: an empty list would otherwise pass the
      // "every row is at 100" test and end the measurement at once.
      if (rows.length !== items.length) return;
      // Failure is looked at first, so one failed row ends the run without waiting for the other
      // uploads.
      if (rows.some((r) => r.failed)) {
        clearInterval(check);
        reject(new Error(`an upload failed: ${rows.find((r) => r.failed)?.failure_text}`));
      } else if (rows.every((r) => r.progress === 100)) {
        clearInterval(check);
        resolve();
      }
    }, 5);
  });
}

const mib = (bytes: number) => (bytes / MiB).toFixed(1);

type Case = 'plain-big' | 'engine-big' | 'plain-many' | 'engine-many';

/** One measurement in a fresh process, so each starts from the same memory baseline. */
async function measureIn(which: Case, peer: Peer, big: string, bigSize: number, small: Array<{ location: string; size: number }>) {
  // The child shares no memory with this process, so everything it needs goes along as one JSON
  // argument.
  const job = JSON.stringify({ which, peer, big, bigSize, small });
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--measure', job], { stdio: ['ignore', 'pipe', 'inherit'] });
  let text = '';
  child.stdout.on('data', (d: Buffer) => void (text += d.toString()));
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  if (code !== 0) throw new Error(`${which} exited with ${code}`);
  // The result is the last line printed, so anything the child wrote to stdout before it is
  // ignored.
  return JSON.parse(text.trim().split('\n').pop()!) as { ms: number; rssGrowth: number };
}

async function runMeasure(jobText: string): Promise<void> {
  quietAppTrace();
  const job = JSON.parse(jobText) as {
    which: Case;
    peer: Peer;
    big: string;
    bigSize: number;
    small: Array<{ location: string; size: number }>;
  };
  const { peer, big, bigSize, small } = job;
  // These are functions, not running uploads: only the chosen one starts, and it does so inside
  // measure, after the memory baseline is taken.
  const work: Record<Case, () => Promise<void>> = {
    'plain-big': () => plainUpload(peer, big, bigSize, '/bench/plain-big.bin'),
    'engine-big': () => engineUpload(peer, '/bench', [{ location: big, size: bigSize }]),
    'plain-many': async () => {
      // All files go at once, each with its own handle and chunk buffer, so the floor's memory
      // grows with the number of files.
      await Promise.all(small.map((s, i) => plainUpload(peer, s.location, s.size, `/bench-many/plain-${i}.bin`)));
    },
    'engine-many': () => engineUpload(peer, '/bench-many', small),
  };
  process.stdout.write(`${JSON.stringify(await measure(work[job.which]))}\n`);
}

async function main(): Promise<void> {
  const bigMiB = arg('mib', 1024);
  const count = arg('files', 20);
  const smallMiB = arg('file-mib', 5);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-bench-'));
  const { peer, stop } = await startPeer();
  try {
    const big = path.join(dir, 'big.bin');
    await writeFixture(big, bigMiB * MiB);
    const small = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const location = path.join(dir, `small-${i}.bin`);
        await writeFixture(location, smallMiB * MiB);
        return { location, size: smallMiB * MiB };
      }),
    );
    for (const folder of ['/bench', '/bench-many']) await plainPost(peer, 'create_folder', { ...peer.identity, folder });

    // Each case is awaited before the next begins, so they don't disturb one another, and all read
    // the same fixture files and talk to the same service.
    const run = (which: Case) => measureIn(which, peer, big, bigMiB * MiB, small);
    const floor = await run('plain-big');
    const viaEngine = await run('engine-big');
    // A ratio above 1 means the engine was slower than the floor: 12 s against 10 s prints 1.200.
    const lines = [
      `${bigMiB} MiB file: engine ${(viaEngine.ms / 1000).toFixed(2)} s, plain HTTP + waits ${(floor.ms / 1000).toFixed(2)} s, ratio ${(viaEngine.ms / floor.ms).toFixed(3)}; peak RSS growth: engine ${mib(viaEngine.rssGrowth)} MiB, plain ${mib(floor.rssGrowth)} MiB`,
    ];
    // --files 0 measures the large file alone.
    if (count > 0) {
      const floorMany = await run('plain-many');
      const engineMany = await run('engine-many');
      lines.push(
        `${count} files of ${smallMiB} MiB at once: engine ${(engineMany.ms / 1000).toFixed(2)} s, plain HTTP + waits ${(floorMany.ms / 1000).toFixed(2)} s, ratio ${(engineMany.ms / floorMany.ms).toFixed(3)}; peak RSS growth: engine ${mib(engineMany.rssGrowth)} MiB, plain ${mib(floorMany.rssGrowth)} MiB`,
      );
    }
    for (const l of lines) console.log(l);
  } finally {
    // Runs after a failed case as well, so neither the service nor the fixture folder is left
    // behind.
    stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * The flag is missing at -1 and can't be at 0, where Node puts its own executable, so "above 0"
 * means present. The job's JSON is the argument right after it.
 */
const measureAt = process.argv.indexOf('--measure');
if (process.argv.includes('--serve')) void serve();
else if (measureAt > 0)
  runMeasure(process.argv[measureAt + 1]).catch((e: unknown) => {
    console.error(e);
    // Sets the code without cutting the process off, so pending output can still be written; the
    // parent's measureIn sees the non-zero code and throws.
    process.exitCode = 1;
  });
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
