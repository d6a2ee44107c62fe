import React from 'react';
import { Text, View } from 'react-native';

// Stand-in until the sign-in screen lands.
export default function AuthScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>auth</Text>
    </View>
  );
}
