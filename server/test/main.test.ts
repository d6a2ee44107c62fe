/*
 * Starts the real main.ts in child processes and judges it by its exit status, its output and one
 * request. The first run is meant to fail at once and is waited for synchronously; the second has
 * to keep serving while the test reads its output. Each run gets a temporary data folder, removed
 * at the end. Between them a table checks openableUrl directly, without a process.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openableUrl } from '../src/config';

test('a port that another program holds: one line that names the port and how to choose another', async () => {
  const holder = net.createServer();
  // Port 0 lets the system pick a free port. The holder stays open during the run, so the child's
  // attempt to listen on the same address and port must fail.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as net.AddressInfo).port;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-main-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), VELTRANE_DATA_DIR: dataDir, VELTRANE_LOG: '0' };
    // The store plays no part here: the folder's own SQLite keeps the run away from any shared database.
    delete env.VELTRANE_DATABASE_URL;
    // spawnSync blocks this process's event loop, but the system keeps the holder's socket
    // listening. A child that hangs is ended after 30 seconds with a null status, which fails the
    // check for 1 below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
      env,
      encoding: 'utf8',
      timeout: 30000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('EADDRINUSE');
    expect(lines[0]).toContain(`holds port ${port}`);
    expect(lines[0]).toMatch(/PORT=\d+/);
    expect(run.stdout).toBe('');
  } finally {
    holder.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 40000);

test.each([
  ['0.0.0.0', 'http://127.0.0.1:8787/'],
  ['::', 'http://127.0.0.1:8787/'],
  ['[::]', 'http://127.0.0.1:8787/'],
  ['127.0.0.1', 'http://127.0.0.1:8787/'],
  ['::1', 'http://[::1]:8787/'],
  ['files.lan', 'http://files.lan:8787/'],
])('the address to open for HOST %s is %s', (host, url) => {
  expect(openableUrl(host, 8787)).toBe(url);
});

test('HOST=0.0.0.0 prints an address that opens, and says that it listens on all interfaces', async () => {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  // The probe only finds a free port and must let go of it before the child tries to listen there.
  await new Promise((resolve) => probe.close(resolve));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-main-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '0.0.0.0',
    PORT: String(port),
    VELTRANE_DATA_DIR: dataDir,
    VELTRANE_LOG: '0',
    // Off loopback the public development secret is refused; any other will do here.
    VELTRANE_CLIENT_SECRET: 'a1'.repeat(20),
  };
  delete env.VELTRANE_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], { env });
  try {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const deadline = Date.now() + 30000;
    // Ends when the second line's wording has arrived, the time is up or the child has exited. In
    // the last two cases the checks below fail and show what is lacking.
    while (!out.includes('interfaces') && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 50));
    const lines = out.split('\n');
    expect(lines[0]).toBe(`Veltrane is running at http://127.0.0.1:${port}/`);
    expect(lines[1]).toContain('all interfaces');
    expect(out).not.toContain('0.0.0.0:');
    // Only loopback is spoken to.
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
  } finally {
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    // The listener is attached before the signal is sent, and the data folder goes only after the
    // process has.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 40000);
