import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NoteTabProps } from '#/screens/main/tabInputs';

// Plain page until the tab itself is built; it already takes the inputs the shell hands it.
export default function NoteTab(_props: NoteTabProps) {
  return (
    <View style={styles.page}>
      <Text>NoteTab</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
