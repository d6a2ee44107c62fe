// Serving bodies: the same file through a signed link of the service against nginx serving it
// from disk with one worker, at 1 and 64 connections, for a small and a large file, driven by
// wrk. A third case has the service check the link and hand the body to the same nginx with
// X-Accel-Redirect (VELTRANE_ACCEL_REDIRECT). CPU is read from /proc/<pid>/stat (utime + stime)
// of the serving processes before and after each run and given per GiB sent.
//
//   npx tsx bench/downloadServe.ts [--seconds 5] [--rounds 3] [--sizes 1,256] [--connections 1,64] [--buffer-mib 64]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs, readFileSync } from 'node:fs';
import net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { arg, textArg } from './args';
import { startServiceChild } from './serviceChild';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;
const NGINX = '/usr/sbin/nginx';
const WRK = '/usr/bin/wrk';

interface Served {
  mib: number;
  link: string;
  blob: string;
  sha256: string;
}

interface Peer {
  url: string;
  secret: string;
  pid: number;
  blobs: string;
  files: Served[];
}

/** Child mode: a service with the given sizes stored, and a link to each that outlasts the run. */
async function serve(): Promise<void> {
  const { startTestServer } = await import('#server/testing');
  const { createFolder, uploadBytes } = await import('../src/testing/serviceFixtures');
  const { signedInIdentityOf } = await import('../src/api/signedIn');
  const { parseCloudPath } = await import('../server/src/cloudPath');
  const accel = textArg('accel', '');
  const { defaultLimits } = await import('../server/src/limits');
  const bufferMib = arg('buffer-mib', 0);
  const server = await startTestServer({
    linkTtlMs: 24 * 60 * 60 * 1000,
    accelRedirect: accel || null,
    ...(bufferMib ? { limits: { ...defaultLimits(), downloadBufferBytes: bufferMib * MiB } } : {}),
  });
  const creds = await server.signIn();
  const identity = signedInIdentityOf(creds);
  await createFolder(server, identity, '/Bench');
  const block = Buffer.alloc(MiB);
  for (let i = 0; i < MiB; i++) block[i] = (i * 2654435761) >>> 24;
  const slice = (offset: number, length: number) => {
    const out = Buffer.alloc(length);
    for (let at = 0; at < length; at += MiB) {
      block.copy(out, at, 0, Math.min(MiB, length - at));
      out.writeUInt32BE(((offset + at) / MiB) >>> 0, at);
    }
    return out;
  };
  const files: Served[] = [];
  for (const mib of textArg('sizes', '1,256').split(',').map(Number)) {
    const name = `/Bench/f${mib}.bin`;
    const hash = createHash('sha256');
    for (let at = 0; at < mib * MiB; at += 4 * MiB) hash.update(slice(at, Math.min(4 * MiB, mib * MiB - at)));
    await uploadBytes(server, identity, name, mib * MiB, slice);
    const reply = await server.post('get_temporary_link', { ...identity, file: name });
    const row = await server.handle().services.files.entryAt(creds.uid, parseCloudPath(name, 'path'));
    files.push({ mib, link: reply.body.file.link as string, blob: row!.blob!, sha256: hash.digest('hex') });
  }
  const peer: Peer = {
    url: server.url,
    secret: server.secret,
    pid: process.pid,
    blobs: path.join(server.dataDir, 'store', 'blobs'),
    files,
  };
  process.stdout.write(`${JSON.stringify(peer)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** User and system CPU seconds of a process so far, all its threads included. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The pids of nginx: its master (from the pid file) and the workers it started. */
function nginxPids(master: number): number[] {
  const children = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return [master, ...children];
}

function nginxConfig(dir: string, port: number, service: string, blobs: string): string {
  const t = (name: string) => path.join(dir, name);
  // Run by root, nginx's master would hand the work to "nobody", who may not read the service's
  // bodies (mode 0600 in a private folder): the worker then runs as the service's own user.
  const user = process.getuid?.() === 0 ? `user ${os.userInfo().username};\n` : '';
  return `${user}worker_processes 1;
daemon off;
pid ${t('nginx.pid')};
error_log ${t('error.log')} warn;
events { worker_connections 1024; }
http {
  access_log ${t('access.log')};
  client_body_temp_path ${t('client_body')};
  proxy_temp_path ${t('proxy')};
  fastcgi_temp_path ${t('fastcgi')};
  uwsgi_temp_path ${t('uwsgi')};
  scgi_temp_path ${t('scgi')};
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  types { }
  default_type application/octet-stream;
  upstream veltrane { server ${service}; keepalive 64; }
  server {
    listen 127.0.0.1:${port};
    root ${t('www')};
    location /_bodies/ {
      internal;
      alias ${blobs}/;
      max_ranges 1;
      add_header Access-Control-Allow-Origin $upstream_http_access_control_allow_origin always;
      add_header Access-Control-Expose-Headers $upstream_http_access_control_expose_headers always;
      add_header X-Content-Type-Options $upstream_http_x_content_type_options always;
    }
    location /link/ {
      proxy_pass http://veltrane;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
    }
  }
}
`;
}

async function startNginx(dir: string, port: number, service: string, blobs: string): Promise<{ master: number; child: ChildProcess }> {
  await fs.mkdir(path.join(dir, 'www'), { recursive: true });
  await fs.writeFile(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, service, blobs));
  const child = spawn(NGINX, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')], { stdio: 'inherit' });
  const started = Date.now();
  for (;;) {
    const pid = await fs.readFile(path.join(dir, 'nginx.pid'), 'utf8').catch(() => '');
    const ready = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (pid.trim() && ready) return { master: Number(pid), child };
    if (Date.now() - started > 10_000)
      throw new Error('nginx did not start: ' + (await fs.readFile(path.join(dir, 'error.log'), 'utf8').catch(() => '')));
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Run {
  requests: number;
  /** Bytes received, cut-off replies included, as wrk counts them (a large file at many connections may not finish in a run). */
  bytes: number;
  seconds: number;
  errors: number;
  cpu: number[];
}

/** One wrk run against `url`, with the CPU the given processes spent meanwhile. */
function wrk(url: string, connections: number, seconds: number, pids: number[]): Run {
  const before = pids.map(cpuSeconds);
  const threads = Math.min(connections, 8);
  const out = spawnSync(WRK, ['-t', String(threads), '-c', String(connections), '-d', `${seconds}s`, '--timeout', '30s', url], {
    encoding: 'utf8',
  });
  const cpu = pids.map((pid, i) => cpuSeconds(pid) - before[i]);
  const text = out.stdout;
  const done = /(\d+) requests in ([\d.]+)(ms|s|m), ([\d.]+)([KMGT]?B) read/.exec(text);
  if (!done) throw new Error(`wrk printed no total: ${text}${out.stderr}`);
  const unit = { ms: 0.001, s: 1, m: 60 }[done[3] as 'ms' | 's' | 'm'];
  const bytes = Number(done[4]) * 1024 ** ['B', 'KB', 'MB', 'GB', 'TB'].indexOf(done[5]);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(text);
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(text);
  const errors = (non2xx ? Number(non2xx[1]) : 0) + (socketErrors ? socketErrors.slice(1).reduce((n, v) => n + Number(v), 0) : 0);
  if (errors) console.log(`  wrk -c ${connections} ${url}: ${[non2xx?.[0], socketErrors?.[0]].filter(Boolean).join('; ')}`);
  return { requests: Number(done[1]), bytes, seconds: Number(done[2]) * unit, errors, cpu };
}

async function sha256Of(url: string, headers: Record<string, string> = {}): Promise<{ status: number; sha256: string; length: number }> {
  const reply = await fetch(url, { headers });
  const hash = createHash('sha256');
  let length = 0;
  for await (const piece of reply.body as unknown as AsyncIterable<Uint8Array>) {
    hash.update(piece);
    length += piece.length;
  }
  return { status: reply.status, sha256: hash.digest('hex'), length };
}

async function fileSha256(file: string, start: number, end: number): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file, { start, end }), hash);
  return hash.digest('hex');
}

async function main(): Promise<void> {
  for (const tool of [NGINX, WRK]) {
    if (!(await fs.stat(tool).catch(() => null))) throw new Error(`${tool} is missing (Debian packages nginx and wrk)`);
  }
  const seconds = arg('seconds', 5);
  const rounds = arg('rounds', 3);
  const sizes = textArg('sizes', '1,256');
  const connectionCounts = textArg('connections', '1,64').split(',').map(Number);
  const bufferMib = textArg('buffer-mib', '');
  const plain = await startServiceChild<Peer>(__filename, ['--sizes', sizes, ...(bufferMib ? ['--buffer-mib', bufferMib] : [])]);
  const accel = await startServiceChild<Peer>(__filename, ['--sizes', sizes, '--accel', '/_bodies/']);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-serve-'));
  const port = await freePort();
  const front = `http://127.0.0.1:${port}`;
  const nginx = await startNginx(dir, port, new URL(accel.peer.url).host, accel.peer.blobs);
  let intact = true;
  try {
    // nginx serves the very file the service serves: a second name of it, so one page cache.
    for (const f of plain.peer.files) {
      await fs.link(path.join(plain.peer.blobs, f.blob.slice(0, 2), f.blob), path.join(dir, 'www', `f${f.mib}.bin`));
    }
    const nginxWorkers = nginxPids(nginx.master);
    {
      // What a caller gets through the front server: the service's download headers, nginx's bytes.
      const a = accel.peer.files[0];
      const head = await fetch(front + new URL(a.link).pathname + new URL(a.link).search, { headers: { range: 'bytes=0-9' } });
      await head.arrayBuffer();
      const shown = [
        'content-type',
        'content-disposition',
        'cache-control',
        'accept-ranges',
        'content-range',
        'access-control-allow-origin',
        'x-content-type-options',
        'x-accel-redirect',
      ];
      console.log(`through the redirect, a range: ${head.status}; ${shown.map((h) => `${h}: ${head.headers.get(h) ?? '-'}`).join('; ')}`);
    }
    console.log(`serving bodies, medians of ${rounds} runs of ${seconds} s each, wrk with up to 8 threads; CPU-s per GiB sent`);
    for (const [i, f] of plain.peer.files.entries()) {
      const a = accel.peer.files[i];
      const viaFront = front + new URL(a.link).pathname + new URL(a.link).search;
      const cases: Array<[string, string]> = [
        ['nginx', `${front}/f${f.mib}.bin`],
        ['link', f.link],
        ['redirect', viaFront],
      ];
      // Every way serves the right bytes, whole and a middle range, before any is timed.
      const size = f.mib * MiB;
      const middle = { start: Math.floor(size / 3), end: Math.floor(size / 3) + 99_999 };
      const file = path.join(plain.peer.blobs, f.blob.slice(0, 2), f.blob);
      const part = await fileSha256(file, middle.start, middle.end);
      for (const [label, url] of cases) {
        const whole = await sha256Of(url);
        const ranged = await sha256Of(url, { range: `bytes=${middle.start}-${middle.end}` });
        const ok = whole.status === 200 && whole.sha256 === f.sha256 && ranged.status === 206 && ranged.sha256 === part;
        if (!ok) console.log(`  ${label} ${f.mib} MiB: wrong bytes or status (${whole.status}, ${ranged.status})`);
        intact &&= ok;
      }
      for (const connections of connectionCounts) {
        // The ways take turns round after round, so that a change in the machine's load falls on all of them.
        const runs = new Map<string, Run[]>(cases.map(([label]) => [label, []]));
        for (let round = 0; round < rounds; round++) {
          for (const [label, url] of cases) {
            if (round === 0) wrk(url, connections, 1, []); // warm up: connections, code paths, the page cache
            const pids = label === 'nginx' ? nginxWorkers : label === 'link' ? [plain.peer.pid] : [accel.peer.pid, ...nginxWorkers];
            const run = wrk(url, connections, seconds, pids);
            if (run.errors) intact = false;
            runs.get(label)!.push(run);
          }
        }
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const perGiB = (cpu: number[], r: Run) => cpu.reduce((a, b) => a + b, 0) / (r.bytes / GiB);
        const figures = (rs: Run[]) => ({
          mibPerSecond: median(rs.map((r) => r.bytes / r.seconds / MiB)),
          perSecond: median(rs.map((r) => r.requests / r.seconds)),
          cpuPerGiB: median(rs.map((r) => perGiB(r.cpu, r))),
          serviceCpu: median(rs.map((r) => perGiB(r.cpu.slice(0, 1), r))),
          nginxCpu: median(rs.map((r) => perGiB(r.cpu.slice(1), r))),
          errors: rs.reduce((n, r) => n + r.errors, 0),
        });
        const base = figures(runs.get('nginx')!);
        for (const [label, rs] of runs) {
          const r = figures(rs);
          const split = label === 'redirect' ? ` (service ${r.serviceCpu.toFixed(2)} + nginx ${r.nginxCpu.toFixed(2)})` : '';
          console.log(
            `${f.mib} MiB at ${connections} connections, ${label.padEnd(8)}: ${r.mibPerSecond.toFixed(0)} MiB/s, ${r.perSecond.toFixed(1)} requests/s, ${r.cpuPerGiB.toFixed(2)} CPU-s/GiB${split}` +
              (label === 'nginx'
                ? ''
                : `; ratio to nginx ${(r.mibPerSecond / base.mibPerSecond).toFixed(3)} MiB/s, ${base.perSecond ? (r.perSecond / base.perSecond).toFixed(3) : 'n/a'} requests/s, CPU ${(r.cpuPerGiB / base.cpuPerGiB).toFixed(2)}x`) +
              (r.errors ? `; ${r.errors} errors` : ''),
          );
        }
      }
    }
    console.log(`bytes identical and ranges right (sha256): ${intact ? 'yes' : 'NO'}`);
  } finally {
    nginx.child.kill('SIGQUIT');
    plain.child.stdin?.end();
    accel.child.stdin?.end();
    await new Promise((r) => nginx.child.once('exit', r));
    await fs.rm(dir, { recursive: true, force: true });
  }
  if (!intact) process.exitCode = 1;
}

if (process.argv.includes('--serve')) void serve();
else void main();
