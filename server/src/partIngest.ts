import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { Range } from './partRanges';

/** Body bytes gathered before they go to the file in one write: a few blocks per part are all it holds. */
const BLOCK = 1024 * 1024;

export type Ingested = 'stored' | 'differs';

/** A body that ended before (or went past) the length it announced. */
export class IncompleteBody extends Error {
  constructor() {
    super('The part ended before it was complete.');
  }
}

/** How many writes into one file this instance lets run at once. */
const WRITES_PER_FILE = 1;

/** The writes running into each file of this instance, and those waiting for their turn. */
const writing = new Map<string, { running: number; waiting: (() => void)[] }>();

/**
 * Runs `job` once fewer than WRITES_PER_FILE writes to `file` are running, in the order asked.
 * The parts of one file come in side by side, and the kernel lets one write into a file at a time:
 * the others wait on its lock by spinning, so that four at once burnt about a third of the
 * service's processor time on that. Two at once still spun more than it gained in speed.
 */
export async function inTurn(file: string, job: () => Promise<void>, most = WRITES_PER_FILE): Promise<void> {
  let turn = writing.get(file);
  if (!turn) writing.set(file, (turn = { running: 0, waiting: [] }));
  const mine = turn;
  if (mine.running >= most) await new Promise<void>((resolve) => mine.waiting.push(resolve));
  else mine.running++;
  try {
    await job();
  } finally {
    // The turn passes on to the next in line without leaving the count, or ends.
    const next = mine.waiting.shift();
    if (next) next();
    else if (--mine.running === 0) writing.delete(file);
  }
}

async function writeAll(handle: fsp.FileHandle, pieces: Buffer[], position: number): Promise<void> {
  let left = pieces;
  let at = position;
  while (left.length > 0) {
    const { bytesWritten } = await handle.writev(left, at);
    at += bytesWritten;
    // A regular file takes all of it but for a fault; what it did not take goes again.
    let skip = bytesWritten;
    const rest: Buffer[] = [];
    for (const piece of left) {
      if (skip >= piece.length) {
        skip -= piece.length;
        continue;
      }
      rest.push(skip > 0 ? piece.subarray(skip) : piece);
      skip = 0;
    }
    left = rest;
  }
}

/**
 * Writes a part's body at its offset of `file` as it streams in, a block at a time, and syncs it
 * before it answers. Bytes within `known` (the
 * ranges already received) are not written again but compared with what the file holds: a part
 * that differs there answers 'differs', and nothing of it counts. `inTime` is asked before each
 * write, so that a writer whose hold on the range has lapsed stops before it writes any more.
 */
export async function ingestPart(
  file: string,
  offset: number,
  length: number,
  body: AsyncIterable<Buffer>,
  known: Range[],
  inTime: () => boolean,
): Promise<Ingested> {
  // Opened without truncation: other parts of the file are being written beside this one.
  const handle = await fsp.open(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
  let differs = false;
  const flush = async (pieces: Buffer[], start: number, size: number) => {
    if (!inTime()) throw new Error('the hold on this part lapsed while it was written');
    const stop = start + size;
    const inside = known.filter((r) => r.start < stop && r.stop > start);
    if (inside.length === 0) return inTurn(file, () => writeAll(handle, pieces, start));
    // Rare (a part sent again over bytes already received): the block is looked at as one.
    const block = Buffer.concat(pieces, size);
    let at = start;
    for (const r of inside) {
      const a = Math.max(r.start, start);
      const b = Math.min(r.stop, stop);
      const gapAt = at;
      if (a > gapAt) await inTurn(file, () => writeAll(handle, [block.subarray(gapAt - start, a - start)], gapAt));
      const onDisk = Buffer.alloc(b - a);
      const { bytesRead } = await handle.read(onDisk, 0, b - a, a);
      if (bytesRead !== b - a || !onDisk.equals(block.subarray(a - start, b - start))) differs = true;
      at = b;
    }
    const tailAt = at;
    if (tailAt < stop) await inTurn(file, () => writeAll(handle, [block.subarray(tailAt - start)], tailAt));
  };
  try {
    let pieces: Buffer[] = [];
    let gathered = 0;
    let blockStart = offset;
    let received = 0;
    for await (const piece of body) {
      received += piece.length;
      if (received > length) throw new IncompleteBody();
      // A part found to differ is read to its end and dropped, so that its refusal still reaches the sender.
      if (differs) continue;
      pieces.push(piece);
      gathered += piece.length;
      if (gathered < BLOCK) continue;
      // The body waits (and so does its sender) while a block is written. Gathering the next block
      // meanwhile was slower: the write's answer waited behind the socket's reads on the event loop.
      await flush(pieces, blockStart, gathered);
      blockStart += gathered;
      pieces = [];
      gathered = 0;
    }
    if (differs) return 'differs';
    if (received !== length) throw new IncompleteBody();
    if (gathered > 0) await flush(pieces, blockStart, gathered);
    if (differs) return 'differs';
    await handle.sync();
    return 'stored';
  } finally {
    await handle.close();
  }
}
