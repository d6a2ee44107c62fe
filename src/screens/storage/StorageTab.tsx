import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StorageTabProps } from '#/screens/main/tabInputs';

// Plain page until the tab itself is built; it already takes the inputs the shell hands it.
export default function StorageTab(_props: StorageTabProps) {
  return (
    <View style={styles.page}>
      <Text>StorageTab</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
