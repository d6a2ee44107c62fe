// Links that let anyone without an account open one file or folder of the owner's. Newer than the
// base calls: a service without them answers 404, and the app then offers nothing about links.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { accepted, accepts, cloudPath, Holding, NoMembers, refusal } from './schema';

export const UNKNOWN_LINK = 'This link does not exist.';

/** The expiry choices, in days from now; null is never. */
export const SHARE_LINK_EXPIRY_DAYS = [1, 7, 30] as const;

export const PASSWORD_MAX_LENGTH = 200;

/** One link as the owner sees it; `url` is "/s/<token>", to be joined to the service's address. */
export const ShareLinkRecord = Type.Object({
  id: Type.String(),
  url: Type.String(),
  /** The item's path as it is now: a link follows its item through renames and moves. */
  path: Type.String(),
  is_dir: Type.Boolean(),
  /** Milliseconds since the epoch, or null for a link that does not expire. */
  expires_at: Type.Union([Type.Number(), Type.Null()]),
  has_password: Type.Boolean(),
  allow_download: Type.Boolean(),
  created_at: Type.Number(),
  /** False while the item is in the trash: the link's page then says it is no longer available. */
  available: Type.Boolean(),
});

const ExpiresInDays = Type.Optional(
  Type.Union([...SHARE_LINK_EXPIRY_DAYS.map((days) => Type.Literal(days)), Type.Null()], {
    refusal: refusal('The expiry must be 1, 7 or 30 days, or never.', 'expires_in_days'),
  }),
);

const Password = Type.Optional(
  Type.Union([Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }), Type.Null()], {
    refusal: refusal(`The password must be 1 to ${PASSWORD_MAX_LENGTH} characters.`, 'password'),
  }),
);

const AllowDownload = Type.Optional(Type.Boolean({ refusal: refusal('The download choice is not valid.', 'allow_download') }));

const LinkId = Type.String({
  maxLength: 100,
  refusal: refusal(UNKNOWN_LINK, 'id', 'unknown'),
  refusals: { maxLength: refusal(UNKNOWN_LINK, 'id', 'unknown') },
});

export const create_share_link = declare({
  signedIn: true,
  request: Type.Object({ path: cloudPath('path'), expires_in_days: ExpiresInDays, password: Password, allow_download: AllowDownload }),
  reply: accepted({ link: ShareLinkRecord }),
  accepts: accepts({ link: Holding('url') }),
});

export const list_share_links = declare({
  signedIn: true,
  request: NoMembers,
  reply: accepted({ links: Type.Array(ShareLinkRecord) }),
  accepts: accepts({ links: Type.Array(Type.Unknown()) }),
});

export const update_share_link = declare({
  signedIn: true,
  request: Type.Object({ id: LinkId, expires_in_days: ExpiresInDays, password: Password, allow_download: AllowDownload }),
  reply: accepted({ link: ShareLinkRecord }),
  accepts: accepts({ link: Holding('url') }),
});

export const delete_share_link = declare({
  signedIn: true,
  request: Type.Object({ id: LinkId }),
  reply: accepted({}),
  accepts: accepts(),
});
