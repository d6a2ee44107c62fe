// Rounds of copy, restore, delete for good, empty trash and notes saved over shared bodies, each
// pair of changes sent at the same moment (on PostgreSQL to two instances over one database and
// one data folder), then every listed file downloaded and compared by sha256, and the store
// compared with what the database names. The floor is the same rounds with the calls one after
// another, on the same kind of service.
//
//   npx tsx bench/bodyRace.ts [--rounds 100] [--files 200]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabase, startTestServer, type TestServer } from '#server/testing';
import { checkIntegrity, raceRounds, type Call } from '../server/test/raceRounds';
import { identity } from '../server/test/util';
import { arg } from './args';

async function run(databaseUrl: string | null, rounds: number, files: number, together: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-race-bench-'));
  const database = databaseUrl ? await createTestDatabase(databaseUrl) : null;
  const options = { dataDir, ...(database ? { databaseUrl: database.url, databasePoolSize: 10 } : {}) };
  const servers: TestServer[] = [await startTestServer(options)];
  if (database) servers.push(await startTestServer(options));
  try {
    const credentials = await servers[0].signIn();
    const calls: Call[] = servers.map(
      (server) =>
        (endpoint, body = {}) =>
          server.post(endpoint, { ...identity(credentials), ...body }),
    );
    const started = performance.now();
    const report = await raceRounds(calls, { rounds, files, together });
    const ms = performance.now() - started;
    for (const server of servers) await server.handle().services.reaper.settle();
    const integrity = await checkIntegrity(servers[0], calls[0], credentials.uid, report.written);
    return { ms, report, integrity };
  } finally {
    for (const server of servers) await server.stop();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rounds = arg('rounds', 100);
  const files = arg('files', 200);
  const { startCluster } = await import(path.resolve(__dirname, '../scripts/postgres.mjs'));
  const cluster = await startCluster({ durable: true });
  let faults = 0;
  try {
    console.log(`body races: ${rounds} rounds over a folder of ${files} files`);
    for (const [store, url] of [
      ['SQLite, one instance', null],
      ['PostgreSQL, two instances', cluster.url],
    ] as const) {
      const floor = await run(url, rounds, files, false);
      const raced = await run(url, rounds, files, true);
      const { integrity, report } = raced;
      faults += integrity.broken.length + integrity.unnamed.length + integrity.missing.length + integrity.queued;
      console.log(
        `${store}: floor ${(floor.ms / rounds).toFixed(1)} ms per round, raced ${(raced.ms / rounds).toFixed(1)} ms per round, ` +
          `ratio ${(raced.ms / floor.ms).toFixed(2)}; restores done while the twin was deleted for good: ${report.restoredAgainstDelete} of ${rounds}; ` +
          `files listed ${integrity.listed}, broken ${integrity.broken.length}; bodies nothing names ${integrity.unnamed.length}, ` +
          `named but missing ${integrity.missing.length}, checks left queued ${integrity.queued}`,
      );
      for (const line of integrity.broken.slice(0, 5)) console.log(`  broken: ${line}`);
    }
    console.log(`bodies intact on both stores: ${faults === 0 ? 'yes' : 'no'}`);
  } finally {
    cluster.stop();
  }
  if (faults > 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
