import path from 'node:path';
import { Worker } from 'node:worker_threads';

interface Reply {
  req: number;
  sha256?: string;
  error?: string;
}

/**
 * The running sha256 of sessions of binary parts, kept on threads beside the event loop (see
 * partHasher.cjs). Each session stays on one thread, whose messages run in order, so a digest
 * always follows the advances asked before it. A session whose state this instance does not hold
 * (its parts came to another instance, or the service restarted) is hashed from its start.
 */
export class PartHashes {
  private readonly threads: Worker[] = [];
  private readonly waiting = new Map<number, { resolve: (sha256: string) => void; reject: (error: Error) => void }>();
  private seq = 0;
  private closed = false;

  constructor(count: number) {
    for (let i = 0; i < Math.max(1, count); i++) this.threads.push(this.start(i));
  }

  private start(at: number): Worker {
    const worker = new Worker(path.join(__dirname, 'partHasher.cjs'));
    worker.on('message', (m: Reply) => {
      const job = this.waiting.get(m.req);
      if (!job) return;
      this.waiting.delete(m.req);
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.sha256 ?? '');
    });
    const fail = (error: unknown) => {
      // Every state the thread held is gone with it; what waited fails and later digests start over.
      for (const [req, job] of this.waiting) {
        this.waiting.delete(req);
        job.reject(new Error(String(error)));
      }
      if (!this.closed) this.threads[at] = this.start(at);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`a part hasher stopped (${code})`));
    });
    worker.unref();
    return worker;
  }

  private threadOf(sessionId: string): Worker {
    return this.threads[parseInt(sessionId.slice(0, 8), 16) % this.threads.length];
  }

  private ask(sessionId: string, message: Record<string, unknown>): Promise<string> {
    if (this.closed) return Promise.reject(new Error('the part hashers are closed'));
    const req = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(req, { resolve, reject });
      this.threadOf(sessionId).postMessage({ ...message, req, id: sessionId });
    });
  }

  /** Hashes the session's file up to `upTo` in the background; a failure only costs the commit a longer hash. */
  advance(sessionId: string, file: string, upTo: number): void {
    this.ask(sessionId, { op: 'advance', file, upTo }).catch(() => undefined);
  }

  /** The sha256 of the session's whole file of `size` bytes. */
  digest(sessionId: string, file: string, size: number): Promise<string> {
    return this.ask(sessionId, { op: 'digest', file, upTo: size });
  }

  forget(sessionId: string): void {
    if (!this.closed) this.threadOf(sessionId).postMessage({ op: 'forget', id: sessionId });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.terminate()));
    for (const [req, job] of this.waiting) {
      this.waiting.delete(req);
      job.reject(new Error('the part hashers are closed'));
    }
  }
}
