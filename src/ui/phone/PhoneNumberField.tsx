// A phone-number field with a country picker. It keeps the national number as digits and
// reports both the typed text and the full international text ("+", calling code, number).
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, Pressable, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { themedStyles, useColours } from '#/ui/themeContext';
import { CountryPicker } from './CountryPicker';
import { callingCodeOf, flagOf, internationalText, isValidNational, knownCountry, nationalDigits, nationalNumberOf } from './phoneNumbers';

export interface PhoneNumberFieldHandle {
  /** Whether `text` is a valid number of the chosen country. */
  isValidNumber(text: string): boolean;
  /** Two-letter code of the chosen country. */
  getCountryCode(): string;
}

export interface PhoneNumberFieldProps {
  defaultCountry?: string;
  defaultValue?: string;
  autoFocus?: boolean;
  /**
   * Shown but not editable: the input takes no typing and no keyboard focus, the country
   * picker stays closed, and the field is faded.
   */
  disabled?: boolean;
  /**
   * The typed national number as digits, after each change of it; a valid number written with
   * its national trunk prefix is reported without it, as it follows the calling code.
   */
  onChangeText?: (text: string) => void;
  /** The full international text, after each change of the typed text or of the country. */
  onChangeFormattedText?: (text: string, countryCode: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const PhoneNumberField = forwardRef<PhoneNumberFieldHandle, PhoneNumberFieldProps>(function PhoneNumberField(
  {
    defaultCountry,
    defaultValue = '',
    autoFocus = false,
    disabled = false,
    onChangeText,
    onChangeFormattedText,
    style,
    testID = 'phone-field',
  },
  ref,
) {
  const palette = useColours();
  const styles = useStyles();
  const [country, setCountry] = useState(() => knownCountry(defaultCountry));
  const [text, setText] = useState(() => nationalDigits(defaultValue));
  const [picking, setPicking] = useState(false);
  const [focused, setFocused] = useState(false);
  const countryRef = useRef(country);
  countryRef.current = country;

  useImperativeHandle(
    ref,
    () => ({
      isValidNumber: (t: string) => isValidNational(nationalDigits(t), countryRef.current),
      getCountryCode: () => countryRef.current,
    }),
    [],
  );

  // A field built with text already in it (the country lookup rebuilds it) reports that text
  // once, so that its validity and full number are judged for the new country.
  // What was last reported as the national number: the typed digits, less a trunk prefix.
  const reported = useRef('');

  const report = (digits: string, code: string, always: boolean) => {
    const national = nationalNumberOf(digits, code);
    if (always || national !== reported.current) onChangeText?.(national);
    reported.current = national;
    onChangeFormattedText?.(internationalText(national, code), code);
  };

  useEffect(() => {
    if (text === '') return;
    report(text, country, true);
    // Only on the first showing of this field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A field disabled while its picker is open closes the picker.
  useEffect(() => {
    if (disabled) setPicking(false);
  }, [disabled]);

  const changeText = (typed: string) => {
    if (disabled) return;
    const digits = nationalDigits(typed);
    setText(digits);
    report(digits, country, true);
  };

  const changeCountry = (code: string) => {
    setPicking(false);
    if (disabled) return;
    setCountry(code);
    countryRef.current = code;
    // The typed text is reported again only when the new country reads it differently.
    report(text, code, false);
  };

  return (
    <View
      style={[styles.frame, focused ? styles.focused : null, disabled ? styles.disabled : null, style]}
      testID={testID}
      aria-disabled={disabled}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Country ${country}, calling code +${callingCodeOf(country)}`}
        accessibilityState={{ disabled }}
        disabled={disabled}
        focusable={!disabled}
        onPress={() => setPicking(true)}
        style={styles.country}
        testID={`${testID}-country`}
      >
        <Text style={styles.flag}>{flagOf(country)}</Text>
        <Text style={styles.callingCode}>+{callingCodeOf(country)}</Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <TextInput
        value={text}
        onChangeText={changeText}
        autoFocus={autoFocus && !disabled}
        editable={!disabled}
        focusable={!disabled}
        accessibilityState={{ disabled }}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel-national"
        placeholder="Phone number"
        placeholderTextColor={palette.hint}
        accessibilityLabel="Phone number"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, noOutline]}
        testID={`${testID}-input`}
      />
      <CountryPicker
        visible={picking && !disabled}
        selected={country}
        onSelect={(c) => changeCountry(c.code)}
        onClose={() => setPicking(false)}
      />
    </View>
  );
});

// The ring is drawn along the frame's rounded edge rather than as a square around the bare input.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const useStyles = themedStyles((palette) => ({
  focused: Platform.select<ViewStyle>({
    web: { borderColor: palette.primary, boxShadow: `0 0 0 2px ${palette.primary}` },
    default: { borderColor: palette.primary },
  }),
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 6,
    backgroundColor: palette.surfaceMuted,
    minHeight: 52,
  },
  country: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    alignSelf: 'stretch',
    borderRightWidth: 1,
    borderRightColor: palette.border,
  },
  flag: { fontSize: 20, marginRight: 6 },
  callingCode: { fontSize: 16, color: palette.text, fontWeight: '600' },
  caret: { fontSize: 12, color: palette.hint, marginLeft: 4 },
  disabled: { opacity: 0.6 },
  // As high as the frame, so that a tap anywhere on its right part lands in it.
  input: { flex: 1, alignSelf: 'stretch', minHeight: 50, paddingHorizontal: 12, fontSize: 17, color: palette.text },
}));
