// Small pictures of image files, and of images in the trash, answered as signed links. Newer than the base calls.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { EntryRecord } from './records';
import { accepted, accepts, cloudPath, Holding, refusal } from './schema';
import { trashId } from './trash';

/** 2048 came later, for the viewer's screen-sized preview: an older service refuses it as a size it does not make. */
export const THUMBNAIL_SIZES = [128, 256, 512, 1024, 2048] as const;

const Size = Type.Optional(
  Type.Union(
    THUMBNAIL_SIZES.map((size) => Type.Literal(size)),
    { digitText: 5, refusal: refusal(`The thumbnail size must be one of ${THUMBNAIL_SIZES.join(', ')}.`, 'size') },
  ),
);

export const get_thumbnail = declare({
  signedIn: true,
  request: Type.Union([Type.Object({ trash_id: trashId('trash_id'), size: Size }), Type.Object({ file: cloudPath('file'), size: Size })]),
  reply: accepted({
    /** Only for a file in a folder. */
    file: Type.Optional(Type.Intersect([EntryRecord, Type.Object({ link: Type.String() })])),
    link: Type.String(),
    expires: Type.Optional(Type.String()),
    thumbnail: Type.Optional(
      Type.Object({ width: Type.Number(), height: Type.Number(), content_type: Type.String(), size: Type.Number() }),
    ),
  }),
  accepts: Type.Union([Holding('link'), accepts({ file: Holding('link') })]),
});
