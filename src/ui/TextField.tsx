import type React from 'react';
import { TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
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
  ...rest
}: TextFieldProps) {
  const palette = useColours();
  const styles = useStyles();
  return (
    <View
      style={[
        styles.frame,
        danger ? styles.danger : null,
        disabled ? styles.disabled : null,
        multiline ? styles.multilineFrame : null,
        style,
      ]}
    >
      <TextInput
        {...rest}
        ref={inputRef}
        value={value}
        onChangeText={disabled ? undefined : onChangeText}
        editable={!disabled}
        multiline={multiline}
        placeholder={placeholder}
        placeholderTextColor={palette.hint}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        accessibilityState={{ disabled }}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, multiline ? styles.multilineInput : null]}
      />
      {accessoryRight ? <View style={styles.accessory}>{accessoryRight}</View> : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surfaceMuted,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 4,
    minHeight: MIN_TARGET,
  },
  danger: { borderColor: palette.danger, backgroundColor: palette.dangerSurface },
  disabled: { opacity: 0.6 },
  multilineFrame: { alignItems: 'stretch', minHeight: 120 },
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15, color: palette.text },
  multilineInput: { minHeight: 120 },
  accessory: { paddingRight: 2, justifyContent: 'center' },
}));
