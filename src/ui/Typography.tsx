/*
 * Builds the app's text components from one factory, each with its own base style, to which a
 * caller can add ordinary text props, `bold` and a `style`.
 */
import type React from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { palette, themedStyles } from './palette';

export interface TypographyProps extends Omit<TextProps, 'style'> {
  children?: React.ReactNode;
  bold?: boolean;
  style?: StyleProp<TextStyle>;
}

// The base style is looked up when drawn, so that the text follows the theme on screen.
function textStyle(base: () => TextStyle) {
  // Later styles win: `bold` raises a heading's weight from 600 to 800, and the caller's `style`
  // can override both.
  return function Styled({ bold, style, children, ...rest }: TypographyProps) {
    return (
      <Text {...rest} style={[base(), bold ? styles.bold : null, style]}>
        {children}
      </Text>
    );
  };
}

const styles = themedStyles(() => ({
  heading: { fontSize: 26, lineHeight: 32, fontWeight: '600', color: palette.text },
  subheading: { fontSize: 18, lineHeight: 24, fontWeight: '600', color: palette.text },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: palette.hint },
  caption: { fontSize: 12, lineHeight: 16, color: palette.hint },
  bold: { fontWeight: '800' },
}));

/**
 * Passed as a function, since `styles.heading` itself would be read once, when the module loads.
 */
export const Heading = textStyle(() => styles.heading);
export const Subheading = textStyle(() => styles.subheading);
export const Label = textStyle(() => styles.label);
export const Caption = textStyle(() => styles.caption);
