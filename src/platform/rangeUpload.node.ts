// A file's byte range as a raw request body on node:http / node:https, for tests, benchmarks and
// tools: the range is streamed from the file in pieces, each written once the socket has taken
// the one before, so memory stays at a piece or two whatever the range's length, and upload
// progress counts what the socket has taken.
import * as fs from 'node:fs';
import * as nodeHttp from 'node:http';
import * as nodeHttps from 'node:https';
import { failureOf, hearReply } from './http.node';
import { settling, type Exchange } from './httpExchange';
import type { FileRange, HttpReply, RangeSendOptions, RangeUploadPort } from './ports';

/** Bytes read from the file at a time. */
const PIECE_BYTES = 256 * 1024;
/** Replies are JSON envelopes; anything near this size is a fault, not a reply to hold. */
const MAX_REPLY_BYTES = 1024 * 1024;

const UNREADABLE: HttpReply = { kind: 'failure', reason: 'error', detail: 'unreadable' };

/** A plain path, or the path of a file:// URI. */
function pathOf(location: string): string {
  return location.startsWith('file://') ? decodeURIComponent(new URL(location).pathname) : location;
}

function put(url: string, headers: Record<string, string>, range: FileRange, options: RangeSendOptions): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      resolve({ kind: 'failure', reason: 'error', detail: 'bad url' });
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      resolve({ kind: 'failure', reason: 'error', detail: 'unsupported scheme' });
      return;
    }
    const path = pathOf(range.location);
    let size: number;
    try {
      size = fs.statSync(path).size;
    } catch {
      resolve(UNREADABLE);
      return;
    }
    if (range.offset + range.length > size || range.length < 1) {
      resolve(UNREADABLE);
      return;
    }

    const exchange: Exchange<null> = {
      method: 'PUT',
      url,
      headers,
      body: null,
      timeoutMs: options.timeoutMs,
      fromLastProgress: true,
      onUploadProgress: options.onUploadProgress,
    };
    const stream = fs.createReadStream(path, { start: range.offset, end: range.offset + range.length - 1, highWaterMark: PIECE_BYTES });
    const stop = () => {
      stream.destroy();
      request.destroy();
    };
    const { settle, isSettled, armTimer, progressed } = settling(exchange, resolve, stop);
    const transport = target.protocol === 'https:' ? nodeHttps : nodeHttp;
    const request = transport.request(
      target,
      { method: 'PUT', headers: { ...headers, 'content-type': 'application/octet-stream', 'content-length': range.length } },
      (response) => {
        // The body may still be going when the service answers early (a refusal): stop sending it.
        stream.destroy();
        hearReply(response, request, MAX_REPLY_BYTES, settle);
      },
    );
    request.on('error', (error) => {
      stream.destroy();
      settle(failureOf(error));
    });
    armTimer();

    let sent = 0;
    stream.on('data', (piece: Buffer | string) => {
      const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
      const more = request.write(bytes, (error) => {
        if (error || isSettled()) return;
        sent += bytes.length;
        progressed(sent, range.length);
      });
      if (!more) {
        stream.pause();
        request.once('drain', () => stream.resume());
      }
    });
    stream.on('end', () => request.end());
    stream.on('error', () => {
      settle(UNREADABLE);
      request.destroy();
    });
  });
}

export const rangeUpload = { put } satisfies RangeUploadPort;
