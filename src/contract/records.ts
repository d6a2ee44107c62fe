// The records that several replies carry.
import { Type } from '@sinclair/typebox';

/** An entry of a folder, as listings, searches and changes answer it. Files carry size, time and hash. */
export const EntryRecord = Type.Object({
  '.tag': Type.Union([Type.Literal('file'), Type.Literal('folder')]),
  name: Type.String(),
  path_display: Type.String(),
  path_lower: Type.String(),
  id: Type.String(),
  size: Type.Optional(Type.Number()),
  client_modified: Type.Optional(Type.String()),
  content_hash: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

/** An entry waiting in the trash: where it was, when it was removed and when it goes for good. */
export const TrashRecord = Type.Object({
  id: Type.String(),
  '.tag': Type.Union([Type.Literal('file'), Type.Literal('folder')]),
  name: Type.String(),
  path_display: Type.String(),
  path_lower: Type.String(),
  folder_display: Type.String(),
  size: Type.Number(),
  removed_at: Type.String(),
  purge_at: Type.String(),
  /** A file's id and contents as they were in its folder. */
  file_id: Type.Optional(Type.String()),
  content_hash: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

/** The caller's record: identity, profile and storage figures; members beyond these are carried along. */
export const ProfileRecord = Type.Object({
  uid: Type.Union([Type.Number(), Type.String()]),
  email: Type.String(),
  mobile_token: Type.String(),
  mobile: Type.Optional(Type.String()),
  mcc_length: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  country: Type.Optional(Type.String()),
  first_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  last_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  avatar_id: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  uemail: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  address_line_1: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  address_line_2: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  city: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  astate: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  postal_code: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  used: Type.Optional(Type.Number()),
  /** How much of `used` is in the trash, in the same unit. */
  trash_used: Type.Optional(Type.Number()),
});

/** Replies that change the storage figure carry the caller's fresh record (newer than the rest). */
export const FreshRecord = { credentials: Type.Optional(ProfileRecord) };

/** The identifier an upload session was opened with; it goes back exactly as it came. */
export const SessionId = Type.Union([
  Type.String({ minLength: 1 }),
  Type.Number({ exclusiveMinimum: 0 }),
  Type.Number({ exclusiveMaximum: 0 }),
]);
