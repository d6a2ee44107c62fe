import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ProgressTabProps } from '#/screens/main/tabInputs';

// An empty page: transfer progress shows only on the status cards of the tab bar.
export default function ProgressTab(_props: ProgressTabProps) {
  return <View style={styles.page} accessibilityLabel="ProgressTab" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
