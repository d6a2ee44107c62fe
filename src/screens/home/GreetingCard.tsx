/*
 * Draws a greeting, a fixed welcome line and, when one is found, an avatar. Colours and
 * arrangement come from one themed sheet, and sizes from one of three static sheets laid over it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { getAvatarPathById } from '#/Images/avatars';
import { Card, themedStyles } from '#/ui';
import { greetingOf } from './model';

export interface GreetingCardProps {
  first_name: string;
  /**
   * Handed to the avatar lookup unchecked; when that finds nothing, the picture is left out and
   * the texts take the full width.
   */
  avatar_id: unknown;
  /** The list has been scrolled: greeting and welcome share one short line. */
  compact?: boolean;
  /** On a phone the card stays within 72 px even before any scrolling. */
  phone?: boolean;
}

export function GreetingCard({ first_name, avatar_id, compact = false, phone = false }: GreetingCardProps) {
  const styles = useStyles();
  const avatar = getAvatarPathById(avatar_id);
  // Compact wins over phone: with both set the height limit is 52, not 72. With neither, the roomy
  // look applies.
  const look = compact ? compactStyles : phone ? phoneStyles : roomyStyles;
  return (
    <Card style={[styles.card, look.card]} testID="greeting-card">
      <View style={[styles.texts, compact ? styles.inline : null]}>
        <Text style={[styles.greeting, look.greeting]} accessibilityRole="header" numberOfLines={1}>
          {greetingOf(first_name)}
        </Text>
        <Text style={[styles.welcome, look.welcome]} numberOfLines={1}>
          Welcome Back
        </Text>
      </View>
      {avatar ? <Image source={avatar} style={look.avatar} accessibilityLabel="Avatar" testID="greeting-avatar" /> : null}
    </Card>
  );
}

const useStyles = themedStyles((palette) => ({
  card: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 12 },
  texts: { flex: 1 },
  inline: { flexDirection: 'row', alignItems: 'baseline' },
  greeting: { fontWeight: '800', color: palette.text },
  welcome: { color: palette.hint },
}));

const roomyStyles = StyleSheet.create({
  card: { minHeight: 96 },
  greeting: { fontSize: 24 },
  welcome: { marginTop: 4, fontSize: 15 },
  avatar: { width: 64, height: 64, borderRadius: 32 },
});

/**
 * The avatar decides the height: 10 + 48 + 10 = 68, within the 72 limit. The two text lines need
 * 26 + 18 = 44 and fit beside it.
 */
const phoneStyles = StyleSheet.create({
  card: { paddingVertical: 10, maxHeight: 72 },
  greeting: { fontSize: 20, lineHeight: 26 },
  welcome: { fontSize: 14, lineHeight: 18 },
  avatar: { width: 48, height: 48, borderRadius: 24 },
});

/**
 * Here 6 + 36 + 6 = 48 stays under 52. The top margin of 8 replaces the shared 12 because this
 * sheet comes later in the style array.
 */
const compactStyles = StyleSheet.create({
  card: { paddingVertical: 6, marginTop: 8, maxHeight: 52 },
  greeting: { fontSize: 18, lineHeight: 24, marginRight: 8 },
  welcome: { fontSize: 14, lineHeight: 18 },
  avatar: { width: 36, height: 36, borderRadius: 18 },
});
