// HTTP over XMLHttpRequest, shared by the app on phones and in the browser: it is the one
// client on both that reports upload progress. The time-out is our own timer, so that it can
// restart on each progress report of a long body.
import { httpPortOver, joinedBody, settling, type Exchange } from './httpExchange';
import type { HttpPort, HttpReply } from './ports';

type XhrFactory = () => XMLHttpRequest;

function exchange(makeXhr: XhrFactory, x: Exchange<string>): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve) => {
    let xhr: XMLHttpRequest;
    const { settle, isSettled, armTimer, progressed } = settling(x, resolve, () => {
      try {
        xhr.abort();
      } catch {
        // Already finished; nothing to stop.
      }
    });

    try {
      xhr = makeXhr();
      xhr.open(x.method, x.url, true);
      for (const [name, value] of Object.entries(x.headers)) xhr.setRequestHeader(name, value);
    } catch {
      settle({ kind: 'failure', reason: 'error', detail: 'request not built' });
      return;
    }
    xhr.onload = () => {
      // Status 0 means the exchange never reached a reply (blocked or cut).
      if (xhr.status === 0) settle({ kind: 'failure', reason: 'unreachable' });
      else settle({ kind: 'reply', status: xhr.status, bodyText: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    };
    xhr.onerror = () => settle({ kind: 'failure', reason: 'unreachable' });
    xhr.onabort = () => settle({ kind: 'failure', reason: 'aborted' });
    xhr.ontimeout = () => settle({ kind: 'failure', reason: 'timeout' });
    if (x.method === 'POST' && xhr.upload) {
      xhr.upload.onprogress = (event: ProgressEvent) => {
        if (isSettled()) return;
        progressed(event.loaded, event.lengthComputable ? event.total : event.loaded);
      };
    }
    armTimer();
    try {
      xhr.send(x.body);
    } catch {
      settle({ kind: 'failure', reason: 'error', detail: 'not sent' });
    }
  });
}

export function xhrHttp(makeXhr: XhrFactory = () => new XMLHttpRequest()): HttpPort {
  // XMLHttpRequest sends one text; the pieces are joined here, at the last moment.
  return httpPortOver<string>((x) => exchange(makeXhr, x), joinedBody);
}
