/*
 * Draws a named glyph as SVG paths on a 24 by 24 grid, scaled to the asked size and filled with
 * the given colour or else the theme's text colour.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { glyphPaths } from './glyphPaths';
import { useColours } from './themeContext';

export interface GlyphIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function hasGlyphIcon(name: string): boolean {
  // Checks own keys only, so an inherited name such as "toString" counts as missing instead of
  // reaching the map call as a function.
  return Object.prototype.hasOwnProperty.call(glyphPaths, name);
}

/** A glyph of our own set by name; a name the set lacks draws nothing. */
export function GlyphIcon({ name, size = 24, color, style }: GlyphIconProps) {
  const palette = useColours();
  if (!hasGlyphIcon(name)) return null;
  return (
    <View style={style} testID={`glyph-icon-${name}`}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {glyphPaths[name].map((d, i) => (
          <Path key={i} d={d} fill={color ?? palette.text} fillRule="evenodd" />
        ))}
      </Svg>
    </View>
  );
}
