/*
 * Draws the bar at the top of a settings page and reports a press on its back button through
 * `onBack`. It holds no state and leaves the navigation to its caller.
 */
import { Pressable, Text, View } from 'react-native';
import { MIN_TARGET, themedStyles, useColours } from '#/ui';
import { SettingsGlyph } from '../glyphs';
import { SETTINGS_TEXTS } from '../labels';

/** "Back" on the left, the page's title in the middle, a divider under both. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const palette = useColours();
  const styles = useStyles();
  // The empty view at the end reuses the back button's style, and so its width of 80, to keep the
  // title centred. In a row 360 wide, padding takes 16 and the two sides 160, leaving the title
  // 184 with its middle at 180.
  return (
    <View style={styles.frame}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SETTINGS_TEXTS.back}
          onPress={onBack}
          style={styles.back}
          testID="settings-back"
        >
          <SettingsGlyph name="left" size={20} color={palette.primary} />
          <Text style={styles.backText}>{SETTINGS_TEXTS.back}</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * `minHeight` keeps the back button's touch area at `MIN_TARGET`, however small its text and glyph
 * are.
 */
const useStyles = themedStyles((palette) => ({
  frame: { backgroundColor: palette.surface },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 2 },
  back: { flexDirection: 'row', alignItems: 'center', width: 80, minHeight: MIN_TARGET },
  backText: { color: palette.primary, fontSize: 16 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: palette.text },
  divider: { height: 1, backgroundColor: palette.border },
}));
