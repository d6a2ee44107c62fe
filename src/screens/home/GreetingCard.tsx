import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { getAvatarPathById } from '#/Images/avatars';
import { Card, palette } from '#/ui';
import { greetingOf } from './model';

export function GreetingCard({ first_name, avatar_id }: { first_name: string; avatar_id: unknown }) {
  const avatar = getAvatarPathById(avatar_id);
  return (
    <Card style={styles.card}>
      <View style={styles.texts}>
        <Text style={styles.greeting}>{greetingOf(first_name)}</Text>
        <Text style={styles.welcome}>Welcome Back</Text>
      </View>
      {avatar ? <Image source={avatar} style={styles.avatar} accessibilityLabel="Avatar" testID="greeting-avatar" /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 12, minHeight: 96 },
  texts: { flex: 1 },
  greeting: { fontSize: 24, fontWeight: '800', color: palette.text },
  welcome: { marginTop: 4, fontSize: 15, color: palette.hint },
  avatar: { width: 64, height: 64, borderRadius: 32 },
});
