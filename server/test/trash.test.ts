/*
 * Runs the trash against one real test server, through its API and in two tests also through the
 * services behind it. Each test signs in a caller of its own, so listings and storage figures
 * start from nothing, while the server, the clock and the stored bodies are shared by all tests.
 * The server reads its time from the clock variable here, which moves only when a test changes it,
 * and then only forward. Races are tested by sending calls together and accepting each outcome
 * that leaves every file in exactly one place.
 */
import { startTestServer, type TestServer } from '../src/testing';
import { caller, download } from './util';

const DAY = 24 * 60 * 60 * 1000;
let server: TestServer;
/**
 * Months count from zero in Date.UTC, so this is midnight UTC on 1 June 2026.
 */
let clock = Date.UTC(2026, 5, 1);
beforeAll(async () => {
  // The server gets a function rather than a number, so a later assignment to clock moves the
  // server's time as well.
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.stop());

let n = 0;
/** A caller of its own per test, so that each trash starts empty. */
async function fresh() {
  // Two padded digits give each caller a distinct number of the same length: the first is
  // 15555550601, the second 15555550602. Sharing a number would share an account, and with it the
  // trash and the used figure.
  const c = await caller(server, `155555506${String(++n).padStart(2, '0')}`);
  const call = c.call;
  // Reads the first page only, which is enough for the handful of entries a test makes, and keeps
  // the order the server answered in.
  const names = async (path: string) =>
    ((await call('list_files', { path, page: 1, cursor: '' })).body.files.entries as Array<{ name: string }>).map((e) => e.name);
  // Fetches the content as a client would, by asking for a link and then downloading it. A refused
  // link gives null, which stays distinct from the empty string of an empty file.
  const text = async (path: string) => {
    const reply = (await call('get_temporary_link', { file: path })).body;
    return reply.success === 1 ? (await download(server, reply.link)).body.toString('utf8') : null;
  };
  const trash = async (extra: Record<string, unknown> = {}) => (await call('list_trash', extra)).body;
  return { ...c, call, names, text, trash };
}

/**
 * Counts the bodies of all callers together, so a test must compare with a count it took earlier,
 * not with a fixed number.
 */
const bodies = async () => (await server.handle().services.blobs.keys()).length;

describe('the trash', () => {
  test('a delete moves the entry there with what was below it, keeps its reply and still counts in used', async () => {
    const { call, names, trash, credentials } = await fresh();
    const uid = credentials.uid;
    await call('create_folder', { folder: '/Old' });
    await call('create_folder', { folder: '/Old/In' });
    // The storage figures are in units of 1024 bytes, so these 2048 bytes show up as 2 below.
    await call('save_note', { path: '/Old/In/a.txt', note: 'x'.repeat(2048) });
    // The folder was made as /Old and is deleted as /old: the lookup ignores case, and the reply
    // must carry the stored spelling.
    const deleted = (await call('delete_file_or_folder', { path: '/old' })).body;
    expect(deleted).toMatchObject({
      success: 1,
      message: 'Deleted.',
      result: { metadata: { '.tag': 'folder', name: 'Old', path_display: `/user-${uid}/Old` } },
      credentials: { used: 2, trash_used: 2 },
    });
    expect(await names('/')).toEqual([]);
    const listed = await trash();
    expect(listed).toMatchObject({ success: 1, used: 2, trash_used: 2, trash: { has_more: false } });
    // The exact match on a list of one also proves that the inner folder and the note get no items
    // of their own. The folder's size is the sum of the files below it.
    expect(listed.trash.items).toEqual([
      {
        id: deleted.trashed.id,
        '.tag': 'folder',
        name: 'Old',
        path_display: `/user-${uid}/Old`,
        path_lower: `/user-${uid}/old`,
        folder_display: `/user-${uid}`,
        size: 2048,
        removed_at: new Date(clock).toISOString(),
        purge_at: new Date(clock + 30 * DAY).toISOString(),
      },
    ]);
    // The name is free again at once.
    expect((await call('create_folder', { folder: '/Old' })).body.success).toBe(1);
  });

  test('restore puts an entry back where it was with its id and bytes, under " (k)" when the name was taken', async () => {
    const { call, names, text, trash } = await fresh();
    await call('create_folder', { folder: '/Docs' });
    const made = (await call('save_note', { path: '/Docs/plan.txt', note: 'first' })).body.file;
    const first = (await call('delete_file_or_folder', { path: '/Docs/plan.txt' })).body.trashed;
    // The id is that of the trash item, which the delete answered under trashed. The entry's own
    // id is in made, and the restore has to bring that one back.
    const back = (await call('restore_from_trash', { id: first.id })).body;
    // The text has 5 bytes, hence 5 / 1024 in use, and nothing of it may still count as trash.
    expect(back).toMatchObject({
      success: 1,
      result: { metadata: { id: made.id, name: 'plan.txt' } },
      credentials: { used: 5 / 1024, trash_used: 0 },
    });
    expect(await text('/Docs/plan.txt')).toBe('first');
    expect((await trash()).trash.items).toEqual([]);

    const again = (await call('delete_file_or_folder', { path: '/Docs/plan.txt' })).body.trashed;
    // Takes the freed name with a new file, so that the next restore meets a conflict.
    await call('save_note', { path: '/Docs/plan.txt', note: 'second' });
    const beside = (await call('restore_from_trash', { id: again.id })).body;
    // The number goes before the extension. The id shows that the restored file was renamed and
    // the newer one left alone.
    expect(beside.result.metadata).toMatchObject({ id: made.id, name: 'plan (1).txt' });
    expect(await names('/Docs')).toEqual(['plan (1).txt', 'plan.txt']);
    expect(await text('/Docs/plan (1).txt')).toBe('first');
    expect(await text('/Docs/plan.txt')).toBe('second');
  });

  test('restore makes the folders on its way again when they were removed meanwhile', async () => {
    const { call, text } = await fresh();
    await call('create_folder', { folder: '/A' });
    await call('create_folder', { folder: '/A/B' });
    await call('save_note', { path: '/A/B/c.txt', note: 'deep' });
    const file = (await call('delete_file_or_folder', { path: '/A/B/c.txt' })).body.trashed;
    // The file already lies in the trash as an item of its own, so this second item holds only the
    // folders A and B. Restoring the file alone must therefore create both again.
    await call('delete_file_or_folder', { path: '/A' });
    expect((await call('restore_from_trash', { id: file.id })).body.success).toBe(1);
    expect(await text('/A/B/c.txt')).toBe('deep');
  });

  test('an item is restored or deleted once; another user cannot reach it', async () => {
    const { call } = await fresh();
    const other = await fresh();
    await call('save_note', { path: '/once.txt', note: 'x' });
    const { id } = (await call('delete_file_or_folder', { path: '/once.txt' })).body.trashed;
    // The other user tries before the owner does. Had either call reached the item, the owner's
    // restore further down would find nothing and the count of successes would be wrong.
    for (const endpoint of ['restore_from_trash', 'delete_from_trash']) {
      expect((await other.call(endpoint, { id })).body).toMatchObject({ success: 0, result: { error: expect.any(String) } });
    }
    // Both requests name the same item and run together, so just one may claim it. Which one wins
    // is open, hence the sorted comparison.
    const both = await Promise.all([call('restore_from_trash', { id }), call('restore_from_trash', { id })]);
    expect(both.map((r) => r.body.success).sort()).toEqual([0, 1]);
    // The restored file exists again, but its trash id is spent and cannot be used to delete it.
    expect((await call('delete_from_trash', { id })).body).toMatchObject({ success: 0, message: 'This item is no longer in the trash.' });
  });

  test('deletes of a folder and of what is in it, sent at once, each answer plainly and lose nothing', async () => {
    const { call, names, trash } = await fresh();
    await call('create_folder', { folder: '/P' });
    for (const name of ['a', 'b', 'c']) await call('save_note', { path: `/P/${name}.txt`, note: name });
    // The calls overlap, so a file may go to the trash alone before its folder does, or together
    // with it. The folder is named twice to let two deletes of the same entry compete.
    const replies = await Promise.all(
      ['/P', '/P/a.txt', '/P/b.txt', '/P', '/P/c.txt'].map((path) => call('delete_file_or_folder', { path })),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      // A call that came too late may only say that the entry is gone. A server error or any other
      // message would mean that the race leaked through to the client.
      expect(reply.body.success === 1 || reply.body.message === 'The file or folder does not exist.').toBe(true);
    }
    expect(await names('/')).toEqual([]);
    // Every file is in exactly one item, the folder in one, and all of them come back.
    const items = (await trash()).trash.items as Array<{ id: string; name: string; size: number }>;
    // Each file is one byte long. If a.txt went first and the folder took the rest, the sizes are
    // 1 and 2; in every split they add up to 3, and a lost or doubled file would change that.
    expect(items.reduce((sum, item) => sum + item.size, 0)).toBe(3);
    expect(items.filter((item) => item.name === 'P')).toHaveLength(1);
    for (const item of items)
      expect((await call('restore_from_trash', { id: item.id })).body).toMatchObject({ success: 1, message: 'Restored.' });
    // Searching by name from the root finds the files wherever the order of the restores has put
    // them.
    const found = (await call('search_files', { path: '/', query: '*.txt', cursor: '' })).body.result.matches;
    expect(found.map((m: { metadata: { metadata: { name: string } } }) => m.metadata.metadata.name).sort()).toEqual([
      'a.txt',
      'b.txt',
      'c.txt',
    ]);
  });

  test('a move and a delete of one folder at once leave it in one place, whole', async () => {
    const { call, names, trash } = await fresh();
    await call('create_folder', { folder: '/Q' });
    await call('create_folder', { folder: '/Dest' });
    await call('save_note', { path: '/Q/q.txt', note: 'q' });
    const [moved, deleted] = await Promise.all([
      call('rename_file_or_folder', { from: '/Q', to: '/Dest/Q' }),
      call('delete_file_or_folder', { path: '/Q' }),
    ]);
    expect([moved.status, deleted.status]).toEqual([200, 200]);
    const items = (await trash()).trash.items as Array<{ name: string; size: number }>;
    // The delete won: the folder lies in the trash with its one byte, and the move must have left
    // nothing at its target.
    if (deleted.body.success === 1) {
      expect(items).toEqual([expect.objectContaining({ name: 'Q', size: 1 })]);
      expect(await names('/Dest')).toEqual([]);
    } else {
      // The move won: the delete found nothing at the old path, so the trash stays empty and the
      // file is under the new one.
      expect(items).toEqual([]);
      expect(await names('/Dest/Q')).toEqual(['q.txt']);
    }
    expect(await names('/')).toEqual(['Dest']);
  });

  test('a copy and a delete of one folder at once: the copy is whole or refused, the trash holds the folder whole', async () => {
    const { call, names, text, trash } = await fresh();
    // Each file's content is its own name, so a copy that serves another file's bytes is noticed.
    const files = Array.from({ length: 12 }, (_, i) => `${i}.txt`);
    const fill = async (folder: string) => {
      await call('create_folder', { folder });
      for (const name of files) await call('save_note', { path: `${folder}/${name}`, note: name });
    };
    // The delete lands at a different moment of the copy each round, spread over one copy's time.
    await fill('/Timed');
    // One undisturbed copy is timed first, because the delays below are fractions of it and so fit
    // the speed of the machine.
    let started = performance.now();
    await call('copy_file_or_folder', { from: '/Timed', to: '/Timed copy' });
    const copyMs = performance.now() - started;
    const rounds = 10;
    for (let round = 0; round < rounds; round++) {
      await fill(`/R${round}`);
      started = performance.now();
      // The delete waits round tenths of the measured time: none in round 0, 30 percent in round 3
      // and 90 percent in round 9.
      const [copied, deleted] = await Promise.all([
        call('copy_file_or_folder', { from: `/R${round}`, to: `/C${round}` }),
        new Promise<void>((resolve) => setTimeout(resolve, (copyMs * round) / rounds)).then(() =>
          call('delete_file_or_folder', { path: `/R${round}` }),
        ),
      ]);
      expect([copied.status, deleted.status]).toEqual([200, 200]);
      // Nothing else removes the source, so the delete has to succeed in every round, whatever
      // becomes of the copy.
      expect(deleted.body).toMatchObject({ success: 1 });
      if (copied.body.success === 1) {
        // Both sides are sorted as text, which puts 10.txt before 2.txt, so the order of the
        // listing does not matter. A copy that reports success with a file missing fails here.
        expect((await names(`/C${round}`)).sort()).toEqual([...files].sort());
        // Every copied file serves the bytes of its original.
        for (const name of files) expect(await text(`/C${round}/${name}`)).toBe(name);
      } else expect(copied.body.message).toBe('The file or folder does not exist.');
    }
    // Ten names of 5 characters and two of 6 make 62 bytes for each folder.
    const bytes = files.reduce((sum, name) => sum + name.length, 0);
    const items = (await trash()).trash.items as Array<{ name: string; size: number }>;
    // Each round leaves one item of full size. A smaller size would mean that the copy running
    // alongside had cost the trashed folder a file.
    expect(items.map((i) => [i.name, i.size]).sort()).toEqual(Array.from({ length: rounds }, (_, r) => [`R${r}`, bytes]).sort());
  });

  test.each([
    ['no id', {}],
    ['an id of another form', { id: '../x' }],
    ['an id as a number', { id: 7 }],
  ])('restore and delete forever refuse %s', async (_label, body) => {
    const { call } = await fresh();
    for (const endpoint of ['restore_from_trash', 'delete_from_trash']) {
      const reply = (await call(endpoint, body)).body;
      // The refusal has to name the offending field under info, besides the general error under
      // result.
      expect(reply).toMatchObject({ success: 0, info: { id: expect.any(String) }, result: { error: expect.any(String) } });
    }
  });

  test('delete forever and empty trash remove the bodies and free the storage', async () => {
    const { call, trash } = await fresh();
    const before = await bodies();
    // The contents differ, so no two files can share a body and the count rises by exactly three.
    for (const name of ['a', 'b', 'c']) await call('save_note', { path: `/${name}.txt`, note: name.repeat(1024) });
    const ids = [];
    for (const name of ['a', 'b', 'c']) ids.push((await call('delete_file_or_folder', { path: `/${name}.txt` })).body.trashed.id);
    // Moving files to the trash keeps their bodies; only the calls below may remove them.
    expect(await bodies()).toBe(before + 3);
    const one = (await call('delete_from_trash', { id: ids[0] })).body;
    expect(one).toMatchObject({ success: 1, result: { id: ids[0] }, credentials: { used: 2, trash_used: 2 } });
    expect(await bodies()).toBe(before + 2);
    const all = (await call('empty_trash')).body;
    // Two of the three items were left, so removed is 2 and both figures fall to zero.
    expect(all).toMatchObject({ success: 1, result: { removed: 2 }, credentials: { used: 0, trash_used: 0 } });
    expect(await bodies()).toBe(before);
    expect((await trash()).trash.items).toEqual([]);
  });

  test('list_trash pages newest first, and refuses a cursor it did not make', async () => {
    const { call, trash } = await fresh();
    for (const name of ['one', 'two', 'three']) {
      // Without this step all three deletes would carry the same removal time, and the order
      // tested below would have no basis.
      clock += 1000;
      await call('save_note', { path: `/${name}.txt`, note: name });
      await call('delete_file_or_folder', { path: `/${name}.txt` });
    }
    // Three items at two a page: the first page holds three.txt and two.txt, and the second holds
    // one.txt and reports no more.
    const first = await trash({ page_size: 2 });
    expect(first.trash).toMatchObject({ has_more: true });
    const second = await trash({ page_size: 2, cursor: first.trash.cursor });
    const seen = [...first.trash.items, ...second.trash.items].map((i: { name: string }) => i.name);
    expect(seen).toEqual(['three.txt', 'two.txt', 'one.txt']);
    expect(second.trash.has_more).toBe(false);
    expect(await trash({ cursor: 'bm90IGEgY3Vyc29y' })).toMatchObject({ success: 0, trash: { error: expect.any(String) } });
  });

  test('the sweep purges what has waited 30 days, bodies shared with a live copy excepted', async () => {
    const { call, trash, text, credentials } = await fresh();
    // Reads the name of the stored body from the entry. The path serves as its own lower-case
    // form, so this works only for paths written in lower case.
    const blobOf = async (path: string) =>
      (await server.handle().services.files.entryAt(credentials.uid, { display: path, lower: path, components: [] }))!.blob!;
    await call('save_note', { path: '/kept.txt', note: 'shared bytes' });
    await call('copy_file_or_folder', { from: '/kept.txt', to: '/copy.txt' });
    await call('save_note', { path: '/own.txt', note: 'own bytes' });
    // Both names are read while the files are still in place, since they are needed after the
    // entries have gone.
    const shared = await blobOf('/kept.txt');
    const own = await blobOf('/own.txt');
    await call('delete_file_or_folder', { path: '/kept.txt' });
    await call('delete_file_or_folder', { path: '/own.txt' });
    const removedAt = clock;

    // One millisecond before the limit both items must survive a sweep.
    clock = removedAt + 30 * DAY - 1;
    await server.handle().services.sweep();
    expect((await trash()).trash.items).toHaveLength(2);

    // The limit itself counts as reached: at exactly 30 days the items go.
    clock = removedAt + 30 * DAY;
    await server.handle().services.sweep();
    // What remains in use is the live copy alone, whose text has 12 bytes.
    expect(await trash()).toMatchObject({ trash: { items: [] }, trash_used: 0, used: 12 / 1024 });
    // The copy's body is the deleted original's: it stays, the other goes.
    const stored = await server.handle().services.blobs.keys();
    expect(stored).toContain(shared);
    expect(stored).not.toContain(own);
    expect(await text('/copy.txt')).toBe('shared bytes');
  });
});
