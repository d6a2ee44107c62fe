import type { FastifyInstance } from 'fastify';
import { BAD_HASH, MAX_HASHES_PER_CALL, TOO_MANY_HASHES } from '../../../src/contract';
import { ok, Refusal } from '../envelope';
import type { Services } from '../services';
import { signedInEndpoint } from './api';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The hashes of a request, each checked, without repeats; anything else is refused whole. */
function hashesOf(given: unknown): string[] {
  if (!Array.isArray(given)) throw new Refusal(BAD_HASH, { hashes: 'invalid' });
  if (given.length > MAX_HASHES_PER_CALL) throw new Refusal(TOO_MANY_HASHES, { hashes: 'too many' });
  for (const hash of given) if (typeof hash !== 'string' || !SHA256_HEX.test(hash)) throw new Refusal(BAD_HASH, { hashes: 'invalid' });
  return [...new Set(given as string[])];
}

/** Which of a device's pictures the caller already holds, by their bytes' sha256. */
export function backupRoutes(app: FastifyInstance, services: Services): void {
  signedInEndpoint(app, services, 'find_by_hash', async ({ body, account }) => {
    const rows = await services.files.pathsOfHashes(account.uid, hashesOf(body.hashes));
    return ok({ found: rows.map((row) => ({ content_hash: row.sha256, path_display: `/user-${account.uid}${row.path}` })) });
  });
}
