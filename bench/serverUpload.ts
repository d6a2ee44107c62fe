// Service upload throughput: many sessions at once sending 4 MiB chunks over loopback, against a
// floor of the same bytes written with node:fs (same concurrency, each chunk synced, as the service
// does). The service runs in a child process so its peak memory is its own.
//
//   npx tsx bench/serverUpload.ts [--sessions 16] [--chunks 4]
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { signedInIdentityOf } from '../src/api/signedIn';
import type { ReplyBody } from '#server/testing';
import { postCall, startServiceChild } from './serviceChild';
import { arg } from './args';

/**
 * The main process times the same bytes twice: first written straight to disk by writeFloor, then
 * sent through the service by uploadAll. Both cycle through the same few random chunks in the same
 * order, and that shared order is what lets the check at the end rebuild the expected hash of an
 * uploaded file. The service runs in a child started from this same script with --serve; it prints
 * its address once and stops when its stdin closes.
 */
const CHUNK = 4194304;
const MiB = 1024 * 1024;

interface Peer {
  url: string;
  secret: string;
  identity: Record<string, unknown>;
}

async function serve(): Promise<void> {
  const { startTestServer } = await import('#server/testing');
  const server = await startTestServer();
  const c = await server.signIn();
  process.stdout.write(JSON.stringify({ url: server.url, secret: server.secret, identity: signedInIdentityOf(c) }) + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

/**
 * Shared by all sessions. A session has one request out at a time, so up to 256 sessions can send
 * at once without queueing for a socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function post(peer: Peer, endpoint: string, body: Record<string, unknown>, chunk?: Buffer): Promise<ReplyBody> {
  return postCall(agent, peer, peer.identity, endpoint, body, chunk);
}

/**
 * VmHWM is the highest resident size the process has had, in kB, so one reading after the uploads
 * is enough. It comes from Linux's /proc and must be read while the child still runs; a missing
 * field gives 0.
 */
function peakRssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * Sessions run at once, but the chunks of one session go in order, each after the last reply. With
 * 4 chunks, create carries the first, appends go to offsets 4194304 and 8388608, and finish to
 * 12582912. Create and finish each carry a chunk, so `chunks` has to be 2 or more.
 */
async function uploadAll(peer: Peer, sessions: number, chunks: number, texts: Buffer[]): Promise<void> {
  await Promise.all(
    Array.from({ length: sessions }, async (_, s) => {
      const created = await post(peer, 'create_upload_session', { filesize: chunks * CHUNK }, texts[0]);
      const session = created.session.session_id;
      for (let u = 2; u < chunks; u++) {
        await post(peer, 'append_upload_session', { session, offset: (u - 1) * CHUNK }, texts[(u - 1) % texts.length]);
      }
      await post(
        peer,
        'finish_upload_session',
        { session, offset: (chunks - 1) * CHUNK, file: `/bench-${s}.bin` },
        texts[(chunks - 1) % texts.length],
      );
    }),
  );
}

async function writeFloor(dir: string, sessions: number, chunks: number, buffers: Buffer[]): Promise<void> {
  await Promise.all(
    Array.from({ length: sessions }, async (_, s) => {
      const file = path.join(dir, `floor-${s}.bin`);
      for (let u = 1; u <= chunks; u++) {
        // The first open creates or empties the file; later ones use 'r+', since 'w' would throw
        // away the chunks already written.
        const handle = await fs.promises.open(file, u === 1 ? 'w' : 'r+');
        await handle.write(buffers[(u - 1) % buffers.length], 0, CHUNK, (u - 1) * CHUNK);
        await handle.sync();
        await handle.close();
      }
    }),
  );
}

async function main(): Promise<void> {
  const sessions = arg('sessions', 16);
  const chunks = arg('chunks', 4);
  const total = sessions * chunks * CHUNK;
  // Three different chunks, so neighbours in a file differ and swapping two of them would change
  // its hash.
  const buffers = [0, 1, 2].map(() => crypto.randomBytes(CHUNK));
  // Encoded before any clock starts, and kept at the same index as the raw bytes they stand for.
  const texts = buffers.map((b) => Buffer.from(b.toString('base64')));

  const { child, peer } = await startServiceChild<Peer>(__filename);

  const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-floor-'));
  try {
    let t = performance.now();
    await writeFloor(floorDir, sessions, chunks, buffers);
    const floorMs = performance.now() - t;

    t = performance.now();
    await uploadAll(peer, sessions, chunks, texts);
    const serverMs = performance.now() - t;

    // Read before the download below, so that serving the file back does not count towards the
    // peak.
    const rss = peakRssMiB(child.pid!);

    // The figure counts only if the bytes arrived whole.
    const link = (await post(peer, 'get_temporary_link', { file: '/bench-0.bin' })).file.link as string;
    const got = crypto
      .createHash('sha256')
      .update(Buffer.from(await (await fetch(link)).arrayBuffer()))
      .digest('hex');
    const want = crypto.createHash('sha256');
    // Repeats the order in which uploadAll sent the chunks: buffers 0, 1, 2, 0 for a file of 4.
    for (let u = 1; u <= chunks; u++) want.update(buffers[(u - 1) % buffers.length]);
    if (got !== want.digest('hex')) throw new Error('the uploaded file differs from what was sent');

    // The defaults send 256 MiB, so 2000 ms would give 128 MiB/s.
    const mibs = (ms: number) => total / MiB / (ms / 1000);
    console.log(`sessions ${sessions} x ${chunks} chunks of 4 MiB = ${(total / MiB).toFixed(0)} MiB`);
    console.log(`node:fs floor : ${floorMs.toFixed(0)} ms, ${mibs(floorMs).toFixed(1)} MiB/s`);
    console.log(`service       : ${serverMs.toFixed(0)} ms, ${mibs(serverMs).toFixed(1)} MiB/s`);
    // Both sides moved the same bytes, so the throughput ratio is the inverse of the times: a
    // floor of 1000 ms against 2000 ms gives 0.50.
    console.log(`ratio (service / floor throughput): ${(floorMs / serverMs).toFixed(2)}`);
    console.log(`service peak RSS: ${rss.toFixed(0)} MiB`);
  } finally {
    fs.rmSync(floorDir, { recursive: true, force: true });
    child.stdin!.end();
    agent.destroy();
  }
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
