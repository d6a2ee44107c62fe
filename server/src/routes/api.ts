import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../accounts';
import { authenticate, secretMatches } from '../caller';
import { isDiskFull, NO_SPACE } from '../diskRoom';
import { Refusal, refuse, type Reply } from '../envelope';
import type { Services } from '../services';
import type { Body } from '../validate';

export interface Call {
  body: Body;
  request: FastifyRequest;
}

export interface SignedInCall extends Call {
  account: Account;
}

const NOT_ALLOWED = 'This client is not allowed to use the service.';

type Handler<C> = (call: C) => Reply | Promise<Reply>;

function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Registers POST /api/v1/<name>: the client secret is checked first, refusals become envelopes. With
 * `errorMember`, a refusal also carries `{ [errorMember]: { error } }`, the member the app looks at.
 */
export function endpoint(
  app: FastifyInstance,
  services: Services,
  name: string,
  handler: Handler<Call>,
  errorMember?: string,
): void {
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
  app.post(`/api/v1/${name}`, { onRequest: secretFirst }, async (request, reply) => {
    const refusal = (status: number, message: string, info?: Record<string, string>) =>
      reply.code(status).send(refusalBody(message, info));
    if (!isObject(request.body)) return refusal(400, 'The request body must be a JSON object.');
    try {
      return await handler({ body: request.body, request });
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

/** As `endpoint`, for calls that carry the caller identity. */
export function signedInEndpoint(
  app: FastifyInstance,
  services: Services,
  name: string,
  handler: Handler<SignedInCall>,
  errorMember?: string,
): void {
  endpoint(
    app,
    services,
    name,
    async (call) => handler({ ...call, account: await authenticate(services.accounts, call.body) }),
    errorMember,
  );
}

/**
 * The caller's record as it stands after a call that changed how much it stores, so that the
 * app's storage figure follows uploads and deletions instead of waiting for a settings save.
 */
export function freshCredentials(services: Services, call: SignedInCall): Promise<Record<string, unknown>> {
  return services.accounts.credentials(call.account, call.body.mobile_token as string);
}
