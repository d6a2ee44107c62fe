/*
 * Draws a compact card from its props alone and keeps no state of its own. A press on the close
 * button goes straight to the stop callback, so the card goes away only when its parent stops
 * rendering it.
 */
import { Pressable, Text, View } from 'react-native';
import { Card, GlyphIcon, OutlineIcon, themedStyles } from '#/ui';

export interface RecordingCardProps {
  /**
   * The card is drawn 28 narrower than this and never below zero: 390 gives 362, while 20 gives 0
   * instead of a negative width.
   */
  width: number;
  /**
   * Put into the text as given, without rounding, so 41.5 reads "41.5 dB".
   */
  decibels: number;
  timeText: string;
  stopRecording: () => void;
}

/** Level, elapsed time and the stop button of a running recording; the card itself is inert. */
export function RecordingCard({ width, decibels, timeText, stopRecording }: RecordingCardProps) {
  const styles = useStyles();
  return (
    <Card style={[styles.card, { width: Math.max(width - 28, 0) }]} testID="recording-card">
      <View style={styles.row}>
        <View style={styles.badge}>
          <OutlineIcon name="mic-outline" size={22} color="#FFFFFF" />
        </View>
        <View style={styles.middle}>
          <Text style={styles.level}>{`${decibels} dB`}</Text>
          <Text style={styles.time}>{timeText}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Stop recording" onPress={stopRecording} style={styles.stop}>
          <GlyphIcon name="close" size={18} color="#FFFFFF" />
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * The middle column takes the width left between the two fixed-size ends, which keeps the stop
 * button at the right edge.
 */
const useStyles = themedStyles((palette) => ({
  card: { alignSelf: 'center', marginBottom: 6, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 40, height: 40, borderRadius: 20, backgroundColor: palette.danger, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12 },
  level: { fontWeight: '700', color: palette.text },
  time: { color: palette.hint },
  stop: { width: 44, height: 44, borderRadius: 6, backgroundColor: palette.danger, alignItems: 'center', justifyContent: 'center' },
}));
