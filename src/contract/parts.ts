// Binary parts: a service that says so takes a session's bytes as raw request bodies, in parts
// of up to a size it states, several at once and in any order, and needs no wait between calls.
// The JSON sessions of the base protocol stay as they are beside them.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { EntryRecord, FreshRecord, SessionId } from './records';
import { ClientModified } from './uploads';
import { accepted, accepts, cloudPath, Envelope, Holding, NoMembers, Present, refusal, wholeNumber } from './schema';

const MAX_FILE_BYTES = 2 ** 40;

/** The largest part the service takes, and how many parts of one file it takes at once. */
export const BinaryParts = Type.Object({ part_limit: Type.Integer({ minimum: 1 }), parallel_parts: Type.Integer({ minimum: 1 }) });

/** What a service offers beyond the base protocol. A service without this endpoint offers nothing of it. */
export const get_service_features = declare({
  signedIn: false,
  request: NoMembers,
  reply: accepted({
    features: Type.Object({
      binary_parts: Type.Optional(BinaryParts),
      paced: Type.Optional(Type.Boolean()),
      /** The `category` values `search_files` takes. */
      search_categories: Type.Optional(Type.Array(Type.String())),
    }),
  }),
  accepts: accepts({ features: Present }),
});

/** Opens a session with no bytes yet; its bytes come as parts (PUT upload_part), then a commit. */
export const open_upload_session = declare({
  signedIn: true,
  request: Type.Object({ filesize: wholeNumber('filesize', 'The file size', 0, MAX_FILE_BYTES) }),
  reply: accepted({ session: Type.Object({ session_id: SessionId }) }),
  accepts: accepts({ session: Type.Object({ session_id: SessionId }) }),
});

const Session = Type.Union(SessionId.anyOf, { refusal: refusal('The upload session does not exist.', 'session', 'unknown') });

/** Makes the file of a session whose every byte has come; answers as finish_upload_session does. */
export const commit_upload_session = declare({
  signedIn: true,
  request: Type.Object({ file: cloudPath('file'), session: Session, client_modified: ClientModified }),
  reply: accepted({ session: EntryRecord, file: Type.Optional(EntryRecord), ...FreshRecord }),
  accepts: accepts({ session: Holding('path_display') }),
});

/**
 * PUT /api/v1/upload_part?session=<id>&offset=<n>, the caller in the headers X-Secret, X-Uid,
 * X-Email and X-Mobile-Token, the part as an application/octet-stream body with its
 * Content-Length. Not a JSON call, so not among the declared endpoints; its reply is this.
 */
export const UPLOAD_PART_PATH = 'upload_part';
export const UploadPartReply = Type.Intersect([Envelope, Type.Object({ stored: Type.Number(), complete: Type.Boolean() })]);
