/*
 * Checks the Base64 codec against Node's Buffer as the reference, then gives the decoder malformed
 * texts, each of which must come back as null and not as partial bytes.
 */
import { randomBytes } from 'node:crypto';
import { decodeBase64, encodeBase64 } from './base64';

// Lengths 0 to 40 hit every remainder modulo 3, so groups with no, one and two padding characters
// are all compared.
test('encodes and decodes every length the way Node does', () => {
  for (let length = 0; length <= 40; length++) {
    const bytes = new Uint8Array(randomBytes(length));
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  }
});

test('all 256 byte values survive', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
});

// In 'YWJ=' the J has value 9, which leaves n & 0xff at 64 where it must be 0.
test.each([
  ['a character outside the alphabet', 'U2Fs*GVk'],
  ['URL-safe letters', 'U2Fs-GVk_w=='],
  ['a line break', 'U2Fs\nZGVk'],
  ['a space', 'U2Fs ZGVk'],
  ['a length that is not a multiple of 4', 'U2FsdGV'],
  ['missing padding', 'YQ'],
  ['padding in the middle', 'YQ==YWJj'],
  ['three padding characters', 'Y==='],
  ['stray bits before one "="', 'YWJ='],
  ['stray bits before "=="', 'YR=='],
  ['a non-ASCII letter', 'YWJé'],
])('rejects %s', (_name, text) => {
  expect(decodeBase64(text)).toBeNull();
});

test('the empty text is zero bytes', () => {
  expect(decodeBase64('')).toEqual(new Uint8Array(0));
});
