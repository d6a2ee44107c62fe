/*
 * Builds a large tree in a data directory, lets a separate service process begin a copy or move of
 * it, and kills that process after the first batch. It then reads the database file directly to
 * see the half-done state, and starts a server on the same directory to see it undone. The data
 * directory and the sign-in are shared by both cases, and the second case depends on the first
 * having ended with the tree unchanged.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { lowerName } from '../src/cloudPath';
import { DEV_CLIENT_SECRET } from '../src/config';
import { Entries } from '../src/entries';
import { SQLITE_FILE } from '../src/store/sqlite';
import { startTestServer, type Credentials } from '../src/testing';
import { until } from '../../src/testing/wait';
import { identity, startServiceProcess } from './util';

// A process killed in the middle of a copy or move of several batches (SQLite only: on
// PostgreSQL each is one transaction) leaves it for the next start to take back whole.
const onSqlite = process.env.VELTRANE_TEST_STORE === 'postgres' ? describe.skip : describe;
/**
 * Has to exceed one batch by far. If the first batch held the whole tree, nothing would be half
 * done at the kill and the check for a partial copy would fail.
 */
const ENTRIES = 20_000;

/**
 * Sends the call without waiting for it. It returns nothing to await, because the test goes by the
 * output of the child process instead.
 */
function send(url: string, endpoint: string, body: unknown): void {
  const text = JSON.stringify(body);
  const request = http.request(`${url}api/v1/${endpoint}`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'x-secret': DEV_CLIENT_SECRET, 'content-length': Buffer.byteLength(text) },
  });
  // The reply never comes: the service is killed first.
  request.on('error', () => undefined);
  request.end(text);
}

onSqlite('a copy or move killed half-way', () => {
  let dataDir: string;
  let credentials: Credentials;
  // A function, because dataDir has no value until beforeAll has run.
  const journal = () => path.join(dataDir, 'tree-calls');
  const rowsBelow = async (server: Awaited<ReturnType<typeof startTestServer>>, folder: string) => {
    const { sql } = server.handle().services;
    // The character after the slash is 0, so the range from /big/ up to /big0 takes in all paths
    // below the folder. It leaves out the folder itself and neighbours such as /big copy.
    const row = await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM entries WHERE uid = ? AND path_lower >= ? AND path_lower < ?', [
      credentials.uid,
      lowerName(folder) + '/',
      lowerName(folder) + '0',
    ]);
    return row!.n;
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-crash-'));
    const server = await startTestServer({ dataDir });
    // The sign-in is kept in the data directory's store, so the same credentials serve the child
    // process and the later servers.
    credentials = await server.signIn('15555550621');
    const { sql, config } = server.handle().services;
    const cloud = (display: string) => ({ display, lower: lowerName(display), components: display.slice(1).split('/') });
    await sql.transaction(async (tx) => {
      const entries = new Entries(tx, config.now);
      // Folders go in before what they contain.
      await entries.insert(credentials.uid, cloud('/Big'), 'folder');
      await entries.insert(credentials.uid, cloud('/Big/inner'), 'folder');
      for (let i = 0; i < ENTRIES; i++) {
        // Only rows are written: all files name the same body, and no bytes are stored for it. The
        // tests look at entries and sizes, never at content.
        await entries.insert(credentials.uid, cloud(`/Big/inner/p-${i}.jpg`), 'file', {
          size: 10,
          sha256: 'a'.repeat(64),
          blob: 'ab'.repeat(16),
        });
      }
    });
    // Stopped before the tests so that the child process has the database to itself.
    await server.stop();
  }, 60000);
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test.each([
    ['copy', 'copy_file_or_folder', '/Copied'],
    ['move', 'rename_file_or_folder', '/Moved'],
  ])(
    '%s: the next start takes it back, and the tree is whole where it was',
    async (_label, endpoint, to) => {
      // A service that holds the call for good once its first batch has committed.
      const { url, child } = await startServiceProcess({ VELTRANE_DATA_DIR: dataDir }, './heldTreeCall.ts');
      // Listening starts before the kill, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      let said = '';
      // Output may arrive in pieces that split a line, so it is gathered and searched as a whole.
      child.stdout!.on('data', (part: Buffer) => (said += part.toString('utf8')));
      send(url, endpoint, { ...identity(credentials), from: '/Big', to });
      await until(() => said.includes('held\n'), { what: 'the call to be held after its first batch' });
      // SIGKILL cannot be caught, so no shutdown code gets to tidy up.
      child.kill('SIGKILL');
      // The files are read only once the process is gone and can write no more.
      await exited;
      // The unfinished call has left its one record, which tells the next start what to take back.
      expect(fs.readdirSync(journal())).toHaveLength(1);
      // What the killed process left: part of the tree below the new place, and no top there.
      const left = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
      const below = (folder: string) =>
        (
          left.prepare('SELECT COUNT(*) AS n FROM entries WHERE path_lower >= ? AND path_lower < ?').get(folder + '/', folder + '0') as {
            n: number;
          }
        ).n;
      try {
        expect(below(to.toLowerCase())).toBeGreaterThan(0);
        // The whole tree below the top is 20,001 rows, the inner folder and its files, so anything
        // less is a part.
        expect(below(to.toLowerCase())).toBeLessThan(ENTRIES + 1);
        expect(left.prepare('SELECT COUNT(*) AS n FROM entries WHERE path_lower = ?').get(to.toLowerCase())).toEqual({ n: 0 });
      } finally {
        left.close();
      }

      const server = await startTestServer({ dataDir });
      try {
        // The record is already gone when the start returns, so the repair is finished before the
        // first request is served.
        expect(fs.readdirSync(journal())).toHaveLength(0);
        expect(await rowsBelow(server, to)).toBe(0);
        // All rows are back, including those a half-done move had already taken to the new place.
        expect(await rowsBelow(server, '/Big')).toBe(ENTRIES + 1);
        const call = (endpoint: string, body: Record<string, unknown>) => server.post(endpoint, { ...identity(credentials), ...body });
        const top = (await call('list_files', { path: '/' })).body.files.entries.map((e: { name: string }) => e.name);
        expect(top).toEqual(['Big']);
        expect((await call('list_files', { path: '/Big/inner', page_size: 1 })).body.files.has_more).toBe(true);
        // Nothing unseen is left to count against the account.
        expect((await call('list_trash', {})).body.used).toBe((ENTRIES * 10) / 1024);
      } finally {
        await server.stop();
      }
    },
    60000,
  );
});
