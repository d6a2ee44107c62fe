/*
 * Checks how UUIDs are turned into bytes and which random source the phone adapter picks. The
 * first tests feed fixed strings to the converter, so the expected bytes can be read off the
 * digits. The phone tests replace the globals that the adapter looks up on each call, and
 * afterEach puts them back.
 */
import { randomUUID } from 'node:crypto';
import { randomFromUuids } from './randomFromUuids';
import { secureRandom as onPhone } from './secureRandom.native';

test('bytes come only from the random digits of each UUID', () => {
  const uuids = ['01234567-89ab-4cde-8f01-23456789abcd', 'fedcba98-7654-4321-bfed-cba987654321'];
  // Each UUID yields 15 bytes, so 20 bytes take all of the first and five from the second.
  const bytes = randomFromUuids(20, () => uuids.shift() as string);
  // First UUID without its version "4" and variant "8": 0123456789ab cde f0123456789abcd
  expect(Buffer.from(bytes.subarray(0, 15)).toString('hex')).toBe('0123456789abcdef0123456789abcd');
  expect(Buffer.from(bytes.subarray(15)).toString('hex')).toBe('fedcba9876');
});

test('a generator that gives something other than a version-4 UUID is refused', () => {
  // Well formed except for its version digit, which is 1.
  expect(() => randomFromUuids(8, () => '00000000-0000-1000-8000-000000000000')).toThrow();
  expect(() => randomFromUuids(8, () => 'not a uuid')).toThrow();
});

describe('on a phone', () => {
  const host = globalThis as { crypto?: unknown; expo?: unknown };
  const savedCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (savedCrypto) Object.defineProperty(globalThis, 'crypto', savedCrypto);
    delete host.expo;
  });

  function withoutWebCrypto() {
    // Must stay configurable, or afterEach could not define the saved property again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
  }

  test('without Web Crypto the native UUID generator serves, and salts differ', () => {
    withoutWebCrypto();
    host.expo = { uuidv4: () => randomUUID() };
    const a = onPhone(8);
    const b = onPhone(8);
    expect(a).toHaveLength(8);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  test('with no source at all it throws rather than hand out weak bytes', () => {
    withoutWebCrypto();
    expect(() => onPhone(8)).toThrow();
  });
});
