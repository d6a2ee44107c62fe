/*
 * Registers the signed-in endpoints that make, list, change and delete share links. Each handler
 * passes the caller's uid to the sharing service along with the request, and links go back in the
 * form shareLink gives them. Creating and updating read their options through the same changeOf.
 */
import type { FastifyInstance } from 'fastify';
import { parseCloudPath } from '../cloudPath';
import { ok } from '../envelope';
import type { Services } from '../services';
import type { LinkChange } from '../sharing';
import type { Body } from '../validate';
import { shareLink } from '../wire';
import { signedInEndpoint } from './api';

/** The changes a call asks for; a member left out stays as it is. */
function changeOf(body: Body): LinkChange {
  // The casts act on types only: values go on exactly as sent, and a member the body lacks arrives
  // as undefined.
  return {
    expiresInDays: body.expires_in_days as LinkChange['expiresInDays'],
    password: body.password as LinkChange['password'],
    allowDownload: body.allow_download as LinkChange['allowDownload'],
  };
}

export function shareLinkRoutes(app: FastifyInstance, services: Services): void {
  const { sharing } = services;

  signedInEndpoint(app, services, 'create_share_link', async ({ body, account }) => {
    const link = await sharing.create(account.uid, parseCloudPath(body.path, 'path'), changeOf(body));
    return ok({ link: shareLink(link) });
  });

  signedInEndpoint(app, services, 'list_share_links', async ({ account }) => {
    return ok({ links: (await sharing.list(account.uid)).map(shareLink) });
  });

  signedInEndpoint(app, services, 'update_share_link', async ({ body, account }) => {
    return ok({ link: shareLink(await sharing.update(account.uid, body.id, changeOf(body))) });
  });

  signedInEndpoint(app, services, 'delete_share_link', async ({ body, account }) => {
    // Awaited before the reply, so a failed removal is not answered with ok.
    await sharing.remove(account.uid, body.id);
    return ok();
  });
}
