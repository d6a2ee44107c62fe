/*
 * Registers the endpoints that read the caller's recent and starred rows, and those that set or
 * clear a star on one path. Nothing is registered when the homeShelves setting is off. The
 * handlers share one Shelves object, and each works under the uid of the signed-in account.
 */
import type { FastifyInstance } from 'fastify';
import { parseCloudPath } from '../cloudPath';
import { ok, Refusal } from '../envelope';
import type { Services } from '../services';
import { Shelves } from '../stars';
import { fileEntry, listedEntry } from '../wire';
import { signedInEndpoint } from './api';

const DEFAULT_SHELF = 20;

/** Recent files and starred entries for the home tab. */
export function homeRoutes(app: FastifyInstance, services: Services): void {
  if (!services.config.homeShelves) return;
  const shelves = new Shelves(services.sql, services.config.now);
  const { files } = services;

  signedInEndpoint(app, services, 'list_recent', async ({ body, account }) => {
    const rows = await shelves.recent(account.uid, body.page_size ?? DEFAULT_SHELF);
    return ok({ recent: { entries: rows.map((row) => listedEntry(account.uid, row)) } });
  });

  signedInEndpoint(app, services, 'list_starred', async ({ body, account }) => {
    const rows = await shelves.starred(account.uid, body.page_size ?? DEFAULT_SHELF);
    return ok({ starred: { entries: rows.map((row) => listedEntry(account.uid, row)) } });
  });

  // One handler body serves both endpoints: `on` is fixed at registration, so a call to 'star'
  // takes the first branch and 'unstar' the second.
  for (const [endpoint, on] of [
    ['star', true],
    ['unstar', false],
  ] as const) {
    signedInEndpoint(app, services, endpoint, async ({ body, account }) => {
      const entry = await files.entryAt(account.uid, parseCloudPath(body.path, 'path'));
      // Refused ahead of either write, since both need the entry's id.
      if (!entry) throw new Refusal('The file or folder does not exist.', { path: 'not_found' });
      if (on) await shelves.star(account.uid, entry.id);
      else await shelves.unstar(account.uid, entry.id);
      return ok({ result: { metadata: fileEntry(entry) } });
    });
  }
}
