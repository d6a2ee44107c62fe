// Every endpoint of the service, declared once for the service and the app: who may call it, what
// its request holds (the caller's identity apart) and what its accepted reply holds. The service
// reads each request by its declaration; the app takes its types from here, and a test holds the
// service's replies to the declared ones. Members newer than the base calls are optional in a
// reply, since the app keeps working with a service that lacks them.
import type { Static } from '@sinclair/typebox';
import * as backup from './backup';
import * as files from './files';
import * as liveChanges from './liveChanges';
import * as home from './home';
import * as parts from './parts';
import * as settings from './settings';
import * as shareLinks from './shareLinks';
import * as signIn from './signIn';
import * as thumbnails from './thumbnails';
import * as trash from './trash';
import * as uploads from './uploads';
import * as usage from './usage';

export const CONTRACT = {
  send_code: signIn.send_code,
  verify_code: signIn.verify_code,
  sign_out: signIn.sign_out,
  list_files: files.list_files,
  search_files: files.search_files,
  create_folder: files.create_folder,
  save_note: files.save_note,
  rename_file_or_folder: files.rename_file_or_folder,
  copy_file_or_folder: files.copy_file_or_folder,
  delete_file_or_folder: files.delete_file_or_folder,
  get_temporary_link: files.get_temporary_link,
  list_trash: trash.list_trash,
  restore_from_trash: trash.restore_from_trash,
  delete_from_trash: trash.delete_from_trash,
  empty_trash: trash.empty_trash,
  upload_single_call: uploads.upload_single_call,
  create_upload_session: uploads.create_upload_session,
  append_upload_session: uploads.append_upload_session,
  finish_upload_session: uploads.finish_upload_session,
  get_service_features: parts.get_service_features,
  open_upload_session: parts.open_upload_session,
  commit_upload_session: parts.commit_upload_session,
  save_settings: settings.save_settings,
  get_thumbnail: thumbnails.get_thumbnail,
  create_share_link: shareLinks.create_share_link,
  list_share_links: shareLinks.list_share_links,
  update_share_link: shareLinks.update_share_link,
  delete_share_link: shareLinks.delete_share_link,
  follow_changes: liveChanges.follow_changes,
  get_space_usage: usage.get_space_usage,
  list_recent: home.list_recent,
  list_starred: home.list_starred,
  star: home.star,
  unstar: home.unstar,
  find_by_hash: backup.find_by_hash,
};

export type Contract = typeof CONTRACT;
export type EndpointName = keyof Contract;
export type RequestBody<E extends EndpointName> = Static<Contract[E]['request']>;
export type ReplyBody<E extends EndpointName> = Static<Contract[E]['reply']>;
export type SignedInName = { [E in EndpointName]: Contract[E]['signedIn'] extends true ? E : never }[EndpointName];

export const ENDPOINT_NAMES = Object.keys(CONTRACT) as EndpointName[];

export type { EndpointDeclaration } from './endpoint';
export { ProfileRecord, EntryRecord, SessionId, TrashRecord } from './records';
export { Envelope, readRequest, Refused, type MemberReaders, type RefusalText } from './schema';
export { GONE_FROM_TRASH } from './trash';
export { BinaryParts, UPLOAD_PART_PATH, UploadPartReply } from './parts';
export { THUMBNAIL_SIZES } from './thumbnails';
export { SPACE_KINDS, type SpaceKind } from './usage';
export { SHARE_LINK_DAYS, ShareLinkRecord, UNKNOWN_SHARE_LINK } from './shareLinks';
export { ChangeRecord, LONGEST_CHANGE_WAIT_MS } from './liveChanges';
export { BAD_HASH, FoundHash, MAX_HASHES_PER_CALL, TOO_MANY_HASHES } from './backup';
