// The phone store's choice between the secure store and the plain one. Both system stores
// exist only on a device, so they are played here by two maps with their real key rules.
const mockSecure = new Map<string, string>();
const mockPlain = new Map<string, string>();

// Jest lifts these mock calls above the imports and lets their factories use outer variables only
// if the names start with "mock". The maps are touched only when a store method runs, by which
// time they exist.
jest.mock('expo-secure-store', () => ({
  getItemAsync: (key: string) => {
    if (!/^[\w.-]+$/.test(key)) return Promise.reject(new Error('Invalid key'));
    return Promise.resolve(mockSecure.get(key) ?? null);
  },
  setItemAsync: (key: string, value: string) => {
    if (!/^[\w.-]+$/.test(key)) return Promise.reject(new Error('Invalid key'));
    mockSecure.set(key, value);
    return Promise.resolve();
  },
  deleteItemAsync: (key: string) => {
    mockSecure.delete(key);
    return Promise.resolve();
  },
}));
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: (key: string) => Promise.resolve(mockPlain.get(key) ?? null),
    setItem: (key: string, value: string) => {
      mockPlain.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key: string) => {
      mockPlain.delete(key);
      return Promise.resolve();
    },
  },
}));

const mockPlatform = { OS: 'ios' };
jest.mock('react-native', () => ({
  // A getter puts off reading `mockPlatform` until the adapter asks for it, so the factory can run
  // before that constant is set and each test can switch the system.
  get Platform() {
    return mockPlatform;
  },
}));

import { keyValue, SECURE_KEY_INDEX } from './keyValue.native';
import { secureStoreKey } from './secureStoreKey';

beforeEach(() => {
  mockSecure.clear();
  mockPlain.clear();
  mockPlatform.OS = 'ios';
});

/** The adapter as a new process of the app finds it. */
function restarted(): typeof keyValue {
  let fresh: typeof keyValue | undefined;
  // A separate module registry gives the adapter a fresh `started` promise, so the first-start
  // check runs again. The two maps live outside it and carry the stored data across restarts.
  jest.isolateModules(() => {
    fresh = jest.requireActual<{ keyValue: typeof keyValue }>('./keyValue.native').keyValue;
  });
  return fresh!;
}

describe('a new install', () => {
  test.each([
    ['ios', null],
    ['android', 'sealed record'],
  ])('on %s finds the login record of an uninstalled one as %p', async (os, expected) => {
    mockPlatform.OS = os;
    await restarted().setItem('@login_data', 'sealed record');
    await restarted().setItem('@upload_queue_7', '[]');
    // Uninstalling takes the plain store with the app; the system's secure store stays.
    mockPlain.clear();
    const next = restarted();
    expect(await next.getItem('@login_data')).toBe(expected);
    // "[]" is small enough for the secure store, so on iOS this key is found and cleared through
    // the index, whereas the login key is also on the adapter's fixed list.
    expect(await next.getItem('@upload_queue_7')).toBe(expected === null ? null : '[]');
  });

  test('a record left by a build that kept no index is cleared too', async () => {
    // Written straight into the map, so neither an index nor a first-start mark exists.
    mockSecure.set(secureStoreKey('@login_data'), 'old record');
    expect(await restarted().getItem('@login_data')).toBeNull();
    expect(mockSecure.size).toBe(0);
  });

  test('later starts of the same install keep what was stored', async () => {
    await restarted().setItem('@login_data', 'sealed record');
    // The second start finds the mark in the plain store and so clears nothing.
    expect(await restarted().getItem('@login_data')).toBe('sealed record');
  });
});

test('a small value goes to the secure store under a key it accepts', async () => {
  await keyValue.setItem('@login_data', 'U2FsdGVk');
  // The index is filtered out because `setItem` records the mapped key there before storing the
  // value.
  expect([...mockSecure.keys()].filter((key) => key !== SECURE_KEY_INDEX)).toEqual(['_40login_5Fdata']);
  expect(mockPlain.has('@login_data')).toBe(false);
  expect(await keyValue.getItem('@login_data')).toBe('U2FsdGVk');
});

test('a value too large for the secure store goes to the plain one, and the old one cannot shadow it', async () => {
  await keyValue.setItem('@login_data', 'small');
  const large = 'L'.repeat(5000);
  await keyValue.setItem('@login_data', large);
  // Reads ask the secure store first, so a leftover "small" would be returned instead of the large
  // value.
  expect(mockSecure.has(secureStoreKey('@login_data'))).toBe(false);
  expect(await keyValue.getItem('@login_data')).toBe(large);
  await keyValue.setItem('@login_data', 'small again');
  // The way back is checked too: a value returning to the secure store takes its plain copy away.
  expect(mockPlain.has('@login_data')).toBe(false);
  expect(await keyValue.getItem('@login_data')).toBe('small again');
});

test('the empty text is kept as the empty text', async () => {
  await keyValue.setItem('@login_data', 'record');
  // An empty value has 0 bytes and goes to the plain store, so the earlier secure record must go.
  // The read then has to tell an empty text from null.
  await keyValue.setItem('@login_data', '');
  expect(await keyValue.getItem('@login_data')).toBe('');
});

// Dots, hyphens and letters stay, while other characters become "_" and two hex digits per UTF-8
// byte, so "ä" gives two groups. The underscore is escaped too, as it introduces the escapes.
test.each([
  ['@login_data', '_40login_5Fdata'],
  ['mockPlain.key-1', 'mockPlain.key-1'],
  ['a_b', 'a_5Fb'],
  ['ä', '_C3_A4'],
])('secure key of %p is %p', (key, mapped) => {
  expect(secureStoreKey(key)).toBe(mapped);
});

test('keys that differ stay apart after mapping', () => {
  // Each pair holds a key and the text its mapping yields: "a b" maps to "a_20b", which is itself
  // a key here. They stay apart only because the underscore is escaped as well.
  const keys = ['a_b', 'a_5Fb', 'a b', 'a_20b', '@x', '_40x'];
  expect(new Set(keys.map(secureStoreKey)).size).toBe(keys.length);
});
