import type { TSchema } from '@sinclair/typebox';

/** One endpoint: who may call it, what its request holds and what its accepted reply holds. */
export interface EndpointDeclaration<Request extends TSchema = TSchema, Reply extends TSchema = TSchema> {
  /** Called on behalf of a signed-in user: the request carries `uid`, `email` and `mobile_token` too. */
  signedIn: boolean;
  request: Request;
  /** The accepted reply as the reference service sends it; members newer than the base calls are optional. */
  reply: Reply;
  /** What the app needs of a reply (beyond `success`) to take it as accepted, from any service of the protocol's kind. */
  accepts: TSchema;
  /** A refusal also carries `{ [member]: { error } }`, the member the app looks at for this call. */
  refusalMember?: string;
}

export const declare = <const Request extends TSchema, const Reply extends TSchema, const SignedIn extends boolean>(
  declaration: EndpointDeclaration<Request, Reply> & { signedIn: SignedIn },
) => declaration;
