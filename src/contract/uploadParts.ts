// Uploads in binary parts, for a service that offers them: it says so (and how large a part may
// be, and how many may be under way at once) in its features; a session is opened with no bytes,
// its parts go as raw bodies at their offsets, in any order, and the session is committed once
// every byte is there. A service without them answers these calls as unknown endpoints.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { EntryRecord, FreshRecord, SessionId } from './records';
import { accepted, accepts, cloudPath, Envelope, Holding, NoMembers, refusal, wholeNumber } from './schema';

const MAX_FILE_BYTES = 2 ** 40;

const Session = Type.Union(SessionId.anyOf, { refusal: refusal('The upload session does not exist.', 'session', 'unknown') });

/** What the service takes beyond the common calls; a member it leaves out is something it does not offer. */
export const ServiceFeaturesRecord = Type.Object({
  binary_parts: Type.Optional(Type.Object({ part_limit: Type.Number(), parallel_parts: Type.Number() })),
  /** False when no wait is needed between requests. */
  paced: Type.Optional(Type.Boolean()),
});

export const get_service_features = declare({
  signedIn: false,
  request: NoMembers,
  reply: accepted({ features: ServiceFeaturesRecord }),
  accepts: accepts({ features: Type.Object({}) }),
});

export const open_upload_session = declare({
  signedIn: true,
  request: Type.Object({ filesize: wholeNumber('filesize', 'The file size', 0, MAX_FILE_BYTES) }),
  reply: accepted({ session: Type.Object({ session_id: SessionId }) }),
  accepts: accepts({ session: Type.Object({ session_id: SessionId }) }),
});

/**
 * One part, sent as a PUT whose query names the session and the offset and whose body is the
 * part's bytes; the caller goes in headers. The reply says how much of the file the service holds.
 */
export const upload_part = declare({
  signedIn: true,
  request: Type.Object({ session: Session, offset: wholeNumber('offset', 'The offset', 0, MAX_FILE_BYTES) }),
  reply: Type.Intersect([Envelope, Type.Object({ stored: Type.Number(), complete: Type.Boolean() })]),
  accepts: accepts({ stored: Type.Number() }),
});

export const commit_upload_session = declare({
  signedIn: true,
  request: Type.Object({ file: cloudPath('file'), session: Session }),
  reply: accepted({ session: EntryRecord, file: Type.Optional(EntryRecord), ...FreshRecord }),
  accepts: accepts({ session: Holding('path_display') }),
});
