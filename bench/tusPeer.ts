// The resumable-upload protocol's own Node server and client (bench/tus, installed there on first
// use and nowhere else), run on the same bytes as our uploads so that a benchmark can set the two
// side by side: the time of one upload and the server's processor time for it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const folder = path.join(__dirname, 'tus');
const peer = path.join(folder, 'peer.mjs');

/** Processor time (user and system) a process has used so far, in milliseconds. */
export async function cpuMsOf(pid: number): Promise<number> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
  // The name in parentheses may hold spaces; utime and stime are the 12th and 13th fields after it.
  const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(after[11]) + Number(after[12]);
  return (ticks * 1000) / 100;
}

function ensureInstalled(): void {
  if (existsSync(path.join(folder, 'node_modules', '@tus', 'server'))) return;
  const done = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: folder, stdio: 'inherit' });
  if (done.status !== 0) throw new Error('the resumable-upload packages could not be installed in bench/tus');
}

function firstLine(child: ReturnType<typeof spawn>): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl));
    });
    child.on('exit', (code) => reject(new Error(`the resumable-upload peer exited with ${code}`)));
  });
}

/** One upload of `file` in `chunkBytes` chunks through the protocol's own client to its own file-store server. */
export async function tusUpload(file: string, chunkBytes: number): Promise<{ ms: number; serverCpuMs: number }> {
  ensureInstalled();
  const store = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-tus-'));
  const server = spawn(process.execPath, [peer, 'server', store], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    const { url } = JSON.parse(await firstLine(server)) as { url: string };
    const cpuBefore = await cpuMsOf(server.pid!);
    const client = spawn(process.execPath, [peer, 'client', url, file, String(chunkBytes)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const { ms } = JSON.parse(await firstLine(client)) as { ms: number };
    const serverCpuMs = (await cpuMsOf(server.pid!)) - cpuBefore;
    return { ms, serverCpuMs };
  } finally {
    server.stdin.end();
    await new Promise((resolve) => server.once('exit', resolve));
    await fs.rm(store, { recursive: true, force: true });
  }
}
