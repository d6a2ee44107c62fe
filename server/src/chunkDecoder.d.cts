/*
 * Types the plain JavaScript decoder: text goes in through `push`, in order, before a single
 * `end`.
 */
import type { Hash } from 'node:crypto';

export declare const CHUNK_BYTES: number;
export declare const MAX_CHUNK_TEXT: number;
export type ChunkProblem = 'invalid' | 'too large' | 'not admitted';

export declare class ChunkDecoder {
  problem: ChunkProblem | null;
  constructor(out: Buffer, ownHash?: boolean, alsoHash?: Hash | null);
  push(run: Uint8Array): void;
  /**
   * With a problem `data` is empty; with `ownHash` false `sha256` is ''.
   */
  end(): { data: Buffer; sha256: string; problem: ChunkProblem | null };
}
