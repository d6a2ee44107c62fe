import { Text, View } from 'react-native';
import type { ShareLinks } from '#/browsing/shareLinks';
import { MIN_TARGET, themedStyles, useModel } from '#/ui';

/** The short word after a link was copied from a tab ("Link copied"), at the foot of the tab. */
export function LinkNotice({ links }: { links: ShareLinks }) {
  const styles = useStyles();
  const notice = useModel(links).notice;
  if (notice === null) return null;
  return (
    <View style={styles.bar} testID="link-notice" pointerEvents="none">
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {notice.text}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: palette.text,
  },
  text: { fontSize: 14, color: palette.surface },
}));
