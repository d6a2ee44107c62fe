// A small HTTP peer that serves download fixtures for the files adapters' tests:
//   bytes/<n>                 n fixture bytes with Content-Length
//   status/<code>             an error reply with that status
//   short/<n>                 announces n bytes, sends half, then drops the connection
//   unsized/<n>               n fixture bytes, chunked, no Content-Length
//   slow/<n>?pieces=&ms=      n bytes with Content-Length, in pieces spaced ms apart
//   stall/<n>                 announces n bytes, sends half, then sends nothing more and keeps
//                             the connection open (closed after a minute, or when the client goes)
//   ranged/<n>                asked whole: announces n bytes, sends half, then drops the
//                             connection; asked with "Range: bytes=k-": the rest from k, as a 206
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fixtureBytes } from './filesContract';

export interface TestPeer {
  /** Base URL, ending with "/". */
  url: string;
  stop(): Promise<void>;
}

const MAX_SIZE = 64 * 1024 * 1024;
const cache = new Map<number, Buffer>();

function body(size: number): Buffer {
  let found = cache.get(size);
  if (!found) {
    found = Buffer.from(fixtureBytes(size));
    if (size <= 8 * 1024 * 1024) cache.set(size, found);
  }
  return found;
}

function sizeOf(text: string | undefined): number | null {
  if (!text || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_SIZE ? n : null;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Answers a fixture request whose path, below the peer's base, is `route`. Returns false when
 * the route is not a fixture, so a test server can serve its own pages beside the fixtures.
 */
export function serveFixture(route: string, req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(route, 'http://peer/');
  const [kind, arg] = url.pathname.replace(/^\//, '').split('/');
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
  res.setHeader('Cache-Control', 'no-store');
  const size = sizeOf(arg);
  switch (kind) {
    case 'bytes': {
      if (size === null) return false;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
      res.end(req.method === 'HEAD' ? undefined : body(size));
      return true;
    }
    case 'status': {
      const code = Number(arg);
      if (!Number.isInteger(code) || code < 300 || code > 599) return false;
      plain(res, code, `fixture status ${code}`);
      return true;
    }
    case 'short': {
      if (size === null || size < 2) return false;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
      res.write(body(size).subarray(0, Math.floor(size / 2)), () => {
        setTimeout(() => res.socket?.destroy(), 50);
      });
      return true;
    }
    case 'stall': {
      if (size === null || size < 2) return false;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
      res.write(body(size).subarray(0, Math.floor(size / 2)));
      const giveUp = setTimeout(() => res.socket?.destroy(), 60000);
      giveUp.unref?.();
      res.on('close', () => clearTimeout(giveUp));
      return true;
    }
    case 'ranged': {
      if (size === null || size < 2) return false;
      const asked = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
      if (asked === null) {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
        res.write(body(size).subarray(0, Math.floor(size / 2)), () => {
          setTimeout(() => res.socket?.destroy(), 50);
        });
        return true;
      }
      const start = Number(asked[1]);
      if (start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return true;
      }
      res.writeHead(206, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': size - start,
        'Content-Range': `bytes ${start}-${size - 1}/${size}`,
      });
      res.end(body(size).subarray(start));
      return true;
    }
    case 'unsized': {
      if (size === null) return false;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Transfer-Encoding': 'chunked' });
      const all = body(size);
      const half = Math.floor(size / 2);
      res.write(all.subarray(0, half));
      res.end(all.subarray(half));
      return true;
    }
    case 'slow': {
      if (size === null) return false;
      const pieces = Math.max(1, Math.min(100, Number(url.searchParams.get('pieces') ?? 10) || 10));
      const ms = Math.max(0, Math.min(5000, Number(url.searchParams.get('ms') ?? 200) || 0));
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
      void (async () => {
        const all = body(size);
        const step = Math.ceil(size / pieces);
        for (let at = 0; at < size; at += step) {
          if (res.destroyed) return;
          res.write(all.subarray(at, Math.min(size, at + step)));
          await wait(ms);
        }
        res.end();
      })();
      return true;
    }
    default:
      return false;
  }
}

/** Starts the fixture peer on a free port of 127.0.0.1. */
export async function startTestPeer(): Promise<TestPeer> {
  const server: Server = createServer((req, res) => {
    if (!serveFixture(req.url ?? '/', req, res)) plain(res, 404, 'no such fixture');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
