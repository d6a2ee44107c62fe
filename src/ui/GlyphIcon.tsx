/*
 * Looks up a name's path strings and fills them in one colour on a 24 by 24 grid, scaled to the
 * size asked for.
 */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { glyphPaths } from './glyphPaths';
import { palette } from './palette';

export interface GlyphIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function hasGlyphIcon(name: string): boolean {
  // Own keys only: a plain lookup of "toString" would find an inherited function, and the drawing
  // would then fail on `map`.
  return Object.prototype.hasOwnProperty.call(glyphPaths, name);
}

/** A glyph of our own set by name; a name the set lacks draws nothing. */
export function GlyphIcon({ name, size = 24, color = palette.text, style }: GlyphIconProps) {
  if (!hasGlyphIcon(name)) return null;
  return (
    <View style={style} testID={`glyph-icon-${name}`}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {glyphPaths[name].map((d, i) => (
          <Path key={i} d={d} fill={color} fillRule="evenodd" />
        ))}
      </Svg>
    </View>
  );
}
