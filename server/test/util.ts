import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { ServerConfig } from '../src/config';
import { startTestServer, testObjectStore, type Credentials, type TestServer } from '../src/testing';

export function identity(c: Credentials) {
  return { uid: c.uid, email: c.email, mobile_token: c.mobile_token };
}

export function sha256(data: Buffer | Uint8Array): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** Deterministic bytes that differ at every offset, so a misplaced chunk changes the hash. */
export function bytes(length: number, seed = 1): Buffer {
  const out = Buffer.alloc(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** A signed-in caller bound to one server, posting with its identity. */
export async function caller(server: TestServer, mobile?: string) {
  const credentials = await server.signIn(mobile);
  const call = (endpoint: string, body: Record<string, unknown> = {}) => server.post(endpoint, { ...identity(credentials), ...body });
  return { credentials, call };
}

export async function download(server: TestServer, link: string, headers: Record<string, string> = {}) {
  const response = await fetch(link, { headers });
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
}

/** A test server whose request log is kept, for a test to read the lines it wrote (parsed). */
export async function startLoggedServer(options: Partial<ServerConfig> = {}) {
  const sink = new PassThrough();
  let text = '';
  sink.on('data', (d: Buffer) => (text += d.toString()));
  const server = await startTestServer({ ...options, log: true, logStream: sink });
  const lines = (): Array<Record<string, unknown>> =>
    text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l));
  return { server, lines };
}

/** The path of a stored body under the data folder, to lose it by hand. */
/**
 * Tests of what only a store in the data folder has (file times set by hand, a full disk) run only
 * where the bodies are kept there.
 */
export const onDisk = testObjectStore() === null;
export const testOnDisk = onDisk ? test : test.skip;
export const describeOnDisk = onDisk ? describe : describe.skip;

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
}

/**
 * One service process, as an operator starts it, on a free port, quiet, with `env` on top (its
 * data folder, its database). Fails with what the process said when it exits before listening.
 * `entry` is the script it runs, the service's own unless a test gives one that wraps it.
 */
export function startServiceProcess(env: Record<string, string>, entry = '../src/main.ts'): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(__dirname, entry)], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELTRANE_SMS_ECHO: '0', VELTRANE_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (part: Buffer) => {
      out += part.toString('utf8');
      const m = /running at (http:\/\/\S+\/)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.stderr.on('data', (part: Buffer) => (err += part.toString('utf8')));
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}: ${err}`)));
  });
}
