/*
 * Starts one server with two signed-in users and posts calls that break a single rule each: a
 * wrong identity or secret, a path that leaves the tree, a body that cannot be read, a field out
 * of range. The same refusal shape is expected for them, `success` 0 with a message text. The
 * server and both users are shared by the whole file, so what one test stores is seen by the next.
 * The listings rely on this: they compare Alice's root with the one folder made before the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { UPLOAD_BODY_LIMIT as BODY_LIMIT } from '../src/uploadBody';
import { startTestServer, type Credentials, type TestServer } from '../src/testing';
import { caller, identity } from './util';

let server: TestServer;
let alice: Credentials;
let bob: Credentials;
beforeAll(async () => {
  server = await startTestServer();
  alice = (await caller(server, '15555550201')).credentials;
  bob = (await caller(server, '15555550202')).credentials;
  // The only entry in Alice's tree. Two tests compare her whole root listing with it, so a test
  // that stores something there for her makes them fail.
  await server.post('create_folder', { ...identity(alice), folder: '/Private' });
});
afterAll(() => server.stop());

describe('callers are checked', () => {
  // Every row has all three cells: jest hands a shorter row's missing cell over as a done callback.
  const cases: Array<[string, () => Record<string, unknown>, Record<string, string> | undefined]> = [
    ['the wrong token', () => ({ ...identity(alice), mobile_token: bob.mobile_token }), undefined],
    ["another user's uid with one's own token", () => ({ ...identity(bob), uid: alice.uid, email: alice.email }), undefined],
    ['an email that does not match the uid', () => ({ ...identity(alice), email: bob.email }), undefined],
    ['no identity at all', () => ({}), undefined],
    ['a uid of the wrong type', () => ({ ...identity(alice), uid: [alice.uid] }), undefined],
    ['no x-secret', () => identity(alice), { 'x-secret': '' }],
    ['a wrong x-secret', () => identity(alice), { 'x-secret': 'f'.repeat(40) }],
  ];
  // The body cell is a function because the table is built while `describe` runs, before
  // `beforeAll` has set `alice` and `bob`. It is called here, inside the test, when both exist.
  test.each(cases)('%s is refused', async (_label, body, headers) => {
    const reply = await server.post('list_files', { ...body(), path: '/', page: 1, cursor: '' }, headers);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toMatchObject({ success: 0, message: expect.any(String) });
    // A refused listing also carries an error text in `files`, the member where a successful one
    // holds its entries.
    expect(reply.body.files).toMatchObject({ error: expect.any(String) });
  });

  test('a numeric uid sent as text is the same caller', async () => {
    // Text is accepted for the number, but the table above has `[alice.uid]` refused. JavaScript
    // turns an array of one number into the same text as the number, so a plain conversion to text
    // would not tell them apart.
    const reply = await server.post('list_files', { ...identity(alice), uid: String(alice.uid), path: '/', page: 1, cursor: '' });
    expect(reply.body.success).toBe(1);
  });

  test('a user sees only their own tree', async () => {
    const mine = await server.post('list_files', { ...identity(alice), path: '/', page: 1, cursor: '' });
    expect(mine.body.files.entries.map((e: { name: string }) => e.name)).toEqual(['Private']);
    const theirs = await server.post('list_files', { ...identity(bob), path: '/', page: 1, cursor: '' });
    expect(theirs.body.files.entries).toEqual([]);
    // The folder exists, but in Alice's tree. Bob's path is looked up in his own, so he gets a
    // refusal and not her listing.
    const peek = await server.post('list_files', { ...identity(bob), path: '/Private', page: 1, cursor: '' });
    expect(peek.body.success).toBe(0);
  });
});

describe('paths are normalised and never leave the tree', () => {
  // The two long names mark a limit counted in bytes: 256 times `n` is 256 bytes, and 128 times
  // `é` is also 256 bytes in UTF-8, though only 128 characters. A count of characters would treat
  // the two differently.
  const traversal = [
    '/../etc',
    '/a/../../x',
    '/..',
    '/./a',
    'etc/passwd',
    '/a\\..\\..\\x',
    '/a\u0000b',
    '//x',
    '/x/',
    '/' + 'n'.repeat(256),
    '/ok/' + 'é'.repeat(128),
    '/\u0007bell',
    '/   ',
  ];
  // `JSON.stringify` writes the NUL and bell characters as escapes, so the test titles stay
  // printable, and the cut at 40 keeps the long names short.
  test.each(traversal.map((p) => [JSON.stringify(p).slice(0, 40), p]))('%s is refused by every path field', async (_label, bad) => {
    const id = identity(alice);
    // Apart from the bad path each call is filled in, and the rename starts from a folder that
    // exists, so the target is what gets it refused.
    const calls: Array<[string, Record<string, unknown>]> = [
      ['create_folder', { folder: bad }],
      ['save_note', { path: bad, note: 'x' }],
      ['upload_single_call', { file: bad, file_data: 'eA==' }],
      ['list_files', { path: bad, page: 1, cursor: '' }],
      ['search_files', { path: bad, query: 'x', cursor: '' }],
      ['rename_file_or_folder', { from: '/Private', to: bad }],
      ['delete_file_or_folder', { path: bad }],
      ['get_temporary_link', { file: bad }],
    ];
    for (const [endpoint, body] of calls) {
      const reply = await server.post(endpoint, { ...id, ...body });
      // The endpoint is compared along with the result only so that a failure names it; all eight
      // calls run inside one test.
      expect([endpoint, reply.body.success]).toEqual([endpoint, 0]);
      expect(typeof reply.body.message).toBe('string');
    }
    // A refusal alone would not show that nothing changed. A call that wrote first, or a rename or
    // delete that touched `/Private`, would show up in this listing.
    const listed = await server.post('list_files', { ...id, path: '/', page: 1, cursor: '' });
    expect(listed.body.files.entries.map((e: { name: string }) => e.name)).toEqual(['Private']);
  });

  test('nothing is written outside the data folder', async () => {
    // A sibling of the data folder, named after it so that another run's folder gives another
    // name. With data in `/tmp/d1`, the path below joined to a folder `/tmp/d1/u` would come out
    // as `/tmp/escape-d1`, which is the place checked.
    const outside = path.join(path.dirname(server.dataDir), `escape-${path.basename(server.dataDir)}`);
    const reply = await server.post('save_note', {
      ...identity(alice),
      path: `/../../${path.basename(outside)}`,
      note: 'x',
    });
    expect(reply.body.success).toBe(0);
    expect(fs.existsSync(outside)).toBe(false);
  });
});

describe('bad input gets a refusal, never a crash', () => {
  // Sends the body text and content type exactly as given, with the right secret, so the refusal
  // is not about the header. The reply stays text because one check searches it before any
  // parsing.
  const raw = async (endpoint: string, body: string, contentType = 'application/json') => {
    const response = await fetch(`${server.url}api/v1/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': contentType, 'x-secret': server.secret },
      body,
    });
    return { status: response.status, text: await response.text() };
  };

  test.each([
    ['a body that is not JSON', 'list_files', '{"uid":', 'application/json', 400],
    ['a JSON array', 'list_files', '[1,2]', 'application/json', 400],
    ['JSON null', 'list_files', 'null', 'application/json', 400],
    ['a text body', 'list_files', 'hello', 'text/plain', 400],
    ['an unknown endpoint', 'format_disk', '{}', 'application/json', 404],
    ['a prototype key', 'list_files', '{"__proto__":{"uid":1}}', 'application/json', 400],
    ['an escaped prototype key', 'list_files', '{"\\u005f_proto__":{"uid":1}}', 'application/json', 400],
    ['a constructor prototype', 'list_files', '{"constructor":{"prototype":{"uid":1}}}', 'application/json', 400],
    ['an empty body', 'list_files', '', 'application/json', 400],
  ])('%s', async (_label, endpoint, body, type, status) => {
    const reply = await raw(endpoint, body, type);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject({ success: 0, message: expect.any(String) });
    // Looks for a stack frame such as `at run (x.ts:12`, which must not reach the caller.
    expect(reply.text).not.toMatch(/at .*\.ts:\d+/);
  });

  test('a body over one chunk is refused with 413', async () => {
    // The value alone is as long as the limit, so the 16 characters of JSON around it are what
    // take the body over.
    const reply = await raw('upload_single_call', JSON.stringify({ file_data: 'A'.repeat(BODY_LIMIT) }));
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toMatchObject({ success: 0 });
  });

  test.each([
    ['list_files', { path: 5, page: 1 }],
    ['list_files', { path: '/', page: -1 }],
    ['list_files', { path: '/', page: 1, page_size: 1e9 }],
    ['search_files', { path: '/', query: { $gt: '' } }],
    ['search_files', { path: '/', query: 'x'.repeat(10000) }],
    ['create_upload_session', { file_data: 'eA==', filesize: 'lots' }],
    ['create_upload_session', { file_data: 'eA==', filesize: 2 ** 60 }],
    ['append_upload_session', { session: { id: 1 }, offset: 0, file_data: 'eA==' }],
    ['append_upload_session', { session: 'abc', offset: -4, file_data: 'eA==' }],
    ['upload_single_call', { file: '/a.bin', file_data: 'not base64!' }],
    ['upload_single_call', { file: '/a.bin', file_data: 12 }],
    ['save_note', { path: '/n.txt', note: null }],
    ['save_settings', { scope: 'drop_table' }],
    ['save_settings', { scope: 'profile', avatar_id: 9 }],
    ['get_temporary_link', { file: '/nothing.txt' }],
  ])('%s refuses bad input, case %#', async (endpoint, body) => {
    // The identity is valid in each case, which leaves the row's own fields as the reason for the
    // refusal. The titles carry the row index because endpoints repeat.
    const reply = await server.post(endpoint, { ...identity(alice), ...body });
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toMatchObject({ success: 0, message: expect.any(String) });
  });
});
