// Search across one user's 1,000,000 entries, on SQLite and on PostgreSQL in the same run: the
// first page of search_files through the service over loopback, for texts that are rare, common,
// common but all in one folder at the end of the path order, short, and for categories with and
// without a text. Each case is a median of rounds; the limit asked of every case is 100 ms.
//
//   npx tsx bench/searchScale.ts [--entries 1000000] [--rounds 7]
import crypto from 'node:crypto';
import path from 'node:path';
import { kindOf } from '../server/src/fileKinds';
import { foldName } from '../server/src/searchPattern';
import type { Sql } from '../server/src/store/sql';
import { createTestDatabase, startTestServer, type TestServer } from '#server/testing';
import { arg } from './args';

/**
 * Sorts a copy, because sort works in place. An odd count gives the true middle (7 rounds take
 * index 3, the fourth smallest), an even one the upper of the two middle values, and an empty list
 * gives undefined, so at least one round is needed.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
const LIMIT_MS = 100;

interface Case {
  label: string;
  body: { path: string; query: string; category?: string };
}

/**
 * The order matters: measure pushes its results in this order and main pairs them with the labels
 * by index.
 */
const CASES: Case[] = [
  { label: 'rare text "noel" (finds "Noël")', body: { path: '/', query: 'noel' } },
  { label: 'common text "img"', body: { path: '/', query: 'img' } },
  { label: 'text "facture", all in the last folder', body: { path: '/', query: 'facture' } },
  { label: 'text found nowhere', body: { path: '/', query: 'qwertz' } },
  { label: 'two-letter text "z9"', body: { path: '/', query: 'z9' } },
  { label: 'Photos, no text', body: { path: '/', query: '', category: 'photos' } },
  { label: 'Documents, text "facture"', body: { path: '/', query: 'facture', category: 'documents' } },
  { label: 'Photos, rare text "noel"', body: { path: '/', query: 'noel', category: 'photos' } },
  { label: 'pattern "*noel*.jpg" (no category)', body: { path: '/', query: '*noel*.jpg' } },
  { label: 'pattern "**.jpg" (no category)', body: { path: '/', query: '**.jpg' } },
];

/** The name of the i-th entry of the library: mostly camera pictures, some of every other kind. */
function libraryName(i: number): string {
  // These two tests come before the general mix and take the place of camera pictures. With the
  // default 989,000 library files the first matches 99 names (7, 10007, up to 980007) and the
  // second 495, so the rare text fits on one page of 100.
  if (i % 10000 === 7) return `Noël ${i}.jpg`;
  if (i % 2000 === 11) return `z9 ${i}.txt`;
  const r = i % 20;
  // Twelve in twenty are pictures, with a month taken from i: 25 has r = 5 and 25 % 12 = 1, so it
  // becomes IMG_202602_25.jpg.
  if (r < 12) return `IMG_2026${String((i % 12) + 1).padStart(2, '0')}_${i}.jpg`;
  if (r < 14) return `VID_${i}.mp4`;
  if (r < 15) return `Voice ${i}.m4a`;
  if (r < 17) return `notes ${i}.txt`;
  if (r < 18) return `Report ${i}.pdf`;
  return `scan ${i}.png`;
}

/**
 * Writes the library straight into the entries table, not through upload calls, so each derived
 * column (lowered, folded, kind) has to be computed here.
 */
async function fill(sql: Sql, uid: number, entries: number): Promise<void> {
  const invoices = Math.round(entries / 100);
  const folders = 1000;
  // With 1,000,000 entries this is 988,999 / 1000 rounded up, 989 files a folder. The rounding
  // makes the total approximate: here 1,000,002 rows, counting both top folders.
  const perFolder = Math.ceil((entries - invoices - folders - 1) / folders);
  const time = '2026-01-01T00:00:00Z';
  type Row = [string, string, string, string, string, string, number];
  let batch: Row[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const rows = batch;
    batch = [];
    const tuple = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // The values follow the column list of the INSERT below, one for each of the 14 placeholders;
    // a new column has to be added in all three places.
    const params = rows.flatMap(([tag, full, lower, parent, name, kindTag, size]) => [
      'id:' + crypto.randomBytes(12).toString('base64url'),
      uid,
      tag,
      full,
      lower,
      parent,
      name,
      name.normalize('NFC').toLowerCase(),
      foldName(name),
      kindOf(kindTag as 'file' | 'folder', name),
      size,
      tag === 'file' ? '0'.repeat(64) : null,
      tag === 'file' ? '0'.repeat(32) : null,
      time,
    ]);
    await sql.run(
      `INSERT INTO entries (id, uid, tag, path, path_lower, parent_lower, name, name_lower, name_folded, kind, size, sha256, blob, client_modified)
       VALUES ${rows.map(() => tuple).join(', ')}`,
      params,
    );
  };
  const add = async (tag: 'file' | 'folder', parent: string, name: string) => {
    // The root is already a slash, so it is dropped before joining: "/" and "Library" give
    // "/Library", not "//Library".
    const full = (parent === '/' ? '' : parent) + '/' + name;
    batch.push([tag, full, full.normalize('NFC').toLowerCase(), parent.toLowerCase(), name, tag, tag === 'file' ? 1000 : 0]);
    // A full batch binds 500 x 14 = 7,000 parameters, well under PostgreSQL's limit of 65,535 for
    // one statement.
    if (batch.length >= 500) await flush();
  };
  await sql.transaction(async (tx) => {
    // flush reads this same variable, so rebinding it puts every insert inside the one transaction
    // instead of on the outer handle.
    sql = tx;
    await add('folder', '/', 'Library');
    for (let f = 0; f < folders; f++) await add('folder', '/Library', `f${String(f).padStart(4, '0')}`);
    // Runs on across folders instead of restarting, so file names are unique and the rare ones are
    // spread over the whole library.
    let n = 0;
    for (let f = 0; f < folders; f++) {
      const parent = `/Library/f${String(f).padStart(4, '0')}`;
      for (let k = 0; k < perFolder; k++) await add('file', parent, libraryName(n++));
    }
    // Sorts after everything under /Library, which puts all the "facture" matches at the end of
    // the path order.
    await add('folder', '/', 'Zz Invoices');
    for (let i = 0; i < invoices; i++) await add('file', '/Zz Invoices', `facture ${i}.pdf`);
    // Writes the last batch, which is usually short of 500 rows and would otherwise be lost.
    await flush();
  });
}

async function measure(server: TestServer, entries: number, rounds: number): Promise<{ ms: number[]; found: number[]; fillS: number }> {
  const c = await server.signIn();
  const identity = { uid: c.uid, email: c.email, mobile_token: c.mobile_token };
  const { sql } = server.handle().services;
  const t = performance.now();
  await fill(sql, c.uid, entries);
  // Refreshes the planner's statistics after the bulk insert. It has to come after fill's
  // transaction has ended, since PostgreSQL refuses VACUUM inside one. Its time counts towards
  // fillS.
  if (sql.dialect === 'postgres') await sql.exec('VACUUM ANALYZE entries');
  else await sql.exec('ANALYZE');
  const fillS = (performance.now() - t) / 1000;
  // The fill can outlast the service's keep-alive time: the connection the client kept may be
  // closed under it, so the first call after it is one that may be lost.
  await server.post('get_service_features', {}).catch(() => undefined);
  // Times one request for the first page as the client sees it, reply included. A refused search
  // throws, so it can't pass for a fast one.
  const first = async (body: Case['body']) => {
    const start = performance.now();
    const reply = await server.post('search_files', { ...identity, cursor: '', ...body });
    const ms = performance.now() - start;
    if (reply.body?.success !== 1) throw new Error(`search_files: ${reply.body?.message}`);
    return { ms, found: reply.body.result.matches.length as number };
  };
  const ms: number[] = [];
  const found: number[] = [];
  for (const c of CASES) {
    // An untimed run first, so that the medians describe a warmed-up query.
    await first(c.body);
    const times = [];
    let n = 0;
    for (let r = 0; r < rounds; r++) {
      const one = await first(c.body);
      times.push(one.ms);
      n = one.found;
    }
    ms.push(median(times));
    found.push(n);
  }
  return { ms, found, fillS };
}

async function main(): Promise<void> {
  const entries = arg('entries', 1_000_000);
  const rounds = arg('rounds', 7);
  const { startCluster } = await import(path.resolve(__dirname, '../scripts/postgres.mjs'));
  const cluster = await startCluster({ durable: true });
  try {
    const sqliteServer = await startTestServer();
    // The SQLite server is stopped before the PostgreSQL one starts, so the two never compete for
    // the machine while being timed.
    const sqlite = await measure(sqliteServer, entries, rounds).finally(() => sqliteServer.stop());
    const database = await createTestDatabase(cluster.url);
    const pgServer = await startTestServer({ databaseUrl: database.url, databasePoolSize: 10 });
    const postgres = await measure(pgServer, entries, rounds).finally(async () => {
      // The server goes first, because PostgreSQL by default won't drop a database that still has
      // connections open.
      await pgServer.stop();
      await database.drop();
    });
    console.log(
      `search scale: ${entries} entries of one user, first page of search_files (up to 100 results), ${rounds} rounds, medians; ` +
        `filled in SQLite ${sqlite.fillS.toFixed(0)} s, PostgreSQL ${postgres.fillS.toFixed(0)} s`,
    );
    let within = 0;
    CASES.forEach((c, i) => {
      const a = sqlite.ms[i];
      const b = postgres.ms[i];
      // A case counts only when both medians keep to the limit, and exactly 100 ms still does. The
      // tally is only printed; a slow case doesn't change the exit code.
      if (a <= LIMIT_MS && b <= LIMIT_MS) within++;
      // Both stores hold the same names, so a differing count is printed as a sign that their
      // searches disagree.
      const same = sqlite.found[i] === postgres.found[i] ? '' : ` (PostgreSQL found ${postgres.found[i]})`;
      console.log(`search ${c.label}: SQLite ${a.toFixed(1)} ms, PostgreSQL ${b.toFixed(1)} ms, ${sqlite.found[i]} on the page${same}`);
    });
    console.log(`cases within ${LIMIT_MS} ms on both stores: ${within} of ${CASES.length}`);
  } finally {
    cluster.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
