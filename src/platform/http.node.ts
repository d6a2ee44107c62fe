// HTTP on node:http / node:https, for tests, benchmarks and tools. The body is written in
// pieces so that upload progress is real: each report follows a piece the socket has taken.
import * as nodeHttp from 'node:http';
import * as nodeHttps from 'node:https';
import { httpPortOver, settling, type Exchange } from './httpExchange';
import type { HttpPort, HttpReply } from './ports';

const PIECE_BYTES = 64 * 1024;
/** Replies are JSON envelopes; anything near this size is a fault, not a reply to hold. */
const MAX_REPLY_BYTES = 32 * 1024 * 1024;

const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  'EADDRNOTAVAIL',
]);

function failureOf(error: unknown): HttpReply {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && unreachableCodes.has(code)) return { kind: 'failure', reason: 'unreachable', detail: code };
  return { kind: 'failure', reason: 'error', detail: typeof code === 'string' ? code : undefined };
}

function exchange(x: Exchange<Buffer>): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve) => {
    let target: URL;
    try {
      target = new URL(x.url);
    } catch {
      resolve({ kind: 'failure', reason: 'error', detail: 'bad url' });
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      resolve({ kind: 'failure', reason: 'error', detail: 'unsupported scheme' });
      return;
    }

    const { settle, isSettled, armTimer, progressed } = settling(x, resolve, () => request.destroy());

    const headers: Record<string, string | number> = { ...x.headers };
    if (x.body !== null) headers['content-length'] = x.body.length;
    const transport = target.protocol === 'https:' ? nodeHttps : nodeHttp;
    const request = transport.request(target, { method: x.method, headers }, (response) => {
      const pieces: Buffer[] = [];
      let received = 0;
      response.on('data', (piece: Buffer) => {
        received += piece.length;
        if (received > MAX_REPLY_BYTES) {
          settle({ kind: 'failure', reason: 'error', detail: 'reply too large' });
          request.destroy();
          return;
        }
        pieces.push(piece);
      });
      response.on('end', () => {
        settle({ kind: 'reply', status: response.statusCode ?? 0, bodyText: Buffer.concat(pieces).toString('utf8') });
      });
      response.on('error', (error) => settle(failureOf(error)));
      response.on('aborted', () => settle({ kind: 'failure', reason: 'error', detail: 'reply cut' }));
    });
    request.on('error', (error) => settle(failureOf(error)));
    armTimer();

    const body = x.body;
    if (body === null) {
      request.end();
      return;
    }
    const total = body.length;
    let sent = 0;
    const writeNext = () => {
      if (isSettled()) return;
      if (sent >= total) {
        request.end();
        return;
      }
      const piece = body.subarray(sent, Math.min(total, sent + PIECE_BYTES));
      request.write(piece, (error) => {
        if (error || isSettled()) return;
        sent += piece.length;
        progressed(sent, total);
        writeNext();
      });
    };
    if (total === 0) request.end();
    else writeNext();
  });
}

export const http = httpPortOver(exchange, (text) => Buffer.from(text, 'utf8')) satisfies HttpPort;
