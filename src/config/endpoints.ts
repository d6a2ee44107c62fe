// Every endpoint of the service, declared once: whether it is called on behalf of a signed-in
// user, the fields its request carries (the caller's identity apart) and the shape of the body
// it answers with once the judge has accepted it. These types describe what the service sends;
// they add no check at run time, so code that reads a member keeps reading it with care where the
// judge does not vouch for it.
import type { Base64Text } from '#/platform/ports';
import type { JsonObject } from './apiTypes';

/** The identifier an upload session was opened with, kept exactly as the service sent it. */
export type SessionId = string | number;

/** Every reply carries these. */
export type Envelope = {
  success: unknown;
  message?: unknown;
};

/** The user's record as the service sends it; members beyond the known ones are carried along. */
export type CredentialsRecord = JsonObject;

/** A folder listing or search entry; only what is read is named, elsewhere (`FileEntry`). */
export type EntryRecord = JsonObject;

/** An entry waiting in the trash: `id`, `name`, `.tag`, where it was and when it was removed. */
export type TrashRecord = JsonObject;

/** Replies that change the storage figure carry the caller's fresh record. */
type FreshRecord = {
  credentials?: CredentialsRecord;
};

export interface EndpointMap {
  send_code: { signedIn: false; request: { mobile: string; country_code: string; mcc_length: number }; reply: Envelope };
  verify_code: { signedIn: false; request: { mobile: string; code: string }; reply: Envelope & { credentials: CredentialsRecord } };
  list_files: {
    signedIn: true;
    /** `order` and `descending` are newer: a service without them lists by name. */
    request: { path: string; page?: number; cursor?: unknown; order?: 'name' | 'date' | 'size'; descending?: boolean };
    reply: Envelope & { files: { entries?: unknown; has_more?: unknown; cursor?: unknown; error?: unknown } };
  };
  search_files: {
    signedIn: true;
    request: { path: string; query: string; cursor: unknown };
    reply: Envelope & { result?: { matches?: unknown; has_more?: unknown; cursor?: unknown } | null };
  };
  /** `to` may be in another folder (a move); with `autorename` a taken name gets " (k)". */
  rename_file_or_folder: {
    signedIn: true;
    request: { from: string; to: string; autorename?: boolean };
    reply: Envelope & { result?: { metadata?: EntryRecord; error?: unknown } };
  };
  /** A service that keeps a trash answers the item the entry became (`trashed`, with its `id`). */
  delete_file_or_folder: {
    signedIn: true;
    request: { path: string };
    reply: Envelope & FreshRecord & { result?: { error?: unknown }; trashed?: TrashRecord };
  };
  copy_file_or_folder: {
    signedIn: true;
    request: { from: string; to: string };
    reply: Envelope & FreshRecord & { result?: { metadata?: EntryRecord; error?: unknown } };
  };
  list_trash: {
    signedIn: true;
    request: { cursor?: unknown; page_size?: number };
    reply: Envelope & { trash?: { items?: unknown; has_more?: unknown; cursor?: unknown }; used?: unknown; trash_used?: unknown };
  };
  restore_from_trash: { signedIn: true; request: { id: string }; reply: Envelope & FreshRecord & { result?: { metadata?: EntryRecord; error?: unknown } } };
  delete_from_trash: { signedIn: true; request: { id: string }; reply: Envelope & FreshRecord & { result?: { id?: unknown; error?: unknown } } };
  empty_trash: { signedIn: true; request: Record<string, never>; reply: Envelope & FreshRecord & { result?: { removed?: unknown; error?: unknown } } };
  create_folder: { signedIn: true; request: { folder: string }; reply: Envelope & { folder: EntryRecord } };
  save_note: { signedIn: true; request: { path: string; note: string }; reply: Envelope & FreshRecord & { file: EntryRecord } };
  get_temporary_link: { signedIn: true; request: { file: string }; reply: Envelope & { file: EntryRecord & { link: string } } };
  upload_single_call: {
    signedIn: true;
    request: { file: string; file_data: Base64Text };
    reply: Envelope & FreshRecord & { file: EntryRecord & { path_display: string } };
  };
  create_upload_session: {
    signedIn: true;
    request: { file_data: Base64Text; filesize: number };
    reply: Envelope & { session: { session_id: SessionId } };
  };
  append_upload_session: { signedIn: true; request: { session: SessionId; offset: number; file_data: Base64Text }; reply: Envelope };
  finish_upload_session: {
    signedIn: true;
    request: { file: string; session: SessionId; offset: number; file_data: Base64Text };
    reply: Envelope & FreshRecord & { session: EntryRecord & { path_display: string } };
  };
  /** The fields depend on the scope of the change. */
  save_settings: { signedIn: true; request: JsonObject & { scope: string }; reply: Envelope & FreshRecord & { info?: unknown } };
  sign_out: { signedIn: true; request: Record<string, never>; reply: Envelope };
  /** Newer than the rest: a small picture of an image file (or of one in the trash), answered as a signed link. */
  get_thumbnail: {
    signedIn: true;
    request: { file: string; size?: number } | { trash_id: string; size?: number };
    reply: Envelope & { file?: EntryRecord & { link?: unknown }; link?: unknown };
  };
}

export type Endpoint = keyof EndpointMap;

export type SignedInEndpoint = { [E in Endpoint]: EndpointMap[E]['signedIn'] extends true ? E : never }[Endpoint];
export type SignInEndpoint = Exclude<Endpoint, SignedInEndpoint>;

export type RequestOf<E extends Endpoint> = EndpointMap[E]['request'];
export type ReplyOf<E extends Endpoint> = EndpointMap[E]['reply'];
