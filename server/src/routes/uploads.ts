import type { FastifyInstance } from 'fastify';
import { clientModifiedOf } from '../clientModified';
import { parseCloudPath } from '../cloudPath';
import { ok, Refusal } from '../envelope';
import { fileEntry } from '../wire';
import { sha256 } from '../files';
import type { SessionRow, Sessions } from '../sessions';
import type { Services } from '../services';
import { authenticate } from '../caller';
import { NO_SPACE, roomy } from '../diskRoom';
import { ChunkWorkers } from '../chunkWorkers';
import {
  BodyError,
  CHUNK_BYTES,
  type ChunkSink,
  DecodedChunk,
  type FollowedHash,
  MAX_CHUNK_TEXT,
  UPLOAD_BODY_LIMIT,
  UploadBodyReader,
} from '../uploadBody';
import type { Body } from '../validate';
import { freshCredentials, signedInEndpoint } from './api';
import { changeOf } from './liveChanges';

export { CHUNK_BYTES };
/** Bytes of one upload body taken before it lets other callers have a turn. */
const YIELD_EVERY = 256 * 1024;
const TOO_MANY_SESSIONS = 'Too many uploads are in progress on your account. Please let one finish and try again.';
const TOO_MUCH_PENDING = 'Your uploads in progress would bring more than the service takes at once. Please let one finish and try again.';

/**
 * One chunk of Base64 text; anything that is not whole Base64 is refused rather than half-decoded.
 * The decoder skips characters outside the alphabet and stops at inner padding, so a decoded length
 * short of what the text length promises reveals them (cheaper than a pattern over 5 MB of text).
 * A chunk decoded while its body arrived has been judged by the same rules on the way.
 */
export function chunkOf(body: Body): { data: Buffer; sha256: string; follow?: FollowedHash | null; ownsMemory?: boolean } {
  const value = body.file_data;
  if (value instanceof DecodedChunk) {
    if (value.problem === 'too large') throw new Refusal('A chunk can hold at most 4 MiB.', { file_data: 'too large' });
    if (value.problem === 'invalid') throw new Refusal('The file data is not valid Base64.', { file_data: 'invalid' });
    if (value.problem === 'not admitted') throw new Refusal('The file data could not be read.', { file_data: 'invalid' });
    return { data: value.data, sha256: value.sha256, follow: value.follow, ownsMemory: value.ownsMemory };
  }
  if (typeof value !== 'string') throw new Refusal('The file data is missing.', { file_data: 'missing' });
  if (value.length > MAX_CHUNK_TEXT) throw new Refusal('A chunk can hold at most 4 MiB.', { file_data: 'too large' });
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  const data = value.length % 4 === 0 ? Buffer.from(value, 'base64') : null;
  if (!data || data.length !== (value.length / 4) * 3 - padding) {
    throw new Refusal('The file data is not valid Base64.', { file_data: 'invalid' });
  }
  if (data.length > CHUNK_BYTES) throw new Refusal('A chunk can hold at most 4 MiB.', { file_data: 'too large' });
  return { data, sha256: sha256(data) };
}

export function chunkData(body: Body): Buffer {
  return chunkOf(body).data;
}

/**
 * Upload bodies are read as they arrive (see UploadBodyReader) instead of being gathered and parsed
 * whole: a 5.6 MB text parsed and decoded in one go held the event loop for every other caller.
 */
function readUploadBodies(scope: FastifyInstance, services: Services, workers: ChunkWorkers): void {
  // The caller named before the chunk, if any, is judged before the chunk is decoded: a body from
  // nobody costs no decoding and no buffer.
  const named = (members: Body) => members.uid !== undefined && members.email !== undefined && members.mobile_token !== undefined;
  const known = async (members: Body) => {
    try {
      await authenticate(services.accounts, members);
      return true;
    } catch {
      return false;
    }
  };
  const sinkFor =
    (endpoint: string, capacity: number) =>
    (members: Body): ChunkSink | null | Promise<ChunkSink | null> => {
      const begin = (): ChunkSink => {
        if (endpoint === 'upload_single_call') return workers.begin(capacity, true, null);
        if (endpoint === 'create_upload_session') return workers.begin(capacity, false, 'new');
        // An append or finish adds to the session's running hash when it says where it goes before its chunk.
        const session = typeof members.session === 'string' ? members.session : undefined;
        const offset = typeof members.offset === 'number' ? members.offset : Number(members.offset);
        const follow = session !== undefined && Number.isSafeInteger(offset) ? { session, offset } : null;
        return workers.begin(capacity, endpoint === 'finish_upload_session', follow);
      };
      // The caller is looked up in the store, which answers later; the reader holds what comes meanwhile.
      if (!named(members)) return begin();
      return known(members).then((ok) => (ok ? begin() : null));
    };
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', (request, payload, done) => {
    const length = Number(request.headers['content-length']);
    if (length > UPLOAD_BODY_LIMIT) {
      done(new BodyError('The request is too large.', 413), undefined);
      return;
    }
    const capacity = length > 0 ? Math.min(CHUNK_BYTES, Math.floor((length * 3) / 4) + 3) : CHUNK_BYTES;
    const reader = new UploadBodyReader(sinkFor(request.url.split('?')[0].split('/').pop() ?? '', capacity));
    let received = 0;
    let sinceYield = 0;
    let settled = false;
    const settle = (error: Error | null, body?: Body) => {
      if (settled) return;
      settled = true;
      // What a refused body still sends is read and dropped.
      payload.removeListener('data', onData);
      if (error) reader.abandon();
      done(error, body);
    };
    const onData = (piece: Buffer) => {
      // The reader may hand the piece's memory on to a chunk thread, after which it reads as empty.
      const length = piece.length;
      received += length;
      if (received > UPLOAD_BODY_LIMIT) return settle(new BodyError('The request is too large.', 413));
      try {
        reader.push(piece);
      } catch (error) {
        settle(error as Error);
        return;
      }
      // The socket would hand over everything it holds in one go; every so often this body waits
      // a turn, so that a crowd of uploads cannot keep the event loop from smaller calls.
      sinceYield += length;
      if (sinceYield >= YIELD_EVERY && !settled) {
        sinceYield = 0;
        payload.pause();
        setImmediate(() => payload.resume());
      }
    };
    payload.on('data', onData);
    payload.on('end', () => {
      reader.end().then(
        (body) => settle(null, body),
        (error: Error) => settle(error),
      );
    });
    payload.on('error', (error: Error) => settle(error));
    // A caller that goes away mid-body (or is cut off by a time-out) lets its chunk go too.
    payload.on('close', () => {
      if (!payload.readableEnded) settle(new BodyError('The body ended before it was complete.'));
    });
  });
}

export function uploadRoutes(app: FastifyInstance, services: Services): void {
  void app.register((scope, _options, registered) => {
    const workers = new ChunkWorkers(services.config.limits.decodeThreads, (error) =>
      scope.log.error({ err: error }, 'a chunk thread failed'),
    );
    scope.addHook('onClose', () => workers.close());
    services.onSessionsSwept((ids) => ids.forEach((id) => workers.forget(id)));
    // A chunk whose hash followed its session but that was not stored lets that hash go.
    scope.addHook('onResponse', (request, _reply, done) => {
      const chunk = (request.body as Body | undefined)?.file_data;
      if (chunk instanceof DecodedChunk) chunk.follow?.drop();
      done();
    });
    readUploadBodies(scope, services, workers);
    uploadEndpoints(scope, services, workers);
    registered();
  });
}

function uploadEndpoints(app: FastifyInstance, services: Services, workers: ChunkWorkers): void {
  const { files, sessions, blobs } = services;
  const { limits } = services.config;
  const { allowance } = services;

  const ensureRoom = (bytes: number) => services.room.ensure(bytes);

  const openSession = async (sessions: Sessions, uid: number, body: Body): Promise<SessionRow> => {
    const row = await sessions.get(uid, body.session);
    if (!row) throw new Refusal('The upload session does not exist.', { session: 'unknown' });
    if (sessions.isExpired(row)) throw new Refusal('The upload session has expired. Please upload the file again.');
    if (row.parts) throw new Refusal('This upload session takes its bytes as binary parts.');
    return row;
  };

  /**
   * Puts a chunk at its offset. A chunk that lies within what is stored and matches it is a repeat
   * after a lost reply and changes nothing. Answers the stored byte count afterwards.
   */
  const storeChunk = async (
    sessions: Sessions,
    row: SessionRow,
    offset: number,
    chunk: { data: Buffer; follow?: FollowedHash | null; ownsMemory?: boolean },
  ): Promise<number> => {
    const { data, follow } = chunk;
    if (offset > row.stored) {
      throw new Refusal(`The upload is missing bytes before this chunk: ${row.stored} bytes are stored.`, { offset: 'ahead' });
    }
    if (offset < row.stored) {
      const stored = await blobs.readPart(row.id, offset, data.length);
      if (offset + data.length > row.stored || !stored.equals(data)) {
        throw new Refusal('This chunk differs from the bytes already stored at its offset.', { offset: 'conflict' });
      }
      return row.stored;
    }
    if (row.stored + data.length > row.filesize) {
      throw new Refusal('The chunk goes past the size given for the file.', { offset: 'past end' });
    }
    if (data.length === 0) throw new Refusal('The chunk is empty.', { file_data: 'empty' });
    const length = data.length;
    await ensureRoom(length);
    // The chunk is not looked at again once it is written, so its memory may go to the writer.
    await roomy(() => blobs.writePart(row.id, offset, data, chunk.ownsMemory));
    await sessions.setStored(row.id, row.stored + length);
    if (follow) follow.accept(row.id, offset, length);
    else workers.forget(row.id);
    return row.stored + length;
  };

  signedInEndpoint(app, services, 'upload_single_call', async (call) => {
    const { body, account } = call;
    const p = parseCloudPath(body.file, 'file');
    const chunk = chunkOf(body);
    await ensureRoom(chunk.data.length);
    await allowance.ensureQuota(account.uid, chunk.data.length);
    const placed = await roomy(() => files.placeUpload(account.uid, p, chunk.data, chunk.sha256, clientModifiedOf(body)));
    await services.changes.publish(account.uid, [changeOf('created', placed)]);
    const file = fileEntry(placed);
    return ok({ file, credentials: await freshCredentials(services, call) }, 'The file was uploaded.');
  });

  signedInEndpoint(app, services, 'create_upload_session', async ({ body, account }) => {
    const { data, follow, ownsMemory } = chunkOf(body);
    const length = data.length;
    // Read by the declaration already: a whole number within the file size's bounds.
    const { filesize } = body;
    if (data.length === 0 || data.length > filesize) {
      throw new Refusal('The first chunk does not fit the size given for the file.', { filesize: 'invalid' });
    }
    // One account may not hold the disk for everybody: its open sessions and what they may still
    // bring are capped, and judged against the free space on their own. An announced size is no
    // reservation (each chunk is judged again as it comes), so what other accounts announced
    // counts for nothing here: one announcing the whole disk keeps out only itself.
    const spare = await services.room.spare();
    await allowance.ensureQuota(account.uid, filesize);
    // Counted and opened in one step per account, or requests sent at once would all fit.
    const row = await services.userUploadStep(account.uid, async (inside) => {
      const load = await inside.sessions.openLoad(account.uid);
      if (load.count >= limits.maxOpenSessions) throw new Refusal(TOO_MANY_SESSIONS);
      if (load.pending + filesize > spare) throw new Refusal(NO_SPACE);
      if (load.pending + filesize > limits.maxPendingBytes) throw new Refusal(TOO_MUCH_PENDING);
      return inside.sessions.create(account.uid, filesize, 0);
    });
    try {
      await services.sessionStep(row.id, async (inside) => {
        await roomy(() => blobs.writePart(row.id, 0, data, ownsMemory));
        await inside.sessions.setStored(row.id, length);
      });
    } catch (error) {
      // A session whose first chunk could not be stored is nobody's: left open, it would hold one
      // of the account's few places for a day, and every repeat would take another.
      await blobs.removePart(row.id).catch(() => undefined);
      await sessions.remove(row.id);
      throw error;
    }
    follow?.accept(row.id, 0, length);
    return ok({ session: { session_id: row.id } });
  });

  signedInEndpoint(app, services, 'append_upload_session', async ({ body, account }) => {
    const chunk = chunkOf(body);
    const { offset } = body;
    const first = await openSession(sessions, account.uid, body);
    const stored = await services.sessionStep(first.id, async (inside) => {
      const row = await openSession(inside.sessions, account.uid, body);
      if (row.finished_entry) throw new Refusal('The upload session is already finished.');
      return storeChunk(inside.sessions, row, offset, chunk);
    });
    return ok({ stored });
  });

  signedInEndpoint(app, services, 'finish_upload_session', async (call) => {
    const { body, account } = call;
    const p = parseCloudPath(body.file, 'file');
    const clientModified = clientModifiedOf(body);
    const chunk = chunkOf(body);
    const { data, sha256: lastSha } = chunk;
    const { offset } = body;
    const first = await openSession(sessions, account.uid, body);
    const entry = await services.sessionStep(first.id, async (inside) => {
      const row = await openSession(inside.sessions, account.uid, body);
      if (row.finished_entry) {
        // A repeat of the finish whose reply was lost answers the same entry.
        const done = await inside.files.entryById(account.uid, row.finished_entry);
        if (done && row.finished_sha256 === lastSha && offset + data.length === row.filesize) return done;
        throw new Refusal('The upload session is already finished.');
      }
      // Judged before anything is stored, so that a refused finish leaves the session as it was.
      if (offset + data.length !== row.filesize) {
        throw new Refusal(`The last chunk must end the file: it ends at byte ${offset + data.length} of ${row.filesize}.`, {
          offset: 'short',
        });
      }
      await storeChunk(inside.sessions, row, offset, chunk);
      const whole = await blobs.commitPart(row.id, await workers.take(row.id, row.filesize));
      const placed = await inside.files.placeBody(account.uid, p, {
        size: row.filesize,
        sha256: whole.sha256,
        blob: whole.key,
        clientModified,
      });
      await inside.sessions.markFinished(row.id, placed.id, lastSha);
      return placed;
    });
    // Only once the finish is committed: until then a repeat may still need the stored bytes.
    await blobs.removePart(first.id);
    await services.changes.publish(account.uid, [changeOf('created', entry)]);
    const reply = fileEntry(entry);
    return ok({ session: reply, file: reply, credentials: await freshCredentials(services, call) }, 'The file was uploaded.');
  });
}
