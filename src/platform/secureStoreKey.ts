// The secure store takes keys of [A-Za-z0-9._-] only. Every other character, "_" included,
// becomes "_" and two hex digits per UTF-8 byte, so that two keys never map to one.
export function secureStoreKey(key: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(key)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9.-]/.test(c) ? c : `_${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The secure store is meant for small values; larger ones go to the plain store. */
export const SECURE_VALUE_LIMIT_BYTES = 2048;

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
