// Secure random bytes in Node tools and tests.
import { randomBytes } from 'node:crypto';
import type { SecureRandom } from './ports';

export const secureRandom: SecureRandom = (length) => new Uint8Array(randomBytes(length));
