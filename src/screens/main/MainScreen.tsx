import React from 'react';
import { Text, View } from 'react-native';

// Stand-in until the main screen lands.
export default function MainScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>main</Text>
    </View>
  );
}
