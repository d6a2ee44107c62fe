// Uploads: a small file in one call, a larger one as a session of chunks at offsets.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { EntryRecord, FreshRecord, SessionId } from './records';
import { accepted, accepts, Chunk, cloudPath, Envelope, Holding, NoValue, refusal, wholeNumber } from './schema';

const MAX_FILE_BYTES = 2 ** 40;

/**
 * The time the file's contents were made on the device (a picture's capture time), which the
 * entry keeps as its `client_modified`; without it the entry takes the time of the upload.
 */
export const ClientModified = Type.Optional(
  Type.String({
    pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}Z$',
    refusal: refusal('The modification time must be a UTC time such as 2026-06-01T12:00:00Z.', 'client_modified'),
  }),
);

const Offset = wholeNumber('offset', 'The offset', 0, MAX_FILE_BYTES);
/** The session a chunk goes to, as its opening answered it. */
const Session = Type.Union(SessionId.anyOf, { refusal: refusal('The upload session does not exist.', 'session', 'unknown') });

export const upload_single_call = declare({
  signedIn: true,
  request: Type.Object({ file: cloudPath('file'), file_data: Chunk, client_modified: ClientModified }),
  reply: accepted({ file: EntryRecord, ...FreshRecord }),
  accepts: accepts({ file: Holding('path_display') }),
});

export const create_upload_session = declare({
  signedIn: true,
  request: Type.Object({ file_data: Chunk, filesize: wholeNumber('filesize', 'The file size', 1, MAX_FILE_BYTES) }),
  reply: accepted({ session: Type.Object({ session_id: SessionId }) }),
  accepts: accepts({ session: Type.Object({ session_id: SessionId }) }),
});

/** Answers no session of any kind; a newer service also says how many bytes it holds. */
export const append_upload_session = declare({
  signedIn: true,
  request: Type.Object({ file_data: Chunk, offset: Offset, session: Session }),
  reply: Type.Intersect([Envelope, Type.Object({ stored: Type.Optional(Type.Number()) })]),
  accepts: accepts({ session: Type.Optional(NoValue) }),
});

export const finish_upload_session = declare({
  signedIn: true,
  request: Type.Object({ file: cloudPath('file'), file_data: Chunk, offset: Offset, session: Session, client_modified: ClientModified }),
  reply: accepted({ session: EntryRecord, file: Type.Optional(EntryRecord), ...FreshRecord }),
  accepts: accepts({ session: Holding('path_display') }),
});
