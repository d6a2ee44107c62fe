/*
 * Exercises the SQL layer on whichever database the run is configured for: schema steps,
 * transactions, exclusive steps and the fill of folded names. Each test takes an empty database
 * from freshDatabase, opens it one or more times to act as restarts or parallel instances,
 * migrates it to the version it needs and then reads the rows back. Connections, folders and
 * databases are released through one shared cleanup list whose order matters. Several tests rely
 * on short timers to make pieces of work overlap, so their delays belong together.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseCloudPath } from '../src/cloudPath';
import { Entries } from '../src/entries';
import { literalRuns, queryToPattern } from '../src/searchPattern';
import { migrate, MIGRATIONS, type Migration } from '../src/store/migrations';
import { PostgresSql } from '../src/store/postgres';
import type { Sql } from '../src/store/sql';
import { SqliteSql } from '../src/store/sqlite';
import { createTestDatabase, testDatabaseServer } from '../src/testing';

// Run first to last: databases are closed before they are dropped or their folder removed.
let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // The list is swapped out before the steps run, so a step that throws leaves nothing behind for
  // the next test to repeat.
  const steps = cleanups;
  cleanups = [];
  for (const step of steps) await step();
});

/** An empty database of the kind this run tests, and a way to open it again. */
async function freshDatabase(): Promise<() => Sql> {
  // Removal of the database or folder is pushed to the end of the cleanup list, while each opened
  // connection puts its close at the front. After two opens the list reads close second, close
  // first, remove.
  const server = testDatabaseServer();
  if (server) {
    const db = await createTestDatabase(server);
    cleanups.push(() => db.drop());
    // Each call opens another connection to the same database, which is how a test gets a second
    // instance or a reopened database.
    return () => {
      const sql = new PostgresSql(db.url, { poolSize: 2 });
      cleanups.unshift(() => sql.close());
      return sql;
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-store-'));
  cleanups.push(() => fs.promises.rm(dir, { recursive: true, force: true }));
  return () => {
    const sql = new SqliteSql(path.join(dir, 'veltrane.sqlite'));
    cleanups.unshift(() => sql.close());
    return sql;
  };
}

/**
 * A small second step for the tests to use with the first real one. Lists built from the two end
 * at version 2, however many real steps there are.
 */
const notes: Migration = {
  version: 2,
  sqlite: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)',
  postgres: 'CREATE TABLE notes (id BIGINT PRIMARY KEY, text TEXT NOT NULL)',
};

test('the suite runs on the database it was asked for', async () => {
  const sql = (await freshDatabase())();
  expect(sql.dialect).toBe(testDatabaseServer() ? 'postgres' : 'sqlite');
  if (sql.dialect === 'postgres') {
    // A hung instance's open step is ended by the server, so its locks do not stay taken.
    const row = await sql.one<{ idle_in_transaction_session_timeout: string }>('SHOW idle_in_transaction_session_timeout');
    expect(row).toEqual({ idle_in_transaction_session_timeout: '5min' });
  }
});

test('a database of an older version is brought up to date with its rows kept', async () => {
  const open = await freshDatabase();
  const first = open();
  // migrate resolves to the version the database ends at, here 1 because it is given the first
  // step alone.
  expect(await migrate(first, [MIGRATIONS[0]])).toBe(1);
  await first.run("INSERT INTO accounts (mobile, mcc_length, country, created_at) VALUES ('15555550100', 1, 'US', 1)");
  // The cleanup list still holds this connection's close, so close is called on it a second time
  // after the test.
  await first.close();

  const again = open();
  // The database is already at version 1, so the notes step is the one left to run. The account
  // row read back below shows that the earlier tables were kept.
  expect(await migrate(again, [...MIGRATIONS.slice(0, 1), notes])).toBe(2);
  await again.run("INSERT INTO notes (id, text) VALUES (1, 'new table')");
  expect(await again.one('SELECT mobile FROM accounts')).toEqual({ mobile: '15555550100' });
  expect(await again.one<{ version: number }>('SELECT version FROM schema_version')).toEqual({ version: 2 });
});

test('a database of a newer version is refused and left as it was', async () => {
  const sql = (await freshDatabase())();
  await migrate(sql, [MIGRATIONS[0], notes]);
  // The database stands at 2 and the list ends at 1, so migrate has to reject before changing
  // anything. The version read afterwards is still 2.
  await expect(migrate(sql, [MIGRATIONS[0]])).rejects.toThrow(
    /schema version 2, but this service knows versions up to 1: it was written by a newer Veltrane/,
  );
  expect(await sql.one('SELECT version FROM schema_version')).toEqual({ version: 2 });
});

test('a step that fails leaves nothing of itself and the version where it was', async () => {
  const sql = (await freshDatabase())();
  await migrate(sql, [MIGRATIONS[0]]);
  // The first statement is valid and the second fails, so the table half would remain if the step
  // were not undone as a whole.
  const broken: Migration = {
    version: 2,
    sqlite: 'CREATE TABLE half (id INTEGER); INSERT INTO no_such_table VALUES (1);',
    postgres: 'CREATE TABLE half (id INTEGER); INSERT INTO no_such_table VALUES (1);',
  };
  // Matched by message: the SQLite driver's error class may come from another realm than this test's.
  await expect(migrate(sql, [MIGRATIONS[0], broken])).rejects.toMatchObject({ message: expect.stringMatching(/no_such_table/) });
  expect(await sql.one('SELECT version FROM schema_version')).toEqual({ version: 1 });
  // The query itself must fail with a message naming half, which shows that the table does not
  // exist. An empty table would resolve instead.
  await expect(sql.one('SELECT * FROM half')).rejects.toMatchObject({ message: expect.stringMatching(/half/) });
});

// Only PostgreSQL is shared by several instances; a SQLite file belongs to one process.
const sharedOnly = testDatabaseServer() ? test : test.skip;

sharedOnly('instances that start together run each step once', async () => {
  const open = await freshDatabase();
  // Three separate connections race through the same two steps. A step run twice would fail, as
  // its CREATE TABLE would find the table already there.
  const [a, b, c] = [open(), open(), open()];
  const versions = await Promise.all([a, b, c].map((sql) => migrate(sql, [MIGRATIONS[0], notes])));
  expect(versions).toEqual([2, 2, 2]);
  // Reads all rows rather than one, so that a second version row left by a racing instance would
  // be noticed.
  expect(await a.all('SELECT version FROM schema_version')).toEqual([{ version: 2 }]);
});

test('a SQLite database made before versions were kept is taken over with its rows', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-store-'));
  cleanups.push(() => fs.promises.rm(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'veltrane.sqlite');
  // Writes the first step's tables through the bare driver, so migrate has not yet run on this
  // file when SqliteSql opens it.
  const old = new Database(file);
  old.exec(MIGRATIONS[0].sqlite);
  old.prepare("INSERT INTO accounts (mobile, mcc_length, country, created_at) VALUES ('15555550100', 1, 'US', 1)").run();
  old.close();

  const sql = new SqliteSql(file);
  cleanups.unshift(() => sql.close());
  expect(await migrate(sql)).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
  expect(await sql.one('SELECT mobile FROM accounts')).toEqual({ mobile: '15555550100' });
});

test('a transaction that fails keeps none of its statements, and others wait for it', async () => {
  const sql = (await freshDatabase())();
  await migrate(sql, [MIGRATIONS[0], notes]);
  let outsideRan = false;
  // The transaction stays open for about 30 ms and the outside insert starts after 5 ms, so the
  // two overlap. If the insert landed inside the transaction, the rollback would take row 2 with
  // it.
  const failing = sql.transaction(async (tx) => {
    await tx.run("INSERT INTO notes (id, text) VALUES (1, 'inside')");
    await new Promise((resolve) => setTimeout(resolve, 30));
    throw new Error('stop');
  });
  const outside = (async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await sql.run("INSERT INTO notes (id, text) VALUES (2, 'outside')");
    outsideRan = true;
  })();
  await expect(failing).rejects.toThrow('stop');
  await outside;
  expect(outsideRan).toBe(true);
  expect(await sql.all('SELECT id, text FROM notes ORDER BY id')).toEqual([{ id: 2, text: 'outside' }]);
});

test('transactions and statements begun in the same moment never land inside one another', async () => {
  const sql = (await freshDatabase())();
  await migrate(sql, [MIGRATIONS[0], notes]);
  // The pause between the insert and the update gives other work a chance to slip in. Step 2
  // throws after its insert, so its row must vanish without harming its neighbours.
  const step = (id: number) =>
    sql.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (id, text) VALUES (?, 'first')", [id]);
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (id === 2) throw new Error('undone');
      await tx.run("UPDATE notes SET text = 'second' WHERE id = ?", [id]);
    });
  // allSettled is needed because step 2 is meant to reject, and Promise.all would stop waiting at
  // that point while other steps could still be running.
  const results = await Promise.allSettled([step(1), step(2), sql.run("INSERT INTO notes (id, text) VALUES (4, 'alone')"), step(3)]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'undone' });
  expect(await sql.all('SELECT id, text FROM notes ORDER BY id')).toEqual([
    { id: 1, text: 'second' },
    { id: 3, text: 'second' },
    { id: 4, text: 'alone' },
  ]);
});

test('an exclusive step that stops half-way keeps what it wrote, and its transaction nothing, on either database', async () => {
  const open = await freshDatabase();
  const sql = open();
  await migrate(sql, [MIGRATIONS[0], notes]);
  // An exclusive step holds a key but is no transaction: rows 1 and 3 stay although the step
  // throws at the end. Row 2 was written through held.transaction, so it is undone on its own.
  const halfWay = sql.exclusive('notes', async (held) => {
    await held.run("INSERT INTO notes (id, text) VALUES (1, 'kept')");
    await held
      .transaction(async (tx) => {
        await tx.run("INSERT INTO notes (id, text) VALUES (2, 'undone')");
        throw new Error('inside');
      })
      .catch(() => undefined);
    await held.run("INSERT INTO notes (id, text) VALUES (3, 'kept too')");
    throw new Error('stop');
  });
  await expect(halfWay).rejects.toThrow('stop');
  expect(await sql.all('SELECT id, text FROM notes ORDER BY id')).toEqual([
    { id: 1, text: 'kept' },
    { id: 3, text: 'kept too' },
  ]);
});

test('exclusive steps of one key take turns, across instances of one database; other keys go on', async () => {
  const open = await freshDatabase();
  // With SQLite one connection plays both parts, so the turns are taken within a single instance.
  // With PostgreSQL the second connection makes the key hold across instances.
  const [a, b] = testDatabaseServer() ? [open(), open()] : [open(), undefined];
  await migrate(a, [MIGRATIONS[0], notes]);
  const other = b ?? a;
  const log: string[] = [];
  const step = (sql: Sql, key: string, id: number, name: string) =>
    sql.exclusive(key, async (held) => {
      log.push(`${name} in`);
      await held.run('INSERT INTO notes (id, text) VALUES (?, ?)', [id, name]);
      await new Promise((resolve) => setTimeout(resolve, 40));
      log.push(`${name} out`);
    });
  const first = step(a, 'one', 1, 'first');
  // The head start lets first take the key before second asks for it. First then holds it for
  // about 40 ms, time enough for beside, under another key, to enter before first is out.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await Promise.all([first, step(other, 'one', 2, 'second'), step(other, 'two', 3, 'beside')]);
  expect(log.indexOf('second in')).toBeGreaterThan(log.indexOf('first out'));
  expect(log.indexOf('beside in')).toBeLessThan(log.indexOf('first out'));
  expect(await a.one('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 3 });
});

test('names stored before folded names are filled in and found by their folded text and kind', async () => {
  const sql = (await freshDatabase())();
  // Stops before version 11, so the rows below are inserted without a folded name or a kind. The
  // full migrate afterwards has to supply both.
  await migrate(
    sql,
    MIGRATIONS.filter((m) => m.version < 11),
  );
  const insert = `INSERT INTO entries (id, uid, tag, path, path_lower, parent_lower, name, name_lower, size, client_modified)
    VALUES (?, 7, ?, ?, ?, '/', ?, ?, 0, '2026-01-01T00:00:00Z')`;
  // More rows than one batch of the fill, so that its batches are all walked.
  const names = ['Noël.HEIC', 'Noel party', ...Array.from({ length: 1200 }, (_, i) => `plain ${i}.txt`)];
  // Padding the number to five digits makes the text order of the ids follow insertion: id:00000
  // is the accented picture and id:00001 the folder.
  for (const [i, name] of names.entries()) {
    const tag = name === 'Noel party' ? 'folder' : 'file';
    await sql.run(insert, [`id:${String(i).padStart(5, '0')}`, tag, '/' + name, '/' + name.toLowerCase(), name, name.toLowerCase()]);
  }
  expect(await migrate(sql)).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
  // Noël.HEIC is folded to noel.heic, without its accent and in lower case. The folder gets a
  // folded name too, but its kind stays null.
  expect(await sql.all('SELECT name_folded, kind FROM entries WHERE tag = ? OR name_folded LIKE ? ORDER BY id', ['folder', 'no%'])).toEqual(
    [
      { name_folded: 'noel.heic', kind: 'photos' },
      { name_folded: 'noel party', kind: null },
    ],
  );
  expect(await sql.one('SELECT COUNT(*) AS n FROM entries WHERE kind = ?', ['notes'])).toEqual({ n: 1200 });
  const store = new Entries(sql, () => 0);
  const root = parseCloudPath('/', 'path');
  const found = async (query: string, kind: 'photos' | null) =>
    (await store.searchPage(7, root, { pattern: queryToPattern(query), runs: literalRuns(query), kind }, null, 10)).map((r) => r.path);
  expect(await found('noel', null)).toEqual(['/Noel party', '/Noël.HEIC']);
  // The kind filter drops the folder, whose kind is null, and keeps the picture.
  expect(await found('noel', 'photos')).toEqual(['/Noël.HEIC']);
  // This name is the last row inserted, so finding it shows that the fill reached the end of the
  // table.
  expect(await found('plain 1199', null)).toEqual(['/plain 1199.txt']);
});
