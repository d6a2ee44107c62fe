// A loopback proxy that holds every request and every reply for a fixed time before passing it
// on, so that a benchmark meets the service across a network a user has rather than loopback.
// Each request waits `delayMs` before it goes to the service, and its reply waits `delayMs`
// before its first byte goes back: one round trip costs twice the delay, as a mobile link does.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface DelayProxy {
  /** Base address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startDelayProxy(target: string, delayMs: number): Promise<DelayProxy> {
  const upstream = new URL(target);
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
              reply.pipe(res);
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
