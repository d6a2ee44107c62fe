// A small call while the service takes a crowd of chunk uploads: the 95th percentile of a small
// list_files with 32 chunk uploads running, against its idle 95th percentile in the same run. The
// service runs in a child process, and the uploads are sent from another, so neither the uploads'
// client nor the service shares an event loop with the calls being timed.
//
//   npx tsx bench/serverLatency.ts [--uploads 32] [--seconds 6]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import { signedInIdentityOf } from '../src/api/signedIn';
import type { ReplyBody } from '#server/testing';
import { postCall, startServiceChild } from './serviceChild';
import { arg } from './args';

/**
 * The same script plays three roles in separate processes. The main process starts itself again
 * with --serve, times small calls on the idle service, then starts itself with --load and times
 * them again. The service child hands its address, secret and accounts back as one JSON line, and
 * the main process passes them on to the load child as an argument. Messages from the children
 * come as JSON lines on stdout, and closing a child's stdin is the signal to finish, so the load
 * has to stop before the service does.
 */
const CHUNK = 4194304;

interface Peer {
  url: string;
  secret: string;
  identity: Record<string, unknown>;
  /** One account per upload: an account holds only so many open sessions. */
  uploaders: Array<Record<string, unknown>>;
}

async function serve(): Promise<void> {
  // Loaded here and not at the top, so that this file pulls in the test server only in the process
  // that runs it.
  const { startTestServer } = await import('#server/testing');
  const { defaultLimits } = await import('../server/src/limits');
  // The 32 uploads run in one account, twice what an account may keep open by default.
  const server = await startTestServer({ limits: { ...defaultLimits(), maxOpenSessions: 64 } });
  const c = await server.signIn();
  const uploaders = [];
  // Signed in one after another before the line below is printed, so the parent gets an address
  // only when the accounts are ready.
  for (let i = 0; i < arg('uploads', 32); i++)
    uploaders.push(signedInIdentityOf(await server.signIn(`1555557${String(i).padStart(4, '0')}`)));
  process.stdout.write(JSON.stringify({ url: server.url, secret: server.secret, identity: signedInIdentityOf(c), uploaders }) + '\n');
  // Without resume the stdin stream stays paused and 'end' would not fire, so the service would
  // outlive the benchmark.
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

function post(
  agent: http.Agent,
  peer: Peer,
  endpoint: string,
  body: Record<string, unknown>,
  chunk?: Buffer,
  who = peer.identity,
): Promise<ReplyBody> {
  return postCall(agent, peer, who, endpoint, body, chunk);
}

/** The load: `uploads` sessions at once, each sending chunks one after another until told to stop. */
async function load(): Promise<void> {
  // The parent puts the whole setup in the one argument after --load.
  const { peer, uploads } = JSON.parse(process.argv[process.argv.indexOf('--load') + 1]) as { peer: Peer; uploads: number };
  const tell = (m: Record<string, unknown>) => process.stdout.write(JSON.stringify(m) + '\n');
  // Each upload has one request out at a time, so the pool is large enough that none waits for a
  // socket on the client side.
  const agent = new http.Agent({ keepAlive: true, maxSockets: uploads + 4 });
  // One random chunk serves for every request, so no upload spends time encoding: 4194304 bytes
  // become 5592408 characters of Base64.
  const text = Buffer.from(crypto.randomBytes(CHUNK).toString('base64'));
  let stop = false;
  let chunks = 0;
  process.stdin.resume();
  process.stdin.on('end', () => (stop = true));
  const CHUNKS_PER_FILE = 8;
  await Promise.all(
    Array.from({ length: uploads }, async (_, s) => {
      // A round is one file of 8 chunks, 33554432 bytes. The create call carries chunk 1, appends
      // carry 2 to 7, and finish carries chunk 8 at offset 7 * 4194304 = 29360128.
      for (let round = 0; !stop; round++) {
        const who = peer.uploaders[s % peer.uploaders.length];
        const created = await post(agent, peer, 'create_upload_session', { filesize: CHUNKS_PER_FILE * CHUNK }, text, who);
        const session = created.session.session_id;
        chunks++;
        // Sent once, after the first upload's first chunk has been answered; the parent holds its
        // timing back until then.
        if (round === 0 && s === 0) tell({ running: true });
        for (let u = 2; u < CHUNKS_PER_FILE && !stop; u++) {
          await post(agent, peer, 'append_upload_session', { session, offset: (u - 1) * CHUNK }, text, who);
          chunks++;
        }
        // A stop in mid-file leaves the session unfinished, so the process ends after the requests
        // already out and does not send a last chunk.
        if (stop) break;
        await post(
          agent,
          peer,
          'finish_upload_session',
          { session, offset: (CHUNKS_PER_FILE - 1) * CHUNK, file: `/load-${round}.bin` },
          text,
          who,
        );
        chunks++;
      }
    }),
  );
  agent.destroy();
  tell({ done: true, chunks });
}

/**
 * Takes the value at rank floor(p/100 * n) of an ascending list, without interpolation: for 300
 * calls the 95th percentile is index 285. The upper bound keeps p = 100 inside the list.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timeCalls(agent: http.Agent, peer: Peer, until: () => boolean, atLeast: number): Promise<number[]> {
  const times: number[] = [];
  // Both conditions must be met to end. The idle run passes an `until` that is true at once and so
  // makes exactly 300 calls; the busy run lasts for its seconds, and longer if it has fewer than
  // 100 calls by then.
  while (times.length < atLeast || !until()) {
    const t = performance.now();
    await post(agent, peer, 'list_files', { path: '/small', page: 1, cursor: '' });
    times.push(performance.now() - t);
    // The pause lies outside the measured span, so it spaces the calls without adding to their
    // times.
    await new Promise((r) => setTimeout(r, 5));
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const uploads = arg('uploads', 32);
  const seconds = arg('seconds', 6);
  const { child, peer } = await startServiceChild<Peer>(__filename, ['--uploads', String(uploads)]);
  // One socket, kept alive: the timed calls go one by one over the same connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await post(agent, peer, 'create_folder', { folder: '/small' });
    for (let i = 0; i < 10; i++) await post(agent, peer, 'save_note', { path: `/small/note-${i}.txt`, note: `note ${i}` });

    const idle = await timeCalls(agent, peer, () => true, 300);

    const loader = spawn(process.execPath, ['--import', 'tsx', __filename, '--load', JSON.stringify({ peer, uploads })], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const said: Array<Record<string, ReplyBody>> = [];
    // Waiters parked by `hear`; each batch of output wakes them all, and they look through `said`
    // again.
    const heard: Array<() => void> = [];
    let out = '';
    loader.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const lines = out.split('\n');
      // A data event may end in the middle of a line, so the unfinished tail is kept for the next
      // one.
      out = lines.pop()!;
      for (const line of lines) said.push(JSON.parse(line));
      heard.splice(0).forEach((f) => f());
    });
    const hear = async (key: string) => {
      for (;;) {
        // Messages that came earlier are looked at first. Nothing is awaited between this search
        // and the push below, so no message can slip in between and be missed.
        const m = said.find((x) => x[key]);
        if (m) return m;
        await new Promise<void>((r) => heard.push(r));
      }
    };
    await hear('running');
    // Every upload has its first chunk going before the timing starts.
    await new Promise((r) => setTimeout(r, 500));
    const started = performance.now();
    const busy = await timeCalls(agent, peer, () => performance.now() - started > seconds * 1000, 100);
    const loadSeconds = (performance.now() - started) / 1000;
    // Ends the load's stdin, which sets its stop flag; its 'done' line comes after the requests in
    // flight are answered.
    loader.stdin.end();
    const { chunks } = await hear('done');

    const idleP95 = percentile(idle, 95);
    const busyP95 = percentile(busy, 95);
    console.log(`list_files idle: ${idle.length} calls, median ${percentile(idle, 50).toFixed(1)} ms, p95 ${idleP95.toFixed(1)} ms`);
    console.log(
      `list_files with ${uploads} chunk uploads running: ${busy.length} calls, median ${percentile(busy, 50).toFixed(1)} ms, p95 ${busyP95.toFixed(1)} ms, max ${busy[busy.length - 1].toFixed(1)} ms`,
    );
    console.log(`uploads meanwhile: ${chunks} chunks of 4 MiB in ${loadSeconds.toFixed(1)} s`);
    console.log(`ratio (p95 under load / idle p95): ${(busyP95 / idleP95).toFixed(2)}`);
  } finally {
    agent.destroy();
    child.stdin!.end();
  }
}

if (process.argv.includes('--load')) void load();
else if (process.argv.includes('--serve')) void serve();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
