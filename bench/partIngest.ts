// Service ingest in binary parts over loopback, against a floor measured in the same run: a bare
// node:http server that writes each PUT body at its offset and syncs it before it answers, and
// nothing else (no caller, no session, no hash). Two cases: many sessions of one part each at
// once, and one large file sent as parts a few at a time. The service and the floor each run in
// a child process of their own, so their memory is their own.
//
//   npx tsx bench/partIngest.ts [--sessions 16] [--part-mib 16] [--big-mib 1024] [--parallel 4] [--rounds 5]
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { signedInIdentityOf } from '../src/api/signedIn';
import type { ReplyBody } from '#server/testing';
import { postCall, startServiceChild } from './serviceChild';
import { arg } from './args';

const MiB = 1024 * 1024;

interface Peer {
  url: string;
  secret: string;
  identity: Record<string, unknown>;
  pid: number;
}

async function serveService(): Promise<void> {
  const { startTestServer } = await import('#server/testing');
  const server = await startTestServer();
  const c = await server.signIn();
  process.stdout.write(
    JSON.stringify({ url: server.url, secret: server.secret, identity: signedInIdentityOf(c), pid: process.pid }) + '\n',
  );
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

/**
 * The floor: PUT /<name>?offset=<n> writes the body at its offset of the file as it arrives, in
 * blocks of 1 MiB as the service does (a write per 64 KiB socket read is much slower, and would
 * flatter the service), syncs, answers.
 */
function serveFloor(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-part-floor-'));
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const file = path.join(dir, url.pathname.replace(/[^\w]/g, ''));
    if (request.method === 'DELETE') {
      fs.rm(file, { force: true }, () => response.writeHead(200).end('{"success":1}'));
      return;
    }
    let at = Number(url.searchParams.get('offset'));
    void (async () => {
      const handle = await fs.promises.open(file, fs.constants.O_WRONLY | fs.constants.O_CREAT);
      try {
        let pieces: Buffer[] = [];
        let gathered = 0;
        for await (const piece of request as AsyncIterable<Buffer>) {
          pieces.push(piece);
          gathered += piece.length;
          if (gathered < MiB) continue;
          await handle.writev(pieces, at);
          at += gathered;
          pieces = [];
          gathered = 0;
        }
        if (gathered > 0) await handle.writev(pieces, at);
        await handle.sync();
      } finally {
        await handle.close();
      }
    })().then(
      () => response.writeHead(200, { 'content-type': 'application/json' }).end('{"success":1}'),
      () => response.writeHead(500).end('{"success":0}'),
    );
  });
  server.listen(0, '127.0.0.1', () => {
    const port = (server.address() as { port: number }).port;
    process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}/`, secret: '', identity: {}, pid: process.pid }) + '\n');
  });
  process.stdin.resume();
  process.stdin.on('end', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function put(url: string, headers: Record<string, string>, body: Buffer): Promise<ReplyBody> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'PUT', agent, headers: { 'content-type': 'application/octet-stream', 'content-length': String(body.length), ...headers } },
      (response) => {
        const got: Buffer[] = [];
        response.on('data', (d: Buffer) => got.push(d));
        response.on('end', () => {
          const reply = JSON.parse(Buffer.concat(got).toString('utf8'));
          if (reply.success !== 1) reject(new Error(`part refused: ${reply.message}`));
          else resolve(reply);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** An upload of `parts` parts as a list of PUTs, sent `parallel` at a time. */
async function inTurns(count: number, parallel: number, send: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) await send(next++);
    }),
  );
}

function rssMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

interface Case {
  files: number;
  parts: number;
  parallel: number;
}

/** Sends every case's bytes to the floor; answers the milliseconds. */
async function toFloor(floor: Peer, c: Case, bodies: Buffer[], round: number): Promise<number> {
  const t = performance.now();
  await Promise.all(
    Array.from({ length: c.files }, (_, f) =>
      inTurns(c.parts, c.parallel, (i) =>
        put(`${floor.url}r${round}f${f}?offset=${i * bodies[0].length}`, {}, bodies[(f + i) % bodies.length]),
      ),
    ),
  );
  return performance.now() - t;
}

/** Sends every case's bytes to the service as sessions of parts; answers the milliseconds of the parts and of the whole. */
async function toService(
  peer: Peer,
  c: Case,
  bodies: Buffer[],
  round: number,
  want: string[],
): Promise<{ partsMs: number; wholeMs: number }> {
  const who = peer.identity as { uid: number; email: string; mobile_token: string };
  const headers = { 'x-secret': peer.secret, 'x-uid': String(who.uid), 'x-email': who.email, 'x-mobile-token': who.mobile_token };
  const size = bodies[0].length;
  const t = performance.now();
  let partsDone = 0;
  await Promise.all(
    Array.from({ length: c.files }, async (_, f) => {
      const opened = await postCall(agent, peer, peer.identity, 'open_upload_session', { filesize: c.parts * size });
      const session = opened.session.session_id as string;
      await inTurns(c.parts, c.parallel, (i) =>
        put(`${peer.url}api/v1/upload_part?session=${session}&offset=${i * size}`, headers, bodies[(f + i) % bodies.length]),
      );
      partsDone = Math.max(partsDone, performance.now());
      const committed = await postCall(agent, peer, peer.identity, 'commit_upload_session', { session, file: `/r${round}-f${f}.bin` });
      // The figure counts only if the service holds exactly the bytes sent.
      if (committed.file.content_hash !== want[f]) throw new Error('the committed file differs from what was sent');
    }),
  );
  return { partsMs: partsDone - t, wholeMs: performance.now() - t };
}

async function clearService(peer: Peer, round: number, files: number): Promise<void> {
  for (let f = 0; f < files; f++) await postCall(agent, peer, peer.identity, 'delete_file_or_folder', { path: `/r${round}-f${f}.bin` });
  await postCall(agent, peer, peer.identity, 'empty_trash', {});
}

async function clearFloor(floor: Peer, round: number, files: number): Promise<void> {
  for (let f = 0; f < files; f++) {
    await new Promise<void>((resolve, reject) => {
      const request = http.request(`${floor.url}r${round}f${f}`, { method: 'DELETE', agent }, (response) => {
        response.resume();
        response.on('end', () => resolve());
      });
      request.on('error', reject);
      request.end();
    });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const sessions = arg('sessions', 16);
  const partMiB = arg('part-mib', 16);
  const bigMiB = arg('big-mib', 1024);
  const parallel = arg('parallel', 4);
  const rounds = arg('rounds', 5);
  const size = partMiB * MiB;
  const bodies = [0, 1, 2, 3].map(() => crypto.randomBytes(size));
  const cases: Array<{ label: string; c: Case }> = [
    { label: `${sessions} sessions x ${partMiB} MiB at once`, c: { files: sessions, parts: 1, parallel: 1 } },
    { label: `one ${bigMiB} MiB session in ${partMiB} MiB parts, ${parallel} at once`, c: { files: 1, parts: bigMiB / partMiB, parallel } },
  ];
  const hashes = (c: Case) =>
    Array.from({ length: c.files }, (_, f) => {
      const h = crypto.createHash('sha256');
      for (let i = 0; i < c.parts; i++) h.update(bodies[(f + i) % bodies.length]);
      return h.digest('hex');
    });

  const service = await startServiceChild<Peer>(__filename, ['service']);
  const floor = await startServiceChild<Peer>(__filename, ['floor']);
  try {
    const idle = rssMiB(service.peer.pid, 'VmRSS');
    let manyPeak = 0;
    for (const [k, { label, c }] of cases.entries()) {
      const want = hashes(c);
      const floorMs: number[] = [];
      const partsMs: number[] = [];
      const wholeMs: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const tag = k * 100 + round;
        // Each goes first in every other round, so that neither always meets the other's leftovers on the disk.
        if (round % 2 === 0) floorMs.push(await toFloor(floor.peer, c, bodies, tag));
        const measured = await toService(service.peer, c, bodies, tag, want);
        if (round % 2 === 1) floorMs.push(await toFloor(floor.peer, c, bodies, tag));
        partsMs.push(measured.partsMs);
        wholeMs.push(measured.wholeMs);
        // Both let their files go after every round: on a disk mounted with discard, freeing a large
        // file costs the writes after it, and only one side paying would skew the ratio.
        await clearService(service.peer, tag, c.files);
        await clearFloor(floor.peer, tag, c.files);
      }
      if (k === 0) manyPeak = rssMiB(service.peer.pid, 'VmHWM');
      const total = c.files * c.parts * size;
      const mibs = (ms: number) => (total / MiB / (ms / 1000)).toFixed(0);
      const [f, p, w] = [median(floorMs), median(partsMs), median(wholeMs)];
      console.log(
        `${label}: floor ${f.toFixed(0)} ms (${mibs(f)} MiB/s), service ${w.toFixed(0)} ms (${mibs(w)} MiB/s) with open and commit, ` +
          `parts alone ${p.toFixed(0)} ms; ratio ${(f / w).toFixed(2)} (parts alone ${(f / p).toFixed(2)})`,
      );
    }
    console.log(`service RSS growth for ${sessions} parallel sessions: ${(manyPeak - idle).toFixed(0)} MiB (idle ${idle.toFixed(0)} MiB)`);
  } finally {
    service.child.stdin!.end();
    floor.child.stdin!.end();
    agent.destroy();
  }
}

if (process.argv.includes('--serve')) {
  if (process.argv.includes('floor')) serveFloor();
  else void serveService();
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
