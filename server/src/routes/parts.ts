import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, secretMatches } from '../caller';
import { clientModifiedOf } from '../clientModified';
import { parseCloudPath } from '../cloudPath';
import { isDiskFull, NO_SPACE } from '../diskRoom';
import { ok, Refusal, refuse } from '../envelope';
import type { Services } from '../services';
import { PART_LIMIT, PartUploads } from '../uploadParts';
import { fileEntry } from '../wire';
import { freshCredentials, signedInEndpoint } from './api';
import { changeOf } from './liveChanges';

const MAX_OFFSET = 2 ** 40;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** A whole number written in digits only, within bounds, or null. */
function digits(value: unknown, max: number): number | null {
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) return null;
  const n = Number(value);
  return n <= max ? n : null;
}

/**
 * The service's binary parts (see server/README.md): what it offers, sessions opened with no
 * bytes, parts as raw bodies in any order, and the commit. Switched off, none of it is there.
 */
export function partRoutes(app: FastifyInstance, services: Services): void {
  if (!services.config.binaryParts) return;
  const uploads = new PartUploads(services);

  signedInEndpoint(app, services, 'open_upload_session', async ({ body, account }) => {
    const row = await uploads.open(account.uid, body.filesize);
    return ok({ session: { session_id: row.id } });
  });

  signedInEndpoint(app, services, 'commit_upload_session', async (call) => {
    const { body, account } = call;
    const entry = await uploads.commit(account.uid, body.session, parseCloudPath(body.file, 'file'), clientModifiedOf(body));
    await services.changes.publish(account.uid, [changeOf('created', entry)]);
    const reply = fileEntry(entry);
    return ok({ session: reply, file: reply, credentials: await freshCredentials(services, call) }, 'The file was uploaded.');
  });

  void app.register((scope, _options, registered) => {
    // The body is handed on unread, for the part's handler to take once the caller is known.
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    const options = {
      // The secret is judged on the headers; nothing of the body is read for a caller without it.
      onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
        if (secretMatches(request.headers['x-secret'], services.config.clientSecret)) return done();
        reply.header('connection', 'close').code(403).send(refuse('This client is not allowed to use the service.'));
      },
    };
    scope.put('/api/v1/upload_part', options, async (request, reply) => {
      let whole = false;
      // A refusal before the body is read whole ends the connection: its unread bytes are not taken in.
      const refusal = (status: number, message: string, info?: Record<string, string>) => {
        if (!whole) reply.header('connection', 'close');
        return reply.code(status).send(refuse(message, info));
      };
      try {
        const account = await authenticate(services.accounts, {
          uid: header(request, 'x-uid'),
          email: header(request, 'x-email'),
          mobile_token: header(request, 'x-mobile-token'),
        });
        const length = digits(header(request, 'content-length'), Number.MAX_SAFE_INTEGER);
        if (length === null) return refusal(200, "The part's length is missing.", { content_length: 'missing' });
        if (length === 0) return refusal(200, 'The part is empty.', { content_length: 'invalid' });
        if (length > PART_LIMIT) return refusal(413, `A part can hold at most ${PART_LIMIT} bytes.`, { content_length: 'too large' });
        const query = request.query as Record<string, unknown>;
        if (typeof query.session !== 'string') return refusal(200, 'The upload session does not exist.', { session: 'unknown' });
        const offset = digits(query.offset, MAX_OFFSET);
        if (offset === null) return refusal(200, 'The offset is not valid.', { offset: 'invalid' });
        const body = request.body as AsyncIterable<Buffer>;
        const counted = (async function* () {
          yield* body;
          whole = true;
        })();
        const receipt = await uploads.receive(account.uid, query.session, offset, length, counted);
        return ok({ stored: receipt.stored, complete: receipt.complete });
      } catch (error) {
        if (error instanceof Refusal) return refusal(error.status, error.message, error.info);
        if (isDiskFull(error)) return refusal(200, NO_SPACE);
        throw error;
      }
    });
    registered();
  });
}
