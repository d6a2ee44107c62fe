/*
 * Checks two things a backup needs from the service: finding stored files by the SHA-256 of their
 * contents, and keeping the modification time sent with an upload. The server is shared, but each
 * test signs in a new user through `fresh`, so its listings and lookups start from an empty tree.
 * Uploads go through the same public calls an app would make, and the answers are compared with
 * hashes computed here.
 */
import { BAD_HASH, TOO_MANY_HASHES } from '../../src/contract';
import { startTestServer, type TestServer } from '../src/testing';
import { bytes, caller, sha256 } from './util';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const b64 = (data: Buffer) => data.toString('base64');
let n = 0;
/**
 * The counter gives each call its own phone number, and so its own account: the first is
 * 15555550701. Two digits keep the number at eleven digits up to 99 users.
 */
const fresh = () => caller(server, `155555507${String(++n).padStart(2, '0')}`);

describe('find_by_hash', () => {
  test('answers the hashes the caller holds, one path each, and nothing of the trash or of another user', async () => {
    const me = await fresh();
    const other = await fresh();
    // Each seed gives different contents and so a different hash. `unknown` is never uploaded by
    // anyone.
    const [kept, twice, trashed, theirs, unknown] = [1, 2, 3, 4, 5].map((seed) => bytes(300, seed));
    await me.call('create_folder', { folder: '/Camera' });
    await me.call('upload_single_call', { file: '/Camera/a.jpg', file_data: b64(kept) });
    await me.call('upload_single_call', { file: '/Camera/b.jpg', file_data: b64(twice) });
    // The same bytes under a second path. In byte order `/Camera/b.jpg` comes first, as `C` is
    // 0x43 and `b` is 0x62; an order that ignored case would pick this one instead.
    await me.call('upload_single_call', { file: '/b copy.jpg', file_data: b64(twice) });
    await me.call('upload_single_call', { file: '/gone.jpg', file_data: b64(trashed) });
    await me.call('delete_file_or_folder', { path: '/gone.jpg' });
    await other.call('upload_single_call', { file: '/theirs.jpg', file_data: b64(theirs) });

    // Six hashes go in and two answers come out: `kept` is asked twice but answered once, and the
    // trashed, foreign and unknown ones are left out without an error.
    const reply = (await me.call('find_by_hash', { hashes: [kept, twice, trashed, theirs, unknown, kept].map(sha256) })).body;
    expect(reply.success).toBe(1);
    const uid = me.credentials.uid;
    // Of two paths with the same bytes, the first in byte order: the same answer every time.
    expect(reply.found).toHaveLength(2);
    // The order of the answers is left open here; the length check before it rules out extra ones.
    expect(reply.found).toEqual(
      expect.arrayContaining([
        { content_hash: sha256(twice), path_display: `/user-${uid}/Camera/b.jpg` },
        { content_hash: sha256(kept), path_display: `/user-${uid}/Camera/a.jpg` },
      ]),
    );
    // The other user's bytes are as unknown to this caller as bytes nobody stored.
    expect((await other.call('find_by_hash', { hashes: [sha256(kept)] })).body).toMatchObject({ success: 1, found: [] });
  });

  // The last row holds well-formed, distinct hashes, so only their number is refused: 501 is one
  // more than the 500 the next test sends.
  test.each([
    ['an upper-case hash', ['A'.repeat(64)], BAD_HASH],
    ['a short hash', ['ab'], BAD_HASH],
    ['a number', [12], BAD_HASH],
    ['no list', 'abc', BAD_HASH],
    ['501 hashes', Array.from({ length: 501 }, (_, i) => sha256(Buffer.from(String(i)))), TOO_MANY_HASHES],
  ])('refuses %s plainly', async (_case, hashes, message) => {
    const { call } = await fresh();
    expect((await call('find_by_hash', { hashes })).body).toMatchObject({ success: 0, message });
  });

  test('takes 500 hashes in one call', async () => {
    const { call } = await fresh();
    const data = bytes(50, 9);
    await call('upload_single_call', { file: '/x.bin', file_data: b64(data) });
    // 499 hashes that nobody stored plus the real one make exactly 500. The real one goes last, so
    // a lookup that stopped short of the full list would miss it.
    const hashes = Array.from({ length: 499 }, (_, i) => sha256(Buffer.from(`none ${i}`)));
    const reply = (await call('find_by_hash', { hashes: [...hashes, sha256(data)] })).body;
    expect(reply.found).toEqual([{ content_hash: sha256(data), path_display: expect.stringMatching(/\/x\.bin$/) }]);
  });

  test('needs a signed-in caller', async () => {
    const { credentials } = await fresh();
    // Posted directly, so that the token can be wrong while the uid and email stay right.
    const reply = (await server.post('find_by_hash', { uid: credentials.uid, email: credentials.email, mobile_token: 'wrong', hashes: [] }))
      .body;
    expect(reply.success).toBe(0);
    // The refusal has no `found` at all. An empty list could be taken for the answer that none of
    // the files are stored.
    expect(reply.found).toBeUndefined();
  });
});

describe('client_modified on uploads', () => {
  const taken = '2024-03-09T17:45:12Z';

  test('a single call, a finished session and a committed part session keep the time given', async () => {
    const { call, credentials } = await fresh();
    const single = (await call('upload_single_call', { file: '/one.jpg', file_data: b64(bytes(10, 1)), client_modified: taken })).body;
    expect(single.file.client_modified).toBe(taken);

    const data = bytes(20, 2);
    // The 20 bytes go in two halves: the first opens the session, the second finishes it at offset
    // 10, the number of bytes already sent.
    const session = (await call('create_upload_session', { file_data: b64(data.subarray(0, 10)), filesize: 20 })).body.session.session_id;
    const finished = (
      await call('finish_upload_session', {
        file: '/two.jpg',
        file_data: b64(data.subarray(10)),
        offset: 10,
        session,
        client_modified: taken,
      })
    ).body;
    expect(finished.session.client_modified).toBe(taken);

    const opened = (await call('open_upload_session', { filesize: 3 })).body.session.session_id;
    // A part is sent as raw bytes, so the caller's identity travels in headers instead of a JSON
    // body. The three bytes match the `filesize` the session was opened with, and the file gets
    // its path only at the commit.
    const put = await fetch(`${server.url}api/v1/upload_part?session=${encodeURIComponent(opened)}&offset=0`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/octet-stream',
        'x-secret': server.secret,
        'x-uid': String(credentials.uid),
        'x-email': credentials.email,
        'x-mobile-token': credentials.mobile_token,
      },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(put.status).toBe(200);
    const committed = (await call('commit_upload_session', { file: '/three.jpg', session: opened, client_modified: taken })).body;
    expect(committed.session.client_modified).toBe(taken);

    // The replies above could merely echo the time. The listing shows that it was stored for all
    // three files.
    const listed = (await call('list_files', { path: '/', page: 1, cursor: '' })).body.files.entries as Array<{ client_modified: string }>;
    expect(listed.map((e) => e.client_modified)).toEqual([taken, taken, taken]);
  });

  // June has 30 days, the second form has a space and no `Z`, and the third has milliseconds. A
  // lenient date parser could accept them, the first as a day in July.
  test.each(['2024-06-31T10:00:00Z', '2024-03-09 17:45:12', '2024-03-09T17:45:12.000Z'])('refuses the time %p', async (time) => {
    const { call } = await fresh();
    const reply = (await call('upload_single_call', { file: '/bad.jpg', file_data: b64(bytes(5)), client_modified: time })).body;
    expect(reply).toMatchObject({ success: 0, message: 'The modification time must be a UTC time such as 2026-06-01T12:00:00Z.' });
  });
});
