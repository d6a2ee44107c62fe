/*
 * Sends folder, note, search and trash calls with unusual names to one server that all the tests
 * share. Each test takes a caller with a mobile number of its own, so the listings it checks hold
 * just what it made. One group wants names with astral or combining characters to survive rename,
 * search and delete. Another wants malformed, control and direction-changing characters refused,
 * and the last test guards the neighbouring characters that must stay allowed.
 */
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

let nextMobile = 0;
/**
 * The counter is padded to four digits: the first caller gets 15555570000, the next 15555570001. A
 * number used twice would bring back the folders of an earlier test.
 */
const newCaller = () => caller(server, `1555557${String(nextMobile++).padStart(4, '0')}`);
const names = (entries: Array<{ name: string }>) => entries.map((e) => e.name);

// Names whose length in UTF-16 units differs from their length in code points, or that only
// compose into one character after normalisation.
describe.each([
  ['an emoji', 'Trip 🏖'],
  ['a lone emoji', '😀'],
  ['a flag of two astral letters', '🇩🇪 Urlaub'],
  ['mathematical letters', '𝒜𝒷𝒸'],
  ['a combining mark without a composed form', 'q\u0307 notes'],
  ['an emoji with a skin tone and a joiner', '👩🏽‍💻 work'],
])('a folder named with %s', (_label, name) => {
  test('renames with everything below it, lists and is found by search', async () => {
    const { call } = await newCaller();
    await call('create_folder', { folder: `/${name}` });
    await call('create_folder', { folder: `/${name}/inner` });
    const note = (await call('save_note', { path: `/${name}/inner/diary.txt`, note: 'sunny' })).body.file;
    // The search runs before the rename as well, so a miss afterwards can be blamed on the rename.
    expect((await call('search_files', { path: `/${name}`, query: 'diary', cursor: '' })).body.result.matches).toHaveLength(1);

    // Moving what lies below means replacing a path prefix, and its length depends on the unit.
    // '/😀' is 3 UTF-16 units but 2 code points; cutting 3 code points from '/😀/inner' would leave
    // 'inner' without its slash, and the children would be lost.
    expect((await call('rename_file_or_folder', { from: `/${name}`, to: `/${name} 2024` })).body.success).toBe(1);
    const moved = (await call('list_files', { path: `/${name} 2024/inner`, page: 1, cursor: '' })).body.files.entries;
    // The same id under the new path shows that the note was moved, not written again as a new
    // file.
    expect(moved).toEqual([expect.objectContaining({ id: note.id, name: 'diary.txt' })]);
    expect((await call('list_files', { path: `/${name}`, page: 1, cursor: '' })).body.success).toBe(0);
    const found = (await call('search_files', { path: `/${name} 2024`, query: 'diary', cursor: '' })).body.result.matches;
    expect(found.map((m: { metadata: { metadata: { id: string } } }) => m.metadata.metadata.id)).toEqual([note.id]);
  });

  test('deletes with everything below it, bodies and storage figure included', async () => {
    const { call } = await newCaller();
    await call('create_folder', { folder: `/${name}` });
    const saved = (await call('save_note', { path: `/${name}/big.txt`, note: 'x'.repeat(4096) })).body;
    // The note's 4096 one-byte characters show up as 4, that is 4096 / 1024.
    expect(saved.credentials.used).toBe(4);
    // Counted after the note is saved, so its body is included. Other tests leave bodies on the
    // shared server, which is why only the difference is checked later.
    const blobsBefore = (await server.handle().services.blobs.keys()).length;

    const deleted = (await call('delete_file_or_folder', { path: `/${name}` })).body;
    // In the trash it still counts; emptied, nothing of it is left.
    expect(deleted).toMatchObject({ success: 1, credentials: { used: 4, trash_used: 4 } });
    // The folder and the note inside it count as one removed item, because they were deleted in
    // one call.
    expect((await call('empty_trash')).body).toMatchObject({ success: 1, result: { removed: 1 }, credentials: { used: 0 } });
    expect((await server.handle().services.blobs.keys()).length).toBe(blobsBefore - 1);
    // A folder made again under the same name starts empty.
    await call('create_folder', { folder: `/${name}` });
    expect((await call('list_files', { path: `/${name}`, page: 1, cursor: '' })).body.files.entries).toEqual([]);
  });
});

test('a folder whose name starts like an emoji folder is left alone by its rename and delete', async () => {
  const { call } = await newCaller();
  // '/😀x' begins with the same characters as '/😀' but is its sibling, while '/😀/in' is its child.
  // A prefix match that doesn't stop at the slash would take all three.
  for (const folder of ['/😀', '/😀x', '/😀/in']) await call('create_folder', { folder });
  await call('rename_file_or_folder', { from: '/😀', to: '/moved' });
  expect(names((await call('list_files', { path: '/', page: 1, cursor: '' })).body.files.entries)).toEqual(['moved', '😀x']);
  // '/moved' now holds the former '/😀/in', so this delete works on paths that the rename has
  // rewritten.
  await call('delete_file_or_folder', { path: '/moved' });
  expect(names((await call('list_files', { path: '/', page: 1, cursor: '' })).body.files.entries)).toEqual(['😀x']);
});

describe('names that are not well-formed or that reorder what is shown', () => {
  test.each([
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate inside a name', 'a\udc00b'],
    ['surrogates in the wrong order', '\ude00\ud83d'],
    ['a right-to-left override', '\u202etxt.exe'],
    ['a left-to-right embedding', 'a\u202ab'],
    ['a pop directional formatting', 'a\u202cb'],
    ['a first strong isolate', 'a\u2068b'],
    ['a pop directional isolate', 'a\u2069b'],
    ['a left-to-right mark', 'a\u200eb'],
    ['a right-to-left mark', 'a\u200fb'],
    ['an Arabic letter mark', 'a\u061cb'],
    ['the first C1 control', 'a\u0080b'],
    ['a next-line control', 'a\u0085b'],
    ['the last C1 control', 'a\u009fb'],
    ['a line separator', 'a\u2028b'],
    ['a paragraph separator', 'a\u2029b'],
    ['a byte order mark', '\ufeffa'],
  ])('refuses %s in folders, notes, uploads and renames', async (_label, bad) => {
    const { call } = await newCaller();
    await call('save_note', { path: '/ok.txt', note: 'x' });
    // The second call puts the bad name in the middle of the path, so checking just the last part
    // wouldn't be enough. The rename has a good source, /ok.txt, so that only its target can be
    // the reason for the refusal.
    const replies = [
      await call('create_folder', { folder: `/${bad}` }),
      await call('create_folder', { folder: `/${bad}/child` }),
      await call('save_note', { path: `/${bad}.txt`, note: 'x' }),
      await call('upload_single_call', { file: `/${bad}.bin`, file_data: 'AAAA' }),
      await call('rename_file_or_folder', { from: '/ok.txt', to: `/${bad}` }),
    ];
    for (const reply of replies) {
      expect(reply.body).toMatchObject({ success: 0, message: expect.stringMatching(/name/i) });
    }
    // Nothing half-made is left by the refused calls, and the failed rename has left its source
    // where it was.
    expect(names((await call('list_files', { path: '/', page: 1, cursor: '' })).body.files.entries)).toEqual(['ok.txt']);
  });

  test('takes right-to-left text, the joiners that scripts and emoji need, and the first character past the controls', async () => {
    const { call } = await newCaller();
    // U+200C and U+200D sit right before the refused marks U+200E and U+200F, and U+00A0 comes
    // right after the last C1 control, U+009F. A refused range that is one character too wide
    // fails here. The reply must also give the name back unchanged.
    for (const name of ['שלום.txt', 'مرحبا', 'می\u200cخواهم', 'क्\u200dष', '👨\u200d👩\u200d👧', 'a\u00a0b']) {
      expect((await call('create_folder', { folder: `/${name}` })).body).toMatchObject({ success: 1, folder: { name } });
    }
  });
});
