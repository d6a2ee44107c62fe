import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import type { FileEntry } from '#/browsing/fileEntry';
import { OutlineIcon, themedStyles, useColours } from '#/ui';

export interface EntryCornerProps {
  entry: FileEntry;
  name: string;
  onMore: (entry: FileEntry) => void;
  /** While many entries are being chosen: whether this one is. */
  checked?: boolean;
  /** Where it lies over the card or row: a sibling of it, not a control inside it. */
  place: StyleProp<ViewStyle>;
}

/** Beside an entry's card or row: its check while many are chosen, else its more button. */
export function EntryCorner({ entry, name, onMore, checked, place }: EntryCornerProps) {
  const palette = useColours();
  const styles = useStyles();
  if (checked !== undefined) {
    // The card itself says whether it is chosen; this only draws the mark.
    return (
      <View style={place} pointerEvents="none" testID={checked ? `entry-check-${name}` : undefined}>
        <OutlineIcon
          name={checked ? 'checkmark-circle-2' : 'radio-button-off-outline'}
          size={24}
          color={checked ? palette.primary : palette.hint}
        />
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onMore(entry)}
      accessibilityRole="button"
      accessibilityLabel={`Actions for ${name}`}
      testID={`entry-more-${name}`}
      style={({ pressed }) => [place, pressed ? styles.pressed : null]}
    >
      <OutlineIcon name="more-vertical-outline" size={22} color={palette.hint} />
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  pressed: { backgroundColor: palette.surfaceMuted },
}));
