import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabase, startTestServer, testDatabaseServer, type TestDatabase, type TestServer } from '../src/testing';
import { download, identity, sha256 } from './util';
import { namedBodies, raceRounds } from './raceRounds';

// Changes that share bodies (copy, restore, a note saved over a copied one) against changes that
// drop names (a delete for good, an empty trash), at the same moment, round after round. Whatever
// wins each race, every listed file must download as it was written and no body may be left that
// nothing names. On PostgreSQL the two sides go to two instances over one database and data folder.
const shared = testDatabaseServer();
let database: TestDatabase | null = null;
let servers: TestServer[] = [];
let dataDir = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-race-'));
  if (shared) {
    database = await createTestDatabase(shared);
    const url = database.url;
    servers = [await startTestServer({ databaseUrl: url, dataDir }), await startTestServer({ databaseUrl: url, dataDir })];
  } else {
    servers = [await startTestServer({ dataDir })];
  }
});

afterAll(async () => {
  for (const server of servers) await server.stop();
  await database?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('bodies shared by copies and the trash survive every race of naming and dropping', async () => {
  const credentials = await servers[0].signIn();
  const callers = servers.map((server) => (endpoint: string, body: Record<string, unknown> = {}) =>
    server.post(endpoint, { ...identity(credentials), ...body }),
  );
  const report = await raceRounds(callers, { rounds: 6, files: 40 });
  // Each kind of race was run, and the restores that raced a delete for good did win sometimes.
  expect(report.restoredAgainstDelete).toBeGreaterThan(0);

  const handle = servers[0].handle();
  const listed = await handle.services.sql.all<{ path: string; sha256: string; blob: string }>(
    "SELECT path, sha256, blob FROM entries WHERE uid = ? AND tag = 'file' ORDER BY path",
    [credentials.uid],
  );
  expect(listed.length).toBeGreaterThan(0);
  for (const file of listed) {
    const link = (await callers[0]('get_temporary_link', { file: file.path })).body;
    expect(link).toMatchObject({ success: 1 });
    const got = await download(servers[0], link.link);
    expect({ path: file.path, status: got.status, sha256: sha256(got.body) }).toEqual({ path: file.path, status: 200, sha256: file.sha256 });
    expect(report.written.has(file.sha256)).toBe(true);
  }
  // Nothing queued is left unchecked, and the store holds exactly the bodies something names.
  for (const server of servers) await server.handle().services.reaper.settle();
  expect(await handle.services.sql.all('SELECT blob FROM body_checks')).toEqual([]);
  expect(handle.services.blobs.keys().sort()).toEqual(await namedBodies(handle.services.sql));
});
