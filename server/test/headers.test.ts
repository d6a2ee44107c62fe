/*
 * Checks what surrounds the server's content: the headers on pages, assets, links and API replies,
 * the request log, and the access modes of the data folder. One server, shared by most tests,
 * serves a tiny site written to a temporary folder and logs into a string. That string grows
 * across the tests, so the log test also covers links fetched by the test before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { startTestServer, type TestServer } from '../src/testing';
import { caller, download } from './util';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-headers-'));
/**
 * The site and the data folder both lie under base, so removing that one folder at the end clears
 * everything.
 */
const root = path.join(base, 'dist');
let server: TestServer;
let log = '';
beforeAll(async () => {
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  // This name and the logo's carry 32 hex digits, one after a hyphen and one between dots, while
  // app.js has none; the caching test relies on that difference.
  fs.writeFileSync(path.join(root, 'assets', 'index-0123456789abcdef0123456789abcdef.js'), 'console.log(2)');
  fs.writeFileSync(path.join(root, 'assets', 'logo.49373d82d3e5c8a62e0d076830492cee.png'), 'png');
  const sink = new PassThrough();
  sink.on('data', (d: Buffer) => (log += d.toString()));
  // A data folder that does not exist yet, so the service creates it.
  server = await startTestServer({ staticDir: root, dataDir: path.join(base, 'new', 'data'), log: true, logStream: sink });
});
afterAll(async () => {
  // The server has its database inside base, so it is stopped before the folder is removed.
  await server.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Turns "script-src 'self'; object-src 'none'" into a map from each name to its list of values. A
 * missing header gives a map without those names, so the checks fail on undefined and not on a
 * thrown error.
 */
const directives = (policy: string | null) =>
  new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

// Neither /settings/profile nor /assets/missing.js exists on disk. The status is left unchecked,
// as the headers must be there whatever the answer is.
test.each(['/', '/settings/profile', '/assets/app.js', '/assets/missing.js'])('%s carries the page headers', async (p) => {
  // The server's url ends in a slash, so the one that opens the path is cut.
  const response = await fetch(server.url + p.slice(1));
  const policy = directives(response.headers.get('content-security-policy'));
  expect(policy.get('script-src')).toEqual(["'self'"]);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('connect-src')).toEqual(["'self'"]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(response.headers.get('x-frame-options')).toBe('DENY');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
});

// A null means that the header is absent. 31536000 seconds are 365 days, given only to the names
// that carry a hash; a page must be checked with the server again before each use.
test.each([
  ['/', 'no-cache'],
  ['/settings/profile', 'no-cache'],
  ['/assets/app.js', null],
  ['/assets/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
  ['/assets/logo.49373d82d3e5c8a62e0d076830492cee.png', 'public, max-age=31536000, immutable'],
])('%s is kept by the browser only when its name is its content: %s', async (p, cacheControl) => {
  const response = await fetch(server.url + p.slice(1));
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});

test('with a public address for links, pages may fetch from it and nothing else besides their own origin', async () => {
  const other = await startTestServer({ staticDir: root, publicBaseUrl: 'https://files.example.com/base/' });
  try {
    // The address was given with the path /base/, but only its origin appears in the policy.
    const policy = directives((await fetch(other.url)).headers.get('content-security-policy'));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://files.example.com']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  } finally {
    // This second server belongs to the test alone and must be stopped even when a check fails.
    await other.stop();
  }
});

test('link replies, served or refused, and API replies say nosniff', async () => {
  const { call } = await caller(server, '15555550951');
  // The text is markup under a .txt name, the kind of content a browser might take for a page if
  // it guessed the type; nosniff forbids the guess.
  await call('save_note', { path: '/holiday-plans.txt', note: '<html><script>alert(1)</script></html>' });
  const link = (await call('get_temporary_link', { file: '/holiday-plans.txt' })).body.file.link as string;
  const served = await download(server, link);
  expect([served.status, served.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
  // Puts an x before the value that follows the first "s=", so the link differs from the one
  // issued and is answered with 403.
  const refused = await download(server, link.replace(/s=/, 's=x'));
  expect([refused.status, refused.headers.get('x-content-type-options')]).toEqual([403, 'nosniff']);
  const api = await fetch(`${server.url}api/v1/list_files`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(api.headers.get('x-content-type-options')).toBe('nosniff');
});

test('the request log does not name the files that links point at', async () => {
  const { call, credentials } = await caller(server, '15555550952');
  await call('save_note', { path: '/Medical results.txt', note: 'x' });
  const link = (await call('get_temporary_link', { file: '/Medical results.txt' })).body.file.link as string;
  expect((await download(server, link)).status).toBe(200);
  const lines = log
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  // Proves that link requests do reach the log, with everything after the uid replaced. Without
  // it, the next check would also pass on a log that held no links.
  expect(lines.some((l) => l.req?.path === `/link/${credentials.uid}/…`)).toBe(true);
  // holiday-plans comes from the test before, so its served and its refused link are both covered.
  expect(log).not.toMatch(/Medical|results|holiday-plans/);
});

test('the data folder is created 0700 and the database is 0600', () => {
  const dataDir = path.join(base, 'new', 'data');
  // The mask drops the file type bits that stat puts in mode and leaves the permissions.
  expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
  // On PostgreSQL the database is elsewhere.
  if (server.handle().services.sql.dialect !== 'sqlite') return;
  // The prefix also takes in the files SQLite keeps beside the database, such as the -wal one.
  for (const name of fs.readdirSync(dataDir).filter((n) => n.startsWith('veltrane.sqlite'))) {
    expect([name, fs.statSync(path.join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
  }
  // Makes sure the -wal file was there to be checked above; it is expected while the server still
  // has the database open.
  expect(fs.readdirSync(dataDir)).toContain('veltrane.sqlite-wal');
});
