// The one HTTP client for the service: configured once with the base URL, the default headers
// and the time-out, it sends JSON and answers with tagged results. It keeps no sign-in state;
// every call carries the caller identity in its own body.
import type { Base64Slice, FileRange, HttpBody, HttpPort, HttpReply, PlatformInfo, RangeUploadPort } from '#/platform/ports';
import type {
  ApiPort,
  ApiResult,
  CallOptions,
  Endpoint,
  JsonObject,
  PartSender,
  PostOutcome,
  SignedInCalls,
  SignedInIdentity,
  SignInCalls,
} from './apiTypes';
import { UPLOAD_PART_PATH } from '#/contract';
import type { PartReply, SessionId } from './endpoints';
import { signedInCalls, signInCalls } from './signedIn';
import { isJsonObject, isSuccess, judgePartReply, judgeReply, messageOf } from './judgeReply';
import { trace as defaultTrace, type TraceOutcome } from './trace';

export const REQUEST_TIMEOUT_MS = 10000;

export interface ApiClientConfig {
  baseUrl: string;
  apiVersion: string;
  clientSecret: string;
  platform: PlatformInfo;
  http: HttpPort;
  /** Sends upload parts as raw bodies; without it the client sends none. */
  ranges?: RangeUploadPort;
  /** Only tests shorten this; the app always runs with the default. */
  timeoutMs?: number;
  trace?: (operation: string, outcome: TraceOutcome) => void;
}

/** Joins a base URL and a path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function transportReason(reply: HttpReply): string | null {
  // A body that could not be read from its file is no fault of the connection.
  if (reply.kind === 'failure') return reply.detail === UNREADABLE ? UNREADABLE : reply.reason;
  if (reply.status < 200 || reply.status > 299) return `status ${reply.status}`;
  return null;
}

/** The reason of a call whose body (a part read from its file) could not be read. */
export const UNREADABLE = 'unreadable';

// A gateway's own error statuses say the service behind it could not be reached.
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** The status the service answers a call with whose sign-in it no longer knows. */
const SIGNED_OUT_STATUS = 401;

/** The status the service answers a caller with whose client secret it does not take. */
const CLIENT_REFUSED_STATUS = 403;

/** How many of the latest refused sign-ins an observer that comes later is told of. */
const SIGNED_OUT_KEPT = 8;

/** Whose sign-in the service refused, and what it said about it. */
export interface SignedOutNotice {
  /** The `mobile_token` the refused call carried ("" when it carried none). */
  mobile_token: string;
  message: string;
}

/** True when the reply came from the service itself, whatever it said. */
function reachedService(reply: HttpReply): boolean {
  return reply.kind === 'reply' && !GATEWAY_STATUSES.has(reply.status);
}

/** Base64 needs no escaping in JSON, so such a member can be sent as it is. */
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
/** Below this a member is cheaper to write into the JSON text than to send on its own. */
const PIECE_MIN_LENGTH = 64 * 1024;

function isLentSlice(value: unknown): value is Base64Slice {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'base64-slice';
}

/**
 * The JSON text of a body, in pieces: an upload's Base64 `file_data` goes as the very string it
 * is, or as the slice lent by the files adapter, between the text of the other members and the
 * closing quote and brace, so no second copy of a chunk is made for the request. Any other body
 * is one JSON text.
 */
export function jsonPieces(body: JsonObject): HttpBody {
  const { file_data: data, ...rest } = body;
  const lent = isLentSlice(data);
  if (!lent && (typeof data !== 'string' || data.length < PIECE_MIN_LENGTH || !BASE64_TEXT.test(data))) return JSON.stringify(body);
  // The member set last, with an empty value: its text ends with `"file_data":""}`.
  const around = JSON.stringify({ ...rest, file_data: '' });
  return [around.slice(0, -2), data, around.slice(-2)];
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON (an HTML error page, say): judged like any other body that is not an object.
    return null;
  }
}

/** How an address answered a probe: whether a service that takes this client is there. */
export type ProbeOutcome = 'service' | 'refused' | 'not-service' | 'unreachable';

function isEnvelope(text: string): boolean {
  const body = parseBody(text);
  if (typeof body !== 'object' || body === null) return false;
  const success = (body as { success?: unknown }).success;
  return typeof success === 'number' || typeof success === 'boolean';
}

export class ApiClient implements ApiPort, PartSender {
  private baseUrl: string;
  private readonly apiVersion: string;
  private readonly headers: Readonly<Record<string, string>>;
  private readonly http: HttpPort;
  private readonly ranges: RangeUploadPort | undefined;
  private readonly timeoutMs: number;
  private readonly traceCall: (operation: string, outcome: TraceOutcome) => void;
  private readonly acceptedObservers = new Set<(endpoint: Endpoint, body: JsonObject) => void>();
  private readonly reachabilityObservers = new Set<(reachable: boolean, sentAt?: number) => void>();
  private readonly signedOutObservers = new Set<(notice: SignedOutNotice) => void>();
  /** The latest refusals of a sign-in, told again to an observer that comes after them. */
  private readonly signedOutHeard: SignedOutNotice[] = [];

  constructor(config: ApiClientConfig) {
    this.baseUrl = config.baseUrl;
    this.apiVersion = config.apiVersion;
    this.http = config.http;
    this.ranges = config.ranges;
    this.timeoutMs = config.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.traceCall = config.trace ?? defaultTrace;
    this.headers = Object.freeze({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-secret': config.clientSecret,
      'x-platform-os': config.platform.os,
      'x-platform-version': config.platform.version,
    });
  }

  /**
   * Sends one JSON POST; completes with the reply's body or a transport failure, never throws.
   * Not async itself: a suspended frame would keep `body` (an upload's Base64 chunk) alive next
   * to its JSON text for the whole request, so only the text is carried past the send.
   */
  post(path: string, body: JsonObject, options?: CallOptions): Promise<PostOutcome> {
    let text: HttpBody;
    try {
      text = jsonPieces(body);
    } catch {
      return Promise.resolve({ kind: 'transport', reason: 'body not serialisable' });
    }
    return this.postText(joinUrl(this.baseUrl, path), text, options ?? {});
  }

  private async postText(url: string, text: HttpBody, options: CallOptions): Promise<PostOutcome> {
    let reply: HttpReply;
    const sentAt = Date.now();
    try {
      reply = await this.http.post(url, { ...this.headers }, text, {
        timeoutMs: this.timeoutMs,
        timeoutFromLastProgress: options.timeoutFromLastProgress,
        onUploadProgress: options.onUploadProgress,
      });
    } catch {
      this.tellReachability(false);
      return { kind: 'transport', reason: 'error' };
    }
    return this.outcomeOf(reply, sentAt);
  }

  /** What an exchange that got a reply (or failed on the way) comes to, told to the reachability observers. */
  private outcomeOf(reply: HttpReply, sentAt?: number): PostOutcome {
    this.tellReachability(reachedService(reply), sentAt);
    // A refusal of the sign-in comes with an error status but is the service's own answer, in
    // its envelope: it is no failure of the connection, and no repeat of the call can mend it.
    if (reply.kind === 'reply' && reply.status === SIGNED_OUT_STATUS) {
      const body = parseBody(reply.bodyText);
      if (isJsonObject(body) && !isSuccess(body.success)) return { kind: 'signedOut', body };
    }
    // A secret turned away stays a failure of the call, but one the user must be told apart from
    // a lost connection: only the service's own envelope says it was the service that refused.
    if (reply.kind === 'reply' && reply.status === CLIENT_REFUSED_STATUS) {
      const body = parseBody(reply.bodyText);
      if (isJsonObject(body) && !isSuccess(body.success))
        return { kind: 'transport', reason: `status ${reply.status}`, clientRefused: true };
    }
    const failure = transportReason(reply);
    if (failure !== null || reply.kind !== 'reply') return { kind: 'transport', reason: failure ?? 'error' };
    return { kind: 'body', body: parseBody(reply.bodyText) };
  }

  get largestPart(): number | undefined {
    return this.ranges?.largestPart;
  }

  /** The client as a sender of upload parts, when it was given a way to send them. */
  partSender(): PartSender | undefined {
    return this.ranges ? this : undefined;
  }

  /**
   * Sends one part of an upload session: `range` of a local file as the raw body of a PUT, the
   * caller in headers. Judged, traced and heard like any call. Without a range port (a build
   * that cannot send one) it fails as the service would fail a call it does not know.
   */
  sendPart(
    identity: SignedInIdentity,
    part: { session: SessionId; offset: number },
    range: FileRange,
    options?: CallOptions,
  ): Promise<ApiResult<PartReply>> {
    const judge = this.judgeBy(UPLOAD_PART_PATH, identity.mobile_token, judgePartReply) as (outcome: PostOutcome) => ApiResult<PartReply>;
    if (!this.ranges) return Promise.resolve(judge({ kind: 'transport', reason: 'status 501' }));
    const query = `session=${encodeURIComponent(String(part.session))}&offset=${part.offset}`;
    const { 'content-type': _json, ...common } = this.headers;
    const headers = {
      ...common,
      'x-uid': String(identity.uid),
      'x-email': identity.email,
      'x-mobile-token': identity.mobile_token,
    };
    const url = `${joinUrl(this.baseUrl, `/api/${this.apiVersion}/${UPLOAD_PART_PATH}`)}?${query}`;
    return this.ranges.put(url, headers, range, { timeoutMs: this.timeoutMs, onUploadProgress: options?.onUploadProgress }).then(
      (reply) => judge(this.outcomeOf(reply)),
      () => {
        this.tellReachability(false);
        return judge({ kind: 'transport', reason: 'error' });
      },
    );
  }

  /** The service's base URL that calls go to now. */
  get serviceUrl(): string {
    return this.baseUrl;
  }

  /** Sends every later call to the service at `baseUrl` (a phone build whose user named it). */
  setServiceUrl(baseUrl: string): void {
    this.baseUrl = baseUrl;
  }

  /**
   * Asks the service at `baseUrl` whether it is there and takes this client, with a signed-in
   * call made without a caller: a service answers it with its envelope and changes nothing.
   */
  async probe(baseUrl: string): Promise<ProbeOutcome> {
    let reply: HttpReply;
    try {
      reply = await this.http.post(joinUrl(baseUrl, this.endpointPath('list_files')), { ...this.headers }, '{}', {
        timeoutMs: this.timeoutMs,
      });
    } catch {
      return 'unreachable';
    }
    if (reply.kind === 'failure') return 'unreachable';
    if (!isEnvelope(reply.bodyText)) return 'not-service';
    return reply.status === CLIENT_REFUSED_STATUS ? 'refused' : 'service';
  }

  endpointPath(endpoint: Endpoint): string {
    return `/api/${this.apiVersion}/${endpoint}`;
  }

  /** Calls an endpoint and judges its reply; one trace line per call. Not async, for the reason `post` gives. */
  call(endpoint: Endpoint, body: JsonObject, options?: CallOptions): Promise<ApiResult> {
    const token = typeof body.mobile_token === 'string' ? body.mobile_token : '';
    return this.post(this.endpointPath(endpoint), body, options).then(this.judgeFor(endpoint, token));
  }

  /** Made apart from `call`, so the pending reply handler's scope has no way back to the body. */
  private judgeFor(endpoint: Endpoint, token: string): (outcome: PostOutcome) => ApiResult {
    return this.judgeBy(endpoint, token, (body) => judgeReply(endpoint, body), endpoint);
  }

  /** As `judgeFor`, with the body judged by `judgeBody`; accepted replies of an `endpoint` are told to the observers. */
  private judgeBy(
    operation: string,
    token: string,
    judgeBody: (body: unknown) => ApiResult,
    endpoint?: Endpoint,
  ): (outcome: PostOutcome) => ApiResult {
    return (outcome) => {
      const result: ApiResult =
        outcome.kind === 'transport'
          ? outcome
          : outcome.kind === 'signedOut'
            ? { kind: 'refused', message: messageOf(outcome.body), body: outcome.body, signedOut: true }
            : judgeBody(outcome.body);
      // Told before the caller hears its result, so that whoever ends the sign-in has done so
      // before any caller could make its next try.
      if (outcome.kind === 'signedOut') this.tellSignedOut({ mobile_token: token, message: messageOf(outcome.body) });
      this.traceCall(operation, result.kind === 'accepted' ? 'success' : result.kind === 'refused' ? 'failed' : 'error');
      if (result.kind === 'accepted' && endpoint !== undefined) {
        for (const observer of [...this.acceptedObservers]) {
          try {
            observer(endpoint, result.body);
          } catch {
            // An observer's fault must not turn an accepted call into a failure.
          }
        }
      }
      return result;
    };
  }

  /**
   * Hears, after every exchange, whether the service answered (true) or could not be reached
   * (false). Returns the way to stop listening.
   */
  /** `sentAt` (ms since the epoch) is when the exchange that answered was begun. */
  observeReachability(observer: (reachable: boolean, sentAt?: number) => void): () => void {
    this.reachabilityObservers.add(observer);
    return () => {
      this.reachabilityObservers.delete(observer);
    };
  }

  /**
   * Hears every call that the service refused because the sign-in it carried is no longer valid
   * (signed out on another device, or expired). The latest such refusals made before it came
   * are told to it at once: a sign-in's first call can go out before its screen listens (the
   * home folder read while the splash shows). Returns the way to stop listening.
   */
  observeSignedOut(observer: (notice: SignedOutNotice) => void): () => void {
    this.signedOutObservers.add(observer);
    for (const notice of [...this.signedOutHeard]) {
      try {
        observer(notice);
      } catch {
        // As below: a listener's fault is its own.
      }
    }
    return () => {
      this.signedOutObservers.delete(observer);
    };
  }

  private tellSignedOut(notice: SignedOutNotice): void {
    // Tokens are never reused, so a few of the latest are all a later listener could need.
    if (!this.signedOutHeard.some((heard) => heard.mobile_token === notice.mobile_token)) {
      this.signedOutHeard.push(notice);
      if (this.signedOutHeard.length > SIGNED_OUT_KEPT) this.signedOutHeard.shift();
    }
    for (const observer of [...this.signedOutObservers]) {
      try {
        observer(notice);
      } catch {
        // A listener's fault must not change the outcome of the call.
      }
    }
  }

  private tellReachability(reachable: boolean, sentAt?: number): void {
    for (const observer of [...this.reachabilityObservers]) {
      try {
        observer(reachable, sentAt);
      } catch {
        // A listener's fault must not change the outcome of the call.
      }
    }
  }

  /** Calls on behalf of a signed-in user, typed by the endpoint map. */
  as(identity: SignedInIdentity): SignedInCalls {
    return signedInCalls(this, identity);
  }

  /** The sign-in pages' calls, typed by the endpoint map. */
  signIn(): SignInCalls {
    return signInCalls(this);
  }

  /**
   * Hears every accepted reply, whoever made the call; the main screen follows the storage
   * figure this way. Returns the way to stop listening.
   */
  observeAccepted(observer: (endpoint: Endpoint, body: JsonObject) => void): () => void {
    this.acceptedObservers.add(observer);
    return () => {
      this.acceptedObservers.delete(observer);
    };
  }
}
