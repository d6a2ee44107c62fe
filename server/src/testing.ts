import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerHandle } from './app';
import { objectStoreFromEnv, type ObjectStoreSettings } from './blobs/settings';
import { defaultConfig, type ServerConfig } from './config';
import { readOutboxFile, type OutboxLine } from './smsOutbox';
import pg from 'pg';

export type Credentials = Record<string, unknown> & { uid: number; email: string; mobile_token: string };

/** A parsed reply body, as the service sent it; tests read its fields and check them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read field by field, with every test's assertions as the check
export type ReplyBody = any;

export interface TestServer {
  /** Base address, ending with "/". */
  url: string;
  dataDir: string;
  secret: string;
  readOutbox(): Promise<OutboxLine[]>;
  /** Signs in through send_code and verify_code with the code from the outbox. */
  signIn(mobile?: string): Promise<Credentials>;
  /** POST /api/v1/<endpoint> with the client secret; answers the status and the parsed body. */
  post(endpoint: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: ReplyBody }>;
  /** The live service objects, for tests that look behind the API. */
  handle(): ServerHandle;
  stop(): Promise<void>;
  /** Stops and starts again on the same data folder and port. */
  restart(): Promise<void>;
}

export const TEST_MOBILE = '15555550100';

/** The PostgreSQL server the tests may make databases on, or null when they run on SQLite. */
export function testDatabaseServer(): string | null {
  return process.env.VELTRANE_TEST_STORE === 'postgres' ? process.env.VELTRANE_TEST_DATABASE_URL || null : null;
}

/**
 * The bucket the tests keep bodies in when they run on an object store, under a prefix of each
 * test service's own, or of the database named (instances that share one share their bodies);
 * null keeps them in the service's data folder.
 */
export function testObjectStore(sharedDatabase: string | null = null): ObjectStoreSettings | null {
  if (process.env.VELTRANE_TEST_BLOBS !== 's3') return null;
  const env = process.env;
  const settings = objectStoreFromEnv({
    VELTRANE_BLOB_URL: env.VELTRANE_TEST_BLOB_URL,
    VELTRANE_S3_ENDPOINT: env.VELTRANE_TEST_S3_ENDPOINT,
    VELTRANE_S3_REGION: env.VELTRANE_TEST_S3_REGION,
    VELTRANE_S3_ACCESS_KEY: env.VELTRANE_TEST_S3_ACCESS_KEY,
    VELTRANE_S3_SECRET_KEY: env.VELTRANE_TEST_S3_SECRET_KEY,
  });
  if (!settings) throw new Error('VELTRANE_TEST_BLOBS=s3 needs VELTRANE_TEST_BLOB_URL');
  const own = sharedDatabase
    ? crypto.createHash('sha256').update(sharedDatabase).digest('hex').slice(0, 16)
    : crypto.randomBytes(8).toString('hex');
  return { ...settings, prefix: `${settings.prefix}t${own}/` };
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer<T>(serverUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new empty database of its own on the test server, so that suites running at once never meet. */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = 'veltrane_test_' + crypto.randomBytes(8).toString('hex');
  // The name is made here from hex digits only.
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      await onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/**
 * A POST through node:http rather than the global fetch, which view tests replace with a stand-in
 * that never reaches the network.
 */
function postText(address: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      address,
      { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
        response.on('error', reject);
      },
    );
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
  const databaseServer = options.databaseUrl === undefined ? testDatabaseServer() : null;
  const database = databaseServer ? await createTestDatabase(databaseServer) : null;
  const config: ServerConfig = {
    ...defaultConfig(),
    port: 0,
    ...FREE_SIGN_IN,
    databasePoolSize: 4,
    objectStore: testObjectStore(options.databaseUrl ?? null),
    ...options,
    ...(database ? { databaseUrl: database.url } : {}),
    dataDir,
  };
  let handle: ServerHandle | null;
  try {
    handle = await startServer(config);
  } catch (error) {
    await database?.drop();
    throw error;
  }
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

  // A line that does not parse comes back as a rejection, not a throw.
  const readOutbox = () => new Promise<OutboxLine[]>((resolve) => resolve(readOutboxFile(dataDir)));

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
      await database?.drop();
    },
    async restart() {
      await stopOnly();
      handle = await startServer({ ...config, port });
    },
  };
}
