// Every endpoint of the service, as the contract shared with the service declares it: whether it
// is called on behalf of a signed-in user, the fields its request carries (the caller's identity
// apart) and the shape of the body it answers with. The judge vouches for the members its check
// names; the rest describe what the reference service sends, so code that reads them keeps
// reading them with care, as another service of the protocol's kind may send less.
import type { Static } from '@sinclair/typebox';
import type { CONTRACT, ReplyBody, RequestBody, SessionId as SessionIdSchema, SignedInName, UploadPartReply } from '#/contract';
import type { Base64Text } from '#/platform/ports';

/** The identifier an upload session was opened with, kept exactly as the service sent it. */
export type SessionId = Static<typeof SessionIdSchema>;

export type Endpoint = keyof typeof CONTRACT;

/** A chunk goes out as Base64 text, which the app may hand over as a slice of a larger text. */
type Sent<R> = R extends { file_data: string } ? Omit<R, 'file_data'> & { file_data: Base64Text } : R;

export type EndpointMap = {
  [E in Endpoint]: { signedIn: E extends SignedInName ? true : false; request: Sent<RequestBody<E>>; reply: ReplyBody<E> };
};

export type SignedInEndpoint = SignedInName;
export type SignInEndpoint = Exclude<Endpoint, SignedInEndpoint>;

export type RequestOf<E extends Endpoint> = EndpointMap[E]['request'];
export type ReplyOf<E extends Endpoint> = EndpointMap[E]['reply'];

/** The reply to one binary part (a PUT, not one of the JSON calls). */
export type PartReply = Static<typeof UploadPartReply>;
