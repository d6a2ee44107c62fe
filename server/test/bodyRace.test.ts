import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabase, startTestServer, testDatabaseServer, type TestDatabase, type TestServer } from '../src/testing';
import { identity } from './util';
import { checkIntegrity, raceRounds } from './raceRounds';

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
  const calls = servers.map(
    (server) =>
      (endpoint: string, body: Record<string, unknown> = {}) =>
        server.post(endpoint, { ...identity(credentials), ...body }),
  );
  const report = await raceRounds(calls, { rounds: 6, files: 40 });
  // The restores that raced a delete for good of their copy did win some rounds.
  expect(report.restoredAgainstDelete).toBeGreaterThan(0);

  for (const server of servers) await server.handle().services.reaper.settle();
  const integrity = await checkIntegrity(servers[0], calls[0], credentials.uid, report.written);
  expect(integrity.listed).toBeGreaterThanOrEqual(40);
  expect(integrity).toMatchObject({ broken: [], unnamed: [], missing: [], queued: 0 });
});
