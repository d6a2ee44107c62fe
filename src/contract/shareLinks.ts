// Links that open one file or folder to anyone who has them, made and ended by its owner. Newer than the base calls.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { accepted, accepts, cloudPath, Holding, NoMembers, refusal } from './schema';

export const UNKNOWN_SHARE_LINK = 'This link does not exist.';

/** The days a link may stay open; null is for good. */
export const SHARE_LINK_DAYS = [1, 7, 30] as const;

/** One link as its owner sees it. `url` is a path on the service's own address ("/s/<token>"). */
export const ShareLinkRecord = Type.Object({
  id: Type.String(),
  url: Type.String(),
  /** Where the item is now (`/user-<uid>/…`), or where it was while it is in the trash. */
  path: Type.String(),
  is_dir: Type.Boolean(),
  /** Milliseconds since the epoch; null for a link that never expires. */
  expires_at: Type.Union([Type.Number(), Type.Null()]),
  has_password: Type.Boolean(),
  allow_download: Type.Boolean(),
  created_at: Type.Number(),
  /** False while the item is in the trash. */
  available: Type.Boolean(),
});

/** A link's id; one of a form no link has is refused as unknown. */
const LinkId = Type.String({
  maxLength: 100,
  pattern: '^share:[A-Za-z0-9_-]{22}$',
  refusal: refusal('The link is missing.', 'id', 'missing'),
  refusals: {
    maxLength: refusal(UNKNOWN_SHARE_LINK, 'id', 'unknown'),
    pattern: refusal(UNKNOWN_SHARE_LINK, 'id', 'unknown'),
  },
});

const ExpiresInDays = Type.Union([...SHARE_LINK_DAYS.map((days) => Type.Literal(days)), Type.Null()], {
  refusal: refusal('The expiry must be 1, 7 or 30 days, or none.', 'expires_in_days'),
});

const Password = Type.Union([Type.String({ minLength: 1, maxLength: 200 }), Type.Null()], {
  refusal: refusal('The password must be 1 to 200 characters long.', 'password'),
});

const AllowDownload = Type.Boolean({ refusal: refusal('allow_download must be true or false.', 'allow_download') });

const OneLink = accepted({ link: ShareLinkRecord });
const acceptsLink = accepts({ link: Holding('url') });

export const create_share_link = declare({
  signedIn: true,
  request: Type.Object({
    path: cloudPath('path'),
    expires_in_days: Type.Optional(ExpiresInDays),
    password: Type.Optional(Password),
    allow_download: Type.Optional(AllowDownload),
  }),
  reply: OneLink,
  accepts: acceptsLink,
});

export const list_share_links = declare({
  signedIn: true,
  request: NoMembers,
  reply: accepted({ links: Type.Array(ShareLinkRecord) }),
  accepts: accepts({ links: Type.Array(Type.Unknown()) }),
});

export const update_share_link = declare({
  signedIn: true,
  request: Type.Object({
    id: LinkId,
    expires_in_days: Type.Optional(ExpiresInDays),
    password: Type.Optional(Password),
    allow_download: Type.Optional(AllowDownload),
  }),
  reply: OneLink,
  accepts: acceptsLink,
});

export const delete_share_link = declare({
  signedIn: true,
  request: Type.Object({ id: LinkId }),
  reply: accepted({}),
  accepts: accepts(),
});
