// HTTP on node:http / node:https, for tests, benchmarks and tools. The body is written in
// pieces so that upload progress is real: each report follows a piece the socket has taken.
import * as nodeHttp from 'node:http';
import * as nodeHttps from 'node:https';
import type { HttpPort, HttpPostOptions, HttpReply } from './ports';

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

interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: Buffer | null;
  timeoutMs: number;
  fromLastProgress: boolean;
  onUploadProgress?: (sent: number, total: number) => void;
}

function exchange(x: Exchange): Promise<HttpReply> {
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

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (reply: HttpReply) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(reply);
    };
    const armTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        settle({ kind: 'failure', reason: 'timeout' });
        request.destroy();
      }, x.timeoutMs);
    };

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
      if (settled) return;
      if (sent >= total) {
        request.end();
        return;
      }
      const piece = body.subarray(sent, Math.min(total, sent + PIECE_BYTES));
      request.write(piece, (error) => {
        if (error || settled) return;
        sent += piece.length;
        if (x.fromLastProgress) armTimer();
        try {
          x.onUploadProgress?.(sent, total);
        } catch {
          // An observer's fault is its own; the request goes on.
        }
        writeNext();
      });
    };
    if (total === 0) request.end();
    else writeNext();
  });
}

export const http = {
  post(url: string, headers: Record<string, string>, bodyText: string, options: HttpPostOptions): Promise<HttpReply> {
    return exchange({
      method: 'POST',
      url,
      headers,
      body: Buffer.from(bodyText, 'utf8'),
      timeoutMs: options.timeoutMs,
      fromLastProgress: options.timeoutFromLastProgress === true,
      onUploadProgress: options.onUploadProgress,
    });
  },
  get(url: string, options: { timeoutMs: number }): Promise<HttpReply> {
    return exchange({ method: 'GET', url, headers: {}, body: null, timeoutMs: options.timeoutMs, fromLastProgress: false });
  },
} satisfies HttpPort;
