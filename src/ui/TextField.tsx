import type React from 'react';
import { useCallback, useRef, useState } from 'react';
import { Platform, Pressable, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { MIN_TARGET } from './layout';
import { themedStyles, useColours } from './themeContext';

export interface TextFieldProps extends Omit<TextInputProps, 'editable' | 'style' | 'onChange' | 'multiline'> {
  value: string;
  onChangeText?: (text: string) => void;
  multiline?: boolean;
  disabled?: boolean;
  /** Draws the field in red, e.g. while a value is refused. */
  danger?: boolean;
  /** A control at the field's right end, e.g. a search button. */
  accessoryRight?: React.ReactNode;
  /** The input itself, for a caller that moves the focus to it. */
  inputRef?: React.Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
}

// The browser's own focus outline is a rectangle around the bare input, inside the rounded
// frame; the frame draws the ring instead, along its own rounded edge.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
/** Over the frame's edge the pointer says that a press there types in the field. */
const textCursor = (Platform.OS === 'web' ? { cursor: 'text' } : {}) as ViewStyle;

function assign<T>(ref: React.Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null && ref !== undefined) ref.current = value;
}

/**
 * A text field. The whole drawn frame is its target, at least 44 high: a tap anywhere on it,
 * its edge included, puts the focus in the input, and the focus ring follows its rounded edge.
 */
export function TextField({
  value,
  onChangeText,
  multiline = false,
  disabled = false,
  danger = false,
  accessoryRight,
  style,
  placeholder,
  accessibilityLabel,
  inputRef,
  onFocus,
  onBlur,
  ...rest
}: TextFieldProps) {
  const palette = useColours();
  const styles = useStyles();
  const input = useRef<TextInput | null>(null);
  const [focused, setFocused] = useState(false);
  const setInput = useCallback(
    (node: TextInput | null) => {
      input.current = node;
      assign(inputRef, node);
    },
    [inputRef],
  );
  return (
    <Pressable
      // The frame is not a control of its own: screen readers reach the input inside it.
      accessible={false}
      focusable={false}
      onPress={disabled ? undefined : () => input.current?.focus()}
      style={[
        styles.frame,
        textCursor,
        focused ? styles.focused : null,
        danger ? styles.danger : null,
        disabled ? styles.disabled : null,
        multiline ? styles.multilineFrame : null,
        style,
      ]}
    >
      <TextInput
        {...rest}
        ref={setInput}
        value={value}
        onChangeText={disabled ? undefined : onChangeText}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        editable={!disabled}
        multiline={multiline}
        placeholder={placeholder}
        placeholderTextColor={palette.hint}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        accessibilityState={{ disabled }}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, noOutline, multiline ? styles.multilineInput : null]}
      />
      {accessoryRight ? <View style={styles.accessory}>{accessoryRight}</View> : null}
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  frame: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: palette.surfaceMuted,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 4,
    minHeight: MIN_TARGET + 2,
  },
  // Two pixels of the accent along the frame's rounded edge, drawn outside it so nothing moves.
  focused: Platform.select<ViewStyle>({
    web: { borderColor: palette.primary, boxShadow: `0 0 0 2px ${palette.primary}` },
    default: { borderColor: palette.primary },
  }),
  danger: { borderColor: palette.danger, backgroundColor: palette.dangerSurface },
  disabled: { opacity: 0.6 },
  multilineFrame: { alignItems: 'stretch', minHeight: 120 },
  input: { flex: 1, minHeight: MIN_TARGET, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15, color: palette.text },
  multilineInput: { minHeight: 120 },
  accessory: { paddingRight: 2, justifyContent: 'center' },
}));
