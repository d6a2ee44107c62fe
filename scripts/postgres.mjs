#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests and benchmarks: made in a temporary folder, owned by the
// `postgres` user when we run as root, listening on a free loopback port, removed when stopped.
//
//   node scripts/postgres.mjs -- <command ...>   runs the command with VELTRANE_DATABASE_URL set
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The folder holding initdb, pg_ctl and postgres: Debian's versioned one first, then PATH. */
export function findPostgres() {
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.status === 0 ? found.stdout.trim() : '';
  return initdb ? path.dirname(fs.realpathSync(initdb)) : null;
}

/**
 * Installs Debian's postgresql when it is missing and this process may (root with apt-get).
 * Answers the binaries' folder, or null with nothing changed.
 */
export function ensurePostgres({ install = isRoot } = {}) {
  const bin = findPostgres();
  if (bin || !install) return bin;
  if (spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status !== 0) return null;
  // Only the binaries are wanted: no cluster of the package's own that would take port 5432.
  fs.mkdirSync('/etc/postgresql-common', { recursive: true });
  const conf = '/etc/postgresql-common/createcluster.conf';
  if (!fs.existsSync(conf)) fs.writeFileSync(conf, 'create_main_cluster = false\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const options = { stdio: ['ignore', 'ignore', 'inherit'], env };
  spawnSync('apt-get', ['update', '-qq'], options);
  // The file above is one of the package's own: keep it without asking.
  const keep = ['-o', 'Dpkg::Options::=--force-confdef', '-o', 'Dpkg::Options::=--force-confold'];
  spawnSync('apt-get', ['install', '-y', '-qq', ...keep, 'postgresql'], options);
  return findPostgres();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** As the `postgres` user when we are root: the server refuses to run as root. */
function asOwner(bin, program, args, options = {}) {
  const file = path.join(bin, program);
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${(result.stderr || result.stdout || '').trim() || `status ${result.status}`}`);
  }
  return result;
}

/**
 * Starts a cluster and answers { url, dir, stop }. `durable: false` (the default, for tests) turns
 * off fsync; benchmarks pass `durable: true` to measure what a real server would do.
 */
export async function startCluster({ bin = ensurePostgres(), durable = false, maxConnections = 400 } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-pg-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o700 });
  if (isRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);
  asOwner(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${maxConnections}`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  asOwner(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asOwner(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch {
      // Gone already; the folder goes in any case.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  if (command.length === 0) {
    console.error('usage: node scripts/postgres.mjs -- <command ...>');
    process.exit(2);
  }
  const cluster = await startCluster({ durable: process.env.VELTRANE_PG_DURABLE === '1' });
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, VELTRANE_DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
