// A loopback proxy that holds every request and every reply for a fixed time before passing it
// on, so that a benchmark meets the service across a network a user has rather than loopback.
// Each request waits `delayMs` before it goes to the service, and its reply waits `delayMs`
// before its first byte goes back: one round trip costs twice the delay, as a mobile link does.
// With a bandwidth cap every reply body shares one downlink of that many bits per second, as the
// replies to one phone share its radio: two replies at once each get half.
import * as http from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import type { AddressInfo, Socket } from 'node:net';

export interface DelayProxy {
  /** Base address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ProxyOptions {
  /** The downlink's capacity, shared by all reply bodies; unlimited without it. */
  bitsPerSecond?: number;
}

/** Bytes are let through in slices this large, each when the shared link has carried the ones before. */
const SLICE = 16 * 1024;

/** One link that carries the bytes of every reply in turn, at its capacity. */
class Downlink {
  /** When the link has carried everything handed to it so far, in ms of performance.now(). */
  private freeAt = 0;
  constructor(private readonly bitsPerSecond: number) {}

  /** Resolves when `bytes` more have been carried. */
  carry(bytes: number): Promise<void> {
    const now = performance.now();
    this.freeAt = Math.max(this.freeAt, now) + (bytes * 8 * 1000) / this.bitsPerSecond;
    return wait(this.freeAt - now);
  }

  throttle(): Transform {
    const carry = (bytes: number) => this.carry(bytes);
    return new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        void (async () => {
          for (let at = 0; at < chunk.length; at += SLICE) {
            const slice = chunk.subarray(at, at + SLICE);
            await carry(slice.length);
            this.push(slice);
          }
          done();
        })();
      },
    });
  }
}

export async function startDelayProxy(target: string, delayMs: number, options: ProxyOptions = {}): Promise<DelayProxy> {
  const upstream = new URL(target);
  const downlink = options.bitsPerSecond !== undefined ? new Downlink(options.bitsPerSecond) : null;
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // The body is held with the request, then sent on whole with it.
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      void wait(delayMs).then(() => {
        const forward = http.request(
          { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
          (reply) => {
            void wait(delayMs).then(() => {
              res.writeHead(reply.statusCode ?? 502, reply.headers);
              if (downlink === null) reply.pipe(res);
              else {
                const throttle = downlink.throttle();
                // A reader that gave up (a player that seeks elsewhere) stops its body taking the link.
                res.on('close', () => {
                  reply.destroy();
                  throttle.destroy();
                });
                reply.pipe(throttle).pipe(res);
              }
            });
          },
        );
        forward.on('error', () => req.socket.destroy());
        forward.end(Buffer.concat(parts));
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
