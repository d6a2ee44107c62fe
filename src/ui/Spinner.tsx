/*
 * Draws the platform's activity indicator, small and in the palette's primary colour unless told
 * otherwise, and announces it to screen readers as "Loading".
 */
import React from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from './palette';

export interface SpinnerProps {
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function Spinner({ size = 'small', color = palette.primary, style }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} style={style} accessibilityLabel="Loading" />;
}
