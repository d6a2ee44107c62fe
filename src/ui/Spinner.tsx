/*
 * Draws the platform's activity indicator in the theme's primary colour unless the caller passes
 * one, and announces it to screen readers as "Loading".
 */
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { useColours } from './themeContext';

export interface SpinnerProps {
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function Spinner({ size = 'small', color, style }: SpinnerProps) {
  const palette = useColours();
  return <ActivityIndicator size={size} color={color ?? palette.primary} style={style} accessibilityLabel="Loading" />;
}
