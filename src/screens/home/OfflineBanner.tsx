import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { OutlineIcon, palette } from '#/ui';
import { OFFLINE_BANNER_TEXT } from './model';

/** Under the path line while the service cannot be reached; the list below comes from the device. */
export function OfflineBanner() {
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="offline-banner">
      <OutlineIcon name="wifi-off-outline" size={18} color={palette.text} />
      <Text style={styles.text}>{OFFLINE_BANNER_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#FFF1C2',
    borderWidth: 1,
    borderColor: '#F2C94C',
  },
  text: { flex: 1, marginLeft: 8, color: palette.text, fontSize: 13 },
});
