// A file's byte range as a raw request body in the browser: the picked File (or stored file) is
// sliced with Blob.slice, which reads nothing until the browser sends it, and goes by
// XMLHttpRequest, whose upload events give the progress.
import { blobAt } from './files.web';
import { settling, type Exchange } from './httpExchange';
import type { FileRange, HttpReply, RangeSendOptions, RangeUploadPort } from './ports';

const UNREADABLE: HttpReply = { kind: 'failure', reason: 'error', detail: 'unreadable' };

async function put(url: string, headers: Record<string, string>, range: FileRange, options: RangeSendOptions): Promise<HttpReply> {
  let blob: Blob;
  try {
    blob = (await blobAt(range.location)).blob;
  } catch {
    return UNREADABLE;
  }
  if (range.length < 1 || range.offset + range.length > blob.size) return UNREADABLE;
  const body = blob.slice(range.offset, range.offset + range.length);
  return new Promise<HttpReply>((resolve) => {
    const exchange: Exchange<null> = {
      method: 'PUT',
      url,
      headers,
      body: null,
      timeoutMs: options.timeoutMs,
      fromLastProgress: true,
      onUploadProgress: options.onUploadProgress,
    };
    const xhr = new XMLHttpRequest();
    const { settle, isSettled, armTimer, progressed } = settling(exchange, resolve, () => {
      try {
        xhr.abort();
      } catch {
        // Already finished; nothing to stop.
      }
    });
    try {
      xhr.open('PUT', url, true);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
    } catch {
      settle({ kind: 'failure', reason: 'error', detail: 'request not built' });
      return;
    }
    xhr.onload = () => {
      if (xhr.status === 0) settle({ kind: 'failure', reason: 'unreachable' });
      else settle({ kind: 'reply', status: xhr.status, bodyText: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    };
    // A file that changed or went away after it was picked fails the read, which the browser
    // reports like a lost connection: a byte of the slice read again tells the two apart.
    xhr.onerror = () => {
      body
        .slice(0, 1)
        .arrayBuffer()
        .then(
          () => settle({ kind: 'failure', reason: 'unreachable' }),
          () => settle(UNREADABLE),
        );
    };
    xhr.onabort = () => settle({ kind: 'failure', reason: 'aborted' });
    xhr.upload.onprogress = (event: ProgressEvent) => {
      if (!isSettled()) progressed(event.loaded, range.length);
    };
    armTimer();
    try {
      xhr.send(body);
    } catch {
      settle({ kind: 'failure', reason: 'error', detail: 'not sent' });
    }
  });
}

export const rangeUpload = { put } satisfies RangeUploadPort;
