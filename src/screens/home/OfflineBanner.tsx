/*
 * Draws a fixed notice without props or state of its own, so the caller decides when it shows:
 * HomeTabView mounts it while `view.offline` is set.
 */
import { Text, View } from 'react-native';
import { OutlineIcon, themedStyles, useColours } from '#/ui';
import { OFFLINE_BANNER_TEXT } from './model';

/** Under the path line while the service cannot be reached; the list below comes from the device. */
export function OfflineBanner() {
  // The icon takes its colour as a prop, so the palette is needed here besides the styles.
  const palette = useColours();
  const styles = useStyles();
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="offline-banner">
      <OutlineIcon name="wifi-off-outline" size={18} color={palette.text} />
      <Text style={styles.text}>{OFFLINE_BANNER_TEXT}</Text>
    </View>
  );
}

/**
 * `flex: 1` on the text makes a long message wrap beside the icon instead of overflowing the row.
 */
const useStyles = themedStyles((palette) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: palette.noticeSurface,
    borderWidth: 1,
    borderColor: palette.noticeBorder,
  },
  text: { flex: 1, marginLeft: 8, color: palette.text, fontSize: 13 },
}));
