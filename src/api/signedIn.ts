// Calls with their endpoint's types, and the signed-in user they go out for. The identity is
// read from the login record once; every call after sign-in gets it from here, so no caller
// assembles one by hand.
import type { ApiPort, ApiResult, CallOptions, JsonObject, SignedInCalls, SignedInIdentity, SignInCalls } from './apiTypes';
import type { Endpoint, ReplyOf } from './endpoints';

/**
 * The identity of a login record (or of a tab's inputs, which carry the same three members): its
 * `uid`, `email` and `mobile_token` as the service sent them. Nothing is checked.
 */
export function signedInIdentityOf(record: {
  readonly uid?: unknown;
  readonly email?: unknown;
  readonly mobile_token?: unknown;
}): SignedInIdentity {
  return { uid: record.uid as SignedInIdentity['uid'], email: record.email as string, mobile_token: record.mobile_token as string };
}

/**
 * The judge has accepted the body by its endpoint's rules; from here on it is read as that
 * endpoint's reply. This is the one place where a reply's type is stated.
 */
function typed<E extends Endpoint>(result: Promise<ApiResult>): Promise<ApiResult<ReplyOf<E>>> {
  return result as Promise<ApiResult<ReplyOf<E>>>;
}

/** Calls on behalf of `identity`; it goes after the fields, so no field can stand in for it. */
export function signedInCalls(api: ApiPort, identity: SignedInIdentity): SignedInCalls {
  return {
    identity,
    call(endpoint, fields, options?: CallOptions) {
      const body: JsonObject = { ...(fields as JsonObject), uid: identity.uid, email: identity.email, mobile_token: identity.mobile_token };
      return typed(api.call(endpoint, body, options));
    },
  };
}

/** The sign-in pages' calls, which carry no identity. */
export function signInCalls(api: ApiPort): SignInCalls {
  return {
    call(endpoint, fields, options?: CallOptions) {
      return typed(api.call(endpoint, fields, options));
    },
  };
}
