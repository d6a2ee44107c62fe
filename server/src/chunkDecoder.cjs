'use strict';
// Plain JavaScript so that worker threads can load it without a compile step.
const crypto = require('node:crypto');

const CHUNK_BYTES = 4194304;
/** Base64 text of one chunk, padding included. */
const MAX_CHUNK_TEXT = (CHUNK_BYTES / 3) * 4 + 4;

/**
 * Decodes Base64 text handed over in pieces of any length into one buffer, hashing as it goes.
 * It is as strict as decoding the whole text at once: the length must be a multiple of four, every
 * character in the alphabet, and "=" only at the very end. The last group is held back until the
 * text ends, since only the last one may carry padding.
 */
class ChunkDecoder {
  /**
   * @param {Buffer} out where the bytes go; its length is the most that is taken
   * @param {boolean} ownHash whether to hash the chunk
   * @param {import('node:crypto').Hash | null} alsoHash another hash to feed the same bytes to
   */
  constructor(out, ownHash = true, alsoHash = null) {
    this.out = out;
    this.hash = ownHash ? crypto.createHash('sha256') : null;
    this.alsoHash = alsoHash;
    this.held = Buffer.alloc(0);
    this.written = 0;
    this.textLength = 0;
    /** @type {null | 'invalid' | 'too large' | 'not admitted'} */
    this.problem = null;
  }

  /** @param {Uint8Array} run */
  push(run) {
    this.textLength += run.length;
    if (this.problem) return;
    if (this.textLength > MAX_CHUNK_TEXT) {
      this.problem = 'too large';
      return;
    }
    const total = this.held.length + run.length;
    if (total <= 4) {
      this.held = Buffer.concat([this.held, run]);
      return;
    }
    const keep = total % 4 || 4;
    const decodeCount = total - keep;
    let from = 0;
    if (this.held.length > 0) {
      from = 4 - this.held.length;
      this.decode(Buffer.concat([this.held, run.subarray(0, from)]));
    }
    const to = decodeCount - this.held.length;
    if (to > from) this.decode(run.subarray(from, to));
    // A copy, so the piece it came from is not kept alive by four bytes of it.
    this.held = Buffer.from(run.subarray(to));
  }

  /** @param {Uint8Array} text @param {number} padding */
  decode(text, padding = 0) {
    if (this.problem) return;
    const expected = (text.length / 4) * 3 - padding;
    if (this.written + expected > this.out.length) {
      this.problem = 'too large';
      return;
    }
    // The decoder skips characters outside the alphabet and stops at inner padding, so fewer
    // bytes than the text promises reveal them.
    const latin1 = Buffer.from(text.buffer, text.byteOffset, text.length).toString('latin1');
    const n = this.out.write(latin1, this.written, expected, 'base64');
    if (n !== expected) {
      this.problem = 'invalid';
      return;
    }
    const bytes = this.out.subarray(this.written, this.written + n);
    if (this.hash) this.hash.update(bytes);
    if (this.alsoHash) this.alsoHash.update(bytes);
    this.written += n;
  }

  /** @returns {{ data: Buffer; sha256: string; problem: null | string }} */
  end() {
    if (!this.problem && this.held.length > 0) {
      if (this.held.length !== 4) this.problem = 'invalid';
      else {
        const padding = this.held[3] !== 0x3d ? 0 : this.held[2] === 0x3d ? 2 : 1;
        this.decode(this.held, padding);
      }
    }
    const data = this.problem ? this.out.subarray(0, 0) : this.out.subarray(0, this.written);
    return { data, sha256: this.hash ? this.hash.digest('hex') : '', problem: this.problem };
  }
}

module.exports = { ChunkDecoder, CHUNK_BYTES, MAX_CHUNK_TEXT };
