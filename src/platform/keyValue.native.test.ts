// The phone store's choice between the secure store and the plain one. Both system stores
// exist only on a device, so they are played here by two maps with their real key rules.
const mockSecure = new Map<string, string>();
const mockPlain = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key');
    return mockSecure.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key');
    mockSecure.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockSecure.delete(key);
  },
}));
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (key: string) => mockPlain.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      mockPlain.set(key, value);
    },
    removeItem: async (key: string) => {
      mockPlain.delete(key);
    },
  },
}));

import { keyValue } from './keyValue.native';
import { secureStoreKey } from './secureStoreKey';

beforeEach(() => {
  mockSecure.clear();
  mockPlain.clear();
});

test('a small value goes to the secure store under a key it accepts', async () => {
  await keyValue.setItem('@login_data', 'U2FsdGVk');
  expect([...mockSecure.keys()]).toEqual(['_40login_5Fdata']);
  expect(mockPlain.size).toBe(0);
  expect(await keyValue.getItem('@login_data')).toBe('U2FsdGVk');
});

test('a value too large for the secure store goes to the plain one, and the old one cannot shadow it', async () => {
  await keyValue.setItem('@login_data', 'small');
  const large = 'L'.repeat(5000);
  await keyValue.setItem('@login_data', large);
  expect(mockSecure.size).toBe(0);
  expect(await keyValue.getItem('@login_data')).toBe(large);
  await keyValue.setItem('@login_data', 'small again');
  expect(mockPlain.size).toBe(0);
  expect(await keyValue.getItem('@login_data')).toBe('small again');
});

test('the empty text is kept as the empty text', async () => {
  await keyValue.setItem('@login_data', 'record');
  await keyValue.setItem('@login_data', '');
  expect(await keyValue.getItem('@login_data')).toBe('');
});

test.each([
  ['@login_data', '_40login_5Fdata'],
  ['mockPlain.key-1', 'mockPlain.key-1'],
  ['a_b', 'a_5Fb'],
  ['ä', '_C3_A4'],
])('secure key of %p is %p', (key, mapped) => {
  expect(secureStoreKey(key)).toBe(mapped);
});

test('keys that differ stay apart after mapping', () => {
  const keys = ['a_b', 'a_5Fb', 'a b', 'a_20b', '@x', '_40x'];
  expect(new Set(keys.map(secureStoreKey)).size).toBe(keys.length);
});
