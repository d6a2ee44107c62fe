// Shapes shared by the API client and its callers. Calls resolve to tagged results; nothing
// across this boundary throws.
import type { FileRange } from '#/platform/ports';
import type { Endpoint, PartReply, ReplyOf, RequestOf, SessionId, SignedInEndpoint, SignInEndpoint } from './endpoints';

export type JsonObject = { [key: string]: unknown };

export type { Endpoint, ReplyOf, RequestOf, SignedInEndpoint, SignInEndpoint } from './endpoints';

/**
 * A call that did not get through. `clientRefused` when it was the service itself that turned
 * away this build's client secret (HTTP 403 in its envelope): the connection is fine, and no
 * repeat can mend it, only a build with the right secret.
 */
export type TransportFailure = { kind: 'transport'; reason: string; clientRefused?: true };

/** What `API.post` completes with: the reply's body, or a transport failure. */
export type PostOutcome =
  | { kind: 'body'; body: unknown }
  /** The service answered that the caller's sign-in is no longer valid (HTTP 401 with its envelope). */
  | { kind: 'signedOut'; body: JsonObject }
  | TransportFailure;

/** A judged reply; a typed call's accepted body has its endpoint's reply shape. */
export type ApiResult<Body = JsonObject> =
  | { kind: 'accepted'; body: Body }
  /**
   * `message` is "" when the reply had none; `body` is null when it was not a JSON object.
   * `signedOut` when the service refused the caller's sign-in itself (ended elsewhere, or
   * expired): repeating the call cannot help, only signing in again can.
   */
  | { kind: 'refused'; message: string; body: JsonObject | null; signedOut?: true }
  | TransportFailure;

export interface CallOptions {
  onUploadProgress?: (sent: number, total: number) => void;
  /** Count the 10 s time-out from the body's last upload progress (upload chunks). */
  timeoutFromLastProgress?: boolean;
}

/**
 * The signed-in user the calls after sign-in go out for: the three members of the login record
 * that every such call carries, as the service sent them. Read from the record once, when the
 * main screen opens (`signedInIdentityOf`); nothing about them is checked here.
 */
export interface SignedInIdentity {
  readonly uid: number | string;
  readonly email: string;
  readonly mobile_token: string;
}

/** The judged-call surface of the API client, on the wire's terms; core code takes it as a parameter. */
export interface ApiPort {
  call(endpoint: Endpoint, body: JsonObject, options?: CallOptions): Promise<ApiResult>;
}

/** Calls that answer with their endpoint's reply shape. */
export interface TypedCalls<E extends Endpoint> {
  call<K extends E>(endpoint: K, fields: RequestOf<K>, options?: CallOptions): Promise<ApiResult<ReplyOf<K>>>;
}

/** The calls of the sign-in pages, made before there is anyone to call for. */
export type SignInCalls = TypedCalls<SignInEndpoint>;

/** Calls on behalf of one signed-in user: each request carries that user's identity. */
export interface SignedInCalls extends TypedCalls<SignedInEndpoint> {
  readonly identity: SignedInIdentity;
}

/** Sends upload parts as raw bodies (the binary parts of a service that offers them). */
export interface PartSender {
  /** The longest part this sender's transport takes, when it sets one. */
  readonly largestPart?: number;
  sendPart(
    identity: SignedInIdentity,
    part: { session: SessionId; offset: number },
    range: FileRange,
    options?: CallOptions,
  ): Promise<ApiResult<PartReply>>;
}
