// The sealed record interoperates with the OpenSSL command line, checked against the real binary.
import { execFileSync } from 'node:child_process';
import { openLoginRecord, sealLoginRecord } from './loginRecord';
import { decodeBase64, encodeBase64 } from './base64';

const PASS = '5Z5ABxTIAPpaBUx9XhZiB4n2kMwN';
/**
 * The non-ASCII letter, the fraction, the nested array and the null make a match with openssl
 * depend on the UTF-8 encoding and on the exact JSON text.
 */
const record = { uid: 42, email: 'u42@cells.local', mobile_token: 'tok', first_name: 'Zoë', used: 1536.5, state: { a: [1, null] } };

/**
 * `-a -A` keeps the Base64 on one line, which the strict decoder requires. The error output is
 * ignored, but a non-zero exit still makes execFileSync throw and so fails the test.
 */
function openssl(args: string[], input: Buffer | string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], {
    input,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

/**
 * The trim removes a trailing line break, which decodeBase64 would refuse. `extra` lets a case fix
 * the salt or turn the padding off.
 */
const sealWithOpenssl = (plain: Buffer | string, pass: string, extra: string[] = []) =>
  openssl(['-pass', `pass:${pass}`, ...extra], plain).trim();

// The second passphrase has non-ASCII letters, so both sides must derive the key from the same
// UTF-8 bytes.
describe.each([PASS, 'pässwörd with spaces'])('with passphrase %p', (pass) => {
  test('a sealed record opens with openssl to the compact JSON of the record', () => {
    const sealed = sealLoginRecord(record, pass);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(openssl(['-d', '-pass', `pass:${pass}`], sealed)).toBe(JSON.stringify(record));
  });

  test('a record sealed by openssl opens in the app', () => {
    const sealed = sealWithOpenssl(JSON.stringify(record), pass);
    expect(openLoginRecord(sealed, pass)).toEqual({ kind: 'opened', record });
  });
});

// Key and IV depend only on passphrase and salt, so fixing the salt through the `random` parameter
// makes the whole output repeatable and comparable.
test('with the same salt the cipher text is byte for byte what openssl writes', () => {
  const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
  const ours = Buffer.from(decodeBase64(sealLoginRecord(record, PASS, () => salt)) as Uint8Array);
  // With an explicit salt, OpenSSL 3 leaves out the "Salted__" header and the salt.
  const theirs = Buffer.from(sealWithOpenssl(JSON.stringify(record), PASS, ['-S', '0102030405060708']), 'base64');
  // Bytes 0 to 7 are the header and 8 to 15 the salt, so the cipher text starts at 16.
  expect(ours.subarray(0, 16).toString('latin1')).toBe('Salted__\x01\x02\x03\x04\x05\x06\x07\x08');
  expect(ours.subarray(16).equals(theirs)).toBe(true);
});

test('two seals of one record differ and both open to it', () => {
  const a = sealLoginRecord(record, PASS);
  const b = sealLoginRecord(record, PASS);
  // A fresh salt changes both key and IV, so equal records give different texts.
  expect(a).not.toBe(b);
  expect(openLoginRecord(a, PASS)).toEqual({ kind: 'opened', record });
  expect(openLoginRecord(b, PASS)).toEqual({ kind: 'opened', record });
});

test('a record of several blocks, and one of exactly one block, round-trip', () => {
  const big = { uid: 1, notes: 'x'.repeat(5000) };
  expect(openLoginRecord(sealLoginRecord(big, PASS), PASS)).toEqual({ kind: 'opened', record: big });
  const exact = { a: 'bcdefghi' }; // 16 bytes of JSON: a whole block of padding follows
  expect(JSON.stringify(exact)).toHaveLength(16);
  const bytes = decodeBase64(sealLoginRecord(exact, PASS));
  // 16 bytes of JSON plus a full padding block make 32 bytes of cipher text; the header and salt
  // add 16, giving 48.
  expect(bytes?.length).toBe(16 + 32);
});

// openLoginRecord reports the first check that fails, in the order Base64, header, block length,
// padding, UTF-8, JSON object. Each case therefore has to pass the checks before its own: the cut
// cipher text is encoded again after the cut, and the empty text is valid Base64 of zero bytes, so
// it fails only at the header.
describe('texts that do not open', () => {
  // Shared by several cases, so none may change it: Uint8Array.from copies the bytes before the
  // header is overwritten, and the subarray views are only read.
  const good = decodeBase64(sealLoginRecord(record, PASS)) as Uint8Array;
  const cases: Array<[string, () => string, string | null]> = [
    ['not Base64', () => 'this is not base64!', 'not-base64'],
    [
      'Base64 with a line break',
      () => `${sealLoginRecord(record, PASS).slice(0, 8)}\n${sealLoginRecord(record, PASS).slice(8)}`,
      'not-base64',
    ],
    ['no "Salted__" header', () => encodeBase64(Uint8Array.from(good).fill(0x41, 0, 8)), 'no-salt-header'],
    ['only the header and salt', () => encodeBase64(good.subarray(0, 16)), 'bad-block-length'],
    ['a cut cipher text', () => encodeBase64(good.subarray(0, good.length - 1)), 'bad-block-length'],
    ['bad padding', () => sealWithOpenssl('A'.repeat(16), PASS, ['-nopad']), 'bad-padding'],
    ['plain text that is not UTF-8', () => sealWithOpenssl(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), PASS), 'not-utf8'],
    ['a JSON array', () => sealWithOpenssl('[{"uid":1}]', PASS), 'not-json-object'],
    ['JSON null', () => sealWithOpenssl('null', PASS), 'not-json-object'],
    ['a JSON text', () => sealWithOpenssl('"uid"', PASS), 'not-json-object'],
    ['not JSON at all', () => sealWithOpenssl('uid=42', PASS), 'not-json-object'],
    // Under a wrong key the padding check nearly always fails; whatever fails, nothing opens.
    ['sealed under another passphrase', () => sealLoginRecord(record, 'another passphrase'), null],
    ['the empty text', () => '', 'no-salt-header'],
  ];
  // Each text is built inside its own test, so an openssl failure is reported under that case.
  test.each(cases)('%s', (_name, make, reason) => {
    const opened = openLoginRecord(make(), PASS);
    expect(opened.kind).toBe('failed');
    // A null reason checks only that opening failed. The test on `kind` is also what lets
    // TypeScript read `reason`, since expect narrows nothing.
    if (reason !== null && opened.kind === 'failed') expect(opened.reason).toBe(reason);
  });

  test('a text that is not even a string does not throw', () => {
    // The typeof check has to come before decoding, because reading the length of undefined would
    // throw.
    expect(openLoginRecord(undefined as unknown as string, PASS)).toEqual({ kind: 'failed', reason: 'not-base64' });
  });
});
