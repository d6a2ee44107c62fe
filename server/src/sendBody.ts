import type { ServerResponse } from 'node:http';
import type { ReadBuffers } from './readBuffers';

/** A stored body opened for reads at any offset. */
export interface BodyFile {
  /** Reads up to `length` bytes at `position` into the start of `buffer`; 0 past the end of the file. */
  read(buffer: Buffer, length: number, position: number): Promise<number>;
  /** Lets go of the file; nothing is read after it. */
  close(): void;
}

/** The file holds fewer bytes than its entry says: the reply cannot be what its head promised. */
export class BodyCutShort extends Error {
  constructor(readonly at: number) {
    super(`the body ends at byte ${at}, before the length its entry gives`);
  }
}

/** The caller went away before the last byte was handed to the kernel (a reset, a broken pipe, a close). */
export class CallerGone extends Error {
  constructor(cause?: Error) {
    super('the connection closed before the reply was sent', cause ? { cause } : undefined);
  }
}

/** Writes in order, each answered once the kernel has the bytes (so their buffer may be read into again). */
function writerTo(res: ServerResponse) {
  const pending = new Set<(error: Error) => void>();
  let gone = false;
  res.once('close', () => {
    if (res.writableFinished) return;
    gone = true;
    for (const reject of pending) reject(new CallerGone());
  });
  return (chunk: Buffer): Promise<void> => {
    const written = new Promise<void>((resolve, reject) => {
      if (gone) return reject(new CallerGone());
      pending.add(reject);
      res.write(chunk, (error) => {
        pending.delete(reject);
        // A write to a socket fails only when its connection is gone: a caller that left, not a fault.
        if (error) reject(new CallerGone(error));
        else resolve();
      });
    });
    // Awaited later, after the next read has been asked for; its failure is met there.
    written.catch(() => undefined);
    return written;
  };
}

/**
 * Sends `length` bytes of `file` from `start` on `res`, whose head is set, and ends it. Two buffers
 * take turns: while the kernel takes one, the next piece is read into the other, so that reading
 * and sending overlap. The first piece is small, for the first bytes to leave at once; the later
 * ones are large blocks when the budget has one. The file is closed as soon as its last byte is
 * read. On a failure nothing is ended: the caller destroys `res` (its head promised a length).
 */
export async function sendRange(res: ServerResponse, file: BodyFile, start: number, length: number, buffers: ReadBuffers): Promise<void> {
  if (length === 0) {
    file.close();
    res.end();
    return;
  }
  const write = writerTo(res);
  const end = start + length;
  let position = start;
  let current = buffers.small();
  let spare: Buffer | null = null;
  let sending: Promise<void> | null = null;
  let open = true;
  const close = () => {
    if (open) file.close();
    open = false;
  };
  let reading: Promise<number> = file.read(current, Math.min(current.length, length), position);
  try {
    for (;;) {
      const n = await reading;
      if (n <= 0) throw new BodyCutShort(position);
      position += n;
      const sent = write(n === current.length ? current : current.subarray(0, n));
      if (position >= end) close();
      // The other buffer is free once the kernel has what was sent from it.
      if (sending) await sending;
      sending = sent;
      if (position >= end) break;
      const large: Buffer | null = !spare || spare.length < buffers.largeBytes ? buffers.large() : null;
      if (large) {
        if (spare) buffers.give(spare);
        spare = large;
      }
      spare ??= buffers.small();
      reading = file.read(spare, Math.min(spare.length, end - position), position);
      reading.catch(() => undefined);
      [current, spare] = [spare, current];
    }
    await sending;
    res.end();
  } catch (error) {
    // The file is closed only once no read of it is left. A write may still hold a buffer: none
    // goes back to be read into by another reply.
    await reading.catch(() => undefined);
    close();
    buffers.drop(current);
    if (spare) buffers.drop(spare);
    throw error;
  }
  buffers.give(current);
  if (spare) buffers.give(spare);
}
