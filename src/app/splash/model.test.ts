/*
 * Runs the splash model against a manual clock, mostly with a real login store over an in-memory
 * key-value store. Each case awaits `start()`, which resolves when loading is over, and then moves
 * the clock by hand, since the root is replaced only when both the load and the wait have ended.
 * The `replaceRoot` spy records where the splash led. Stopping one millisecond short of the wait
 * shows that nothing happens early.
 */
import type { KeyValuePort } from '#/platform/ports';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { sealLoginRecord } from '#/device/loginRecord';
import { createLoginStore, LOGIN_DATA_KEY } from '#/device/loginStore';
import { createSplashModel, SPLASH_DELAY_MS, type SplashTarget } from './model';
import { ManualClock } from '#/testing/clock';

const PASS = 'test-passphrase';

/**
 * Seals and opens use the same `PASS`, so a record sealed with it in `store` opens, and anything
 * else counts as no record. No `shownBefore` is given, which leaves the wait at its full 2000 ms.
 */
function runSplash(store: KeyValuePort, prepareTarget?: (target: SplashTarget) => void) {
  const login = createLoginStore(store, PASS);
  const time = new ManualClock();
  const replaceRoot = jest.fn();
  const model = createSplashModel({ loadLoginRecord: login.load, clock: time, replaceRoot, prepareTarget });
  return { time, replaceRoot, model };
}

/**
 * Rejects rather than throwing at once, as an asynchronous store would when it fails.
 */
const failingStore: KeyValuePort = {
  getItem: () => Promise.reject(new Error('store unavailable')),
  setItem: () => Promise.reject(new Error('store unavailable')),
};

describe('splash', () => {
  test('an opened record goes to main after 2000 ms, without its state member', async () => {
    const record = { uid: 7, email: 'a@b.c', mobile_token: 'tok', state: { any: 1 }, first_name: 'Ann' };
    const { time, replaceRoot, model } = runSplash(createMemoryKeyValue({ [LOGIN_DATA_KEY]: sealLoginRecord(record, PASS) }));
    await model.start();

    // Loading is already over here, so the timer alone holds the splash back: nothing at 1999 ms,
    // the replacement at 2000 ms.
    time.advance(SPLASH_DELAY_MS - 1);
    expect(replaceRoot).not.toHaveBeenCalled();
    time.advance(1);
    expect(replaceRoot).toHaveBeenCalledTimes(1);
    // `targetFor` takes `state` out and passes the other members on unchanged.
    expect(replaceRoot).toHaveBeenCalledWith('main', { uid: 7, email: 'a@b.c', mobile_token: 'tok', first_name: 'Ann' });
  });

  test('where it leads is made ready as loading ends, during the wait, and a failure there changes nothing', async () => {
    const record = { uid: 7, email: 'a@b.c', mobile_token: 'tok' };
    const targets: SplashTarget[] = [];
    const { time, replaceRoot, model } = runSplash(createMemoryKeyValue({ [LOGIN_DATA_KEY]: sealLoginRecord(record, PASS) }), (target) => {
      targets.push(target);
      // Thrown after the target is noted, so the test sees both that the call came and that the
      // model swallowed the error.
      throw new Error('could not load the screen');
    });
    await model.start();
    // No time has passed on the clock yet: the target is handed over as soon as loading ends,
    // while the root is replaced only after the wait.
    expect(targets).toEqual([{ route: 'main', params: record }]);
    expect(replaceRoot).not.toHaveBeenCalled();
    time.advance(SPLASH_DELAY_MS);
    expect(replaceRoot).toHaveBeenCalledWith('main', record);
    expect(targets).toHaveLength(1);
  });

  // Each entry makes its stored text when its test runs; `undefined` means the key is not in the
  // store at all, which differs from the empty text a logout leaves.
  const unusable: Array<[string, () => string | undefined]> = [
    ['no stored value', () => undefined],
    ['the empty text after logout', () => ''],
    ['a record sealed under another passphrase', () => sealLoginRecord({ uid: 1 }, 'another-passphrase')],
    ['text that is not Base64', () => 'not base64 at all!'],
    ['Base64 without the salt header', () => Buffer.from('just some plain bytes here').toString('base64')],
    ['a sealed JSON array', () => sealLoginRecord([1, 2] as unknown as Record<string, never>, PASS)],
  ];

  test.each(unusable)('%s goes to auth after 2000 ms and stays stored as it was', async (_name, make) => {
    const stored = make();
    const store = createMemoryKeyValue(stored === undefined ? {} : { [LOGIN_DATA_KEY]: stored });
    const { time, replaceRoot, model } = runSplash(store);
    await model.start();

    time.advance(SPLASH_DELAY_MS - 1);
    expect(replaceRoot).not.toHaveBeenCalled();
    time.advance(1);
    // Compares the whole call list, so a second call or a params argument beside `auth` would fail
    // too.
    expect(replaceRoot.mock.calls).toEqual([['auth']]);
    // A record that does not open is not erased or rewritten. The store answers null for a missing
    // key, hence the change from undefined.
    expect(await store.getItem(LOGIN_DATA_KEY)).toBe(stored === undefined ? null : stored);
  });

  test('a store that cannot be read goes to auth after the same wait', async () => {
    const { time, replaceRoot, model } = runSplash(failingStore);
    await model.start();
    time.advance(SPLASH_DELAY_MS);
    expect(replaceRoot.mock.calls).toEqual([['auth']]);
  });

  test('a loader that rejects or throws still leads to auth', async () => {
    for (const loader of [
      () => Promise.reject(new Error('boom')),
      () => {
        // The model calls the loader inside an async function, so even a throw before any promise
        // exists becomes a rejection and ends at `auth`.
        throw new Error('sync boom');
      },
    ]) {
      const time = new ManualClock();
      const replaceRoot = jest.fn();
      const model = createSplashModel({ loadLoginRecord: loader, clock: time, replaceRoot });
      await model.start();
      time.advance(SPLASH_DELAY_MS);
      expect(replaceRoot.mock.calls).toEqual([['auth']]);
    }
  });

  test('the wait runs while loading: a slow load leads on as it ends, and loading runs once', async () => {
    const time = new ManualClock();
    const replaceRoot = jest.fn();
    // The loader puts the real resolver here. With no `prepareService` to await first, `start()`
    // calls the loader before it returns, so `finish` is set by the time it is needed below.
    let finish: (v: null) => void = () => {};
    const loader = jest.fn(() => new Promise<null>((resolve) => (finish = resolve)));
    const model = createSplashModel({ loadLoginRecord: loader, clock: time, replaceRoot });
    const started = model.start();
    // The second call finds the model started and resolves at once, without another timer or load.
    void model.start();
    time.advance(5000); // the 2000 ms are over, loading still under way
    expect(replaceRoot).not.toHaveBeenCalled();
    finish(null);
    await started;
    // No further clock movement is needed: the wait ended during the 5000 ms, so the end of the
    // load itself triggers the replacement.
    expect(replaceRoot.mock.calls).toEqual([['auth']]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(time.pending()).toBe(0);
  });

  // The page drew the logo before the app ran: the wait is shorter by that much, never longer
  // than 2000 ms nor below nothing, and a reading that is not a time leaves it whole.
  test.each([
    [0, SPLASH_DELAY_MS],
    [300, SPLASH_DELAY_MS - 300],
    [SPLASH_DELAY_MS + 700, 0],
    [-50, SPLASH_DELAY_MS],
    [Number.NaN, SPLASH_DELAY_MS],
  ])('the logo already shown for %p ms: main after %p ms more', async (shown, rest) => {
    // The remaining wait is 2000 minus the time shown, held between 0 and 2000. Shown for 300
    // gives 1700; shown for 2700 gives -700, raised to 0; shown for -50 gives 2050, cut to 2000.
    // NaN is not finite and leaves 2000.
    const record = { uid: 7, email: 'a@b.c', mobile_token: 'tok' };
    const login = createLoginStore(createMemoryKeyValue({ [LOGIN_DATA_KEY]: sealLoginRecord(record, PASS) }), PASS);
    const time = new ManualClock();
    const replaceRoot = jest.fn();
    const shownBefore = jest.fn(() => shown);
    const model = createSplashModel({ loadLoginRecord: login.load, clock: time, replaceRoot, shownBefore });
    await model.start();
    if (rest > 0) {
      time.advance(rest - 1);
      expect(replaceRoot).not.toHaveBeenCalled();
      time.advance(1);
    } else {
      // A wait of zero is still set as a timer, so the clock has to run once before the splash
      // leads on.
      time.advance(0);
    }
    expect(replaceRoot.mock.calls).toEqual([['main', record]]);
    expect(shownBefore).toHaveBeenCalledTimes(1);
  });

  test('a screen that goes away before its time replaces nothing', async () => {
    const { time, replaceRoot, model } = runSplash(createMemoryKeyValue());
    await model.start();
    // The load has already found its target by now, so only the cleared timer and the disposed
    // mark keep the splash from leading on.
    model.dispose();
    time.advance(SPLASH_DELAY_MS * 2);
    expect(replaceRoot).not.toHaveBeenCalled();
    expect(time.pending()).toBe(0);
  });
});

describe('splash of a phone build that asks for its service', () => {
  const record = { uid: 7, email: 'a@b.c', mobile_token: 'tok' };

  test.each([
    ['no address named yet, even with a record stored', () => Promise.resolve('ask' as const), [['service']]],
    ['an address that could not be read', () => Promise.reject(new Error('store unavailable')), [['service']]],
    ['a named address taken into use', () => Promise.resolve('ready' as const), [['main', record]]],
  ])('%s', async (_name, prepareService, calls) => {
    // The same good record is stored in all three cases, so where the splash goes to `service` it
    // does so in spite of a usable sign-in. A rejected `prepareService` is treated as `ask`, and
    // the loader is then not called.
    const login = createLoginStore(createMemoryKeyValue({ [LOGIN_DATA_KEY]: sealLoginRecord(record, PASS) }), PASS);
    const time = new ManualClock();
    const replaceRoot = jest.fn();
    const model = createSplashModel({ loadLoginRecord: login.load, clock: time, replaceRoot, prepareService });
    await model.start();
    // Being sent to name a service takes no shortcut: the logo keeps its full 2000 ms there as
    // well.
    time.advance(SPLASH_DELAY_MS - 1);
    expect(replaceRoot).not.toHaveBeenCalled();
    time.advance(1);
    expect(replaceRoot.mock.calls).toEqual(calls);
  });
});
