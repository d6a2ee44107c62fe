/*
 * Exercises copying and moving of files and folders through the service's own endpoints, then
 * checks the outcome by listing folders, downloading bodies and, where the replies do not show
 * enough, reading the service's storage directly. The first two groups share one service and one
 * account, and later tests build on folders that earlier ones left, so their order matters. The
 * groups on large trees and on racing uploads start services with small batch limits, so that one
 * operation spans several transactions. Their helpers turn a folder into paths relative to itself,
 * which lets a tree be compared before and after it changes place.
 */
import crypto from 'node:crypto';
import { defaultLimits } from '../src/limits';
import { startTestServer, type TestServer } from '../src/testing';
import { caller, download } from './util';

let server: TestServer;
let call: Awaited<ReturnType<typeof caller>>['call'];
/**
 * Displayed paths begin with /user- and this number, so expectations on path_display need it.
 */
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
/**
 * Names come back in the order the service lists them, unsorted, so expectations built on this
 * also pin the listing order.
 */
const names = async (path: string) =>
  ((await call('list_files', { path, page: 1, cursor: '' })).body.files.entries as Array<{ name: string }>).map((e) => e.name);
/**
 * Gives null when no link is granted, which keeps a missing file distinct from an empty one.
 */
const text = async (path: string) => {
  const reply = (await call('get_temporary_link', { file: path })).body;
  if (reply.success !== 1) return null;
  return (await download(server, reply.link)).body.toString('utf8');
};
/**
 * Asks the file service directly, because the test needs the stored blob reference to tell a
 * shared body from a second copy of it.
 */
const entryAt = (uid: number, p: { display: string; lower: string; components: string[] }) =>
  server.handle().services.files.entryAt(uid, p);

describe('copy_file_or_folder', () => {
  test('copies a folder tree with new ids; the bodies are shared and each side lives on alone', async () => {
    await folder('/Src');
    await folder('/Src/Sub');
    const a = (await note('/Src/a.txt', 'alpha')).body.file;
    await note('/Src/Sub/b.txt', 'beta');
    await folder('/Dest');
    // Counted after the last note is written and just before the copy, so any difference
    // afterwards would come from the copy alone.
    const bodiesBefore = server.handle().services.blobs.keys().length;

    const reply = await call('copy_file_or_folder', { from: '/Src', to: '/Dest/Src' });
    // 'alpha' is 5 bytes and 'beta' 4. Usage counts both trees although they share bodies, giving
    // 18 / 1024. This holds only while the account has no other files, so the test must run before
    // those that add some.
    expect(reply.body).toMatchObject({
      success: 1,
      result: { metadata: { '.tag': 'folder', name: 'Src', path_display: `/user-${uid}/Dest/Src` } },
      credentials: { used: ((5 + 4) * 2) / 1024 },
    });
    // Folders are listed ahead of files, which is why Sub precedes a.txt.
    expect(await names('/Dest/Src')).toEqual(['Sub', 'a.txt']);
    expect(await names('/Dest/Src/Sub')).toEqual(['b.txt']);
    const copied = (await entryAt(uid, { display: '/Dest/Src/a.txt', lower: '/dest/src/a.txt', components: [] }))!;
    const original = (await entryAt(uid, { display: '/Src/a.txt', lower: '/src/a.txt', components: [] }))!;
    // The entry is new while its body is not: the id differs, but the blob and hash are those of
    // the original.
    expect(copied.id).not.toBe(a.id);
    expect(copied).toMatchObject({ blob: original.blob, sha256: original.sha256, size: 5 });
    // No body was written for the copy.
    expect(server.handle().services.blobs.keys().length).toBe(bodiesBefore);

    // A change on one side leaves the other as it was.
    await note('/Dest/Src/a.txt', 'changed');
    // Saving over the copy must give it another body rather than alter the shared one, or the
    // original would read 'changed' too.
    expect(await text('/Src/a.txt')).toBe('alpha');
    // Removing the originals for good leaves the copy's bytes.
    const { trashed } = (await call('delete_file_or_folder', { path: '/Src' })).body;
    // Deleting from the trash is the step that gives up the originals for good. The body of b.txt
    // is still used by the copy, so it has to outlive them.
    expect((await call('delete_from_trash', { id: trashed.id })).body.success).toBe(1);
    expect(await text('/Dest/Src/Sub/b.txt')).toBe('beta');
    expect(await text('/Dest/Src/a.txt')).toBe('changed');
  });

  test('a taken name gets " (k)" as an upload does, and a file copies onto its own place so', async () => {
    await folder('/Twice');
    await note('/Twice/n.txt', 'one');
    await note('/Twice/n (1).txt', 'two');
    // Names clash regardless of case: N.txt meets n.txt, then N (1).txt meets n (1).txt, so the
    // first free name is N (2).txt.
    const reply = await call('copy_file_or_folder', { from: '/Twice/n.txt', to: '/Twice/N.txt' });
    // The copy takes the spelling it was given.
    expect(reply.body.result.metadata.name).toBe('N (2).txt');
    // The lower-case path finds the file stored as N (2).txt, since lookup ignores case as well.
    expect(await text('/Twice/n (2).txt')).toBe('one');
    // Copying a folder onto its own path is not the refused case of copying it into itself; it
    // counts as a taken name and gets a number.
    const box = await call('copy_file_or_folder', { from: '/Twice', to: '/Twice' });
    expect(box.body.result.metadata.name).toBe('Twice (1)');
    // The order ignores case: a plain comparison of character codes would put N (2).txt first.
    expect(await names('/Twice (1)')).toEqual(['n (1).txt', 'N (2).txt', 'n.txt']);
  });

  // The rows rely on /Twice and its n.txt from the test before. Without them several rows would be
  // refused for a missing source instead of the reason in their label.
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
    // The loop adds 59 folders below /Deep, which makes 60, and the leaf is the 61st component of
    // its path. Below the four L folders it would be the 65th.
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
    // The upper levels of the tree would fit at the target, so an empty listing shows that no
    // partial copy stays behind.
    expect(await names('/L1/L2/L3/L4')).toEqual([]);
  });
});

describe('rename_file_or_folder into another folder', () => {
  test('moves a file into another folder, keeping its id and bytes', async () => {
    await folder('/Inbox');
    await folder('/Archive');
    const made = (await note('/Inbox/m.txt', 'moved')).body.file;
    const reply = await call('rename_file_or_folder', { from: '/Inbox/m.txt', to: '/Archive/m.txt' });
    // The id is the one given when the note was saved: a move relocates the entry and does not
    // create another.
    expect(reply.body).toMatchObject({ success: 1, result: { metadata: { id: made.id, path_display: `/user-${uid}/Archive/m.txt` } } });
    expect(await names('/Inbox')).toEqual([]);
    expect(await text('/Archive/m.txt')).toBe('moved');
  });

  // Needs the m.txt that the previous test moved into /Archive. Unlike a copy, a move does not
  // pick a free name unless autorename asks for it.
  test('onto a taken name it is refused, or with autorename goes under " (k)"', async () => {
    await note('/Inbox/m.txt', 'second');
    const refused = await call('rename_file_or_folder', { from: '/Inbox/m.txt', to: '/Archive/m.txt' });
    expect(refused.body).toMatchObject({ success: 0, result: { error: expect.any(String) } });
    // The refused attempt must have left /Inbox/m.txt in place, since this call moves that same
    // file.
    const moved = await call('rename_file_or_folder', { from: '/Inbox/m.txt', to: '/Archive/m.txt', autorename: true });
    expect(moved.body.result.metadata.name).toBe('m (1).txt');
    expect(await text('/Archive/m (1).txt')).toBe('second');
    expect(await text('/Archive/m.txt')).toBe('moved');
    // /Inbox/m.txt is free again after the move above, so the non-boolean autorename is the only
    // reason left for a refusal.
    const bad = await call('rename_file_or_folder', { from: '/Archive/m.txt', to: '/Inbox/m.txt', autorename: 'yes' });
    expect(bad.body).toMatchObject({ success: 0, info: { autorename: 'invalid' } });
  });
});

describe('large copies and moves', () => {
  // Batches of one entry for a copy and four for a move, so that the trees below are copied and
  // moved in several transactions.
  let big: TestServer;
  let bigCall: typeof call;
  beforeAll(async () => {
    // The tree in the first test has 8 entries, /T included, which stays within the cap of 12 yet
    // needs more than one batch either way.
    big = await startTestServer({ limits: { ...defaultLimits(), treeBatchEntries: 1, maxEntriesPerCall: 12 } });
    bigCall = (await caller(big, '15555550511')).call;
  });
  afterAll(() => big.stop());

  /** Every entry below a folder as "path:size", by path. */
  const tree = async (folder: string): Promise<string[]> => {
    // Reads one listing reply per folder and follows no cursor, so each folder given to it must
    // fit on a single page.
    const out: string[] = [];
    const entries = (await bigCall('list_files', { path: folder })).body.files.entries as Array<{
      '.tag': string;
      name: string;
      size?: number;
      id: string;
    }>;
    for (const e of entries) {
      const at = `${folder === '/' ? '' : folder}/${e.name}`;
      out.push(`${at.slice(folder.length)}:${e.size ?? '-'}`);
      // Lines from the recursion are relative to the subfolder and get its name put back in front:
      // '/2.txt:3' from /T/a becomes '/a/2.txt:3' for /T.
      if (e['.tag'] === 'folder') out.push(...(await tree(at)).map((line) => at.slice(folder.length) + line));
    }
    // Sorting the whole makes two trees comparable whatever order the recursion visited them in.
    return out.sort();
  };
  const bodyOf = async (file: string) => {
    const reply = (await bigCall('get_temporary_link', { file })).body;
    return reply.success === 1 ? (await download(big, reply.link)).body.toString('utf8') : null;
  };

  test('a tree of several batches is copied and moved whole, with the bodies shared and the ids kept by the move', async () => {
    await bigCall('create_folder', { folder: '/T' });
    await bigCall('create_folder', { folder: '/T/a' });
    await bigCall('create_folder', { folder: '/T/a/b' });
    for (const [file, text] of [
      ['/T/1.txt', 'one'],
      ['/T/a/2.txt', 'two'],
      ['/T/a/b/3.txt', 'three'],
      ['/T/a/b/4.txt', 'four'],
      ['/T/z.txt', 'zed'],
    ]) {
      await bigCall('save_note', { path: file, note: text });
    }
    const before = await tree('/T');
    // Five files and the folders a and a/b make 7; /T itself is not among its own lines.
    expect(before).toHaveLength(7);
    expect((await bigCall('copy_file_or_folder', { from: '/T', to: '/C' })).body).toMatchObject({
      success: 1,
      result: { metadata: { name: 'C' } },
    });
    // Lines leave out the folder's own path, so the trees under /T and /C can be equal although
    // their places differ.
    expect(await tree('/C')).toEqual(before);
    expect(await bodyOf('/C/a/b/4.txt')).toBe('four');

    const ids = async (folder: string) =>
      ((await bigCall('list_files', { path: folder })).body.files.entries as Array<{ id: string }>).map((e) => e.id);
    // Samples the top and the deepest folder, five ids in all. The names do not change in the
    // move, so the listing order and these arrays stay comparable.
    const idsBefore = [...(await ids('/T')), ...(await ids('/T/a/b'))];
    const moved = (await bigCall('rename_file_or_folder', { from: '/T', to: '/M' })).body;
    expect(moved).toMatchObject({ success: 1, result: { metadata: { name: 'M', path_display: expect.stringMatching(/\/M$/) } } });
    expect(await tree('/M')).toEqual(before);
    expect([...(await ids('/M')), ...(await ids('/M/a/b'))]).toEqual(idsBefore);
    expect(await bodyOf('/M/a/b/3.txt')).toBe('three');
    // Listing the old path must fail outright; an empty but successful listing would mean the
    // folder had stayed behind.
    expect((await bigCall('list_files', { path: '/T' })).body.success).toBe(0);
    // A change of letter case only is a move within the same place.
    expect((await bigCall('rename_file_or_folder', { from: '/M', to: '/m' })).body.success).toBe(1);
    expect(await tree('/m')).toEqual(before);
  });

  test('a copy or move that fails half-way leaves everything as it was', async () => {
    // Below 16 folders of long names, the fifth level of /Deep would pass the length any path may have.
    let deep = '/Deep';
    await bigCall('create_folder', { folder: deep });
    // With its nine subfolders /Deep is 10 entries, below the cap of 12, so the size of the tree
    // cannot be what stops the copy or the move.
    for (let i = 0; i < 9; i++) {
      deep += '/dddddddddd';
      await bigCall('create_folder', { folder: deep });
    }
    let outer = '';
    for (let i = 0; i < 16; i++) {
      // Each name is padded to 250 characters, 251 with its slash, so 16 levels make a path of
      // 4016. /Deep brings it to 4021 and every level below adds 11.
      outer += '/' + String(i).padStart(250, 'o');
      await bigCall('create_folder', { folder: outer });
    }
    const before = await tree('/Deep');
    const copied = await bigCall('copy_file_or_folder', { from: '/Deep', to: `${outer}/Deep` });
    expect(copied.body).toMatchObject({ success: 0, message: 'The path would be too long there.' });
    const moved = await bigCall('rename_file_or_folder', { from: '/Deep', to: `${outer}/Deep` });
    expect(moved.body).toMatchObject({ success: 0, message: 'The path would be too long there.' });
    // Both refused calls aimed at this folder, so one empty listing covers the leftovers of
    // either.
    expect(await tree(outer)).toEqual([]);
    expect(await tree('/Deep')).toEqual(before);
  });

  test('a folder past the cap of one call is refused, and so is a copy past what the account may hold, its trash included', async () => {
    // This test has a service of its own because the account limit would get in the way of the
    // others; the finally block stops it even when an expectation fails.
    const capped = await startTestServer({ limits: { ...defaultLimits(), maxEntriesPerCall: 12, maxEntriesPerAccount: 24 } });
    try {
      const own = (await caller(capped, '15555550512')).call;
      await own('create_folder', { folder: '/Wide' });
      // Twelve notes and the folder itself are 13 entries, one more than a single call may handle.
      for (let i = 0; i < 12; i++) await own('save_note', { path: `/Wide/${i}.txt`, note: String(i) });
      expect((await own('copy_file_or_folder', { from: '/Wide', to: '/W2' })).body).toMatchObject({
        success: 0,
        message: 'This folder is too large to copy at once.',
      });
      expect((await own('rename_file_or_folder', { from: '/Wide', to: '/W3' })).body).toMatchObject({
        success: 0,
        message: 'This folder is too large to move at once.',
      });
      // Neither refused call may leave a /W2 or /W3 behind.
      const top = ((await own('list_files', { path: '/' })).body.files.entries as Array<{ name: string }>).map((e) => e.name);
      expect(top).toEqual(['Wide']);
      // Brings the folder down to 12 entries, exactly the cap for one call, so that only the
      // account limit can refuse the next copy.
      await own('delete_file_or_folder', { path: '/Wide/0.txt' });
      // 12 in the folder and 1 in the trash; a copy of 12 more would pass 24.
      expect((await own('copy_file_or_folder', { from: '/Wide', to: '/W2' })).body).toMatchObject({
        success: 0,
        message: 'Your account would hold too many files and folders. Please delete some and empty the trash first.',
      });
      await own('empty_trash');
      // With the trash empty, 12 entries plus 12 copied make exactly 24. Both limits therefore
      // admit a value equal to them.
      expect((await own('copy_file_or_folder', { from: '/Wide', to: '/W2' })).body.success).toBe(1);
    } finally {
      await capped.stop();
    }
  });
});

describe('a rename racing with uploads into the folder', () => {
  // Batches of two for a copy, eight for a move: the folder below moves in several transactions.
  let racing: TestServer;
  let racingCall: typeof call;
  let racingUid: number;
  beforeAll(async () => {
    racing = await startTestServer({ limits: { ...defaultLimits(), treeBatchEntries: 2 } });
    const c = await caller(racing, '15555550521');
    racingCall = c.call;
    racingUid = c.credentials.uid;
  });
  afterAll(() => racing.stop());

  // The content follows from the number alone, so the expected hash can be computed again later.
  // Lengths vary too: upload 0 is 9 bytes repeated 20 times, upload 6 repeated 26 times.
  const bytesOf = (n: number) => Buffer.from(`upload ${n} `.repeat(20 + (n % 7)), 'utf8');
  const hashOf = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

  /** Every file below a folder as its path below it and the sha256 of what a link serves. */
  const files = async (folder: string): Promise<Map<string, string>> => {
    const out = new Map<string, string>();
    // Pages through the listing: more starts true so that the first request is made, and the
    // cursor and page number advance together until the service reports nothing further.
    for (let cursor = '', page = 1, more = true; more; page++) {
      const reply = (await racingCall('list_files', { path: folder, page, cursor, page_size: 1000 })).body;
      expect(reply.success).toBe(1);
      for (const e of reply.files.entries as Array<{ '.tag': string; name: string }>) {
        const at = `${folder}/${e.name}`;
        if (e['.tag'] === 'folder') {
          // Paths from the recursion are relative to the subfolder, so its name is put in front to
          // make them relative to this folder.
          for (const [below, hash] of await files(at)) out.set(`/${e.name}${below}`, hash);
          continue;
        }
        const link = (await racingCall('get_temporary_link', { file: at })).body.link;
        out.set(`/${e.name}`, hashOf((await download(racing, link)).body));
      }
      cursor = reply.files.cursor;
      more = reply.files.has_more;
    }
    return out;
  };

  test('every upload it lets in is listed, found and served byte for byte at the new place, and nothing is left at the old', async () => {
    // Seven folders nested in one another, each path built from the one before.
    const levels = ['/Deep'];
    for (let i = 1; i < 7; i++) levels.push(`${levels[i - 1]}/level ${i}`);
    for (const level of levels) expect((await racingCall('create_folder', { folder: level })).body.success).toBe(1);
    let n = 0;
    // Three files per level make 21, and with the 7 folders the tree has 28 entries, which is four
    // batches of eight for a move.
    for (const level of levels) {
      for (let k = 0; k < 3; k++, n++) {
        const data = bytesOf(n);
        const put = await racingCall('upload_single_call', { file: `${level}/up-${n}.bin`, file_data: data.toString('base64') });
        expect(put.body.success).toBe(1);
      }
    }
    let home = '/Deep';
    // Rounds alternate between /Moved and /Deep, so each move targets the path that the previous
    // one vacated.
    for (let round = 0; round < 4; round++) {
      const before = await files(home);
      const next = round % 2 === 0 ? '/Moved' : '/Deep';
      // One upload per level, aimed at the place the tree has before the move. Calling racingCall
      // here already starts them, so they are in flight when the rename is issued.
      const uploads = levels.map((level, i) => {
        const file = `${level.replace('/Deep', home)}/up-${n + i}.bin`;
        return racingCall('upload_single_call', { file, file_data: bytesOf(n + i).toString('base64') }).then((reply) => ({ reply, i }));
      });
      // Which request wins is left open. The rename has to succeed in every round, while an upload
      // may go either way.
      const [moved, ...landed] = await Promise.all([racingCall('rename_file_or_folder', { from: home, to: next }), ...uploads]);
      expect(moved.body.success).toBe(1);
      const expected = new Map([...before]);
      for (const { reply, i } of landed) {
        // In before the move, or refused because the folder it names is gone.
        if (reply.body.success !== 1) {
          expect(reply.body.message).toBe('The folder does not exist.');
          continue;
        }
        // The key is the path below the moved folder: upload 22 at the second level is '/level
        // 1/up-22.bin' wherever the tree now stands.
        expected.set(`${levels[i].slice('/Deep'.length)}/up-${n + i}.bin`, hashOf(bytesOf(n + i)));
      }
      // Advances past refused uploads as well, so no file name is used twice across rounds.
      n += levels.length;
      home = next;
      expect(await files(home)).toEqual(expected);
      // Nothing anywhere else: the tree holds every entry of the account.
      const { sql } = racing.handle().services;
      const all = await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM entries WHERE uid = ?', [racingUid]);
      // Every file expected plus the 7 folders. A row stranded at the old path would raise the
      // count although no listing shows it. Number() is there because some database drivers return
      // a count as a string.
      expect(Number(all?.n)).toBe(expected.size + levels.length);
      // Every file name contains 'up-' and no folder name does. One page of 1000 holds them all,
      // which has_more confirms before the matches are compared.
      const found = (await racingCall('search_files', { path: '/', query: 'up-', page_size: 1000 })).body.result;
      expect(found.has_more).toBe(false);
      // Search must report the new location as well: a match still showing the old home would
      // differ here.
      expect(
        (found.matches as Array<{ metadata: { metadata: { path_display: string } } }>).map((m) => m.metadata.metadata.path_display).sort(),
      ).toEqual([...expected.keys()].map((below) => `/user-${racingUid}${home}${below}`).sort());
    }
  });
});
