// A file's byte range as a raw request body on a phone. The range is read with
// expo-file-system's FileHandle (`open`, `offset`, `readBytes`) a piece at a time into one buffer
// of the range's length, and handed to expo/fetch, which passes a Uint8Array body to the native
// request as bytes: nothing is turned into Base64 text. (React Native's XMLHttpRequest would
// encode such a body as Base64 on the way to the native side, and its Blob cannot be made from
// bytes.) So one part in flight holds its length in memory once on the JavaScript side, plus the
// native request's own copy while it is sent. expo/fetch reports no upload progress; a part's
// progress is known when the service acknowledges it.
import { fetch } from 'expo/fetch';
import { File, FileMode, type FileHandle } from 'expo-file-system';
import { uriOf } from './files.native';
import type { FileRange, HttpReply, RangeSendOptions, RangeUploadPort } from './ports';

/** Bytes read from the file at a time. */
const PIECE_BYTES = 1024 * 1024;
/** The slowest link a part's time-out allows for, in bytes per second, on top of the call's own time-out. */
const SLOWEST_BYTES_PER_SECOND = 32 * 1024;

const UNREADABLE: HttpReply = { kind: 'failure', reason: 'error', detail: 'unreadable' };

/** The range's bytes, or null when the file no longer holds them. */
export function readRange(range: FileRange): Uint8Array<ArrayBuffer> | null {
  let handle: FileHandle;
  try {
    handle = new File(uriOf(range.location)).open(FileMode.ReadOnly);
  } catch {
    return null;
  }
  try {
    if (range.length < 1 || handle.size === null || range.offset + range.length > handle.size) return null;
    const bytes = new Uint8Array(new ArrayBuffer(range.length));
    handle.offset = range.offset;
    for (let at = 0; at < range.length;) {
      const piece = handle.readBytes(Math.min(PIECE_BYTES, range.length - at));
      if (piece.length === 0) return null;
      bytes.set(piece, at);
      at += piece.length;
    }
    return bytes;
  } catch {
    return null;
  } finally {
    try {
      handle.close();
    } catch {
      // Closed already.
    }
  }
}

async function put(url: string, headers: Record<string, string>, range: FileRange, options: RangeSendOptions): Promise<HttpReply> {
  const body = readRange(range);
  if (body === null) return UNREADABLE;
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      abort.abort();
    },
    options.timeoutMs + (1000 * range.length) / SLOWEST_BYTES_PER_SECOND,
  );
  try {
    const reply = await fetch(url, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/octet-stream' },
      body,
      signal: abort.signal,
    });
    const bodyText = await reply.text();
    return { kind: 'reply', status: reply.status, bodyText };
  } catch {
    return timedOut ? { kind: 'failure', reason: 'timeout' } : { kind: 'failure', reason: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A part is held whole here and once more by the native request, and its progress shows only when
 * it is acknowledged: parts of 4 MiB keep four under way at about 32 MiB, and the row moving.
 */
const LARGEST_PART_BYTES = 4 * 1024 * 1024;

export const rangeUpload = { put, largestPart: LARGEST_PART_BYTES } satisfies RangeUploadPort;
