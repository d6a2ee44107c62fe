// What the HTTP adapters share around their own transport: one reply per exchange, a time-out
// that can start again on each progress report, and the port's two calls as one exchange shape.
import type { Base64Slice, HttpBody, HttpPort, HttpPostOptions, HttpReply } from './ports';

export interface Exchange<Body> {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body: Body | null;
  timeoutMs: number;
  fromLastProgress: boolean;
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface Settling {
  /** Resolves the exchange; any later outcome is dropped. */
  settle: (reply: HttpReply) => void;
  isSettled: () => boolean;
  /** (Re)starts the time-out; when it runs out the exchange fails and `stop` cuts the request. */
  armTimer: () => void;
  /** A piece of the body has gone: restarts the time-out if it counts from the last progress. */
  progressed: (sent: number, total: number) => void;
}

export function settling<Body>(x: Exchange<Body>, resolve: (reply: HttpReply) => void, stop: () => void): Settling {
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
      stop();
    }, x.timeoutMs);
  };
  return {
    settle,
    isSettled: () => settled,
    armTimer,
    progressed(sent, total) {
      if (x.fromLastProgress) armTimer();
      try {
        x.onUploadProgress?.(sent, total);
      } catch {
        // An observer's fault is its own; the request goes on.
      }
    },
  };
}

/** The body's pieces; a single text is one piece. */
export function piecesOf(body: HttpBody): readonly (string | Base64Slice)[] {
  return typeof body === 'string' ? [body] : body;
}

/** The body as one text, for a transport that takes nothing else. */
export function joinedBody(body: HttpBody): string {
  return typeof body === 'string' ? body : body.map((p) => (typeof p === 'string' ? p : p.text())).join('');
}

/** The port over one exchange function; `encode` turns the request body into what it sends. */
export function httpPortOver<Body>(run: (x: Exchange<Body>) => Promise<HttpReply>, encode: (body: HttpBody) => Body): HttpPort {
  return {
    post(url: string, headers: Record<string, string>, body: HttpBody, options: HttpPostOptions) {
      return run({
        method: 'POST',
        url,
        headers,
        body: encode(body),
        timeoutMs: options.timeoutMs,
        fromLastProgress: options.timeoutFromLastProgress === true,
        onUploadProgress: options.onUploadProgress,
      });
    },
    get(url: string, options: { timeoutMs: number }) {
      return run({ method: 'GET', url, headers: {}, body: null, timeoutMs: options.timeoutMs, fromLastProgress: false });
    },
  };
}
