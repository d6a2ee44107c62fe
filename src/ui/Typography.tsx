/*
 * One factory turns a kind into a text component, and the exports are its results for the four
 * kinds. Each draw reads the current theme's sheet and picks the kind's entry from it.
 */
import type React from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { themedStyles } from './themeContext';

export interface TypographyProps extends Omit<TextProps, 'style'> {
  children?: React.ReactNode;
  bold?: boolean;
  style?: StyleProp<TextStyle>;
}

type Kind = 'heading' | 'subheading' | 'label' | 'caption';

// The base style is the theme's on screen, so that the text follows it.
function textStyle(kind: Kind) {
  return function Styled({ bold, style, children, ...rest }: TypographyProps) {
    const styles = useStyles();
    // Later entries win: `bold` lifts a heading's weight from 600 to 800, and the caller's style
    // can override both.
    return (
      <Text {...rest} style={[styles[kind], bold ? styles.bold : null, style]}>
        {children}
      </Text>
    );
  };
}

const useStyles = themedStyles((palette) => ({
  heading: { fontSize: 26, lineHeight: 32, fontWeight: '600', color: palette.text },
  subheading: { fontSize: 18, lineHeight: 24, fontWeight: '600', color: palette.text },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: palette.hint },
  caption: { fontSize: 12, lineHeight: 16, color: palette.hint },
  bold: { fontWeight: '800' },
}));

/**
 * Made once at module load: a component created during a render would be a new type each time and
 * remount its text.
 */
export const Heading = textStyle('heading');
export const Subheading = textStyle('subheading');
export const Label = textStyle('label');
export const Caption = textStyle('caption');
