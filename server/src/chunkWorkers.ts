import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ChunkProblem } from './chunkDecoder.cjs';
import { DecodedChunk, type ChunkSink, type FollowedHash } from './uploadBody';

/** Text is handed to a thread in pieces of this size: few messages, little held per upload. */
const BATCH = 256 * 1024;
/** Pieces taken whole are handed over once this many bytes of them are waiting. */
const TAKEN_BATCH = 1024 * 1024;

/** What a thread answers: an ended chunk, an asked-for digest, or the failure of the thread. */
type Reply = Partial<Ended> & { req?: number; digest?: string | null; error?: string };

type Follow = { session: string; offset: number } | 'new' | null;
interface Ended {
  job: number;
  data: ArrayBuffer;
  length: number;
  sha256: string;
  problem: ChunkProblem | null;
  followed: boolean;
}

/**
 * Threads that decode and hash upload chunks, so that the event loop only moves text along and
 * a crowd of uploads does not hold up anybody's small call. Each session's running sha256 stays
 * on the thread that decoded its chunks, so finishing it needs no second pass over the part.
 */
export class ChunkWorkers {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, (message: Reply) => void>();
  private readonly homes = new Map<string, number>();
  private seq = 0;
  private turn = 0;

  constructor(
    count: number,
    private readonly onError: (error: unknown) => void,
  ) {
    for (let i = 0; i < Math.max(1, count); i++) this.workers.push(this.start());
  }

  private start(): Worker {
    const worker = new Worker(path.join(__dirname, 'chunkWorker.cjs'));
    worker.on('message', (m: { job?: number; req?: number }) => {
      const id = m.job ?? m.req!;
      const resolve = this.waiting.get(id);
      this.waiting.delete(id);
      resolve?.(m);
    });
    worker.on('error', (error) => {
      this.onError(error);
      // What waited on it fails; the service goes on with a new thread in its place.
      for (const [id, resolve] of this.waiting) {
        this.waiting.delete(id);
        resolve({ error: String(error) });
      }
      const at = this.workers.indexOf(worker);
      if (at >= 0) this.workers[at] = this.start();
    });
    worker.unref();
    return worker;
  }

  private ask<T>(worker: Worker, message: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<T> {
    const req = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(req, (m) => (m.error ? reject(new Error(m.error)) : resolve(m as T)));
      worker.postMessage({ ...message, req }, transfer);
    });
  }

  /** A sink for one chunk; `follow` names the session hash the chunk continues ('new' for a first chunk). */
  begin(capacity: number, ownHash: boolean, follow: Follow): ChunkSink {
    const home = follow && follow !== 'new' ? this.homes.get(follow.session) : undefined;
    const index = home ?? this.turn++ % this.workers.length;
    const worker = this.workers[index];
    const job = ++this.seq;
    worker.postMessage({ op: 'begin', job, capacity, ownHash, follow: home === undefined && follow !== 'new' ? null : follow });
    // Posting copies the batch, so one buffer serves the whole chunk.
    const batch = new Uint8Array(BATCH);
    let filled = 0;
    // Whole pieces taken from the socket wait here and go over together, their memory moved: one
    // message per piece cost the event loop more than the moving.
    let taken: Uint8Array[] = [];
    let takenBytes = 0;
    const sendTaken = () => {
      if (taken.length === 0) return;
      worker.postMessage(
        { op: 'push', job, texts: taken },
        taken.map((t) => t.buffer as ArrayBuffer),
      );
      taken = [];
      takenBytes = 0;
    };
    const flush = () => {
      sendTaken();
      if (filled === 0) return;
      worker.postMessage({ op: 'push', job, text: batch.subarray(0, filled) });
      filled = 0;
    };
    return {
      push(run: Uint8Array) {
        // What was taken before goes first, so the text keeps its order.
        sendTaken();
        let at = 0;
        while (at < run.length) {
          const n = Math.min(BATCH - filled, run.length - at);
          batch.set(run.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === BATCH) flush();
        }
      },
      take(piece: Buffer) {
        // A socket's piece of 64 KiB goes to the thread as it is, moved rather than copied twice.
        if (filled > 0) flush();
        taken.push(new Uint8Array(piece.buffer as ArrayBuffer, 0, piece.length));
        takenBytes += piece.length;
        if (takenBytes >= TAKEN_BATCH) sendTaken();
      },
      end: async () => {
        flush();
        const ended = await new Promise<Ended>((resolve, reject) => {
          this.waiting.set(job, (m) => (m.error ? reject(new Error(m.error)) : resolve(m as Ended)));
          worker.postMessage({ op: 'end', job });
        });
        const follow = ended.followed ? this.followed(index, job) : null;
        // The memory came over from the thread and nothing else refers to it.
        return new DecodedChunk(Buffer.from(ended.data, 0, ended.length), ended.sha256, ended.problem, follow, true);
      },
    };
  }

  private followed(index: number, job: number): FollowedHash {
    let settled = false;
    return {
      accept: (session, offset, length) => {
        if (settled) return;
        settled = true;
        const home = this.homes.get(session);
        if (home !== undefined && home !== index) this.workers[home].postMessage({ op: 'forget', session });
        this.homes.set(session, index);
        this.workers[index].postMessage({ op: 'accept', job, session, offset, length });
      },
      drop: () => {
        if (settled) return;
        settled = true;
        this.workers[index].postMessage({ op: 'drop', job });
      },
    };
  }

  /** The session's bytes were changed without a followed hash: its running hash no longer holds. */
  forget(session: string): void {
    const home = this.homes.get(session);
    this.homes.delete(session);
    if (home !== undefined) this.workers[home].postMessage({ op: 'forget', session });
  }

  /** The sha256 of the session's `size` bytes when all of them were followed, else null. */
  async take(session: string, size: number): Promise<string | null> {
    const home = this.homes.get(session);
    this.homes.delete(session);
    if (home === undefined) return null;
    const { digest } = await this.ask<{ digest: string | null }>(this.workers[home], { op: 'take', session, size });
    return digest;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
