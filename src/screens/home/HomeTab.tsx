import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { HomeTabProps } from '#/screens/main/tabInputs';

// Plain page until the tab itself is built; it already takes the inputs the shell hands it.
export default function HomeTab(_props: HomeTabProps) {
  return (
    <View style={styles.page}>
      <Text>HomeTab</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
