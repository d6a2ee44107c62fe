// How the user's space is taken: newer than the base calls, which carry only `used` in the record.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { accepted, accepts, NoMembers } from './schema';

/** The kinds files are counted under, in the order the storage tab lists them. */
export const SPACE_KINDS = ['photos', 'videos', 'audio', 'documents', 'other'] as const;
export type SpaceKind = (typeof SPACE_KINDS)[number];

const Bytes = Type.Number({ minimum: 0 });

export const get_space_usage = declare({
  signedIn: true,
  request: NoMembers,
  reply: accepted({
    usage: Type.Object({
      /** Bytes of the files in the folders, and of what waits in the trash. */
      files: Bytes,
      trash: Bytes,
      /** The files in the folders by kind; together they make `files`. */
      by_kind: Type.Object({ photos: Bytes, videos: Bytes, audio: Bytes, documents: Bytes, other: Bytes }),
    }),
  }),
  refusalMember: 'usage',
  accepts: accepts({ usage: Type.Object({ by_kind: Type.Object({}) }) }),
});
