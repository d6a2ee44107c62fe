/*
 * Shows theme-coloured shapes that fade in and out for as long as they are mounted. One animated
 * value sets the opacity of the whole box, so its parts pulse together. The loop starts after
 * mounting and is stopped on unmount.
 */
import { useEffect, useRef } from 'react';
import { Animated, View, type StyleProp, type ViewStyle } from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';
import { themedStyles } from './themeContext';

/**
 * One line is drawn per entry, so adding a width here adds a line.
 */
const LINE_WIDTHS = ['100%', '92%', '96%', '70%'] as const;

/** A pulsing sketch of a small square, a short bar and four lines, shown while a list loads. */
export function LoadingPlaceholder({ style }: { style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  // Kept in a ref so that redraws reuse it; a new value on each draw would change the effect's
  // dependency and restart the loop. It starts at 0.4, where the sequence also ends, so the
  // repeats join without a jump.
  const pulse = useRef(new Animated.Value(0.4)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 700, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(pulse, { toValue: 0.4, duration: 700, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  return (
    <Animated.View style={[styles.box, { opacity: pulse }, style]} accessibilityLabel="Loading" testID="loading-placeholder">
      <View style={styles.head}>
        <View style={styles.square} />
        <View style={styles.bar} />
      </View>
      {LINE_WIDTHS.map((width, i) => (
        <View key={i} style={[styles.line, { width }]} />
      ))}
    </Animated.View>
  );
}

const useStyles = themedStyles((palette) => ({
  box: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  square: { width: 48, height: 48, borderRadius: 6, backgroundColor: palette.sketch },
  bar: { marginLeft: 12, width: '40%', height: 14, borderRadius: 4, backgroundColor: palette.sketch },
  line: { height: 10, borderRadius: 4, marginBottom: 10, backgroundColor: palette.sketch },
}));
