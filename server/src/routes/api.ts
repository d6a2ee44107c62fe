import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTRACT, type EndpointDeclaration, type EndpointName, type RequestBody, type SignedInName } from '../../../src/contract';
import type { Account } from '../accounts';
import { authenticate, secretMatches } from '../caller';
import { isDiskFull, NO_SPACE } from '../diskRoom';
import { Refusal, refuse, type Reply } from '../envelope';
import type { Services } from '../services';
import type { Body } from '../validate';

/** A call whose body has been read by its endpoint's declaration; members it does not name stay unknown. */
export interface Call<E extends EndpointName = EndpointName> {
  body: RequestBody<E> & Body;
  request: FastifyRequest;
}

export interface SignedInCall<E extends SignedInName = SignedInName> extends Call<E> {
  account: Account;
}

type SignInName = Exclude<EndpointName, SignedInName>;

const NOT_ALLOWED = 'This client is not allowed to use the service.';

type Handler<C> = (call: C) => Reply | Promise<Reply>;

function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Registers POST /api/v1/<name> with its declared request: the client secret is checked first, then
 * the caller (for a signed-in call), then the body by its declaration, and refusals become
 * envelopes. With a `refusalMember` declared, a refusal also carries `{ [member]: { error } }`,
 * the member the app looks at.
 */
function register(
  app: FastifyInstance,
  services: Services,
  name: EndpointName,
  handler: (call: Call & { account?: Account }) => Reply | Promise<Reply>,
): void {
  const declaration: EndpointDeclaration = CONTRACT[name];
  const errorMember = declaration.refusalMember;
  const refusalBody = (message: string, info?: Record<string, string>) => {
    const body = refuse(message, info);
    if (errorMember) body[errorMember] = { error: message };
    return body;
  };
  // The secret is judged on the headers, before the body is read: a caller without it costs no
  // parsing and no memory (what it still sends is read and dropped).
  const secretFirst = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (secretMatches(request.headers['x-secret'], services.config.clientSecret)) return done();
    reply.code(403).send(refusalBody(NOT_ALLOWED));
  };
  // The body's refusal waits until the caller is known: a stranger learns nothing about its request.
  const options = { onRequest: secretFirst, schema: { body: declaration.request }, attachValidation: true };
  app.post(`/api/v1/${name}`, options, async (request, reply) => {
    const refusal = (status: number, message: string, info?: Record<string, string>) => reply.code(status).send(refusalBody(message, info));
    if (!isObject(request.body)) return refusal(400, 'The request body must be a JSON object.');
    try {
      const account = declaration.signedIn ? await authenticate(services.accounts, request.body) : undefined;
      if (request.validationError) throw request.validationError;
      return await handler({ body: request.body, request, account });
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.status, error.message, error.info);
      // A write that met a full disk, in a file or in the database, is refused like one judged before.
      if (isDiskFull(error)) {
        request.log.warn({ err: error }, 'the disk is full');
        return refusal(200, NO_SPACE);
      }
      throw error;
    }
  });
}

export function endpoint<E extends SignInName>(app: FastifyInstance, services: Services, name: E, handler: Handler<Call<E>>): void {
  register(app, services, name, (call) => handler(call));
}

/** As `endpoint`, for calls that carry the caller identity. */
export function signedInEndpoint<E extends SignedInName>(
  app: FastifyInstance,
  services: Services,
  name: E,
  handler: Handler<SignedInCall<E>>,
): void {
  register(app, services, name, (call) => handler(call as SignedInCall<E>));
}

/**
 * The caller's record as it stands after a call that changed how much it stores, so that the
 * app's storage figure follows uploads and deletions instead of waiting for a settings save.
 */
export function freshCredentials(services: Services, call: SignedInCall): Promise<Record<string, unknown>> {
  return services.accounts.credentials(call.account, call.body.mobile_token as string);
}
