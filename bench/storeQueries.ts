// The same listing and search on the PostgreSQL store and on the SQLite store, in the same run:
// list_files of a 2,000-entry folder read to its end, and a search over 10,000 entries read to its
// end, each through the service over loopback. The PostgreSQL cluster is a throwaway one.
//
//   npx tsx bench/storeQueries.ts [--entries 2000] [--corpus 10000] [--rounds 5]
import path from 'node:path';
import { parseCloudPath } from '../server/src/cloudPath';
import { Entries } from '../server/src/entries';
import { createTestDatabase, startTestServer, type TestServer } from '#server/testing';
import { arg } from './args';

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give the one at index 2, the
 * true middle; four values also give index 2, the higher of the two middle ones. An empty array
 * gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];

interface Figures {
  listFirst: number;
  listAll: number;
  listPages: number;
  searchFirst: number;
  searchAll: number;
  searchPages: number;
  matches: number;
}

/**
 * Fills a fresh account on the given server and then times read-only passes over it. It needs at
 * least one round, since the page and match counts are taken from the first round's result.
 */
async function measure(server: TestServer, entries: number, corpus: number, rounds: number): Promise<Figures> {
  const c = await server.signIn();
  const identity = { uid: c.uid, email: c.email, mobile_token: c.mobile_token };
  // Throws on any answer whose body doesn't report success 1, so a refused set-up call or page
  // ends the run instead of being timed as a quick one.
  const call = async (endpoint: string, body: Record<string, unknown>) => {
    const reply = await server.post(endpoint, { ...identity, ...body });
    if (reply.body?.success !== 1) throw new Error(`${endpoint}: ${reply.body?.message}`);
    return reply.body;
  };

  // The listed folder is made through the API, like a user's.
  await call('create_folder', { folder: '/Many' });
  // Sends up to 50 creations at a time; the last batch takes the remainder, so 120 entries go as
  // 50, 50 and 20. The number is padded to five digits, which keeps text order equal to numeric
  // order up to e99999.
  for (let i = 0; i < entries; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, entries - i) }, (_, k) =>
        call('create_folder', { folder: `/Many/e${String(i + k).padStart(5, '0')}` }),
      ),
    );
  }
  // The search corpus goes in through the store itself: 100 folders, one name in ten a match.
  const services = server.handle().services;
  // Built on the service's own database handle and clock, so the rows land in the same store that
  // the search calls read.
  const store = new Entries(services.sql, services.config.now);
  await call('create_folder', { folder: '/Tree' });
  const folders = 100;
  for (let d = 0; d < folders; d++) await call('create_folder', { folder: `/Tree/d${d}` });
  // Every corpus file shares this one body. No content is uploaded for them, and the passes below
  // only list and search, so they never ask for a file's bytes.
  const body = { size: 1, sha256: '0'.repeat(64), blob: '0'.repeat(32) };
  for (let i = 0; i < corpus; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, corpus - i) }, (_, k) => {
        const n = i + k;
        // With n = 120 this gives "Report 120.pdf" in d20, with n = 121 "photo-121.jpg" in d21.
        // Since 10 divides 100, the matches sit only in d0, d10 and so on to d90: 10,000 entries
        // give 1,000 matches, 100 in each of those ten folders.
        const name = n % 10 === 0 ? `Report ${n}.pdf` : `photo-${n}.jpg`;
        return store.insert(identity.uid, parseCloudPath(`/Tree/d${n % folders}/${name}`, 'path'), 'file', body);
      }),
    );
  }

  // As autovacuum would within a minute of such a bulk load: the planner gets the table's figures.
  const { sql } = server.handle().services;
  if (sql.dialect === 'postgres') await sql.exec('ANALYZE');

  const listPass = async () => {
    const t = performance.now();
    let reply = await call('list_files', { path: '/Many', page: 1, cursor: '' });
    const first = performance.now() - t;
    let pages = 1;
    while (reply.files.has_more) {
      // Each request needs the cursor from the reply before it, so the pages can't be fetched side
      // by side. The increment both counts the page and supplies its number.
      reply = await call('list_files', { path: '/Many', page: ++pages, cursor: reply.files.cursor });
    }
    return { first, all: performance.now() - t, pages };
  };
  const searchPass = async () => {
    const t = performance.now();
    let reply = await call('search_files', { path: '/Tree', query: 'report', cursor: '' });
    // The time to the first page is a part of the total below, not an addition to it.
    const first = performance.now() - t;
    let pages = 1;
    let matches = reply.result.matches.length;
    while (reply.result.has_more) {
      reply = await call('search_files', { path: '/Tree', query: 'report', cursor: reply.result.cursor });
      pages++;
      matches += reply.result.matches.length;
    }
    return { first, all: performance.now() - t, pages, matches };
  };

  // One pass of each kind runs with its result dropped, so that the cost of first use stays out of
  // the timed rounds.
  await listPass();
  await searchPass();
  const lists = [];
  const searches = [];
  for (let r = 0; r < rounds; r++) {
    lists.push(await listPass());
    searches.push(await searchPass());
  }
  return {
    listFirst: median(lists.map((x) => x.first)),
    listAll: median(lists.map((x) => x.all)),
    listPages: lists[0].pages,
    searchFirst: median(searches.map((x) => x.first)),
    searchAll: median(searches.map((x) => x.all)),
    searchPages: searches[0].pages,
    matches: searches[0].matches,
  };
}

async function main(): Promise<void> {
  const entries = arg('entries', 2000);
  const corpus = arg('corpus', 10000);
  const rounds = arg('rounds', 5);
  // A plain script (with top-level await), loaded as a module.
  const { startCluster } = await import(path.resolve(__dirname, '../scripts/postgres.mjs'));
  const cluster = await startCluster({ durable: true });
  try {
    const sqliteServer = await startTestServer();
    // The SQLite service is stopped before the PostgreSQL one starts, so the two never compete for
    // the processor while being timed.
    const sqlite = await measure(sqliteServer, entries, corpus, rounds).finally(() => sqliteServer.stop());
    const database = await createTestDatabase(cluster.url);
    const pgServer = await startTestServer({ databaseUrl: database.url, databasePoolSize: 10 });
    const postgres = await measure(pgServer, entries, corpus, rounds).finally(async () => {
      // The service goes first because PostgreSQL refuses to drop a database that still has open
      // connections.
      await pgServer.stop();
      await database.drop();
    });
    // Times are comparable only if both searches found the same, complete set. The corpus must be
    // a multiple of 10: with 1,005 entries there are 101 matches, which never equals 100.5, and
    // the run throws.
    if (sqlite.matches !== postgres.matches || sqlite.matches !== corpus / 10) {
      throw new Error(`the stores found different matches: ${sqlite.matches} and ${postgres.matches}`);
    }
    const line = (label: string, a: number, b: number) =>
      console.log(`${label}: SQLite ${a.toFixed(1)} ms, PostgreSQL ${b.toFixed(1)} ms, ratio PostgreSQL / SQLite ${(b / a).toFixed(2)}`);
    console.log(
      `store queries: list_files of ${entries} entries (${sqlite.listPages} pages), search over ${corpus} entries ` +
        `(${sqlite.matches} matches, ${sqlite.searchPages} pages), ${rounds} rounds, medians`,
    );
    line('list first page', sqlite.listFirst, postgres.listFirst);
    line('list all pages', sqlite.listAll, postgres.listAll);
    line('search first page', sqlite.searchFirst, postgres.searchFirst);
    line('search all pages', sqlite.searchAll, postgres.searchAll);
    console.log(`matches found alike on both stores: ${sqlite.matches}`);
  } finally {
    cluster.stop();
  }
}

// Exits outright, so a failed run ends even if something still holds the event loop open.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
