// A file slice's Base64 text lent from the bytes that were read. Node turns a Base64 text of more
// than about a megabyte into a string held outside the JavaScript heap, and such strings are
// freed only by a full collection, which waits until some 64 MiB of them have piled up; an upload
// made one such string per 4 MiB chunk. Text made 64 KiB at a time, as it is written, lives on
// the heap only until the write and is gone at the next young collection, and the bytes go back
// to their reader to be read into again.
import type { Base64Slice } from './ports';

/** Bytes per piece: a multiple of 3, so that each piece is whole Base64 and 64 Ki code units long. */
export const PIECE_BYTES = 48 * 1024;

export function lentBase64(bytes: Uint8Array, encode: (bytes: Uint8Array) => string, giveBack: () => void = () => {}): Base64Slice {
  let held: Uint8Array | null = bytes;
  const reading = (): Uint8Array => {
    if (held === null) throw new Error('the slice has been given back');
    return held;
  };
  return {
    kind: 'base64-slice',
    length: 4 * Math.ceil(bytes.length / 3),
    *pieces() {
      for (let at = 0; at < bytes.length; at += PIECE_BYTES) yield encode(reading().subarray(at, at + PIECE_BYTES));
    },
    text: () => encode(reading()),
    release() {
      if (held === null) return;
      held = null;
      giveBack();
    },
  };
}
