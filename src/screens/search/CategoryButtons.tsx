/*
 * Draws the search categories as a wrapping grid of toggle buttons. It holds no selection of its
 * own: the flag for each key in selected decides the colour and the state told to screen readers,
 * and a press only passes the key to onChoose. A button therefore changes its look once the parent
 * hands down a new selected.
 */
import { Pressable, Text, View } from 'react-native';
import { MIN_TARGET, OutlineIcon, themedStyles, useColours } from '#/ui';
import { CATEGORIES, type CategoryKey, type Selected } from './categories';

export interface CategoryButtonsProps {
  selected: Selected;
  onChoose: (key: CategoryKey) => void;
}

/** The six categories, two per row; the chosen one is drawn in the accent colour. */
export function CategoryButtons({ selected, onChoose }: CategoryButtonsProps) {
  const palette = useColours();
  const styles = useStyles();
  return (
    <View style={styles.grid}>
      {CATEGORIES.map((category) => {
        // One colour serves both icon and label. Each key is looked up by itself, so keeping a
        // single category chosen is up to the parent.
        const colour = selected[category.key] ? palette.primary : palette.text;
        return (
          <Pressable
            key={category.key}
            onPress={() => onChoose(category.key)}
            accessibilityRole="button"
            accessibilityLabel={category.label}
            accessibilityState={{ selected: selected[category.key] }}
            // The browser's screen readers hear a toggle button's state as pressed.
            aria-pressed={selected[category.key]}
            testID={`category-${category.key}`}
            style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
          >
            <OutlineIcon name={category.icon} size={22} color={colour} />
            <Text style={[styles.label, { color: colour }]}>{category.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Two buttons of 48.5% fill 97% of a row, so a third wraps to the next line and space-between
 * turns the remaining 3% into the gap.
 */
const useStyles = themedStyles((palette) => ({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  button: {
    width: '48.5%',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    minHeight: MIN_TARGET,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  pressed: { backgroundColor: palette.surfaceMuted },
  label: { marginLeft: 10, fontSize: 15, fontWeight: '600' },
}));
