/*
 * Compares the encoder with Node's Buffer, decodes its output back, and checks that malformed
 * bytes give null.
 */
import { decodeUtf8, encodeUtf8 } from './utf8';

// The last text sits on the edges of the one-, two- and three-byte ranges.
test.each(['', 'plain ASCII', 'Ünïcödé', '中文字符', '😀 and 𝄞', '\u0000\u007f\u0080\u07ff\u0800\uffff'])(
  'encodes %p as Node does and decodes it back',
  (text) => {
    const bytes = encodeUtf8(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decodeUtf8(bytes)).toBe(text);
  },
);

test('a lone surrogate is written as U+FFFD', () => {
  expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
});

// 25,000 code units make the decoder empty its 4096-unit buffer several times.
test('a long text decodes whole', () => {
  const text = 'ab€😀'.repeat(5000);
  expect(decodeUtf8(encodeUtf8(text))).toBe(text);
});

// The overlong three-byte form decodes to 0x2f, below the 0x800 minimum for its length.
test.each([
  ['a lone continuation byte', [0x80]],
  ['an overlong "/"', [0xc0, 0xaf]],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a cut two-byte sequence', [0x61, 0xc3]],
  ['a cut four-byte sequence', [0xf0, 0x9f, 0x98]],
  ['a lead byte followed by ASCII', [0xe2, 0x41, 0x42]],
  ['byte 0xff', [0xff]],
])('rejects %s', (_name, bytes) => {
  expect(decodeUtf8(Uint8Array.from(bytes))).toBeNull();
});
