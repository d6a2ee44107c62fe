// Random bytes out of version-4 UUIDs. On a phone without crypto.getRandomValues, the Expo
// runtime's native UUID generator is the one secure source at hand (SecureRandom on Android,
// the system generator on iOS). Of a UUID's 32 hex digits, 30 are random: all but the version
// digit and the variant digit, which are skipped whole.
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function randomFromUuids(length: number, nextUuid: () => string): Uint8Array {
  const out = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const uuid = nextUuid();
    if (!UUID_V4.test(uuid)) throw new Error('not a version-4 UUID');
    const hex = uuid.replace(/-/g, '');
    const digits = hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
    for (let i = 0; i + 1 < digits.length && filled < length; i += 2) out[filled++] = parseInt(digits.slice(i, i + 2), 16);
  }
  return out;
}
