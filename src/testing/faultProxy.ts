// A proxy between the engine and the service that breaks requests on the way, for the fault tests.
import * as nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'pass' | 'drop' | 'cut' | 'lose-reply' | 'stall';

/**
 * A proxy between engine and service. `decide` picks what happens to each request: passed on,
 * dropped unanswered, cut off half-way through its body, or handled by the service with the
 * reply then lost on the way back.
 */
export async function faultProxy(target: string, decide: (req: nodeHttp.IncomingMessage) => Fault | Promise<Fault>) {
  const upstream = new URL(target);
  const counts: Record<Fault, number> = { pass: 0, drop: 0, cut: 0, 'lose-reply': 0, stall: 0 };
  const forwards = new Set<nodeHttp.ClientRequest>();
  /** Requests whose reply went back, as "METHOD url", in the order their replies went. */
  const answered: string[] = [];
  const proxy = nodeHttp.createServer((req, res) => {
    // The body waits in the request (paused) until the fault is decided.
    void Promise.resolve(decide(req)).then((fault) => handle(req, res, fault));
  });
  const handle = (req: nodeHttp.IncomingMessage, res: nodeHttp.ServerResponse, fault: Fault): void => {
    counts[fault] += 1;
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    }
    const forward = nodeHttp.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        const pieces: Buffer[] = [];
        reply.on('data', (p: Buffer) => pieces.push(p));
        reply.on('end', () => {
          if (fault === 'lose-reply') {
            res.socket?.destroy();
            return;
          }
          answered.push(`${req.method} ${req.url}`);
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          res.end(Buffer.concat(pieces));
        });
      },
    );
    forwards.add(forward);
    forward.on('close', () => forwards.delete(forward));
    forward.on('error', () => res.socket?.destroy());
    if (fault === 'cut') {
      const half = Number(req.headers['content-length'] ?? 0) / 2;
      let passed = 0;
      req.on('data', (p: Buffer) => {
        if (passed >= half) return;
        passed += p.length;
        forward.write(p);
        if (passed >= half) {
          forward.destroy();
          req.socket.destroy();
        }
      });
      return;
    }
    if (fault === 'stall') {
      // Takes the first piece of the body and then nothing more.
      req.once('data', (p: Buffer) => {
        forward.write(p);
        req.pause();
      });
      return;
    }
    req.pipe(forward);
  };
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    counts,
    answered,
    close: () =>
      new Promise<void>((r) => {
        for (const f of forwards) f.destroy();
        proxy.closeAllConnections();
        proxy.close(() => r());
      }),
  };
}

/** A small seeded source so a failing run can be repeated exactly. */
export function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}
