/*
 * Checks a cache that remembers which account a sign-in token belongs to, first alone on a
 * hand-set clock, then inside two servers sharing one database. A check takes a mark from begin()
 * before it starts and hands it to keep() with its result, so an answer overtaken by a signal is
 * not stored. The second part cuts the listening connections and shows that a sign-out on one
 * server still counts on the other. That part runs when a shared test database server is
 * available.
 */
import pg from 'pg';
import { SignInCache, type Account } from '../src/accounts';
import { SIGNAL_APPLICATION } from '../src/signals';
import { createTestDatabase, startTestServer, testDatabaseServer, type TestDatabase, type TestServer } from '../src/testing';
import { until } from '../../src/testing/wait';
import { identity } from './util';

/**
 * Just uid is filled in and the cast hides the rest, so these tests can compare nothing else.
 */
const account = (uid: number) => ({ uid }) as Account;

describe('the cache of checked sign-ins', () => {
  let clock = 0;
  // The cache reads the shared clock through a closure, so a test moves time by assigning the
  // variable. back() puts the cache in its hearing state, without which keep() stores nothing.
  const cache = (maxEntries = 3, ttlMs = 1000) => {
    const made = new SignInCache({ ttlMs, maxEntries }, () => clock);
    made.back();
    return made;
  };

  test('keeps at most its number of tokens, dropping the one checked longest ago', () => {
    const kept = cache(3);
    for (let i = 1; i <= 5; i++) kept.keep(`t${i}`, account(i), kept.begin());
    expect(kept.size).toBe(3);
    expect(['t1', 't2', 't3', 't4', 't5'].map((t) => kept.find(t)?.uid)).toEqual([undefined, undefined, 3, 4, 5]);
    // Checked again, a token goes to the back of the line.
    kept.keep('t3', account(3), kept.begin());
    // The line is now t4, t5, t3, so t6 pushes out t4 and not t3.
    kept.keep('t6', account(6), kept.begin());
    expect(['t3', 't4'].map((t) => kept.find(t)?.uid)).toEqual([3, undefined]);
  });

  test('keeps a token only for its time', () => {
    clock = 0;
    const kept = cache(3, 1000);
    kept.keep('t', account(1), kept.begin());
    clock = 999;
    expect(kept.find('t')?.uid).toBe(1);
    // The end of the time is exclusive: kept at 0 for 1000 ms, the token is found at 999 and gone
    // at 1000.
    clock = 1000;
    expect(kept.find('t')).toBeUndefined();
    expect(kept.size).toBe(0);
  });

  // A signal is a kind and a value: t: names one token, a: a uid. Account 1 holds t1 and t3, so
  // a:1 leaves t2. A kind the cache does not know empties it.
  test.each([
    ['the token ended', 't:t1', ['t2', 't3']],
    ['the account changed', 'a:1', ['t2']],
    ['an unknown signal', 'x:1', []],
  ])('drops what %s names, and a check begun before it', (_what, signal, left) => {
    const kept = cache(5);
    kept.keep('t1', account(1), kept.begin());
    kept.keep('t2', account(2), kept.begin());
    kept.keep('t3', account(1), kept.begin());
    const begun = kept.begin();
    kept.heard(signal);
    expect(['t1', 't2', 't3'].filter((t) => kept.find(t))).toEqual(left);
    // No signal here names t4 or account 4, yet the result is refused because its mark is older
    // than the signal.
    kept.keep('t4', account(4), begun);
    expect(kept.find('t4')).toBeUndefined();
  });

  test('keeps and gives nothing while signals are not heard, and starts empty when they are again', () => {
    const kept = cache(5);
    kept.keep('t1', account(1), kept.begin());
    kept.lost();
    expect(kept.find('t1')).toBeUndefined();
    kept.keep('t2', account(2), kept.begin());
    expect(kept.size).toBe(0);
    // A mark taken while signals are not heard stays worthless after back(), since a change may
    // have been missed in between.
    const begun = kept.begin();
    kept.back();
    kept.keep('t3', account(3), begun);
    expect(kept.find('t3')).toBeUndefined();
    kept.keep('t3', account(3), kept.begin());
    expect(kept.find('t3')?.uid).toBe(3);
  });
});

const shared = testDatabaseServer();
const describeShared = shared ? describe : describe.skip;

describeShared('two instances on one database whose listening connections are cut', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase(shared!);
    a = await startTestServer({ databaseUrl: database.url });
    b = await startTestServer({ databaseUrl: database.url });
  });

  afterAll(async () => {
    // The optional calls let clean-up run when beforeAll failed part way. Servers stop before the
    // drop because PostgreSQL refuses to drop a database still in use.
    await a?.stop();
    await b?.stop();
    await database?.drop();
  });

  const cutListeners = async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const cut = await client.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
        [SIGNAL_APPLICATION],
      );
      // One listening connection for each of the two servers.
      expect(cut.rowCount).toBe(2);
    } finally {
      await client.end();
    }
  };

  test('a sign-out while the other cannot hear is refused there all the same, and once it hears again it keeps tokens again', async () => {
    const cache = b.handle().services.accounts.signIns;
    const list = (on: TestServer, who: Awaited<ReturnType<TestServer['signIn']>>) => on.post('list_files', { ...identity(who), path: '/' });
    const first = await a.signIn('15555550801');
    expect((await list(b, first)).body.success).toBe(1);
    expect(cache.size).toBe(1);

    await cutListeners();
    await until(() => !cache.trusted, { what: 'the cut to be noticed' });
    expect(cache.size).toBe(0);
    // The request succeeds without the cache, and the size stays 0 afterwards.
    expect((await list(b, first)).body.success).toBe(1);
    expect(cache.size).toBe(0);
    // Signed out where nobody hears it: the other instance asks the database.
    expect((await a.post('sign_out', identity(first))).body.success).toBe(1);
    expect((await list(b, first)).body.success).toBe(0);

    await until(() => cache.trusted, { what: 'the listening connection to be back' });
    const second = await a.signIn('15555550802');
    expect((await list(b, second)).body.success).toBe(1);
    expect(cache.size).toBe(1);
    expect((await a.post('sign_out', identity(second))).body.success).toBe(1);
    // There is no waiting here: the request right after the sign-out must already be refused,
    // although b had the token cached.
    expect((await list(b, second)).body.success).toBe(0);
  });
});
