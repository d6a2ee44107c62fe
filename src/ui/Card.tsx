import type React from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { themedStyles } from './themeContext';

export interface CardProps {
  children?: React.ReactNode;
  /** With a press handler the card is a pressable area, else a plain frame. */
  onPress?: () => void;
  /** A press held for a while; only on a card that can be pressed. */
  onLongPress?: () => void;
  accessibilityLabel?: string;
  /** Whether the card is chosen, for a card that can be chosen (a check is shown on it). */
  checked?: boolean;
  disabled?: boolean;
  /**
   * Whether screen readers treat the card as one control. Set it false on a card that holds
   * controls of its own, so that each of them stays reachable.
   */
  accessible?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Controls inside take their own presses first (the innermost responder wins), so a press on
// a button in the card acts for that button only.
export function Card({
  children,
  onPress,
  onLongPress,
  accessibilityLabel,
  checked,
  disabled = false,
  accessible = true,
  style,
  testID,
}: CardProps) {
  const styles = useStyles();
  if (!onPress) {
    return (
      <View style={[styles.card, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessible={accessible}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={checked === undefined ? { disabled } : { disabled, checked }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null, style]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 6,
    padding: 16,
  },
  pressed: { backgroundColor: palette.surfaceMuted },
}));
