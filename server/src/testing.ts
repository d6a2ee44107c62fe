import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerHandle } from './app';
import { defaultConfig, type ServerConfig } from './config';
import { readOutboxFile, type OutboxLine } from './smsOutbox';

export type Credentials = Record<string, unknown> & { uid: number; email: string; mobile_token: string };

export interface TestServer {
  /** Base address, ending with "/". */
  url: string;
  dataDir: string;
  secret: string;
  readOutbox(): Promise<OutboxLine[]>;
  /** Signs in through send_code and verify_code with the code from the outbox. */
  signIn(mobile?: string): Promise<Credentials>;
  /** POST /api/v1/<endpoint> with the client secret; answers the status and the parsed body. */
  post(endpoint: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  /** The live service objects, for tests that look behind the API. */
  handle(): ServerHandle;
  stop(): Promise<void>;
  /** Stops and starts again on the same data folder and port. */
  restart(): Promise<void>;
}

export const TEST_MOBILE = '15555550100';

/**
 * A POST through node:http rather than the global fetch, which view tests replace with a stand-in
 * that never reaches the network.
 */
function postText(address: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(address, { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** Every suite signs in from this machine's one address, many times over. */
const FREE_SIGN_IN: Partial<ServerConfig> = {
  maxCodesPerHour: 1000,
  codesPerAddressHour: 100000,
  codesPerServiceHour: 100000,
  wrongCodesPerAddressDay: 100000,
  wrongCodesPerServiceHour: 100000,
};

/**
 * The real service on a random local port with a temporary data folder. Options override the
 * development settings; the sign-in limits are raised so suites may sign in freely.
 */
export async function startTestServer(options: Partial<ServerConfig> = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-test-'));
  const config: ServerConfig = { ...defaultConfig(), port: 0, ...FREE_SIGN_IN, ...options, dataDir };
  let handle: ServerHandle | null = await startServer(config);
  const port = handle.port;
  const url = handle.url;

  const post: TestServer['post'] = async (endpoint, body, headers = {}) => {
    const { status, text } = await postText(`${url}api/v1/${endpoint}`, typeof body === 'string' ? body : JSON.stringify(body), {
      'content-type': 'application/json',
      'x-secret': config.clientSecret,
      ...headers,
    });
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Left as text for the caller to inspect.
    }
    return { status, body: parsed };
  };

  const readOutbox = async () => readOutboxFile(dataDir);

  const signIn = async (mobile = TEST_MOBILE): Promise<Credentials> => {
    const sent = await post('send_code', { mobile, country_code: 'US', mcc_length: 1 });
    if (sent.body?.success !== 1) throw new Error(`send_code refused: ${sent.body?.message}`);
    const line = (await readOutbox()).filter((l) => l.to === mobile).pop();
    if (!line) throw new Error('no code in the outbox');
    const verified = await post('verify_code', { mobile, code: line.code });
    if (verified.body?.success !== 1 || !verified.body.credentials) {
      throw new Error(`verify_code refused: ${verified.body?.message}`);
    }
    return verified.body.credentials as Credentials;
  };

  const stopOnly = async () => {
    if (handle) {
      const h = handle;
      handle = null;
      await h.close();
      // Lets pooled client sockets see the close before anything reconnects, so a request after a
      // restart opens a new connection instead of failing on a dead one.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  return {
    url,
    dataDir,
    secret: config.clientSecret,
    readOutbox,
    signIn,
    post,
    handle() {
      if (!handle) throw new Error('the test server is stopped');
      return handle;
    },
    async stop() {
      await stopOnly();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stopOnly();
      handle = await startServer({ ...config, port });
    },
  };
}
