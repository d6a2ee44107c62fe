import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SettingsTabProps } from '#/screens/main/tabInputs';

// Plain page until the tab itself is built; it already takes the inputs the shell hands it.
export default function SettingsTab(_props: SettingsTabProps) {
  return (
    <View style={styles.page}>
      <Text>SettingsTab</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
