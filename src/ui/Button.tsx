/*
 * Draws a pressable, labelled button whose colours follow the current theme and whose padding and
 * type size come from a fixed table. On each draw it takes one row of colours by kind and one row
 * of measures by size, then lays them over the themed base style. The caller's style comes last in
 * that list, so it wins over both.
 */
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { GlyphIcon } from './GlyphIcon';
import { MIN_TARGET } from './layout';
import type { ThemeColours } from './theme';
import { themedStyles, useColours } from './themeContext';

export type ButtonKind = 'primary' | 'default' | 'danger';
export type ButtonSize = 'small' | 'default' | 'large';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  size?: ButtonSize;
  /** A glyph-set name drawn before the title. */
  glyph?: string;
  /**
   * Besides blocking presses, this drops the handler, dims the button to 0.45, holds back the
   * pressed look and tells screen readers.
   */
  disabled?: boolean;
  /** Defaults to the title; give one when the title alone does not say what the button does. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Built from the palette passed in at each call, so new theme colours show at the next draw.
 * Primary and danger share onPrimary for their text, so that colour has to stay readable on both
 * fills.
 */
const looksIn = (palette: ThemeColours): Record<ButtonKind, { background: string; border: string; text: string }> => ({
  primary: { background: palette.primary, border: palette.primary, text: palette.onPrimary },
  default: { background: palette.surfaceMuted, border: palette.border, text: palette.text },
  danger: { background: palette.danger, border: palette.danger, text: palette.onPrimary },
});

/**
 * The Record type makes the compiler ask for a row whenever a size joins the union. A large
 * button, for example, gets 15 and 20 of padding, type of 16 and a glyph of 22.
 */
const sizes: Record<ButtonSize, { paddingVertical: number; paddingHorizontal: number; fontSize: number; glyph: number }> = {
  small: { paddingVertical: 6, paddingHorizontal: 10, fontSize: 12, glyph: 14 },
  default: { paddingVertical: 11, paddingHorizontal: 16, fontSize: 14, glyph: 18 },
  large: { paddingVertical: 15, paddingHorizontal: 20, fontSize: 16, glyph: 22 },
};

export function Button({
  title,
  onPress,
  kind = 'default',
  size = 'default',
  glyph,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: ButtonProps) {
  const styles = useStyles();
  // There is no fallback for an unknown kind or size: only the prop types keep one out, and the
  // lookup would give undefined and throw when the style reads it.
  const look = looksIn(useColours())[kind];
  const metrics = sizes[size];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: look.background,
          borderColor: look.border,
          paddingVertical: metrics.paddingVertical,
          paddingHorizontal: metrics.paddingHorizontal,
        },
        pressed && !disabled ? styles.pressed : null,
        disabled ? styles.disabled : null,
        style,
      ]}
    >
      <View style={styles.row}>
        {glyph ? <GlyphIcon name={glyph} size={metrics.glyph} color={look.text} style={styles.glyph} /> : null}
        <Text style={[styles.title, { color: look.text, fontSize: metrics.fontSize }]}>{title}</Text>
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles(() => ({
  // Every size is a full touch target; `small` only draws smaller type.
  base: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, borderRadius: 4, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  glyph: { marginRight: 6 },
  title: { fontWeight: '700' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
}));
