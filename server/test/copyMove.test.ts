import { startTestServer, type TestServer } from '../src/testing';
import { caller, download } from './util';

let server: TestServer;
let call: Awaited<ReturnType<typeof caller>>['call'];
let uid: number;
beforeAll(async () => {
  server = await startTestServer();
  const c = await caller(server, '15555550501');
  call = c.call;
  uid = c.credentials.uid;
});
afterAll(() => server.stop());

const note = (path: string, text: string) => call('save_note', { path, note: text });
const folder = (path: string) => call('create_folder', { folder: path });
const names = async (path: string) =>
  ((await call('list_files', { path, page: 1, cursor: '' })).body.files.entries as Array<{ name: string }>).map((e) => e.name);
const text = async (path: string) => {
  const reply = (await call('get_temporary_link', { file: path })).body;
  if (reply.success !== 1) return null;
  return (await download(server, reply.link)).body.toString('utf8');
};
const entryAt = (uid: number, p: { display: string; lower: string; components: string[] }) => server.handle().services.files.entryAt(uid, p);

describe('copy_file_or_folder', () => {
  test('copies a folder tree with new ids; the bodies are shared and each side lives on alone', async () => {
    await folder('/Src');
    await folder('/Src/Sub');
    const a = (await note('/Src/a.txt', 'alpha')).body.file;
    await note('/Src/Sub/b.txt', 'beta');
    await folder('/Dest');
    const bodiesBefore = server.handle().services.blobs.keys().length;

    const reply = await call('copy_file_or_folder', { from: '/Src', to: '/Dest/Src' });
    expect(reply.body).toMatchObject({
      success: 1,
      result: { metadata: { '.tag': 'folder', name: 'Src', path_display: `/user-${uid}/Dest/Src` } },
      credentials: { used: (5 + 4) * 2 / 1024 },
    });
    expect(await names('/Dest/Src')).toEqual(['Sub', 'a.txt']);
    expect(await names('/Dest/Src/Sub')).toEqual(['b.txt']);
    const copied = (await entryAt(uid, { display: '/Dest/Src/a.txt', lower: '/dest/src/a.txt', components: [] }))!;
    const original = (await entryAt(uid, { display: '/Src/a.txt', lower: '/src/a.txt', components: [] }))!;
    expect(copied.id).not.toBe(a.id);
    expect(copied).toMatchObject({ blob: original.blob, sha256: original.sha256, size: 5 });
    // No body was written for the copy.
    expect(server.handle().services.blobs.keys().length).toBe(bodiesBefore);

    // A change on one side leaves the other as it was.
    await note('/Dest/Src/a.txt', 'changed');
    expect(await text('/Src/a.txt')).toBe('alpha');
    // Removing the originals for good leaves the copy's bytes.
    const { trashed } = (await call('delete_file_or_folder', { path: '/Src' })).body;
    expect((await call('delete_from_trash', { id: trashed.id })).body.success).toBe(1);
    expect(await text('/Dest/Src/Sub/b.txt')).toBe('beta');
    expect(await text('/Dest/Src/a.txt')).toBe('changed');
  });

  test('a taken name gets " (k)" as an upload does, and a file copies onto its own place so', async () => {
    await folder('/Twice');
    await note('/Twice/n.txt', 'one');
    await note('/Twice/n (1).txt', 'two');
    const reply = await call('copy_file_or_folder', { from: '/Twice/n.txt', to: '/Twice/N.txt' });
    // The copy takes the spelling it was given.
    expect(reply.body.result.metadata.name).toBe('N (2).txt');
    expect(await text('/Twice/n (2).txt')).toBe('one');
    const box = await call('copy_file_or_folder', { from: '/Twice', to: '/Twice' });
    expect(box.body.result.metadata.name).toBe('Twice (1)');
    expect(await names('/Twice (1)')).toEqual(['n (1).txt', 'N (2).txt', 'n.txt']);
  });

  test.each([
    ['a missing entry', '/absent.txt', '/b.txt'],
    ['into a missing folder', '/Twice/n.txt', '/nowhere/n.txt'],
    ['a folder into itself', '/Twice', '/Twice/inner'],
    ['the root', '/', '/root'],
    ['onto the root', '/Twice/n.txt', '/'],
    ['without a target', '/Twice/n.txt', undefined],
  ])('refuses %s', async (_label, from, to) => {
    const reply = await call('copy_file_or_folder', { from, to });
    expect(reply.body).toMatchObject({ success: 0, message: expect.any(String), result: { error: expect.any(String) } });
  });

  test('a copy that cannot be made whole leaves nothing of itself', async () => {
    // 60 levels: copied below 5 more it would pass the depth any request may name.
    let deep = '/Deep';
    await folder(deep);
    for (let i = 0; i < 59; i++) {
      deep += '/d';
      await folder(deep);
    }
    await note(deep + '/leaf.txt', 'x');
    await folder('/L1');
    await folder('/L1/L2');
    await folder('/L1/L2/L3');
    await folder('/L1/L2/L3/L4');
    const reply = await call('copy_file_or_folder', { from: '/Deep', to: '/L1/L2/L3/L4/Deep' });
    expect(reply.body).toMatchObject({ success: 0, result: { error: expect.any(String) } });
    expect(await names('/L1/L2/L3/L4')).toEqual([]);
  });
});

describe('rename_file_or_folder into another folder', () => {
  test('moves a file into another folder, keeping its id and bytes', async () => {
    await folder('/Inbox');
    await folder('/Archive');
    const made = (await note('/Inbox/m.txt', 'moved')).body.file;
    const reply = await call('rename_file_or_folder', { from: '/Inbox/m.txt', to: '/Archive/m.txt' });
    expect(reply.body).toMatchObject({ success: 1, result: { metadata: { id: made.id, path_display: `/user-${uid}/Archive/m.txt` } } });
    expect(await names('/Inbox')).toEqual([]);
    expect(await text('/Archive/m.txt')).toBe('moved');
  });

  test('onto a taken name it is refused, or with autorename goes under " (k)"', async () => {
    await note('/Inbox/m.txt', 'second');
    const refused = await call('rename_file_or_folder', { from: '/Inbox/m.txt', to: '/Archive/m.txt' });
    expect(refused.body).toMatchObject({ success: 0, result: { error: expect.any(String) } });
    const moved = await call('rename_file_or_folder', { from: '/Inbox/m.txt', to: '/Archive/m.txt', autorename: true });
    expect(moved.body.result.metadata.name).toBe('m (1).txt');
    expect(await text('/Archive/m (1).txt')).toBe('second');
    expect(await text('/Archive/m.txt')).toBe('moved');
    const bad = await call('rename_file_or_folder', { from: '/Archive/m.txt', to: '/Inbox/m.txt', autorename: 'yes' });
    expect(bad.body).toMatchObject({ success: 0, info: { autorename: 'invalid' } });
  });
});
