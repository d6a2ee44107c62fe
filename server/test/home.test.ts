/*
 * One server serves both the recent-files tests and the star tests, under a clock that the tests
 * move by hand. Tests sign in as callers with numbers of their own, so the files of one do not
 * turn up in the lists of the next. The small helpers cut a reply down to its entry names, and
 * these are compared as whole arrays, so the order counts as much as the content.
 */
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

let server: TestServer;
/**
 * The server reads this through the closure at each call of now(), so adding to it moves the
 * server's time without real waiting.
 */
let now = Date.parse('2026-05-01T10:00:00Z');
beforeAll(async () => {
  server = await startTestServer({ now: () => now });
});
afterAll(() => server.stop());

type Who = Awaited<ReturnType<typeof caller>>;
const names = (entries: Array<{ name: string }>) => entries.map((e) => e.name);
const recent = async (who: Who, extra: Record<string, unknown> = {}) => names((await who.call('list_recent', extra)).body.recent.entries);
const starred = async (who: Who) => names((await who.call('list_starred', {})).body.starred.entries);

test('recent files come across folders, the latest stored first, without folders', async () => {
  const who = await caller(server, '15555550901');
  for (const folder of ['/A', '/B']) await who.call('create_folder', { folder });
  for (const path of ['/A/one.txt', '/B/two.txt', '/three.txt']) {
    // The saves fall at 10:01, 10:02 and 10:03, so no two files tie on time.
    now += 60_000;
    await who.call('save_note', { path, note: path });
  }
  expect(await recent(who)).toEqual(['three.txt', 'two.txt', 'one.txt']);
  // Changing a file brings it to the front; a page size takes the latest only.
  now += 60_000;
  await who.call('save_note', { path: '/A/one.txt', note: 'changed' });
  // one.txt now stands at 10:04 and three.txt at 10:03; two.txt, at 10:02, falls off the page of
  // two.
  expect(await recent(who, { page_size: 2 })).toEqual(['one.txt', 'three.txt']);
  // Another user sees nothing of it.
  expect(await recent(await caller(server, '15555550902'))).toEqual([]);
});

test('a star stays through a rename and a move, leaves with the trash and comes back with a restore', async () => {
  const who = await caller(server, '15555550903');
  await who.call('create_folder', { folder: '/Docs' });
  await who.call('save_note', { path: '/Docs/plan.txt', note: 'x' });
  await who.call('save_note', { path: '/todo.txt', note: 'x' });
  now += 1000;
  expect((await who.call('star', { path: '/Docs/plan.txt' })).body).toMatchObject({
    success: 1,
    result: { metadata: { name: 'plan.txt' } },
  });
  now += 1000;
  await who.call('star', { path: '/Docs' });
  // The repeated star must succeed quietly: the list below still holds the folder once.
  await who.call('star', { path: '/Docs' });
  expect(await starred(who)).toEqual(['Docs', 'plan.txt']);

  await who.call('rename_file_or_folder', { from: '/Docs/plan.txt', to: '/plan 2.txt' });
  expect(await starred(who)).toEqual(['Docs', 'plan 2.txt']);

  const removed = (await who.call('delete_file_or_folder', { path: '/plan 2.txt' })).body.trashed;
  expect(await starred(who)).toEqual(['Docs']);
  // The restore goes by the id from the delete's reply, not by a path.
  await who.call('restore_from_trash', { id: removed.id });
  expect(await starred(who)).toEqual(['Docs', 'plan 2.txt']);

  expect((await who.call('unstar', { path: '/Docs' })).body.success).toBe(1);
  expect(await starred(who)).toEqual(['plan 2.txt']);
  expect(await starred(await caller(server, '15555550904'))).toEqual([]);
});

test.each(['star', 'unstar'])('%s refuses a path that holds nothing', async (endpoint) => {
  const who = await caller(server, '15555550905');
  expect((await who.call(endpoint, { path: '/nothing.txt' })).body).toMatchObject({
    success: 0,
    message: 'The file or folder does not exist.',
  });
});
