/*
 * Starts a server over a temporary static folder and checks what plain HTTP callers get: the app
 * page and its assets, refusals, the health probe, geolocation and the cross-origin headers. The
 * folder is built with a file just outside it and a link to that file, so an escape would show up
 * in the reply text. Most requests go through one helper that returns status, headers and body
 * together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { staticFile } from '../src/routes/static';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;
let root: string;
let secretFile: string;
beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-static-'));
  root = path.join(base, 'dist');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  // This sits beside dist, one level above the served folder, which is where a single ".." would
  // lead.
  secretFile = path.join(base, 'secret.txt');
  fs.writeFileSync(secretFile, 'do not serve');
  // The link's own path lies inside the root, so comparing path names alone would let it through;
  // its target has to count.
  fs.symlinkSync(secretFile, path.join(root, 'link.txt'));
  server = await startTestServer({ staticDir: root, geoCountry: 'DE' });
});
afterAll(async () => {
  await server.stop();
  // root is the dist folder, so its parent is removed to take the outside file along.
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
});

const get = async (p: string, init?: RequestInit) => {
  // server.url already ends in a slash, so the leading one is dropped to avoid a double slash.
  const response = await fetch(server.url + p.replace(/^\//, ''), init);
  return { status: response.status, headers: response.headers, text: await response.text() };
};

test('GET /health answers 200 while the database answers, 503 once it does not', async () => {
  // This test closes the database under the server, so it uses a server of its own and leaves the
  // shared one working.
  const own = await startTestServer();
  try {
    const probe = async () => {
      const response = await fetch(own.url + 'health');
      return { status: response.status, body: await response.json() };
    };
    expect(await probe()).toEqual({ status: 200, body: { status: 'up' } });
    await own.handle().services.sql.close();
    expect(await probe()).toEqual({ status: 503, body: { status: 'no database' } });
  } finally {
    await own.stop();
  }
});

test.each([
  ['/', 200, '<html>app</html>'],
  ['/assets/app.js', 200, 'console.log(1)'],
  ['/settings/profile', 200, '<html>app</html>'],
  // A folder's address is the app's page, whatever its names look like.
  ['/files/Trip/2026', 200, '<html>app</html>'],
  ['/files/Photos%20v1.2/raw.d', 200, '<html>app</html>'],
  ['/files/assets/app.js', 200, '<html>app</html>'],
  ['/files', 200, '<html>app</html>'],
  ['/assets/missing.js', 404, undefined],
  ['/favicon.ico', 204, ''],
])('GET %s', async (p, status, body) => {
  const reply = await get(p);
  expect(reply.status).toBe(status);
  // undefined means that only the status matters; the empty string for the icon is still compared.
  if (body !== undefined) expect(reply.text).toBe(body);
});

test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e%2f%2e%2e%2fsecret.txt', '/link.txt', '/%00', '/..%5csecret.txt'])(
  'never serves a file outside the static folder: %s',
  async (p) => {
    // fetch resolves plain and %2e%2e dot segments before sending, so only this direct call sees
    // those paths as written.
    expect(staticFile(root, p)).toBeNull();
    const reply = await get(p);
    expect(reply.text).not.toContain('do not serve');
  },
);

test('an unknown API path is a 404 refusal, not the app page', async () => {
  const reply = await get('/api/v1/nothing');
  expect(reply.status).toBe(404);
  expect(JSON.parse(reply.text)).toMatchObject({ success: 0 });
});

test.each([
  ['/geo/?token=21ba387530ab70', 200],
  ['/geo?token=21ba387530ab70', 200],
  ['/geo/?token=wrong', 403],
  ['/geo/', 403],
])('geolocation %s answers %d', async (p, status) => {
  const reply = await get(p);
  expect(reply.status).toBe(status);
  if (status === 200) expect(JSON.parse(reply.text)).toEqual({ country: 'DE' });
});

test('the API answers preflights and any origin', async () => {
  const pre = await fetch(`${server.url}api/v1/list_files`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-secret',
    },
  });
  expect(pre.status).toBe(204);
  expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  // The two x-platform headers were not asked for in the preflight, so echoing the requested list
  // would not be enough.
  for (const h of ['content-type', 'x-secret', 'x-platform-os', 'x-platform-version']) {
    expect(pre.headers.get('access-control-allow-headers')).toContain(h);
  }
  const post = await fetch(`${server.url}api/v1/send_code`, {
    method: 'POST',
    headers: { origin: 'http://localhost:8081', 'content-type': 'application/json', 'x-secret': server.secret },
    body: '{}',
  });
  expect(post.headers.get('access-control-allow-origin')).toBe('*');
});
