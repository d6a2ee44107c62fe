import { useState } from 'react';
import { Platform, Pressable, Text, View, type TextStyle } from 'react-native';
import { entryAnnouncement, fitName } from '#/browsing/cardText';
import { entryName, type FileEntry } from '#/browsing/fileEntry';
import { MIN_TARGET, themedStyles } from '#/ui';
import { EntryCorner } from './EntryCorner';
import { EntryPicture } from './EntryPicture';
import { SHARED_MARK_LABEL } from './entryMarks';
import { isPictureEntry } from './gridLayout';

export interface PhotoTileProps {
  entry: FileEntry;
  /** The tile's side, rounded up: the picture fills the cell it is given. */
  size: number;
  onPress: (entry: FileEntry) => void;
  onMore: (entry: FileEntry) => void;
  onLongPress?: (entry: FileEntry) => void;
  checked?: boolean;
  shared?: boolean;
}

const anywhere = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as TextStyle;

/**
 * One square of a wall of pictures. A picture shows alone; its name comes while the tile is
 * held, focused or under the pointer (and with it the more button). Anything that is not a
 * picture keeps its icon and its name in sight.
 */
export function PhotoTile({ entry, size, onPress, onMore, onLongPress, checked, shared = false }: PhotoTileProps) {
  const styles = useStyles();
  const name = entryName(entry);
  const picture = isPictureEntry(entry);
  const [held, setHeld] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const named = !picture || held || hovered || focused;
  // About 7 px a character at the label's 12 px, two lines, the name's end kept.
  const label = fitName(name, Math.max(6, 2 * Math.floor((size - 8) / 7)));
  return (
    <View style={styles.square}>
      <Pressable
        onPress={() => onPress(entry)}
        onLongPress={onLongPress ? () => onLongPress(entry) : undefined}
        onPressIn={() => setHeld(true)}
        onPressOut={() => setHeld(false)}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityRole="button"
        accessibilityLabel={entryAnnouncement(entry) + (shared ? SHARED_MARK_LABEL : '')}
        accessibilityState={checked === undefined ? undefined : { checked }}
        style={[styles.tile, checked === true ? styles.chosen : null]}
        testID={`entry-${name}`}
      >
        {picture ? (
          <EntryPicture entry={entry} size={size} square />
        ) : (
          <View style={styles.iconBox}>
            <EntryPicture entry={entry} size={Math.round(size * 0.45)} />
          </View>
        )}
        {named ? (
          <View style={picture ? styles.overlay : styles.under} pointerEvents="none">
            <Text style={[picture ? styles.overlayText : styles.underText, anywhere]} numberOfLines={2} testID={`tile-name-${name}`}>
              {label}
            </Text>
          </View>
        ) : null}
      </Pressable>
      {checked !== undefined || named ? (
        <View style={styles.corner} onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
          <EntryCorner entry={entry} name={name} onMore={onMore} checked={checked} place={styles.more} />
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  // The cell decides the side; the picture is drawn at least as large and clipped to it.
  square: { width: '100%', aspectRatio: 1 },
  tile: { flex: 1, overflow: 'hidden', backgroundColor: palette.track },
  chosen: { opacity: 0.75, borderColor: palette.primary, borderWidth: 3 },
  iconBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 24, backgroundColor: palette.surface },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    paddingVertical: 3,
    backgroundColor: 'rgba(0,0,0,0.62)',
  },
  overlayText: { fontSize: 12, lineHeight: 15, color: '#FFFFFF', fontWeight: '600' },
  under: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 4, paddingBottom: 4 },
  underText: { fontSize: 12, lineHeight: 15, color: palette.text, fontWeight: '600', textAlign: 'center' },
  corner: { position: 'absolute', top: 0, right: 0 },
  more: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
    opacity: 0.92,
  },
}));
