/*
 * Fills one folder with files whose names, sizes and times each give a different order, then reads
 * it through list_files in every order offered. A listing is read both in pages of two and in one
 * piece, and the two must agree. Further tests change the folder between pages, use a cursor under
 * another order and send invalid orders. The clock is set by hand, so the dates are exact.
 */
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

let server: TestServer;
let call: Awaited<ReturnType<typeof caller>>['call'];
let clock = Date.UTC(2026, 0, 1);
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  call = (await caller(server, '15555550401')).call;
  // "Zed" would come before "alpha" by character code; the expected lists put alpha first, so
  // names are compared without regard to case.
  for (const folder of ['/Dir', '/Dir/Zed', '/Dir/alpha']) await call('create_folder', { folder });
  // Name, size and the minute it is stored: two files share a size, so the name decides between them.
  const files: Array<[string, number, number]> = [
    ['c.txt', 30, 3],
    ['a.txt', 10, 2],
    ['B.txt', 20, 1],
    ['d.txt', 20, 4],
  ];
  for (const [name, size, minute] of files) {
    // The minutes do not follow the order of saving (3, 2, 1, 4), so a listing in order of
    // insertion would not pass for one by date.
    clock = Date.UTC(2026, 0, 1) + minute * 60_000;
    expect((await call('save_note', { path: `/Dir/${name}`, note: 'x'.repeat(size) })).body.success).toBe(1);
  }
});
afterAll(() => server.stop());

const names = (entries: Array<{ name: string }>) => entries.map((e) => e.name);

/** Every page of the folder in one order, two entries a page. */
async function allPages(order: Record<string, unknown>): Promise<string[]> {
  const seen: string[] = [];
  let cursor = '';
  // Six entries make three pages; the bound turns a cursor that never ends into a failure instead
  // of an endless loop.
  for (let page = 1; page < 10; page++) {
    const reply = (await call('list_files', { path: '/Dir', page, cursor, page_size: 2, ...order })).body;
    expect(reply.success).toBe(1);
    seen.push(...names(reply.files.entries));
    if (!reply.files.has_more) return seen;
    cursor = reply.files.cursor;
  }
  throw new Error('the listing did not end');
}

describe('list_files in an order', () => {
  // Reversing by name turns the folders round too, while by size or date they stay in name order.
  // B.txt and d.txt, both of size 20, keep their name order in both directions.
  test.each([
    ['by name (no order given)', {}, ['alpha', 'Zed', 'a.txt', 'B.txt', 'c.txt', 'd.txt']],
    ['by name, reversed', { order: 'name', descending: true }, ['Zed', 'alpha', 'd.txt', 'c.txt', 'B.txt', 'a.txt']],
    ['by size, smallest first', { order: 'size' }, ['alpha', 'Zed', 'a.txt', 'B.txt', 'd.txt', 'c.txt']],
    ['by size, largest first', { order: 'size', descending: true }, ['alpha', 'Zed', 'c.txt', 'B.txt', 'd.txt', 'a.txt']],
    ['by date, oldest first', { order: 'date' }, ['alpha', 'Zed', 'B.txt', 'a.txt', 'c.txt', 'd.txt']],
    ['by date, newest first', { order: 'date', descending: true }, ['alpha', 'Zed', 'd.txt', 'c.txt', 'a.txt', 'B.txt']],
  ])('%s pages through the whole folder, folders first', async (_label, order, expected) => {
    expect(await allPages(order)).toEqual(expected);
    const whole = (await call('list_files', { path: '/Dir', page: 1, cursor: '', ...order })).body.files;
    expect(names(whole.entries)).toEqual(expected);
  });

  test('a file stored between pages neither repeats nor shifts what follows', async () => {
    const one = (await call('list_files', { path: '/Dir', page: 1, cursor: '', page_size: 3, order: 'size', descending: true })).body;
    expect(names(one.files.entries)).toEqual(['alpha', 'Zed', 'c.txt']);
    // Larger than every file: it sorts before the cursor and is not on the next page.
    await call('save_note', { path: '/Dir/huge.txt', note: 'x'.repeat(99) });
    const two = (
      await call('list_files', { path: '/Dir', page: 2, cursor: one.files.cursor, page_size: 3, order: 'size', descending: true })
    ).body;
    // Counting three entries from the start would now give c.txt again, as huge.txt has pushed it
    // down one place; the cursor goes on after c.txt instead.
    expect(names(two.files.entries)).toEqual(['B.txt', 'd.txt', 'a.txt']);
    await call('delete_file_or_folder', { path: '/Dir/huge.txt' });
  });

  test('a later page in another order than its cursor is refused', async () => {
    const one = (await call('list_files', { path: '/Dir', page: 1, cursor: '', page_size: 2, order: 'size' })).body;
    // The empty object means the default order by name; the last case differs from the cursor's
    // order in direction only.
    for (const other of [{}, { order: 'date' }, { order: 'size', descending: true }]) {
      const reply = (await call('list_files', { path: '/Dir', page: 2, cursor: one.files.cursor, page_size: 2, ...other })).body;
      expect(reply).toMatchObject({ success: 0, files: { error: expect.any(String) } });
    }
  });

  test.each([
    [{ order: 'kind' }, 'order'],
    [{ order: 5 }, 'order'],
    [{ order: 'size', descending: 'yes' }, 'descending'],
  ])('refuses the order %p', async (order, field) => {
    const reply = (await call('list_files', { path: '/Dir', page: 1, cursor: '', ...order })).body;
    // The info names the field at fault, so a wrong direction is told apart from a wrong order.
    expect(reply).toMatchObject({ success: 0, info: { [field]: 'invalid' }, files: { error: expect.any(String) } });
  });
});
