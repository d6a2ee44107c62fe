// The login record: a credentials record sealed in the passphrase format of the OpenSSL
// command line (EVP_BytesToKey with MD5 and one round, AES-256-CBC, PKCS#7, "Salted__" and
// an 8-byte salt, standard Base64 on one line), so that the stored text can be checked and
// made with `openssl enc -aes-256-cbc -md md5 -a -A`.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import type { JsonObject } from '#/api/apiTypes';
import type { SecureRandom } from '#/platform/ports';
import { secureRandom } from '#/platform/secureRandom';
import { decodeBase64, encodeBase64 } from './base64';
import { decodeUtf8, encodeUtf8 } from './utf8';

const MAGIC = encodeUtf8('Salted__');
const SALT_BYTES = 8;
const BLOCK_BYTES = 16;

export type OpenFailure = 'not-base64' | 'no-salt-header' | 'bad-block-length' | 'bad-padding' | 'not-utf8' | 'not-json-object';

export type OpenedLoginRecord = { kind: 'opened'; record: JsonObject } | { kind: 'failed'; reason: OpenFailure };

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function keyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const p = encodeUtf8(passphrase);
  const d1 = md5(concat(p, salt));
  const d2 = md5(concat(d1, p, salt));
  const d3 = md5(concat(d2, p, salt));
  return { key: concat(d1, d2), iv: d3 };
}

/** Seals a record under the passphrase; a fresh salt each time, so two seals never match. */
export function sealLoginRecord(record: JsonObject, passphrase: string, random: SecureRandom = secureRandom): string {
  const salt = random(SALT_BYTES);
  if (salt.length !== SALT_BYTES) throw new Error('random source gave a short salt');
  const { key, iv } = keyAndIv(passphrase, salt);
  const sealed = cbc(key, iv).encrypt(encodeUtf8(JSON.stringify(record)));
  return encodeBase64(concat(MAGIC, salt, sealed));
}

function startsWithMagic(bytes: Uint8Array): boolean {
  if (bytes.length < MAGIC.length + SALT_BYTES) return false;
  return MAGIC.every((b, i) => bytes[i] === b);
}

/** Opens a sealed record; every way it can go wrong is a tagged failure, nothing throws. */
export function openLoginRecord(text: string, passphrase: string): OpenedLoginRecord {
  const bytes = typeof text === 'string' ? decodeBase64(text) : null;
  if (bytes === null) return { kind: 'failed', reason: 'not-base64' };
  if (!startsWithMagic(bytes)) return { kind: 'failed', reason: 'no-salt-header' };
  const salt = bytes.subarray(MAGIC.length, MAGIC.length + SALT_BYTES);
  const body = bytes.subarray(MAGIC.length + SALT_BYTES);
  if (body.length === 0 || body.length % BLOCK_BYTES !== 0) return { kind: 'failed', reason: 'bad-block-length' };
  const { key, iv } = keyAndIv(passphrase, salt);
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(body);
  } catch {
    // Under another passphrase the padding almost always comes out wrong, and lands here.
    return { kind: 'failed', reason: 'bad-padding' };
  }
  const json = decodeUtf8(plain);
  if (json === null) return { kind: 'failed', reason: 'not-utf8' };
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return { kind: 'failed', reason: 'not-json-object' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'failed', reason: 'not-json-object' };
  return { kind: 'opened', record: value as JsonObject };
}
