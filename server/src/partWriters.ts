import path from 'node:path';
import { Worker } from 'node:worker_threads';

interface Reply {
  req: number;
  error?: { message: string; code?: string };
}

interface Thread {
  worker: Worker;
  busy: number;
}

/**
 * Threads that write upload chunks into their session's part file, each write one blocking job
 * (see partWriter.cjs). A sync waits on the disk, not on the processor, so several run at once:
 * as many as there are threads.
 */
export class PartWriters {
  private readonly threads: Thread[] = [];
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void; thread: Thread }>();
  private seq = 0;
  private closed = false;

  constructor(private readonly count: number) {
    // Started at once, not on the first writes, which would each wait for a thread to boot.
    for (let i = 0; i < count; i++) this.start();
  }

  private start(): Thread {
    const thread: Thread = { worker: new Worker(path.join(__dirname, 'partWriter.cjs')), busy: 0 };
    thread.worker.on('message', (m: Reply) => this.settle(m.req, m.error));
    const fail = (error: unknown) => {
      // What waited on it fails as a failed write; the next write gets a new thread.
      for (const [req, job] of this.waiting) if (job.thread === thread) this.settle(req, { message: String(error) });
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`a part writer stopped (${code})`));
    });
    thread.worker.unref();
    this.threads.push(thread);
    return thread;
  }

  private settle(req: number, error?: Reply['error']): void {
    const job = this.waiting.get(req);
    if (!job) return;
    this.waiting.delete(req);
    job.thread.busy--;
    if (!error) return job.resolve();
    // The code travels along, so that a full disk is still told apart from other failures.
    job.reject(Object.assign(new Error(error.message), error.code ? { code: error.code } : {}));
  }

  /** The least busy thread; a new one in place of any that failed. */
  private pick(): Thread {
    let best: Thread | undefined;
    for (const t of this.threads) if (!best || t.busy < best.busy) best = t;
    return best && (best.busy === 0 || this.threads.length >= this.count) ? best : this.start();
  }

  /**
   * Writes `data` at `offset` of `file` (what lay past it is dropped first) and syncs it. With
   * `handOver` the caller is done with `data` and owns all of its memory, which then moves to the
   * thread instead of being copied, and `data` reads as empty from then on.
   */
  write(file: string, offset: number, data: Buffer, handOver = false): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the part writers are closed'));
    const thread = this.pick();
    const req = ++this.seq;
    thread.busy++;
    const movable = handOver && !(data.buffer instanceof SharedArrayBuffer);
    const memory = movable ? data.buffer : new Uint8Array(data).buffer;
    const at = movable ? data.byteOffset : 0;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(req, { resolve, reject, thread });
      thread.worker.postMessage({ req, file, offset, memory, at, length: data.length }, [memory]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
    for (const [req] of this.waiting) this.settle(req, { message: 'the part writers are closed' });
  }
}
