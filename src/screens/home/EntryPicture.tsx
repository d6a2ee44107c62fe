import React, { createContext, useContext, useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import { entryName, type FileEntry } from '#/browsing/fileEntry';
import { getIcon } from '#/browsing/presentation';
import { hasThumbnail, type Thumbnails } from '#/browsing/thumbnails';
import { OutlineIcon, palette, themedStyles } from '#/ui';
import { useLocalImage } from './localImage';

/** Where the cards below get their thumbnails; without one they show their icons. */
export const ThumbnailsContext = createContext<Thumbnails | null>(null);

/** The stored thumbnail's URI once there is one; asks for it when the card is drawn. */
function useThumbnail(entry: FileEntry): string | null {
  const thumbnails = useContext(ThumbnailsContext);
  const [path, setPath] = useState<string | null>(() => thumbnails?.peek(entry) ?? null);
  useEffect(() => {
    if (thumbnails === null || !hasThumbnail(entry)) {
      setPath(null);
      return;
    }
    let live = true;
    void thumbnails.pathFor(entry).then((found) => {
      if (live) setPath(found);
    });
    return () => {
      live = false;
    };
  }, [thumbnails, entry]);
  return useLocalImage(thumbnails !== null && path !== null ? thumbnails.uriOf(path) : null);
}

/**
 * A square of `size` holding the entry's thumbnail, or its type icon while the thumbnail
 * loads, when it has none, or when it cannot be drawn.
 */
export function EntryPicture({ entry, size }: { entry: FileEntry; size: number }) {
  const uri = useThumbnail(entry);
  const [broken, setBroken] = useState<string | null>(null);
  const box = { width: size, height: size, borderRadius: Math.round(size / 8) };
  if (uri !== null && broken !== uri) {
    return (
      <Image
        source={{ uri }}
        style={[styles.thumbnail, box]}
        resizeMode="cover"
        accessibilityLabel={`Thumbnail of ${entryName(entry)}`}
        onError={() => setBroken(uri)}
        testID={`thumbnail-${entryName(entry)}`}
      />
    );
  }
  return (
    <View style={[styles.icon, box]}>
      <OutlineIcon name={getIcon(entry['.tag'], entry.name)} size={Math.round(size * 0.75)} color={entry['.tag'] === 'folder' ? palette.folder : palette.primary} />
    </View>
  );
}

const styles = themedStyles(() => ({
  thumbnail: { backgroundColor: palette.track },
  icon: { alignItems: 'center', justifyContent: 'center' },
}));
