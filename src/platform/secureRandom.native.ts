// Secure random bytes on a phone: the Web Crypto call when the runtime has one, otherwise the
// native UUID generator that every Expo app carries.
import type { SecureRandom } from './ports';
import { randomFromUuids } from './randomFromUuids';

type Host = { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array }; expo?: { uuidv4?: () => string } };

export const secureRandom: SecureRandom = (length) => {
  const host = globalThis as Host;
  if (typeof host.crypto?.getRandomValues === 'function') return host.crypto.getRandomValues(new Uint8Array(length));
  const uuidv4 = host.expo?.uuidv4;
  if (typeof uuidv4 !== 'function') throw new Error('no secure random source on this device');
  return randomFromUuids(length, () => uuidv4());
};
