/*
 * Draws a progress bar with its percentage beside it, and a light band that sweeps over the filled
 * part while the status is active. The percent is first brought to a whole number, which then
 * feeds the width, the text and the accessibility value alike. Layout reports the fill's measured
 * width back into state, and that width sets how far the band travels.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';
import { themedStyles, useColours } from './themeContext';

export type ProgressStatus = 'normal' | 'active';

export interface LineProgressProps {
  /** 0 to 100; values outside are held to the range and fractions cut off. */
  percent: number;
  status?: ProgressStatus;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function clampPercent(percent: number): number {
  // NaN and both infinities give 0, so Infinity does not read as 100. Otherwise 99.9 gives 99, 140
  // gives 100 and -3 gives 0.
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(percent)));
}

const SHIMMER_MS = 1400;

export function LineProgress({ percent, status = 'normal', color, style }: LineProgressProps) {
  const palette = useColours();
  const fill = color ?? palette.primary;
  const styles = useStyles();
  const value = clampPercent(percent);
  const shimmer = useRef(new Animated.Value(0)).current;
  const [fillWidth, setFillWidth] = useState(0);
  const active = status === 'active';

  // A new fillWidth also stops the loop, sets the value back to 0 and starts over, so the sweep
  // begins afresh on the new range.
  useEffect(() => {
    if (!active) return;
    const loop = Animated.loop(
      Animated.timing(shimmer, { toValue: 1, duration: SHIMMER_MS, easing: Easing.out(Easing.quad), useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => {
      loop.stop();
      shimmer.setValue(0);
    };
  }, [active, shimmer, fillWidth]);

  // The band is 40 wide, so it starts just outside the left edge and ends just past the right one:
  // on a fill 200 wide it moves from -40 to 200, clipped by the fill's hidden overflow.
  const translateX = shimmer.interpolate({ inputRange: [0, 1], outputRange: [-40, Math.max(fillWidth, 0)] });
  // Reaches 0 at the end of the sweep, so the jump back to the start is not seen.
  const opacity = shimmer.interpolate({ inputRange: [0, 0.7, 1], outputRange: [0.5, 0.3, 0] });

  return (
    <View style={[styles.row, style]} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: value }}>
      <View style={styles.track}>
        <View
          style={[styles.fill, { width: `${value}%`, backgroundColor: fill }]}
          onLayout={(e) => setFillWidth(e.nativeEvent.layout.width)}
          testID="line-progress-fill"
        >
          {active && value > 0 ? (
            <Animated.View style={[styles.shimmer, { opacity, transform: [{ translateX }] }]} testID="line-progress-shimmer" />
          ) : null}
        </View>
      </View>
      <Text style={styles.text}>{`${value}%`}</Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: palette.track, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4, overflow: 'hidden' },
  shimmer: { position: 'absolute', top: 0, bottom: 0, width: 40, backgroundColor: '#FFFFFF' },
  text: { marginLeft: 8, minWidth: 36, fontSize: 12, color: palette.text, textAlign: 'right' },
}));
