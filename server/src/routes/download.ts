import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MissingBody } from '../blobStore';
import { parseCloudPath } from '../cloudPath';
import { ok, Refusal } from '../envelope';
import { BodyCutShort, CallerGone, sendRange, type BodyFile } from '../sendBody';
import { fileEntry } from '../wire';
import type { Services } from '../services';
import { signedInEndpoint } from './api';

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=" range; several ranges or a malformed header are served whole, as HTTP allows. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // An empty body has no byte to start at, so every range of it is unsatisfiable.
  if (size === 0) return 'unsatisfiable';
  // A suffix range counts back from the end: "bytes=-500" of 2000 bytes gives 1500 to 1999. A
  // suffix longer than the file starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // Both ends are inclusive, and an end past the file is cut to its last byte: "bytes=900-5000" of
  // 1000 bytes gives 900 to 999.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * The caller appends the link's path directly, so a configured address, returned as it is, needs
 * the same closing slash as the fallback.
 */
export function baseUrl(services: Services, request: FastifyRequest): string {
  if (services.config.publicBaseUrl) return services.config.publicBaseUrl;
  // Behind a proxy on this machine the forwarded host and scheme count (see trustProxy).
  return `${request.protocol}://${request.host}/`;
}

function contentDisposition(name: string): string {
  // Quotes, backslashes and anything outside printable ASCII would break the quoted form, so they
  // become "_" there; `filename*` carries the full name in percent-encoded UTF-8.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** What a caller is told of a file whose body the store has lost. */
export const MISSING_CONTENTS = "This file's contents are missing.";

/**
 * An entry names a body the store does not hold. Nothing the caller did can cause it, so it is
 * logged as a fault of the service, with the body's key and the entry (never its name).
 */
export function logMissingBody(request: FastifyRequest, fault: { uid: number; entry: string; blob: string; trash?: string }): void {
  request.log.error(
    { integrity: 'missing body', ...fault },
    `integrity fault: body ${fault.blob} of entry ${fault.entry} is missing from the store`,
  );
}

/** The link's answer for a lost body: a plain 404, as for a file that is gone, and not a failure of the request. */
export function missingBodyReply(reply: FastifyReply) {
  return reply.code(404).send({ success: 0, message: MISSING_CONTENTS });
}

/** What a signed link's path and query name, or null when they are not of a link's form. */
export function linkTarget(request: FastifyRequest): { uid: number; cloudPath: string; expires: number; signature: string } | null {
  const params = request.params as { uid: string; '*': string };
  const query = request.query as Record<string, unknown>;
  // Text that is not plain digits becomes NaN, which fails the safe-integer test below, as does a
  // 16-digit number above 2^53 - 1.
  const uid = /^\d{1,15}$/.test(params.uid) ? Number(params.uid) : NaN;
  const expires = typeof query.e === 'string' && /^\d{1,16}$/.test(query.e) ? Number(query.e) : NaN;
  const signature = typeof query.s === 'string' ? query.s : '';
  if (!Number.isSafeInteger(uid) || !Number.isSafeInteger(expires)) return null;
  try {
    return { uid, cloudPath: parseCloudPath('/' + params['*'], 'path').display, expires, signature };
  } catch {
    // A path that does not parse makes the link invalid, so the route answers 403 instead of
    // failing.
    return null;
  }
}

/** A stored file whose link (or share) has been checked: whose it is, its entry, its body. */
export interface CheckedFile {
  uid: number;
  /** The entry's id, for the log (never its name). */
  id: string;
  blob: string;
  size: number;
  /** The name the caller saves it under. */
  name: string;
}

/**
 * Answers a checked download with the file's body: whole, or the one range asked for (206), 416
 * for a range outside the file, and the plain 404 when the store has lost the body. With
 * `accelRedirect` set the bytes are left to the front server, which the reply's
 * `X-Accel-Redirect` sends to the body in its internal location, Range and all.
 */
export async function sendFileBody(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  file: CheckedFile,
): Promise<FastifyReply> {
  const range = parseRange(request.headers.range, file.size);
  const head = () =>
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Disposition', contentDisposition(file.name))
      .header('Cache-Control', 'private, no-store');
  if (range === 'unsatisfiable') {
    return head().code(416).header('Content-Range', `bytes */${file.size}`).send();
  }
  const lost = () => {
    logMissingBody(request, { uid: file.uid, entry: file.id, blob: file.blob });
    return missingBodyReply(reply);
  };
  // Bodies in an object store have no place a front server could send from: they go as without the option.
  const prefix = services.config.accelRedirect;
  const location = prefix ? services.blobs.location?.(file.blob) : undefined;
  if (prefix && location !== undefined) {
    // The front server would answer a lost body with a page of its own; this one is ours.
    if (!(await services.blobs.holds(file.blob))) return lost();
    return head()
      .header('X-Accel-Redirect', prefix + location)
      .send();
  }
  // Opened before the head is sent, so that a lost body is answered as such and not as a
  // download cut off after its headers.
  let body: BodyFile | null = null;
  if (file.size > 0) {
    try {
      body = await services.blobs.openFile(file.blob);
    } catch (error) {
      if (!(error instanceof MissingBody)) throw error;
      return lost();
    }
  }
  const start = range ? range.start : 0;
  const length = range ? range.end - range.start + 1 : file.size;
  head();
  if (range) reply.header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`);
  reply.header('Content-Length', String(length));
  // The bytes go to the socket from buffers of our own, past Fastify's stream handling; its
  // response hooks and its log still run when the reply finishes.
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = typeof value === 'number' ? String(value) : value;
  }
  res.writeHead(range ? 206 : 200, headers);
  if (!body || request.method === 'HEAD') {
    body?.close();
    res.end();
    return reply;
  }
  sendRange(res, body, start, length, services.bodyBuffers).catch((error: unknown) => {
    if (error instanceof BodyCutShort) {
      request.log.error(
        { integrity: 'short body', uid: file.uid, entry: file.id, blob: file.blob },
        `integrity fault: body ${file.blob} of entry ${file.id} ends at byte ${error.at}, before its size`,
      );
    } else if (!(error instanceof CallerGone)) {
      request.log.error({ err: error, uid: file.uid, entry: file.id, blob: file.blob }, 'download failed');
    }
    res.destroy();
  });
  return reply;
}

export function downloadRoutes(app: FastifyInstance, services: Services): void {
  const { files, links, config } = services;

  signedInEndpoint(app, services, 'get_temporary_link', async ({ body, account, request }) => {
    const p = parseCloudPath(body.file, 'file');
    const row = await files.entryAt(account.uid, p);
    if (!row || row.tag !== 'file') throw new Refusal('The file does not exist.');
    const expires = config.now() + config.linkTtlMs;
    const link = baseUrl(services, request) + links.make(account.uid, row.path, expires, row);
    return ok({ file: { ...fileEntry(row), link }, link, expires: new Date(expires).toISOString() });
  });

  app.get('/link/:uid/*', async (request, reply) => {
    const target = linkTarget(request);
    if (!target) return reply.code(403).send({ success: 0, message: 'This link is not valid.' });
    const { uid, cloudPath, expires, signature } = target;
    const found = await files.entryAt(uid, parseCloudPath(cloudPath, 'path'));
    const row = found && found.tag === 'file' && found.blob ? { ...found, blob: found.blob } : undefined;
    const verdict = links.verify(uid, cloudPath, expires, signature, config.now(), row);
    if (verdict === 'bad' || verdict === 'expired') {
      return reply.code(403).send({ success: 0, message: verdict === 'expired' ? 'This link has expired.' : 'This link is not valid.' });
    }
    if (verdict === 'gone' || !row) return reply.code(404).send({ success: 0, message: 'The file does not exist.' });

    return sendFileBody(services, request, reply, { uid, id: row.id, blob: row.blob, size: row.size, name: row.name });
  });
}
