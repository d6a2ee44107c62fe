import { createContext, useContext, useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import { entryName, type FileEntry } from '#/browsing/fileEntry';
import { getIcon } from '#/browsing/presentation';
import { hasThumbnail, type Thumbnails, type TrashedPicture as TrashedPictureItem } from '#/browsing/thumbnails';
import { OutlineIcon, themedStyles, useColours } from '#/ui';
import { useLocalImage } from './localImage';

/** Where the cards below get their thumbnails; without one they show their icons. */
export const ThumbnailsContext = createContext<Thumbnails | null>(null);

/** How a picture's thumbnail is found: what is known now, and the asking when nothing is. */
interface ThumbnailSource {
  peek(thumbnails: Thumbnails): string | null;
  find(thumbnails: Thumbnails): Promise<string | null>;
}

/** The stored thumbnail's URI once there is one; asks for it when the picture is drawn. */
function useThumbnail(thumbnails: Thumbnails | null, source: ThumbnailSource | null, key: unknown): string | null {
  const [path, setPath] = useState<string | null>(() => (thumbnails !== null && source !== null ? source.peek(thumbnails) : null));
  useEffect(() => {
    if (thumbnails === null || source === null) {
      setPath(null);
      return;
    }
    let live = true;
    void source.find(thumbnails).then((found) => {
      if (live) setPath(found);
    });
    return () => {
      live = false;
    };
    // The source is made afresh on every drawing; what it stands for is `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [thumbnails, key]);
  return useLocalImage(thumbnails !== null && path !== null ? thumbnails.uriOf(path) : null);
}

/** A square of `size`: the thumbnail once there is one and it can be drawn, else the icon. */
function PictureBox({
  uri,
  name,
  icon,
  folder,
  size,
  square = false,
}: {
  uri: string | null;
  name: string;
  icon: string;
  folder: boolean;
  size: number;
  square?: boolean;
}) {
  const palette = useColours();
  const styles = useStyles();
  const [broken, setBroken] = useState<string | null>(null);
  const box = { width: size, height: size, borderRadius: square ? 0 : Math.round(size / 8) };
  if (uri !== null && broken !== uri) {
    return (
      <Image
        source={{ uri }}
        style={[styles.thumbnail, box]}
        resizeMode="cover"
        accessibilityLabel={`Thumbnail of ${name}`}
        onError={() => setBroken(uri)}
        testID={`thumbnail-${name}`}
      />
    );
  }
  return (
    <View style={[styles.icon, box]} testID={`picture-${name}`}>
      <OutlineIcon name={icon} size={Math.round(size * 0.75)} color={folder ? palette.folder : palette.primary} />
    </View>
  );
}

/**
 * A square of `size` holding the entry's thumbnail, or its type icon while the thumbnail
 * loads, when it has none, or when it cannot be drawn.
 */
export function EntryPicture({ entry, size, square }: { entry: FileEntry; size: number; square?: boolean }) {
  const thumbnails = useContext(ThumbnailsContext);
  const source: ThumbnailSource | null = hasThumbnail(entry) ? { peek: (t) => t.peek(entry), find: (t) => t.pathFor(entry) } : null;
  const uri = useThumbnail(thumbnails, source, entry);
  const folder = entry['.tag'] === 'folder';
  return (
    <PictureBox uri={uri} name={entryName(entry)} icon={getIcon(entry['.tag'], entry.name)} folder={folder} size={size} square={square} />
  );
}

/** The same for an item in the trash: a picture's thumbnail, else its icon. */
export function TrashedPicture({
  item,
  folder,
  thumbnails,
  size,
}: {
  item: TrashedPictureItem;
  folder: boolean;
  thumbnails: Thumbnails | null;
  size: number;
}) {
  const source: ThumbnailSource | null = folder ? null : { peek: (t) => t.peekTrashed(item), find: (t) => t.pathForTrashed(item) };
  const uri = useThumbnail(thumbnails, source, item.id);
  return <PictureBox uri={uri} name={item.name} icon={getIcon(folder ? 'folder' : 'file', item.name)} folder={folder} size={size} />;
}

const useStyles = themedStyles((palette) => ({
  thumbnail: { backgroundColor: palette.track },
  icon: { alignItems: 'center', justifyContent: 'center' },
}));
