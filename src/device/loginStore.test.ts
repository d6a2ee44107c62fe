/*
 * Runs the login store over a new in-memory store for each test, and over one whose calls fail.
 * Records go in through save and come back through load or straight from the underlying store,
 * which shows what was really written, what load leaves out, and that failures end as false or
 * null.
 */
import { execFileSync } from 'node:child_process';
import { settings } from '#/api/settings';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import type { KeyValuePort } from '#/platform/ports';
import { getData, storeData } from './keyValueStore';
import { sealLoginRecord } from './loginRecord';
import { createLoginStore, LOGIN_DATA_KEY, type LoginStore } from './loginStore';

let store: KeyValuePort;
let login: LoginStore;
beforeEach(() => {
  store = createMemoryKeyValue();
  login = createLoginStore(store);
});

const credentials = { uid: '7', email: 'e7@cells.local', mobile_token: 'mt', first_name: 'Ana', state: 'x', used: 12 };

test('a saved record loads at the next start with the same members, less state', async () => {
  expect(await login.save(credentials)).toBe(true);
  const stored = await store.getItem(LOGIN_DATA_KEY);
  // Plain JSON would contain this member name; Base64 has no underscore, so the sealed text
  // cannot.
  expect(stored).not.toContain('mobile_token');
  const { state: _dropped, ...expected } = credentials;
  const loaded = await login.load();
  expect(loaded).toEqual(expected);
  // toEqual ignores the order of members, so the order is compared separately.
  expect(Object.keys(loaded ?? {})).toEqual(Object.keys(expected));
});

test('the stored text opens with openssl under the build passphrase', async () => {
  await login.save({ uid: 1 });
  const stored = (await store.getItem(LOGIN_DATA_KEY)) as string;
  // The store was created without a passphrase, so it sealed with its default, settings.cipher.
  const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${settings.cipher}`], {
    input: stored,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString();
  expect(plain).toBe('{"uid":1}');
});

// load requires no particular members; any JSON object that opens counts as a record.
test('a record without uid, email or mobile_token still loads', async () => {
  await login.save({ first_name: 'Nobody' });
  expect(await login.load()).toEqual({ first_name: 'Nobody' });
});

test.each([
  ['a missing key', null],
  ['the empty text', ''],
  ['a value that is not Base64', 'not a record'],
  ['a record under another passphrase', sealLoginRecord({ uid: 1 }, 'some other passphrase')],
])('%s is no record, and the stored value is left as it is', async (_name, value) => {
  // null stands for a key that was never written, so the last check expects null from the store
  // again.
  if (value !== null) await store.setItem(LOGIN_DATA_KEY, value);
  expect(await login.load()).toBeNull();
  expect(await store.getItem(LOGIN_DATA_KEY)).toBe(value);
});

test('clearing writes the empty text, after which there is no record', async () => {
  await login.save(credentials);
  expect(await login.clear()).toBe(true);
  expect(await store.getItem(LOGIN_DATA_KEY)).toBe('');
  expect(await login.load()).toBeNull();
});

describe('a store that fails', () => {
  // One call rejects and the other throws before returning a promise; the helpers call and await
  // inside try, so both kinds are caught.
  const broken: KeyValuePort = {
    getItem: () => Promise.reject(new Error('disk gone')),
    setItem: () => {
      throw new Error('disk full');
    },
  };
  // Runs after the outer beforeEach and replaces the `login` made there.
  beforeEach(() => {
    login = createLoginStore(broken);
  });

  test('writes complete with false and reads with null, never a throw', async () => {
    expect(await storeData(broken, 'k', 'v')).toBe(false);
    expect(await getData(broken, 'k')).toBeNull();
    expect(await login.save(credentials)).toBe(false);
    expect(await login.clear()).toBe(false);
    expect(await login.load()).toBeNull();
  });
});

// JSON.stringify throws on a circular object while sealing, before anything is stored, so the key
// stays unwritten.
test('a record that cannot be written as JSON is a failed save, not a throw', async () => {
  const looped: Record<string, unknown> = { uid: 1 };
  looped.self = looped;
  expect(await login.save(looped)).toBe(false);
  expect(await store.getItem(LOGIN_DATA_KEY)).toBeNull();
});
