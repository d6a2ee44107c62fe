import type { Readable } from 'node:stream';
import type { BodyFile } from '../sendBody';

/**
 * A body read at offsets through a stream of it: reads in order (as a download makes them) come
 * from one stream opened where the first of them starts; a read elsewhere opens another. For a
 * store that serves a body only as a ranged stream. Reads are made one after another, never at once.
 * `openAt` answers null past the end of the body.
 */
export function streamedBody(openAt: (position: number) => Promise<Readable | null>): BodyFile {
  let stream: Readable | null = null;
  let pieces: AsyncIterator<Buffer> | null = null;
  let leftover: Buffer = Buffer.alloc(0);
  /** Where the next byte the stream gives lies in the body. */
  let next = -1;
  const drop = () => {
    stream?.destroy();
    stream = null;
    pieces = null;
    leftover = Buffer.alloc(0);
  };
  return {
    async read(buffer, length, position) {
      if (pieces === null || position !== next) {
        drop();
        stream = await openAt(position);
        if (stream === null) return 0;
        pieces = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
        next = position;
      }
      let n = 0;
      while (n < length) {
        if (leftover.length === 0) {
          const piece = await pieces.next();
          if (piece.done) break;
          leftover = piece.value;
        }
        const taken = leftover.copy(buffer, n, 0, Math.min(length - n, leftover.length));
        leftover = leftover.subarray(taken);
        n += taken;
      }
      next += n;
      return n;
    },
    close: drop,
  };
}
