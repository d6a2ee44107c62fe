// The row and header glyphs of the settings tab: the shared glyph set where it has the name,
// else the few drawn here on the same 24×24 grid.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { GlyphIcon, hasGlyphIcon } from '#/ui';

/**
 * Each value is one SVG path in the units of the 24×24 viewBox. It is filled by the even-odd rule,
 * so a shape drawn inside another one cuts a hole in it, like the circle in the location pin.
 */
const ownPaths: Readonly<Record<string, string>> = {
  location: 'M12 1.5a7.5 7.5 0 0 1 7.5 7.5c0 5.3-7.5 13.5-7.5 13.5S4.5 14.3 4.5 9A7.5 7.5 0 0 1 12 1.5zm0 4.5a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  export: 'M4 3h9v2H6v14h7v2H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM16 7l5 5-5 5v-3.5H9v-3h7z',
  left: 'M15 4.5L7.5 12l7.5 7.5 1.6-1.6-5.9-5.9 5.9-5.9z',
  link: 'M9 8H6a4 4 0 0 0 0 8h3v-2H6a2 2 0 0 1 0-4h3zM15 8h3a4 4 0 0 1 0 8h-3v-2h3a2 2 0 0 0 0-4h-3zM8 11h8v2H8z',
  phone: 'M7 1.5h10a2 2 0 0 1 2 2v17a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-17a2 2 0 0 1 2-2zm0 3v14h10v-14zm4 15.5h2v1.5h-2z',
  camera:
    'M8.5 4h7l1.5 2.5H21a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7.5a1 1 0 0 1 1-1h4zM12 9a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
  trash: 'M9 2.5h6l1 2h4.5v2.5h-17V4.5H8zM5.5 8.5h13l-1 13h-11zm4 2.5v8h1.5v-8zm3.5 0v8h1.5v-8z',
};

export function SettingsGlyph({
  name,
  size = 20,
  color = '#FFFFFF',
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  // The shared set is asked first, so a name that both sets know is drawn from the shared one and
  // the entry in ownPaths stays unused.
  if (hasGlyphIcon(name)) return <GlyphIcon name={name} size={size} color={color} style={style} />;
  const d = ownPaths[name];
  // A name in neither set renders nothing at all, not even an empty box with the given style, so a
  // misspelt name shows up as a missing glyph and not as an error.
  if (!d) return null;
  return (
    <View style={style} testID={`glyph-icon-${name}`}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={d} fill={color} fillRule="evenodd" />
      </Svg>
    </View>
  );
}
