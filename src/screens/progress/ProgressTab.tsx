import React from 'react';
import { View } from 'react-native';
import { palette, themedStyles, useThemeName } from '#/ui/palette';
import type { ProgressTabProps } from '#/screens/main/tabInputs';

// An empty page: transfer progress shows only on the status cards of the tab bar.
export default function ProgressTab(_props: ProgressTabProps) {
  useThemeName();
  return <View style={styles.page} accessibilityLabel="ProgressTab" />;
}

const styles = themedStyles(() => ({ page: { flex: 1, backgroundColor: palette.surface } }));
