// The sha256 of a picture's bytes, read slice by slice through the files port so that a long video
// never sits whole in memory: the hash the service keeps for every file, asked about before upload.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeBase64 } from '#/device/base64';
import type { FilesPort } from '#/platform/ports';

/** 4 MiB: a multiple of 3, so that every slice but the last is Base64 without padding. */
export const HASH_SLICE = 4 * 1024 * 1024 - ((4 * 1024 * 1024) % 3);

/** Lowercase hex sha256 of the `size` bytes at `location`; null when they cannot all be read. */
export async function contentHash(files: Pick<FilesPort, 'readSliceBase64'>, location: string, size: number): Promise<string | null> {
  const hash = sha256.create();
  for (let offset = 0; offset < size; offset += HASH_SLICE) {
    const length = Math.min(HASH_SLICE, size - offset);
    let text: string;
    try {
      text = await files.readSliceBase64(location, offset, length);
    } catch {
      return null;
    }
    const bytes = decodeBase64(text);
    if (bytes === null || bytes.length !== length) return null;
    hash.update(bytes);
  }
  return bytesToHex(hash.digest());
}
