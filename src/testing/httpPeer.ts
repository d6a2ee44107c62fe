// A small HTTP peer for client tests: it records each request whole and answers as the test's
// handler says, including not at all.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Omitted fields fall back to status 200, no extra headers and an empty body, so `{}` is a valid
 * answer.
 */
export type PeerAnswer = { status?: number; headers?: Record<string, string>; body?: string } | 'hang';

export interface HttpPeer {
  /** Base address, ending with "/". */
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startHttpPeer(
  answer: (request: SeenRequest) => PeerAnswer | Promise<PeerAnswer>,
  onRequest?: (req: http.IncomingMessage) => void,
): Promise<HttpPeer> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    onRequest?.(req);
    const pieces: Buffer[] = [];
    req.on('data', (piece: Buffer) => pieces.push(piece));
    // The reply is awaited in its own task; the stream's listener returns nothing.
    req.on('end', () => {
      void (async () => {
        const request: SeenRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(pieces).toString('utf8'),
        };
        seen.push(request);
        const reply = await answer(request);
        if (reply === 'hang') return;
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
        res.end(reply.body ?? '');
      })();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A local port that nothing listens on. */
export async function closedPort(): Promise<number> {
  // Listening briefly obtains a port number that was free; closing the server before returning
  // makes later connections to it fail.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
