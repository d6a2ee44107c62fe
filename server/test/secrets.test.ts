/*
 * Checks two secrets of the service: the key that signs temporary links, and the client secret
 * that must not keep its development value when the service listens beyond the machine itself. The
 * key tests run a whole test server and compare its links with ones built directly by LinkSigner.
 * The refusal to start is tried at three levels, the bare startupProblem check, startServer and a
 * real process, so that a check which is right but not wired in would show.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/app';
import { defaultConfig, DEV_CLIENT_SECRET, startupProblem } from '../src/config';
import { LinkSigner } from '../src/links';
import { parseCloudPath } from '../src/cloudPath';
import { startTestServer, type TestServer } from '../src/testing';
import { caller, download } from './util';

// The HMAC key that older builds used when none was set; it is public.
const FORMER_BUILT_IN_KEY = 'b4715cd888188b3fce9472effac9e78fb49b8f40e4dab870a48fb61e7cf72dc0';

/**
 * Folders are noted as they are made, so that afterAll removes them even when the test that asked
 * for one has failed.
 */
const made: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-secrets-'));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** The key a service made for itself: in its data folder on SQLite, in its database on PostgreSQL. */
async function madeKey(server: TestServer): Promise<string> {
  const { sql } = server.handle().services;
  if (sql.dialect === 'sqlite') return fs.readFileSync(path.join(server.dataDir, 'link.key'), 'utf8').trim();
  return (await sql.one<{ value: string }>("SELECT value FROM service_keys WHERE name = 'link'"))!.value;
}

test('without a set link key each data folder (or shared database) makes its own, keeps it private and uses it across restarts', async () => {
  const server = await startTestServer();
  try {
    const keyFile = path.join(server.dataDir, 'link.key');
    const key = await madeKey(server);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for group and others. With a shared database no key file may appear at
    // all.
    if (server.handle().services.sql.dialect === 'sqlite') expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    else expect(fs.existsSync(keyFile)).toBe(false);

    const { call, credentials } = await caller(server, '15555550901');
    await call('save_note', { path: '/n.txt', note: 'private' });
    const link = (await call('get_temporary_link', { file: '/n.txt' })).body.file.link as string;
    await server.post('send_code', { mobile: '15555550902', country_code: 'US', mcc_length: 1 });
    // Taken before the restart, like the link above, so both depend on the key surviving it. The
    // last message in the outbox is the newest.
    const code = (await server.readOutbox()).pop()!.code;

    await server.restart();
    expect(await madeKey(server)).toBe(key);
    expect((await download(server, link)).status).toBe(200);
    // Code hashes are keyed by it too: a code sent before the restart still signs in.
    expect((await server.post('verify_code', { mobile: '15555550902', code })).body.success).toBe(1);

    // A link made with the formerly built-in key is worthless now.
    const row = (await server.handle().services.files.entryAt(credentials.uid, parseCloudPath('/n.txt', 'path')))!;
    // The forged link has the real user, path and file row and an expiry a minute ahead, so the
    // key is the one thing left for the 403 to come from.
    const forged = new LinkSigner(FORMER_BUILT_IN_KEY).make(credentials.uid, '/n.txt', Date.now() + 60000, row);
    expect((await download(server, server.url + forged)).status).toBe(403);

    // A second server shows that the key is drawn for each one and is not a constant that merely
    // looks random. The nested finally stops it before the first.
    const other = await startTestServer();
    try {
      expect(await madeKey(other)).not.toBe(key);
    } finally {
      await other.stop();
    }
  } finally {
    await server.stop();
  }
});

test('a link key that is set is used as it is, and nothing is written for it', async () => {
  const server = await startTestServer({ linkKey: 'k'.repeat(40) });
  try {
    expect(fs.existsSync(path.join(server.dataDir, 'link.key'))).toBe(false);
    const { call, credentials } = await caller(server, '15555550903');
    await call('save_note', { path: '/n.txt', note: 'x' });
    const link = (await call('get_temporary_link', { file: '/n.txt' })).body.file.link as string;
    const row = (await server.handle().services.files.entryAt(credentials.uid, parseCloudPath('/n.txt', 'path')))!;
    // The server chose the expiry, so it is read back from the link. With the same expiry, path
    // and row, the signer must give the identical address if the set key is used unchanged.
    const expires = Number(new URL(link).searchParams.get('e'));
    expect(link).toBe(server.url + new LinkSigner('k'.repeat(40)).make(credentials.uid, '/n.txt', expires, row));
  } finally {
    await server.stop();
  }
});

test.each([
  ['127.0.0.1', 'the development secret', false],
  ['127.8.9.10', 'the development secret', false],
  ['localhost', 'the development secret', false],
  ['::1', 'the development secret', false],
  ['0.0.0.0', 'the development secret', true],
  ['::', 'the development secret', true],
  ['192.168.1.20', 'the development secret', true],
  ['128.0.0.1', 'the development secret', true],
  ['0.0.0.0', 'a secret of its own', false],
])('HOST %s with %s refuses to start: %p', (host, secret, refused) => {
  const clientSecret = secret === 'the development secret' ? DEV_CLIENT_SECRET : 'c'.repeat(40);
  const problem = startupProblem({ ...defaultConfig(), host, clientSecret });
  if (refused) expect(problem).toMatch(/VELTRANE_CLIENT_SECRET/);
  else expect(problem).toBeNull();
});

test('the refusal comes before anything is opened or bound', async () => {
  // The folder is a child that does not exist yet, so finding it absent afterwards proves that
  // startup never got as far as creating it.
  const dataDir = path.join(tempDir(), 'data');
  await expect(startServer({ ...defaultConfig(), host: '0.0.0.0', port: 0, dataDir })).rejects.toThrow(/VELTRANE_CLIENT_SECRET/);
  expect(fs.existsSync(dataDir)).toBe(false);
});

test('the service started on a public address with the public secret exits with one line naming the variable', () => {
  const dataDir = path.join(tempDir(), 'data');
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '0.0.0.0', PORT: '0', VELTRANE_DATA_DIR: dataDir, VELTRANE_LOG: '0' };
  // The child inherits this process's environment, where the variable may be set; it has to go for
  // the development secret to be in force.
  delete env.VELTRANE_CLIENT_SECRET;
  // A child that fails to exit is killed after 30 seconds, less than the 40 the test itself is
  // given.
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
    env,
    encoding: 'utf8',
    timeout: 30000,
  });
  expect(run.status).not.toBe(0);
  // spawnSync reports a null status for a process ended by a signal, as on its timeout. Null is
  // not 0 either, so the line above would accept a service that started and hung.
  expect(run.status).not.toBeNull();
  const lines = run.stderr.trim().split('\n');
  // A single line also rules out a stack trace.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/VELTRANE_CLIENT_SECRET/);
  expect(run.stdout).toBe('');
}, 40000);
