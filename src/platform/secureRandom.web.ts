// Secure random bytes in the browser.
import type { SecureRandom } from './ports';

export const secureRandom: SecureRandom = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));
