#!/usr/bin/env node
// A throwaway object store for tests and benchmarks: OpenStack Swift with its S3 middleware, made in
// a temporary folder (rings of one device, the account, container and object servers, the proxy and
// a memcached), run as the `swift` user when we are root, on free loopback ports, removed when stopped.
//
//   node scripts/objectStore.mjs                  prints the settings and runs until stopped
//   node scripts/objectStore.mjs -- <command ...> runs the command with the settings in its environment
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const SERVICE_USER = 'swift';
const PACKAGES = ['swift', 'swift-proxy', 'swift-object', 'swift-container', 'swift-account', 'memcached'];
// The tempauth user the proxy is given; a throwaway store on loopback needs nothing stronger.
const ACCESS_KEY = 'test:tester';
const SECRET_KEY = 'testing';
export const BUCKET = 'veltrane';

function haveSwift() {
  return (
    ['/usr/bin/swift-proxy-server', '/usr/bin/swift-object-server', '/usr/bin/swift-ring-builder'].every((f) => fs.existsSync(f)) &&
    memcachedPath() !== null
  );
}

function memcachedPath() {
  const found = spawnSync('sh', ['-c', 'command -v memcached'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

/** Installs Debian's Swift and memcached when they are missing and this process may (root with apt-get). */
export function ensureObjectStore({ install = isRoot } = {}) {
  if (haveSwift()) return true;
  if (!install || spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status !== 0) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const options = { stdio: ['ignore', 'ignore', 'inherit'], env };
  spawnSync('apt-get', ['update', '-qq'], options);
  const keep = ['-o', 'Dpkg::Options::=--force-confdef', '-o', 'Dpkg::Options::=--force-confold'];
  spawnSync('apt-get', ['install', '-y', '-qq', ...keep, ...PACKAGES], options);
  return haveSwift();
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

function ownBy(dir) {
  if (isRoot) spawnSync('chown', ['-R', `${SERVICE_USER}:${SERVICE_USER}`, dir]);
}

/** The interpreter a Swift script names on its first line: Debian's own, whatever python PATH has. */
function interpreterOf(script) {
  const first = fs.readFileSync(script, 'utf8').split('\n', 1)[0];
  const m = /^#!\s*(\S+)/.exec(first);
  return m ? m[1] : '/usr/bin/python3';
}

/** The service user's ids when we are root (the servers refuse to run as root), else nothing. */
function serviceIds() {
  if (!isRoot) return {};
  const id = (flag) => Number(spawnSync('id', [flag, SERVICE_USER], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

// Started straight as the user, not through runuser: the servers make process groups of their own,
// and the process we hold must be the one that leads its group, so that stopping reaches its workers.
function asServiceUser(file, args) {
  return [interpreterOf(file), [file, ...args]];
}

function run(cmd, argv, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (part) => (output += part));
    child.stderr.on('data', (part) => (output += part));
    child.once('error', reject);
    child.once('exit', (status) => resolve({ status, output }));
  });
}

/** A ring of one device; the three are made at once, each a few interpreter starts. */
async function ringBuilder(dir, kind, port) {
  const builder = path.join(dir, `${kind}.builder`);
  for (const args of [
    [builder, 'create', '4', '1', '1'],
    [builder, 'add', `r1z1-127.0.0.1:${port}/d1`, '100'],
    [builder, 'rebalance'],
  ]) {
    const [cmd, argv] = asServiceUser('/usr/bin/swift-ring-builder', args);
    const result = await run(cmd, argv, { cwd: dir, ...serviceIds() });
    // rebalance answers 1 for a warning (one device only), 2 for an error.
    if (result.status !== 0 && !(args[1] === 'rebalance' && result.status === 1)) {
      throw new Error(`swift-ring-builder ${args.slice(1).join(' ')} failed: ${result.output.trim()}`);
    }
  }
}

function serverConf(dir, kind, port) {
  return [
    '[DEFAULT]',
    'bind_ip = 127.0.0.1',
    `bind_port = ${port}`,
    `swift_dir = ${dir}`,
    `devices = ${path.join(dir, 'srv')}`,
    'mount_check = false',
    'workers = 1',
    'log_level = WARNING',
    `[pipeline:main]`,
    `pipeline = ${kind}-server`,
    `[app:${kind}-server]`,
    `use = egg:swift#${kind}`,
    '',
  ].join('\n');
}

function proxyConf(dir, port, memcachePort) {
  return [
    '[DEFAULT]',
    'bind_ip = 127.0.0.1',
    `bind_port = ${port}`,
    `swift_dir = ${dir}`,
    'workers = 2',
    'log_level = WARNING',
    '[pipeline:main]',
    'pipeline = catch_errors gatekeeper proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server',
    '[app:proxy-server]',
    'use = egg:swift#proxy',
    'account_autocreate = true',
    '[filter:catch_errors]',
    'use = egg:swift#catch_errors',
    '[filter:gatekeeper]',
    'use = egg:swift#gatekeeper',
    '[filter:proxy-logging]',
    'use = egg:swift#proxy_logging',
    '[filter:cache]',
    'use = egg:swift#memcache',
    `memcache_servers = 127.0.0.1:${memcachePort}`,
    '[filter:listing_formats]',
    'use = egg:swift#listing_formats',
    '[filter:s3api]',
    'use = egg:swift#s3api',
    'location = us-east-1',
    '[filter:tempauth]',
    'use = egg:swift#tempauth',
    `user_${ACCESS_KEY.replace(':', '_')} = ${SECRET_KEY} .admin`,
    '[filter:copy]',
    'use = egg:swift#copy',
    '[filter:slo]',
    'use = egg:swift#slo',
    '[filter:dlo]',
    'use = egg:swift#dlo',
    '',
  ].join('\n');
}

async function waitForPort(port, child, what, ms = 30000) {
  const end = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} stopped at start (status ${child.exitCode}): ${child.output().trim()}`);
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`${what} did not listen on ${port}: ${child.output().trim()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function startChild(cmd, argv, cwd, ids = {}) {
  const child = spawn(cmd, argv, { cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...ids });
  let output = '';
  const keep = (part) => {
    output = (output + part.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.output = () => output;
  return child;
}

/** The settings the service takes for a store, as environment variables. */
export function storeEnv(store, bucket = store.bucket) {
  return {
    VELTRANE_BLOB_URL: `s3://${bucket}`,
    VELTRANE_S3_ENDPOINT: store.endpoint,
    VELTRANE_S3_REGION: store.region,
    VELTRANE_S3_ACCESS_KEY: store.accessKey,
    VELTRANE_S3_SECRET_KEY: store.secretKey,
  };
}

/** The same for the test suites, which give each test service a prefix of its own in the bucket. */
export function testStoreEnv(store, bucket = store.bucket) {
  return {
    VELTRANE_TEST_BLOB_URL: `s3://${bucket}`,
    VELTRANE_TEST_S3_ENDPOINT: store.endpoint,
    VELTRANE_TEST_S3_REGION: store.region,
    VELTRANE_TEST_S3_ACCESS_KEY: store.accessKey,
    VELTRANE_TEST_S3_SECRET_KEY: store.secretKey,
  };
}

/**
 * Starts a store with one bucket made and answers { endpoint, region, accessKey, secretKey, bucket,
 * dir, stop }. `stop` ends every process it started (by their ids) and removes the folder.
 */
export async function startObjectStore({ buckets = [BUCKET] } = {}) {
  if (!haveSwift()) throw new Error(`Swift is not installed (Debian: apt-get install ${PACKAGES.join(' ')}).`);
  // Every folder on the way to the devices must be searchable by the service user; mkdtemp makes 0700.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-swift-'));
  fs.chmodSync(dir, 0o755);
  fs.mkdirSync(path.join(dir, 'srv', 'd1'), { recursive: true });
  const children = [];
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const child of children) {
      // Each was started in a process group of its own: the group holds its workers too.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    fs.writeFileSync(
      path.join(dir, 'swift.conf'),
      [
        '[swift-hash]',
        `swift_hash_path_suffix = ${Math.random().toString(36).slice(2)}`,
        '[storage-policy:0]',
        'name = Policy-0',
        'default = yes',
        '',
      ].join('\n'),
    );
    const ports = { account: await freePort(), container: await freePort(), object: await freePort() };
    const memcachePort = await freePort();
    const proxyPort = await freePort();
    for (const kind of ['account', 'container', 'object']) {
      fs.writeFileSync(path.join(dir, `${kind}-server.conf`), serverConf(dir, kind, ports[kind]));
    }
    fs.writeFileSync(path.join(dir, 'proxy-server.conf'), proxyConf(dir, proxyPort, memcachePort));
    ownBy(dir);
    await Promise.all(['account', 'container', 'object'].map((kind) => ringBuilder(dir, kind, ports[kind])));

    const memcached = startChild(
      memcachedPath(),
      [...(isRoot ? ['-u', SERVICE_USER] : []), '-l', '127.0.0.1', '-p', String(memcachePort), '-U', '0', '-m', '64'],
      dir,
    );
    children.push(memcached);
    const waits = [waitForPort(memcachePort, memcached, 'memcached')];
    for (const kind of ['account', 'container', 'object']) {
      const [cmd, argv] = asServiceUser(`/usr/bin/swift-${kind}-server`, [path.join(dir, `${kind}-server.conf`)]);
      const child = startChild(cmd, argv, dir, serviceIds());
      children.push(child);
      waits.push(waitForPort(ports[kind], child, `swift-${kind}-server`));
    }
    const [cmd, argv] = asServiceUser('/usr/bin/swift-proxy-server', [path.join(dir, 'proxy-server.conf')]);
    const proxy = startChild(cmd, argv, dir, serviceIds());
    children.push(proxy);
    waits.push(waitForPort(proxyPort, proxy, 'swift-proxy-server'));
    await Promise.all(waits);

    const store = {
      endpoint: `http://127.0.0.1:${proxyPort}`,
      region: 'us-east-1',
      accessKey: ACCESS_KEY,
      secretKey: SECRET_KEY,
      bucket: buckets[0],
      dir,
      stop,
    };
    // The client's notice about future Node versions says nothing about this store.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    const client = new S3Client({
      endpoint: store.endpoint,
      region: store.region,
      forcePathStyle: true,
      credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: SECRET_KEY },
    });
    try {
      for (const bucket of buckets) {
        // The proxy may take a moment after it listens before its first request goes through.
        for (let attempt = 0; ; attempt++) {
          try {
            await client.send(new CreateBucketCommand({ Bucket: bucket }));
            break;
          } catch (error) {
            if (attempt >= 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        }
      }
    } finally {
      client.destroy();
    }
    return store;
  } catch (error) {
    stop();
    throw error;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  if (!ensureObjectStore()) {
    console.error(`Swift is not installed (Debian: apt-get install ${PACKAGES.join(' ')}).`);
    process.exit(2);
  }
  const store = await startObjectStore();
  process.on('exit', store.stop);
  const env = { ...storeEnv(store), ...testStoreEnv(store), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };
  if (command.length === 0) {
    // The secret is the throwaway store's own, made for this run on loopback.
    for (const [name, value] of Object.entries(env)) console.log(`${name}=${value}`);
    console.log('# stop with Ctrl-C');
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));
    setInterval(() => undefined, 1 << 30);
  } else {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
    child.on('exit', (code, signal) => {
      store.stop();
      process.exit(code ?? (signal ? 1 : 0));
    });
  }
}
