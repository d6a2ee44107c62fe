import type { FastifyInstance } from 'fastify';
import { THUMBNAIL_SIZES } from '../blobStore';
import { parseCloudPath } from '../cloudPath';
import { ok, Refusal } from '../envelope';
import { fileEntry } from '../entries';
import type { Services } from '../services';
import type { Body } from '../validate';
import { signedInEndpoint } from './api';
import { baseUrl, linkTarget } from './download';

const DEFAULT_SIZE = 256;

function thumbnailSize(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  return (THUMBNAIL_SIZES as readonly number[]).includes(n) ? n : null;
}

function requestedSize(body: Body): number {
  if (body.size === undefined) return DEFAULT_SIZE;
  const size = thumbnailSize(body.size);
  if (size === null) throw new Refusal(`The thumbnail size must be one of ${THUMBNAIL_SIZES.join(', ')}.`, { size: 'invalid' });
  return size;
}

/** A thumbnail link signs for one size: it cannot be turned into a download link, nor into another size. */
const scopeOf = (size: number) => `thumb${size}`;

export function thumbnailRoutes(app: FastifyInstance, services: Services): void {
  const { files, links, config, thumbnails } = services;

  signedInEndpoint(app, services, 'get_thumbnail', async ({ body, account, request }) => {
    const p = parseCloudPath(body.file, 'file');
    const size = requestedSize(body);
    const row = await files.entries.get(account.uid, p);
    if (!row || row.tag !== 'file' || !row.blob) throw new Refusal('The file does not exist.');
    // Made now, on the first request: a file that is no picture is refused here, not at the link.
    const thumbnail = await thumbnails.of(row.blob, row.size, size);
    if (!thumbnail) throw new Refusal('This file has no thumbnail.', { file: 'not a picture' });
    const expires = config.now() + config.linkTtlMs;
    const link = baseUrl(services, request) + links.make(account.uid, row.path, expires, row, scopeOf(size), 'thumb') + `&w=${size}`;
    return ok({
      file: { ...fileEntry(row), link },
      link,
      expires: new Date(expires).toISOString(),
      thumbnail: { width: thumbnail.width, height: thumbnail.height, content_type: thumbnail.contentType, size: thumbnail.data.length },
    });
  });

  app.get('/thumb/:uid/*', async (request, reply) => {
    const target = linkTarget(request);
    const size = thumbnailSize((request.query as Record<string, unknown>).w);
    if (!target || size === null) return reply.code(403).send({ success: 0, message: 'This link is not valid.' });
    const { uid, cloudPath, expires, signature } = target;
    const found = await files.entries.get(uid, parseCloudPath(cloudPath, 'path'));
    const row = found && found.tag === 'file' && found.blob ? { ...found, blob: found.blob } : undefined;
    const verdict = links.verify(uid, cloudPath, expires, signature, config.now(), row, scopeOf(size));
    if (verdict === 'bad' || verdict === 'expired') {
      return reply
        .code(403)
        .send({ success: 0, message: verdict === 'expired' ? 'This link has expired.' : 'This link is not valid.' });
    }
    if (verdict === 'gone' || !row) return reply.code(404).send({ success: 0, message: 'The file does not exist.' });
    const thumbnail = await thumbnails.of(row.blob, row.size, size);
    if (!thumbnail) return reply.code(404).send({ success: 0, message: 'This file has no thumbnail.' });
    // What a link shows never changes (it is bound to the file's id and contents), so the app may
    // keep it for as long as the link lives.
    const seconds = Math.max(0, Math.floor((expires - config.now()) / 1000));
    reply.header('Content-Type', thumbnail.contentType);
    reply.header('Content-Length', String(thumbnail.data.length));
    reply.header('Cache-Control', `private, max-age=${seconds}`);
    return reply.send(thumbnail.data);
  });
}
