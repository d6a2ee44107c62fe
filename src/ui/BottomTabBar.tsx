/*
 * Draws a row of equally wide icon tabs and highlights the selected one by colour and a small mark
 * beneath its icon. It holds no selection itself: a press only reports the tab's index, and the
 * highlight moves when the parent passes a new `selectedIndex`.
 */
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { GlyphIcon, hasGlyphIcon } from './GlyphIcon';
import { OutlineIcon } from './OutlineIcon';
import { MIN_TARGET } from './layout';
import { themedStyles, useColours } from './themeContext';

/**
 * The glyph set is asked first, so a name found in both sets is drawn as a glyph.
 */
export interface TabBarItem {
  /** An outline-set name ("home-outline") or a glyph-set name ("home"). */
  icon: string;
  /** What a screen reader says for the button, e.g. "Home". */
  accessibilityLabel: string;
}

export interface BottomTabBarProps {
  items: readonly TabBarItem[];
  /**
   * Counts from zero; a value outside the list, such as -1, leaves every tab unselected.
   */
  selectedIndex: number;
  /**
   * Also runs for a press on the tab that is already selected.
   */
  onSelect: (index: number) => void;
  style?: StyleProp<ViewStyle>;
}

export function BottomTabBar({ items, selectedIndex, onSelect, style }: BottomTabBarProps) {
  const palette = useColours();
  const styles = useStyles();
  return (
    <View style={[styles.bar, style]} accessibilityRole="tablist">
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? palette.primary : palette.hint;
        // The mark is laid out under every icon and merely stays transparent when unselected, so
        // icons do not shift as the selection moves.
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={item.accessibilityLabel}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(index)}
            style={styles.button}
          >
            {hasGlyphIcon(item.icon) ? (
              <GlyphIcon name={item.icon} size={26} color={color} />
            ) : (
              <OutlineIcon name={item.icon} size={26} color={color} />
            )}
            <View style={[styles.mark, selected ? { backgroundColor: palette.primary } : null]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderTopColor: palette.border,
    borderTopWidth: 1,
  },
  button: { flex: 1, minHeight: MIN_TARGET + 4, alignItems: 'center', justifyContent: 'center', paddingTop: 10, paddingBottom: 6 },
  mark: { marginTop: 4, width: 16, height: 3, borderRadius: 2, backgroundColor: 'transparent' },
}));
