// HTTP on node:http / node:https, for tests, benchmarks and tools. The body's texts are written
// in pieces of their own, in turn, so that upload progress is real (each report follows a piece
// the socket has taken) and so that a chunk of several MiB is never copied whole into one more
// string or buffer while it is in flight; a lent slice's text is made piece by piece as it goes.
import * as nodeHttp from 'node:http';
import * as nodeHttps from 'node:https';
import { httpPortOver, piecesOf, settling, type Exchange } from './httpExchange';
import type { Base64Slice, HttpPort, HttpReply } from './ports';

/** Code units per written piece: 64 KiB of ASCII, which is what upload bodies are. */
const PIECE_UNITS = 64 * 1024;
/** Replies are JSON envelopes; anything near this size is a fault, not a reply to hold. */
const MAX_REPLY_BYTES = 32 * 1024 * 1024;

const unreachableCodes = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', 'EADDRNOTAVAIL']);

/** Gathers a reply of at most `maxBytes` and settles with it, or with what cut it short. */
export function hearReply(
  response: nodeHttp.IncomingMessage,
  request: nodeHttp.ClientRequest,
  maxBytes: number,
  settle: (reply: HttpReply) => void,
): void {
  const pieces: Buffer[] = [];
  let received = 0;
  response.on('data', (piece: Buffer) => {
    received += piece.length;
    if (received > maxBytes) {
      settle({ kind: 'failure', reason: 'error', detail: 'reply too large' });
      request.destroy();
      return;
    }
    pieces.push(piece);
  });
  response.on('end', () => settle({ kind: 'reply', status: response.statusCode ?? 0, bodyText: Buffer.concat(pieces).toString('utf8') }));
  response.on('error', (error) => settle(failureOf(error)));
  response.on('aborted', () => settle({ kind: 'failure', reason: 'error', detail: 'reply cut' }));
}

export function failureOf(error: unknown): HttpReply {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && unreachableCodes.has(code)) return { kind: 'failure', reason: 'unreachable', detail: code };
  return { kind: 'failure', reason: 'error', detail: typeof code === 'string' ? code : undefined };
}

/** Where the piece from `start` ends, never between the two halves of a surrogate pair. */
export function pieceEnd(text: string, start: number, units = PIECE_UNITS): number {
  const end = Math.min(text.length, start + units);
  if (end < text.length && end > start + 1) {
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) return end - 1;
  }
  return end;
}

/** The body's texts as the pieces written, in turn; a lent slice makes its own as they are taken. */
function* piecesToWrite(body: readonly (string | Base64Slice)[]): Generator<string> {
  for (const part of body) {
    if (typeof part !== 'string') {
      yield* part.pieces();
      continue;
    }
    for (let at = 0; at < part.length;) {
      const end = pieceEnd(part, at);
      yield part.slice(at, end);
      at = end;
    }
  }
}

function exchange(x: Exchange<readonly (string | Base64Slice)[]>): Promise<HttpReply> {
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
    // A lent slice is Base64, one byte per code unit.
    if (x.body !== null)
      headers['content-length'] = x.body.reduce(
        (sum, part) => sum + (typeof part === 'string' ? Buffer.byteLength(part, 'utf8') : part.length),
        0,
      );
    const transport = target.protocol === 'https:' ? nodeHttps : nodeHttp;
    const request = transport.request(target, { method: x.method, headers }, (response) =>
      hearReply(response, request, MAX_REPLY_BYTES, settle),
    );
    request.on('error', (error) => settle(failureOf(error)));
    armTimer();

    if (x.body === null) {
      request.end();
      return;
    }
    const total = headers['content-length'] as number;
    const pieces = piecesToWrite(x.body);
    let sent = 0;
    const writeNext = () => {
      if (isSettled()) return;
      let next: IteratorResult<string>;
      try {
        next = pieces.next();
      } catch {
        settle({ kind: 'failure', reason: 'error', detail: 'body not readable' });
        request.destroy();
        return;
      }
      if (next.done) {
        request.end();
        return;
      }
      const piece = next.value;
      request.write(piece, 'utf8', (error) => {
        if (error || isSettled()) return;
        sent += Buffer.byteLength(piece, 'utf8');
        progressed(sent, total);
        writeNext();
      });
    };
    writeNext();
  });
}

export const http = httpPortOver(exchange, piecesOf) satisfies HttpPort;
