// How a reply body is judged: `success` must be 1 ("1" and true count too) and the endpoint's
// own payload check must hold. Anything else is a refusal carrying the service's `message`.
import type { ApiResult, Endpoint, JsonObject, TransportFailure } from './apiTypes';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present: there, and neither null, false, 0 nor empty. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (typeof value === 'number' && Number.isNaN(value)) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isJsonObject(value)) return Object.keys(value).length > 0;
  return true;
}

/**
 * No value at all: absent, null, false, 0 or empty text. Stricter than "not present": an empty
 * record or list is a value here, as an append reply must carry no session of any kind.
 */
export function hasNoValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

function member(value: unknown, name: string): unknown {
  return isJsonObject(value) ? value[name] : undefined;
}

export function isSuccess(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

const payloadChecks: Record<Endpoint, (body: JsonObject) => boolean> = {
  send_code: () => true,
  verify_code: (b) => isPresent(b.credentials),
  list_files: (b) => !isPresent(member(b.files, 'error')),
  search_files: () => true,
  rename_file_or_folder: (b) => !isPresent(member(b.result, 'error')),
  delete_file_or_folder: (b) => !isPresent(member(b.result, 'error')),
  create_folder: (b) => isPresent(b.folder) && !isPresent(member(b.folder, 'error')),
  save_note: (b) => isPresent(b.file) && !isPresent(member(b.file, 'error')),
  get_temporary_link: (b) => isPresent(b.file) && isPresent(member(b.file, 'link')),
  upload_single_call: (b) => isPresent(member(b.file, 'path_display')),
  create_upload_session: (b) => {
    // The id goes back to the service in every later request exactly as it came.
    const id = member(b.session, 'session_id');
    return isPresent(id) && (typeof id === 'string' || typeof id === 'number');
  },
  append_upload_session: (b) => hasNoValue(b.session),
  finish_upload_session: (b) => isPresent(member(b.session, 'path_display')),
  save_settings: () => true,
  sign_out: () => true,
  get_thumbnail: (b) => isPresent(b.link) || isPresent(member(b.file, 'link')),
  copy_file_or_folder: (b) => isPresent(member(b.result, 'metadata')) && !isPresent(member(b.result, 'error')),
  list_trash: (b) => Array.isArray(member(b.trash, 'items')),
  restore_from_trash: (b) => isPresent(member(b.result, 'metadata')) && !isPresent(member(b.result, 'error')),
  delete_from_trash: (b) => isJsonObject(b.result) && !isPresent(member(b.result, 'error')),
  empty_trash: (b) => isJsonObject(b.result) && !isPresent(member(b.result, 'error')),
};

export function messageOf(body: JsonObject): string {
  return typeof body.message === 'string' ? body.message : '';
}

export function judgeReply(endpoint: Endpoint, body: unknown): ApiResult {
  if (!isJsonObject(body)) return { kind: 'refused', message: '', body: null };
  const check = payloadChecks[endpoint];
  if (check !== undefined && isSuccess(body.success) && check(body)) return { kind: 'accepted', body };
  return { kind: 'refused', message: messageOf(body), body };
}

/** What a user is told when the service turned away this build's client secret. */
export const CLIENT_REFUSED_TEXT = "The service refused this app's key. Please update the app or check its settings.";

/**
 * The text for a call that did not get through: the refusal of the app's key when it was that,
 * so that a build made with the wrong secret does not read like a lost connection, and the
 * caller's own lost-connection text otherwise.
 */
export function notThroughText(failure: TransportFailure, lostConnectionText: string): string {
  return failure.clientRefused === true ? CLIENT_REFUSED_TEXT : lostConnectionText;
}
