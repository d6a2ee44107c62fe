import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MissingBody, THUMBNAIL_SIZES } from '../blobStore';
import { parseCloudPath } from '../cloudPath';
import { ok, Refusal } from '../envelope';
import { fileEntry } from '../wire';
import type { Services } from '../services';
import { ThumbnailsBusy, type PictureBody, type Thumbnail } from '../thumbnails';
import { GONE_FROM_TRASH } from '../trash';
import type { Body } from '../validate';
import { signedInEndpoint } from './api';
import { baseUrl, linkTarget, logMissingBody, MISSING_CONTENTS, missingBodyReply } from './download';
import { isTrashId, trashId } from './files';

const DEFAULT_SIZE = 256;

const NO_THUMBNAIL = 'This file has no thumbnail.';
/**
 * A full queue: answered with 429, which the app takes as a failure to try again later (not as
 * a picture without a thumbnail, and not as a service out of reach).
 */
const BUSY = 'Thumbnails are being made for many pictures at once. Please try again in a moment.';
const BUSY_STATUS = 429;

type Outcome =
  | { kind: 'made'; thumbnail: Thumbnail }
  | { kind: 'none' }
  | { kind: 'busy' }
  | { kind: 'missing' }
  /** Made but not kept: the disk is at its reserve. */
  | { kind: 'unkept'; refusal: Refusal };

/** The thumbnail of one of the caller's files (or trash items), with the faults it can meet named. */
export async function thumbnailOf(
  services: Services,
  request: FastifyRequest,
  uid: number,
  file: PictureBody & { id: string },
  size: number,
  trash?: string,
): Promise<Outcome> {
  try {
    const thumbnail = await services.thumbnails.of(uid, file, size);
    return thumbnail ? { kind: 'made', thumbnail } : { kind: 'none' };
  } catch (error) {
    if (error instanceof ThumbnailsBusy) return { kind: 'busy' };
    if (error instanceof Refusal) return { kind: 'unkept', refusal: error };
    if (!(error instanceof MissingBody)) throw error;
    logMissingBody(request, { uid, entry: file.id, blob: file.blob, ...(trash ? { trash } : {}) });
    return { kind: 'missing' };
  }
}

/** For `get_thumbnail`: the thumbnail, or the refusal that says why there is none. */
function madeOrRefused(outcome: Outcome): Thumbnail {
  if (outcome.kind === 'made') return outcome.thumbnail;
  if (outcome.kind === 'busy') throw new Refusal(BUSY, undefined, BUSY_STATUS);
  if (outcome.kind === 'missing') throw new Refusal(MISSING_CONTENTS, { file: 'missing' });
  if (outcome.kind === 'unkept') throw outcome.refusal;
  throw new Refusal(NO_THUMBNAIL, { file: 'not a picture' });
}

/** For the thumbnail links. */
export function sendOutcome(reply: FastifyReply, outcome: Outcome, livesMs: number) {
  if (outcome.kind === 'made') return sendThumbnail(reply, outcome.thumbnail, livesMs);
  if (outcome.kind === 'busy') return reply.code(BUSY_STATUS).header('Retry-After', '1').send({ success: 0, message: BUSY });
  if (outcome.kind === 'missing') return missingBodyReply(reply);
  if (outcome.kind === 'unkept') return reply.code(507).send({ success: 0, message: outcome.refusal.message });
  return reply.code(404).send({ success: 0, message: NO_THUMBNAIL });
}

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
/** Nor can a link to a picture in the trash be turned into one to a file in a folder. */
const trashScopeOf = (size: number) => `trash-thumb${size}`;

export function thumbnailRoutes(app: FastifyInstance, services: Services): void {
  const { files, links, config } = services;

  signedInEndpoint(app, services, 'get_thumbnail', async ({ body, account, request }) => {
    if (body.trash_id !== undefined) return trashedThumbnail(services, account.uid, body, request);
    const p = parseCloudPath(body.file, 'file');
    const size = requestedSize(body);
    const row = await files.entryAt(account.uid, p);
    if (!row || row.tag !== 'file' || !row.blob) throw new Refusal('The file does not exist.');
    // Made now, on the first request: a file that is no picture is refused here, not at the link.
    const thumbnail = madeOrRefused(await thumbnailOf(services, request, account.uid, { ...row, blob: row.blob }, size));
    const expires = config.now() + config.linkTtlMs;
    const link = baseUrl(services, request) + links.make(account.uid, row.path, expires, row, scopeOf(size), 'thumb') + `&w=${size}`;
    return ok({
      file: { ...fileEntry(row), link },
      link,
      expires: new Date(expires).toISOString(),
      thumbnail: { width: thumbnail.width, height: thumbnail.height, content_type: thumbnail.contentType, size: thumbnail.data.length },
    });
  });

  // A picture in the trash: the link names the owner and the item, and works while the item
  // waits there; a restore or a delete for good ends it.
  app.get('/trash-thumb/:uid/:item', async (request, reply) => {
    const params = request.params as { uid: string; item: string };
    const query = request.query as Record<string, unknown>;
    const uid = /^\d{1,15}$/.test(params.uid) ? Number(params.uid) : NaN;
    const expires = typeof query.e === 'string' && /^\d{1,16}$/.test(query.e) ? Number(query.e) : NaN;
    const signature = typeof query.s === 'string' ? query.s : '';
    const size = thumbnailSize(query.w);
    if (!Number.isSafeInteger(uid) || !Number.isSafeInteger(expires) || !isTrashId(params.item) || size === null) {
      return reply.code(403).send({ success: 0, message: 'This link is not valid.' });
    }
    const file = await files.trashedFile(uid, params.item);
    const verdict = links.verify(uid, '/' + params.item, expires, signature, config.now(), file, trashScopeOf(size));
    if (verdict === 'bad' || verdict === 'expired') {
      return reply.code(403).send({ success: 0, message: verdict === 'expired' ? 'This link has expired.' : 'This link is not valid.' });
    }
    if (verdict === 'gone' || !file) return reply.code(404).send({ success: 0, message: GONE_FROM_TRASH });
    return sendOutcome(reply, await thumbnailOf(services, request, uid, file, size, params.item), expires - config.now());
  });

  app.get('/thumb/:uid/*', async (request, reply) => {
    const target = linkTarget(request);
    const size = thumbnailSize((request.query as Record<string, unknown>).w);
    if (!target || size === null) return reply.code(403).send({ success: 0, message: 'This link is not valid.' });
    const { uid, cloudPath, expires, signature } = target;
    const found = await files.entryAt(uid, parseCloudPath(cloudPath, 'path'));
    const row = found && found.tag === 'file' && found.blob ? { ...found, blob: found.blob } : undefined;
    const verdict = links.verify(uid, cloudPath, expires, signature, config.now(), row, scopeOf(size));
    if (verdict === 'bad' || verdict === 'expired') {
      return reply.code(403).send({ success: 0, message: verdict === 'expired' ? 'This link has expired.' : 'This link is not valid.' });
    }
    if (verdict === 'gone' || !row) return reply.code(404).send({ success: 0, message: 'The file does not exist.' });
    return sendOutcome(reply, await thumbnailOf(services, request, uid, row, size), expires - config.now());
  });
}

function sendThumbnail(reply: FastifyReply, thumbnail: Thumbnail, livesMs: number) {
  // What a link shows never changes (it is bound to the file's id and contents), so the app may
  // keep it for as long as the link lives.
  const seconds = Math.max(0, Math.floor(livesMs / 1000));
  reply.header('Content-Type', thumbnail.contentType);
  reply.header('Content-Length', String(thumbnail.data.length));
  reply.header('Cache-Control', `private, max-age=${seconds}`);
  return reply.send(thumbnail.data);
}

/** `get_thumbnail` with `trash_id`: the thumbnail of a picture in the caller's own trash. */
async function trashedThumbnail(services: Services, uid: number, body: Body, request: FastifyRequest) {
  const { files, links, config } = services;
  const id = trashId(body, 'trash_id');
  const size = requestedSize(body);
  const file = await files.trashedFile(uid, id);
  if (!file) throw new Refusal(GONE_FROM_TRASH);
  const thumbnail = madeOrRefused(await thumbnailOf(services, request, uid, file, size, id));
  const expires = config.now() + config.linkTtlMs;
  const link = baseUrl(services, request) + links.make(uid, '/' + id, expires, file, trashScopeOf(size), 'trash-thumb') + `&w=${size}`;
  return ok({
    link,
    expires: new Date(expires).toISOString(),
    thumbnail: { width: thumbnail.width, height: thumbnail.height, content_type: thumbnail.contentType, size: thumbnail.data.length },
  });
}
