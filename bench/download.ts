// Download benchmark: a large file through the download operation against a floor of a plain
// GET of a temporary link streamed into a file, both from the reference service on loopback,
// in the same run. The service runs in a child process so the memory figure is ours alone.
//
//   npx tsx bench/download.ts [--mib 256] [--rounds 3]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { apiFor } from '../src/testing/serviceFixtures';
import { quietAppTrace } from '../src/api/trace';
import { nodeFiles } from '../src/platform/files.node';
import { mathRandom, type FilesPort } from '../src/platform/ports';
import { Downloads } from '../src/transfers/downloads';
import type { TransferItem, TransferList } from '../src/transfers/transferItem';
import type { SignedInIdentity } from '../src/api/apiTypes';
import { signedInIdentityOf } from '../src/api/signedIn';
import { arg } from './args';

// Set up with the run's own documents folder.
let files: FilesPort;

const MiB = 1024 * 1024;

/**
 * What the child hands to the measuring process as one line of JSON; `sha256` is the digest of the
 * bytes stored, in hex.
 */
interface Peer {
  url: string;
  secret: string;
  identity: SignedInIdentity;
  sha256: string;
}

/** Child mode: start the service, sign in, store the file, print where it is. */
async function serve(size: number): Promise<void> {
  const { startTestServer } = await import('#server/testing');
  const { createFolder, uploadBytes } = await import('../src/testing/serviceFixtures');
  const server = await startTestServer();
  const creds = await server.signIn();
  const identity = signedInIdentityOf(creds);
  await createFolder(server, identity, '/Bench');
  const hash = createHash('sha256');
  const block = Buffer.alloc(MiB);
  // For i below 2^20 the product stays under 2^53, so it is exact; the shift keeps the top byte of
  // its low 32 bits, 158 for i = 1.
  for (let i = 0; i < MiB; i++) block[i] = (i * 2654435761) >>> 24;
  // Every MiB differs in its first bytes so that nothing upstream could shortcut a repeat.
  const slice = (offset: number, length: number) => {
    const out = Buffer.alloc(length);
    for (let at = 0; at < length; at += MiB) {
      const piece = block.subarray(0, Math.min(MiB, length - at));
      piece.copy(out, at);
      out.writeUInt32BE(((offset + at) / MiB) >>> 0, at);
    }
    return out;
  };
  for (let at = 0; at < size; at += 4 * MiB) hash.update(slice(at, Math.min(4 * MiB, size - at)));
  await uploadBytes(server, identity, '/Bench/big.bin', size, slice);
  process.stdout.write(`${JSON.stringify({ url: server.url, secret: server.secret, identity, sha256: hash.digest('hex') })}\n`);
  // A paused stdin would never report its end. Flowing, it tells the child that the parent has
  // closed the pipe, which is its signal to stop.
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

/**
 * Runs this same file again in child mode and waits for its line. The size travels in MiB, since
 * the child multiplies it back: 268435456 bytes go as 256.
 */
async function startPeer(size: number): Promise<{ peer: Peer; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', '--mib', String(size / MiB)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => {
      // The line may arrive in several chunks, so text is gathered until the newline shows up.
      text += d.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl));
    });
    // Matters only before the line has come; once the promise is resolved, the normal exit after
    // `stop` changes nothing.
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { peer: JSON.parse(line) as Peer, stop: () => child.stdin.end() };
}

/** Runs `work`, sampling RSS; answers the time and the peak growth over the RSS at the start. */
async function measure(work: () => Promise<void>): Promise<{ ms: number; rssGrowth: number }> {
  // `gc` exists only when node runs with --expose-gc; otherwise the base may include garbage left
  // by the run before.
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can slip by.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - start;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, rssGrowth: peak - base };
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * A list held in memory: `apply` swaps the rows at once and only then calls `then`, so the
 * callback already sees the new rows through `current`.
 */
function listOf(): TransferList {
  let rows: readonly TransferItem[] = [];
  return {
    apply(change, then) {
      rows = change(rows);
      then?.();
    },
    current: () => rows,
  };
}

async function main(): Promise<void> {
  quietAppTrace();
  const size = arg('mib', 256) * MiB;
  const rounds = arg('rounds', 3);
  const { peer, stop } = await startPeer(size);
  const api = apiFor(peer);
  const docs = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-download-'));
  files = nodeFiles(docs);
  const local = path.join(docs, `user-${String(peer.identity.uid)}`, 'Bench', 'big.bin');
  const entry = { '.tag': 'file', name: 'big.bin', size, path_display: `/user-${String(peer.identity.uid)}/Bench/big.bin` };

  // The time includes asking for the link. Each run truncates and rewrites the same plain.bin.
  const floor = async () => {
    const link = await api.call('get_temporary_link', { ...peer.identity, file: '/Bench/big.bin' });
    if (link.kind !== 'accepted') throw new Error('no link');
    const reply = await fetch(String((link.body.file as { link: string }).link));
    await pipeline(Readable.fromWeb(reply.body as never), createWriteStream(path.join(docs, 'plain.bin')));
  };

  const engine = async () => {
    // Clears the previous round's result, so that no round starts with the finished file already
    // in place.
    await fs.rm(path.join(docs, `user-${String(peer.identity.uid)}`), { recursive: true, force: true });
    const list = listOf();
    const downloads = new Downloads({
      api,
      files,
      list,
      random: mathRandom,
      identity: peer.identity,
      view: {
        openNoteTab: () => {},
        open: () => Promise.resolve(true),
        share: async () => {},
        saveDownload: async () => {},
        showDownloadCard: () => {},
      },
    });
    downloads.globalDownloadFiles(entry);
    // The end of the download is read from its row in the fresh list. No row yet, or one still
    // under way, keeps the poll going; the 2 ms step adds slightly to the measured time.
    await new Promise<void>((resolve, reject) => {
      const poll = setInterval(() => {
        const row = list.current()[0];
        if (row?.progress === 100) resolve();
        else if (row?.failed) reject(new Error('download failed'));
        else return;
        clearInterval(poll);
      }, 2);
    });
  };

  const floors: Array<{ ms: number; rssGrowth: number }> = [];
  const engines: Array<{ ms: number; rssGrowth: number }> = [];
  await floor(); // warm the service's page cache and the connection code paths
  for (let i = 0; i < rounds; i++) {
    floors.push(await measure(floor));
    engines.push(await measure(engine));
  }
  // Both files are overwritten each round, so this checks what the last round left.
  const intact = (await sha256Of(local)) === peer.sha256 && (await sha256Of(path.join(docs, 'plain.bin'))) === peer.sha256;
  // Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value: 30
  // for 10, 20, 30, 40.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const floorMs = median(floors.map((r) => r.ms));
  const engineMs = median(engines.map((r) => r.ms));
  const mib = (n: number) => (n / MiB).toFixed(1);
  console.log(`download of ${size / MiB} MiB, ${rounds} rounds each, medians`);
  // Times are medians, but the memory figure is the largest growth seen in any round.
  console.log(
    `  plain GET into a file : ${floorMs.toFixed(0)} ms, peak RSS growth ${mib(Math.max(...floors.map((r) => r.rssGrowth)))} MiB`,
  );
  console.log(
    `  download operation    : ${engineMs.toFixed(0)} ms, peak RSS growth ${mib(Math.max(...engines.map((r) => r.rssGrowth)))} MiB`,
  );
  console.log(`  time ratio operation / plain GET: ${(engineMs / floorMs).toFixed(3)}`);
  console.log(`  bytes identical (sha256): ${intact ? 'yes' : 'NO'}`);
  stop();
  await fs.rm(docs, { recursive: true, force: true });
  // Setting the code instead of exiting lets the child finish stopping and the output drain first.
  if (!intact) process.exitCode = 1;
}

if (process.argv.includes('--serve')) void serve(arg('mib', 256) * MiB);
else void main();
