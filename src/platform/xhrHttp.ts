// HTTP over XMLHttpRequest, shared by the app on phones and in the browser: it is the one
// client on both that reports upload progress. The time-out is our own timer, so that it can
// restart on each progress report of a long body.
import type { HttpPort, HttpPostOptions, HttpReply } from './ports';

type XhrFactory = () => XMLHttpRequest;

interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | null;
  timeoutMs: number;
  fromLastProgress: boolean;
  onUploadProgress?: (sent: number, total: number) => void;
}

function exchange(makeXhr: XhrFactory, x: Exchange): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let xhr: XMLHttpRequest;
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
        try {
          xhr.abort();
        } catch {
          // Already finished; nothing to stop.
        }
      }, x.timeoutMs);
    };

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
        if (settled) return;
        if (x.fromLastProgress) armTimer();
        try {
          x.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : event.loaded);
        } catch {
          // An observer's fault is its own; the request goes on.
        }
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
  return {
    post(url: string, headers: Record<string, string>, bodyText: string, options: HttpPostOptions) {
      return exchange(makeXhr, {
        method: 'POST',
        url,
        headers,
        body: bodyText,
        timeoutMs: options.timeoutMs,
        fromLastProgress: options.timeoutFromLastProgress === true,
        onUploadProgress: options.onUploadProgress,
      });
    },
    get(url: string, options: { timeoutMs: number }) {
      return exchange(makeXhr, { method: 'GET', url, headers: {}, body: null, timeoutMs: options.timeoutMs, fromLastProgress: false });
    },
  };
}
