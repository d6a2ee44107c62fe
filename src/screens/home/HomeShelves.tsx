/*
 * Draws up to two titled rows of entries that scroll sideways, and nothing at all when neither has
 * content. Rows are first built as data in display order and filtered, then each entry becomes a
 * pressable tile that hands its entry back to the caller.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { entryName, idTextOf, type FileEntry } from '#/browsing/fileEntry';
import { getIcon } from '#/browsing/presentation';
import { SHELF_TEXTS, type ShelvesState } from '#/browsing/shelves';
import { MIN_TARGET, OutlineIcon, themedStyles, useColours } from '#/ui';

export interface HomeShelvesProps {
  shelves: ShelvesState;
  onPress: (entry: FileEntry) => void;
}

/** "Starred" first, then "Recent", each a row of entries that scrolls sideways; an empty or missing one is left out. */
export function HomeShelves({ shelves, onPress }: HomeShelvesProps) {
  const styles = useStyles();
  // The array order is the display order. A null list and an empty one are dropped alike, so
  // starred null with two recent entries leaves only the second row.
  const rows = [
    { key: 'starred', title: SHELF_TEXTS.starred, entries: shelves.starred },
    { key: 'recent', title: SHELF_TEXTS.recent, entries: shelves.recent },
  ].filter((row) => row.entries !== null && row.entries.length > 0);
  if (rows.length === 0) return null;
  // The filter does not narrow the type, hence the fallback to an empty array. An entry without id
  // text is keyed by its position, such as "at-0", since an empty key would clash between
  // siblings.
  return (
    <View style={styles.shelves} testID="home-shelves">
      {rows.map((row) => (
        <View key={row.key} testID={`shelf-${row.key}`}>
          <Text style={styles.title} accessibilityRole="header">
            {row.title}
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
            {(row.entries ?? []).map((entry, i) => (
              <ShelfItem key={idTextOf(entry) || 'at-' + i} shelf={row.key} entry={entry} onPress={onPress} />
            ))}
          </ScrollView>
        </View>
      ))}
    </View>
  );
}

/**
 * The shelf key is part of the test id, so an entry that is both starred and recent can still be
 * told apart.
 */
function ShelfItem({ shelf, entry, onPress }: { shelf: string; entry: FileEntry; onPress: (entry: FileEntry) => void }) {
  const palette = useColours();
  const styles = useStyles();
  const name = entryName(entry);
  return (
    <Pressable
      onPress={() => onPress(entry)}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`shelf-${shelf}-${name}`}
      style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
    >
      <OutlineIcon name={getIcon(entry['.tag'], entry.name)} size={22} color={palette.primary} />
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * Of the fixed 132 width, padding takes 16, borders 2, the icon 22 and the gap 8, leaving 84 for
 * the name.
 */
const useStyles = themedStyles((palette) => ({
  shelves: { marginHorizontal: 12, marginTop: 4 },
  title: { fontSize: 15, fontWeight: '700', color: palette.text, marginTop: 6, marginBottom: 4 },
  row: { paddingBottom: 4 },
  item: {
    width: 132,
    minHeight: MIN_TARGET,
    marginRight: 8,
    padding: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pressed: { backgroundColor: palette.surfaceMuted },
  name: { flex: 1, marginLeft: 8, fontSize: 13, fontWeight: '600', color: palette.text },
}));
