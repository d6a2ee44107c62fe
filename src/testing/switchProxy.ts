// A loopback proxy in front of the service that can be switched off and on, like a phone that
// goes into a tunnel: while off, every connection is closed unanswered, also those under way.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SwitchProxy {
  /** Base address, ending with "/". */
  url: string;
  /** Off: no request reaches the service and no reply gets back. */
  setUp(up: boolean): void;
  /** Requests passed on to the service so far, by path. */
  passed: string[];
  close(): Promise<void>;
}

export interface SwitchProxyOptions {
  /** Paths answered 404 without reaching the service, as an earlier service that lacks them answers. */
  without?: RegExp;
}

export async function startSwitchProxy(target: string, options: SwitchProxyOptions = {}): Promise<SwitchProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const passed: string[] = [];
  let up = true;
  const server = http.createServer((req, res) => {
    if (!up) {
      req.socket.destroy();
      return;
    }
    if (options.without?.test(req.url ?? '') === true) {
      req.resume();
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: 0, message: 'There is no such endpoint.' }));
      return;
    }
    passed.push(req.url ?? '');
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        if (!up) {
          req.socket.destroy();
          reply.destroy();
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    passed,
    setUp(next) {
      up = next;
      if (!up) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
