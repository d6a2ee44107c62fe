import { lowerName } from '../src/cloudPath';
import { Entries } from '../src/entries';
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

// A copy or a move of a large folder goes in short transactions: on SQLite one transaction stops
// every other writer, and a copy of 30,000 entries in one took about half a second.
const ENTRIES = 30_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.stop());

/** A folder of `count` files, written straight into the store: through the API it would take minutes. */
async function bigFolder(uid: number, folder: string, count: number): Promise<void> {
  const cloud = (display: string) => ({ display, lower: lowerName(display), components: display.slice(1).split('/') });
  const { sql, config } = server.handle().services;
  for (let start = 0; start < count; start += 5000) {
    await sql.transaction(async (tx) => {
      const entries = new Entries(tx, config.now);
      if (start === 0) await entries.insert(uid, cloud(folder), 'folder');
      for (let i = start; i < Math.min(count, start + 5000); i++) {
        await entries.insert(uid, cloud(`${folder}/photo-${i}.jpg`), 'file', { size: 1000, sha256: 'a'.repeat(64), blob: 'ab'.repeat(16) });
      }
    });
  }
}

test.each([
  ['copy', 'copy_file_or_folder', '/Big', '/Big copy'],
  ['move', 'rename_file_or_folder', '/Large', '/Large moved'],
])(
  'another user waits at most a little while a %s of a large folder runs',
  async (_label, endpoint, from, to) => {
    const owner = await caller(server, '15555550611');
    const other = await caller(server, '15555550612');
    await bigFolder(owner.credentials.uid, from, ENTRIES);
    let running = true;
    const big = owner.call(endpoint, { from, to }).finally(() => (running = false));
    const waits: number[] = [];
    for (let i = 0; running; i++) {
      const started = performance.now();
      const reply = await other.call('create_folder', { folder: `/f-${endpoint}-${i}` });
      waits.push(performance.now() - started);
      expect(reply.body.success).toBe(1);
    }
    expect((await big).body).toMatchObject({ success: 1, result: { metadata: { name: to.slice(1) } } });
    const listed = await owner.call('list_files', { path: to, page_size: 1000 });
    expect(listed.body.files.entries).toHaveLength(1000);
    expect(listed.body.files.has_more).toBe(true);
    expect(waits.length).toBeGreaterThan(3);
    expect(Math.max(...waits)).toBeLessThan(200);
  },
  120_000,
);
