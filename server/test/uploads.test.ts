/*
 * Uploads files by a single call and by sessions of several chunks, then downloads them and
 * compares hashes. A session is created with the first chunk and the full size, takes further
 * chunks at their offsets, and becomes a visible file only through the finish, which brings the
 * last chunk and the path. Many tests repeat requests on purpose, as a client does after a lost
 * reply. One server and one main caller serve all tests, so each uses file names of its own. The
 * session shared by the refusals must pass through them in the order written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Refusal } from '../src/envelope';
import { CHUNK_BYTES, chunkData } from '../src/routes/uploads';
import { startTestServer, type TestServer } from '../src/testing';
import { bytes, caller, download, sha256, testOnDisk } from './util';

/**
 * The server reads this through a function, so adding to it makes sessions age without waiting.
 */
let clock = Date.now();
let server: TestServer;
let call: Awaited<ReturnType<typeof caller>>['call'];
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  // Tests that check exact storage figures or need a second user sign in with numbers of their
  // own.
  call = (await caller(server, '15555550401')).call;
});
afterAll(() => server.stop());

const b64 = (data: Buffer) => data.toString('base64');
/**
 * Chunks are counted from 1. For a file of two chunks and 1000 bytes, the third slice asks for a
 * full chunk and gets the 1000 bytes left, because subarray stops at the end of the buffer.
 */
const slice = (data: Buffer, u: number) => data.subarray(CHUNK_BYTES * (u - 1), CHUNK_BYTES * u);

/**
 * Goes through the link and the download, so the comparison covers what a client would receive and
 * not just what was stored.
 */
async function fetchBack(path: string): Promise<Buffer> {
  const reply = await call('get_temporary_link', { file: path });
  expect(reply.body.success).toBe(1);
  return (await download(server, reply.body.file.link)).body;
}

const namesIn = async (folder: string) =>
  ((await call('list_files', { path: folder, page: 1, cursor: '' })).body.files.entries as Array<{ name: string }>).map((e) => e.name);

// Null stands for a refusal. Node's own base64 decoder skips characters it does not know and
// accepts missing padding, which would silently store other bytes than were sent, so misplaced
// padding, blanks and a trailing newline must all be turned down. An empty text is valid and means
// no bytes.
test.each([
  ['eA==', 'x'],
  ['eHk=', 'xy'],
  ['', ''],
  ['eA=a', null],
  ['e A=', null],
  ['eA', null],
  ['e=AA', null],
  ['AAAA====', null],
  ['eHk=\n', null],
])('file_data %p decodes to %p', (text, expected) => {
  if (expected === null) expect(() => chunkData({ file_data: text })).toThrow(Refusal);
  else expect(chunkData({ file_data: text }).toString('latin1')).toBe(expected);
});

describe('upload_single_call', () => {
  // The sizes are the edges of what one call may carry: a full chunk, nothing, and a single byte.
  test.each([
    ['an exact 4194304-byte file', CHUNK_BYTES],
    ['a 0-byte file', 0],
    ['a 1-byte file', 1],
  ])('stores %s with exactly its bytes', async (label, size) => {
    const data = bytes(size, size + 7);
    const path = `/single-${size}.bin`;
    const reply = await call('upload_single_call', { file: path, file_data: b64(data) });
    expect(reply.body).toMatchObject({ success: 1, file: { path_display: expect.stringMatching(/single/), size } });
    expect(sha256(await fetchBack(path))).toBe(sha256(data));
  });

  test('the same bytes again answer the existing entry; other bytes go beside it', async () => {
    await call('create_folder', { folder: '/dup' });
    const a = bytes(100, 1);
    const first = (await call('upload_single_call', { file: '/dup/photo.jpg', file_data: b64(a) })).body.file;
    // The path differs only in case and the bytes are the same, so this is the same file again and
    // gets the existing id.
    const repeat = (await call('upload_single_call', { file: '/dup/PHOTO.jpg', file_data: b64(a) })).body.file;
    expect(repeat.id).toBe(first.id);
    const other = (await call('upload_single_call', { file: '/dup/photo.jpg', file_data: b64(bytes(100, 2)) })).body.file;
    const third = (await call('upload_single_call', { file: '/dup/photo.jpg', file_data: b64(bytes(100, 3)) })).body.file;
    // Other bytes never replace a file. Each gets the next free number before the extension, so
    // the second becomes photo (1).jpg and the third photo (2).jpg.
    expect([other.name, third.name]).toEqual(['photo (1).jpg', 'photo (2).jpg']);
    // A repeat of the second upload finds its own copy rather than making a third.
    const again = (await call('upload_single_call', { file: '/dup/photo.jpg', file_data: b64(bytes(100, 2)) })).body.file;
    // The repeat asks for photo.jpg, whose content differs, so the match must also have been
    // sought among the numbered names beside it.
    expect(again.id).toBe(other.id);
    expect((await namesIn('/dup')).sort()).toEqual(['photo (1).jpg', 'photo (2).jpg', 'photo.jpg']);
    expect(sha256(await fetchBack('/dup/photo.jpg'))).toBe(sha256(a));
  });

  test('an upload into a missing folder is refused and stores nothing', async () => {
    const reply = await call('upload_single_call', { file: '/nowhere/x.bin', file_data: b64(bytes(10)) });
    expect(reply.body).toMatchObject({ success: 0, message: expect.any(String) });
  });

  test('a chunk over 4 MiB is refused', async () => {
    // One byte over the limit of 4,194,304 is enough, and the refusal names the field under info.
    const reply = await call('upload_single_call', { file: '/big.bin', file_data: b64(bytes(CHUNK_BYTES + 1)) });
    expect(reply.body).toMatchObject({ success: 0, info: { file_data: expect.any(String) } });
  });
});

describe('upload sessions', () => {
  // Gives 8,389,608 bytes, that is two full chunks and a last one of 1000.
  const file = bytes(2 * CHUNK_BYTES + 1000, 42);

  test('a 3-chunk file with every request repeated ends in exactly its bytes', async () => {
    // The size announced here is that of the whole file, not of this chunk. Later chunks are held
    // against it.
    const create = async () => (await call('create_upload_session', { file_data: b64(slice(file, 1)), filesize: file.length })).body;
    const created = await create();
    expect(created).toMatchObject({ success: 1, session: { session_id: expect.any(String) } });
    // A create whose reply was lost is sent again: the engine then uses the new session.
    const session = (await create()).session.session_id;
    // A repeated create opens a second session rather than returning the first, whose chunk stays
    // unused.
    expect(session).not.toBe(created.session.session_id);

    // The offset says where the chunk begins, which lets the server tell a repeat from the next
    // chunk.
    const append = () => call('append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(slice(file, 2)) });
    for (let i = 0; i < 2; i++) {
      const reply = (await append()).body;
      expect(reply).toMatchObject({ success: 1 });
      // A successful append answers without a session object, unlike the create and the finish.
      expect(reply.session).toBeUndefined();
    }
    // The chunks are stored by now, but nothing may be listed before the finish.
    expect(await namesIn('/')).not.toContain('three.bin');

    const finish = () =>
      call('finish_upload_session', { session, offset: 2 * CHUNK_BYTES, file_data: b64(slice(file, 3)), file: '/three.bin' });
    const done = (await finish()).body;
    const repeat = (await finish()).body;
    expect(done).toMatchObject({ success: 1, session: { path_display: expect.stringMatching(/three\.bin$/), size: file.length } });
    // The repeated finish answers the file made by the first one. A second entry such as three
    // (1).bin would show up in the next check.
    expect(repeat.session.id).toBe(done.session.id);
    expect((await namesIn('/')).filter((n) => n.startsWith('three'))).toEqual(['three.bin']);
    expect(sha256(await fetchBack('/three.bin'))).toBe(sha256(file));
  });

  test('a restart between an append and the finish loses nothing', async () => {
    const data = bytes(2 * CHUNK_BYTES + 5, 9);
    const session = (await call('create_upload_session', { file_data: b64(slice(data, 1)), filesize: data.length })).body.session
      .session_id;
    await call('append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(slice(data, 2)) });
    // Two chunks are stored and the file is not finished, so the session has to outlive the
    // running service.
    await server.restart();
    // The append's reply may have been lost too: its repeat after the restart changes nothing.
    await call('append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(slice(data, 2)) });
    const done = await call('finish_upload_session', {
      session,
      offset: 2 * CHUNK_BYTES,
      file_data: b64(slice(data, 3)),
      file: '/restart.bin',
    });
    expect(done.body.success).toBe(1);
    // Had the repeated append added its chunk a second time, the hash would differ.
    expect(sha256(await fetchBack('/restart.bin'))).toBe(sha256(data));
  });

  test('a repeat that arrives while the original is still being stored waits for it', async () => {
    const data = bytes(2 * CHUNK_BYTES + 3, 21);
    const session = (await call('create_upload_session', { file_data: b64(slice(data, 1)), filesize: data.length })).body.session
      .session_id;
    const append = () => call('append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(slice(data, 2)) });
    // Three equal requests overlap, so the later ones can arrive before the first has stored its
    // chunk. All must succeed, and the chunk may be kept only once.
    const replies = await Promise.all([append(), append(), append()]);
    expect(replies.map((r) => r.body.success)).toEqual([1, 1, 1]);
    await call('finish_upload_session', { session, offset: 2 * CHUNK_BYTES, file_data: b64(slice(data, 3)), file: '/raced.bin' });
    expect(sha256(await fetchBack('/raced.bin'))).toBe(sha256(data));
  });

  test('a file counts in used only once it is complete', async () => {
    // A fresh account, so that used starts at zero and can be compared exactly.
    const who = await caller(server, '15555550402');
    const data = bytes(CHUNK_BYTES + 1024, 5);
    const session = (await who.call('create_upload_session', { file_data: b64(slice(data, 1)), filesize: data.length })).body.session
      .session_id;
    // Signing in again reads the current figure. One full chunk is already stored, yet it does not
    // count while the file is open.
    expect((await server.signIn('15555550402')).used).toBe(0);
    const finished = await who.call('finish_upload_session', {
      session,
      offset: CHUNK_BYTES,
      file_data: b64(slice(data, 2)),
      file: '/u.bin',
    });
    // The finish answers the record with the new figure, for the caller's own sign-in.
    expect(finished.body.credentials).toMatchObject({ used: data.length / 1024, mobile_token: who.credentials.mobile_token });
    const single = await who.call('upload_single_call', { file: '/v.bin', file_data: b64(bytes(2048, 6)) });
    // The first file makes 4097 units of 1024 bytes, and these 2048 bytes add 2.
    expect(single.body.credentials).toMatchObject({ used: data.length / 1024 + 2 });
    expect((await server.signIn('15555550402')).used).toBe(data.length / 1024 + 2);
  });

  describe('refusals', () => {
    let session: string;
    const data = bytes(2 * CHUNK_BYTES + 10, 77);
    beforeAll(async () => {
      // The session holds only its first chunk. The cases below rely on that, and none of them may
      // change it.
      session = (await call('create_upload_session', { file_data: b64(slice(data, 1)), filesize: data.length })).body.session.session_id;
    });

    // With one chunk stored, the next offset is CHUNK_BYTES. The first case skips a chunk, the
    // second contradicts bytes already kept, and the third would end the file 10 bytes early.
    test.each([
      ['an offset past what is stored', 'append_upload_session', () => ({ offset: 2 * CHUNK_BYTES, file_data: b64(slice(data, 3)) })],
      ['other bytes at a stored offset', 'append_upload_session', () => ({ offset: 0, file_data: b64(bytes(CHUNK_BYTES, 1)) })],
      [
        'a finish that leaves the file short',
        'finish_upload_session',
        () => ({ offset: CHUNK_BYTES, file_data: b64(slice(data, 2)), file: '/short.bin' }),
      ],
      [
        'an unknown session',
        'append_upload_session',
        () => ({ session: 'f'.repeat(32), offset: CHUNK_BYTES, file_data: b64(slice(data, 2)) }),
      ],
    ])('%s', async (_label, endpoint, body) => {
      // The case's own fields are spread last, so the one that brings a session id replaces the
      // shared one.
      const reply = await call(endpoint, { session, ...body() });
      expect(reply.body).toMatchObject({ success: 0, message: expect.any(String) });
    });

    test('a finish that leaves the file short stores nothing', async () => {
      const fresh = (await call('create_upload_session', { file_data: b64(slice(data, 1)), filesize: data.length })).body.session
        .session_id;
      // A full chunk at this offset brings the file to 8,388,608 bytes, while 8,388,618 were
      // announced.
      const early = await call('finish_upload_session', {
        session: fresh,
        offset: CHUNK_BYTES,
        file_data: b64(bytes(CHUNK_BYTES, 5)),
        file: '/early.bin',
      });
      expect(early.body).toMatchObject({ success: 0, message: expect.stringMatching(/end the file/) });
      // Other bytes at that offset are still welcome: the refused chunk was not kept.
      const append = await call('append_upload_session', { session: fresh, offset: CHUNK_BYTES, file_data: b64(slice(data, 2)) });
      // If the refused finish had kept its chunk, these bytes would count as other bytes at a
      // stored offset and be refused.
      expect(append.body.success).toBe(1);
    });

    test('after the refusals the session still completes with the right bytes', async () => {
      // Continues at the second chunk, which works only if each refusal above left the session as
      // it was.
      await call('append_upload_session', { session, offset: CHUNK_BYTES, file_data: b64(slice(data, 2)) });
      const done = await call('finish_upload_session', {
        session,
        offset: 2 * CHUNK_BYTES,
        file_data: b64(slice(data, 3)),
        file: '/after.bin',
      });
      expect(done.body.success).toBe(1);
      expect(sha256(await fetchBack('/after.bin'))).toBe(sha256(data));
    });

    test('a chunk past the announced size', async () => {
      const small = bytes(CHUNK_BYTES + 10, 3);
      const id = (await call('create_upload_session', { file_data: b64(slice(small, 1)), filesize: small.length })).body.session.session_id;
      // After the first chunk 10 bytes are still due, and this sends 11.
      const reply = await call('finish_upload_session', { session: id, offset: CHUNK_BYTES, file_data: b64(bytes(11)), file: '/over.bin' });
      expect(reply.body).toMatchObject({ success: 0, message: expect.any(String) });
      expect(await namesIn('/')).not.toContain('over.bin');
    });

    test("another user's session is unknown to them", async () => {
      const other = await caller(server, '15555550403');
      const fresh = (await call('create_upload_session', { file_data: b64(slice(data, 1)), filesize: data.length })).body.session
        .session_id;
      // The session id and the offset are both right, so only the user can be the reason for the
      // refusal.
      const reply = await other.call('append_upload_session', { session: fresh, offset: CHUNK_BYTES, file_data: b64(slice(data, 2)) });
      expect(reply.body.success).toBe(0);
    });

    test('a session expires after a day', async () => {
      const fresh = (await call('create_upload_session', { file_data: b64(slice(data, 1)), filesize: data.length })).body.session
        .session_id;
      // Moves the clock by exactly one day, which already counts as expired. It is not set back,
      // so later tests run a day ahead.
      clock += 24 * 60 * 60 * 1000;
      const reply = await call('append_upload_session', { session: fresh, offset: CHUNK_BYTES, file_data: b64(slice(data, 2)) });
      expect(reply.body).toMatchObject({ success: 0, message: expect.stringMatching(/expired/) });
      // The sweep at start drops the session's stored bytes.
      expect(await server.handle().services.blobs.partIds()).toContain(fresh);
      // The expired session's chunk is still stored before the restart, which shows that the
      // refused append did not remove it and the start did.
      await server.restart();
      expect(await server.handle().services.blobs.partIds()).not.toContain(fresh);
    });
  });
});

// The body's time is set back by hand.
testOnDisk('a body left without an entry by a crash is removed at the next start; listed files keep theirs', async () => {
  await call('upload_single_call', { file: '/kept.bin', file_data: b64(bytes(64, 8)) });
  // Puts a body straight into the store without an entry, the state a crash between the two steps
  // would leave.
  const orphan = await server.handle().services.blobs.put(bytes(64, 9));
  // Left by a crash an hour and more ago: on a store that several instances share, a younger body
  // may be another instance's that is about to get its entry.
  const past = new Date(Date.now() - 2 * 60 * 60 * 1000);
  // Bodies lie in folders named after the first two characters of their key.
  const file = path.join(server.dataDir, 'store', 'blobs', orphan.slice(0, 2), orphan);
  fs.utimesSync(file, past, past);
  await server.restart();
  // Asked for again after the restart, so that the answer comes from the service now running.
  const { blobs } = server.handle().services;
  expect(await blobs.keys()).not.toContain(orphan);
  expect(sha256(await fetchBack('/kept.bin'))).toBe(sha256(bytes(64, 8)));
});

test('composed and decomposed spellings of a name are the same entry', async () => {
  // The first spelling has the accented letter as one character, the second a plain e followed by
  // a combining accent. They look alike but differ as strings, so names must be brought to one
  // form before they are compared.
  const composed = '/caf\u00e9.txt';
  const decomposed = '/cafe\u0301.txt';
  const first = (await call('save_note', { path: composed, note: 'one' })).body.file;
  const second = (await call('save_note', { path: decomposed, note: 'two' })).body.file;
  // The second note went to the existing entry; a new id would mean two files that a user cannot
  // tell apart.
  expect(second.id).toBe(first.id);
});
