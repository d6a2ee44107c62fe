import type { FastifyInstance } from 'fastify';
import { parseCloudPath } from '../cloudPath';
import { ok, Refusal } from '../envelope';
import { fileEntry } from '../entries';
import { sha256 } from '../files';
import type { SessionRow, Sessions } from '../sessions';
import type { Services } from '../services';
import { wholeNumber, type Body } from '../validate';
import { freshCredentials, signedInEndpoint } from './api';

export const CHUNK_BYTES = 4194304;
const MAX_FILE_BYTES = 2 ** 40;
const MAX_CHUNK_TEXT = (CHUNK_BYTES / 3) * 4 + 4;

/**
 * One chunk of Base64 text; anything that is not whole Base64 is refused rather than half-decoded.
 * The decoder skips characters outside the alphabet and stops at inner padding, so a decoded length
 * short of what the text length promises reveals them (cheaper than a pattern over 5 MB of text).
 */
export function chunkData(body: Body): Buffer {
  const value = body.file_data;
  if (typeof value !== 'string') throw new Refusal('The file data is missing.', { file_data: 'missing' });
  if (value.length > MAX_CHUNK_TEXT) throw new Refusal('A chunk can hold at most 4 MiB.', { file_data: 'too large' });
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  const data = value.length % 4 === 0 ? Buffer.from(value, 'base64') : null;
  if (!data || data.length !== (value.length / 4) * 3 - padding) {
    throw new Refusal('The file data is not valid Base64.', { file_data: 'invalid' });
  }
  if (data.length > CHUNK_BYTES) throw new Refusal('A chunk can hold at most 4 MiB.', { file_data: 'too large' });
  return data;
}

export function uploadRoutes(app: FastifyInstance, services: Services): void {
  const { files, sessions, blobs } = services;

  const openSession = async (sessions: Sessions, uid: number, body: Body): Promise<SessionRow> => {
    const row = await sessions.get(uid, body.session);
    if (!row) throw new Refusal('The upload session does not exist.', { session: 'unknown' });
    if (sessions.isExpired(row)) throw new Refusal('The upload session has expired. Please upload the file again.');
    return row;
  };

  /**
   * Puts a chunk at its offset. A chunk that lies within what is stored and matches it is a repeat
   * after a lost reply and changes nothing. Answers the stored byte count afterwards.
   */
  const storeChunk = async (sessions: Sessions, row: SessionRow, offset: number, data: Buffer): Promise<number> => {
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
    await blobs.writePart(row.id, offset, data);
    await sessions.setStored(row.id, row.stored + data.length);
    return row.stored + data.length;
  };

  signedInEndpoint(app, services, 'upload_single_call', async (call) => {
    const { body, account } = call;
    const p = parseCloudPath(body.file, 'file');
    const data = chunkData(body);
    const file = fileEntry(await files.placeUpload(account.uid, p, data));
    return ok({ file, credentials: await freshCredentials(services, call) }, 'The file was uploaded.');
  });

  signedInEndpoint(app, services, 'create_upload_session', async ({ body, account }) => {
    const data = chunkData(body);
    const filesize = wholeNumber(body, 'filesize', 1, MAX_FILE_BYTES, 'The file size');
    if (data.length === 0 || data.length > filesize) {
      throw new Refusal('The first chunk does not fit the size given for the file.', { filesize: 'invalid' });
    }
    const row = await sessions.create(account.uid, filesize, 0);
    await services.sessionStep(row.id, async (inside) => {
      await blobs.writePart(row.id, 0, data);
      await inside.sessions.setStored(row.id, data.length);
    });
    return ok({ session: { session_id: row.id } });
  });

  signedInEndpoint(app, services, 'append_upload_session', async ({ body, account }) => {
    const data = chunkData(body);
    const offset = wholeNumber(body, 'offset', 0, MAX_FILE_BYTES, 'The offset');
    const first = await openSession(sessions, account.uid, body);
    const stored = await services.sessionStep(first.id, async (inside) => {
      const row = await openSession(inside.sessions, account.uid, body);
      if (row.finished_entry) throw new Refusal('The upload session is already finished.');
      return storeChunk(inside.sessions, row, offset, data);
    });
    return ok({ stored });
  });

  signedInEndpoint(app, services, 'finish_upload_session', async (call) => {
    const { body, account } = call;
    const p = parseCloudPath(body.file, 'file');
    const data = chunkData(body);
    const offset = wholeNumber(body, 'offset', 0, MAX_FILE_BYTES, 'The offset');
    const first = await openSession(sessions, account.uid, body);
    const entry = await services.sessionStep(first.id, async (inside) => {
      const row = await openSession(inside.sessions, account.uid, body);
      const lastSha = sha256(data);
      if (row.finished_entry) {
        // A repeat of the finish whose reply was lost answers the same entry.
        const done = await inside.files.entries.byId(account.uid, row.finished_entry);
        if (done && row.finished_sha256 === lastSha && offset + data.length === row.filesize) return done;
        throw new Refusal('The upload session is already finished.');
      }
      // Judged before anything is stored, so that a refused finish leaves the session as it was.
      if (offset + data.length !== row.filesize) {
        throw new Refusal(
          `The last chunk must end the file: it ends at byte ${offset + data.length} of ${row.filesize}.`,
          { offset: 'short' },
        );
      }
      await storeChunk(inside.sessions, row, offset, data);
      const whole = await blobs.commitPart(row.id);
      const placed = await inside.files.placeBody(account.uid, p, { size: row.filesize, sha256: whole.sha256, blob: whole.key });
      await inside.sessions.markFinished(row.id, placed.id, lastSha);
      return placed;
    });
    // Only once the finish is committed: until then a repeat may still need the stored bytes.
    await blobs.removePart(first.id);
    const reply = fileEntry(entry);
    return ok({ session: reply, file: reply, credentials: await freshCredentials(services, call) }, 'The file was uploaded.');
  });
}
