import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { EvaIconsPack } from '@ui-kitten/eva-icons';
import { useColours } from './themeContext';

export interface OutlineIconProps {
  /** An Eva icon name, e.g. "home-outline". */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

// The props drawn with here; the svg package's own props type is not part of its browser build.
interface DrawingProps {
  width: number;
  height: number;
  fill: string;
  style?: StyleProp<ViewStyle>;
  testID: string;
}

type IconDrawing = React.ComponentType<DrawingProps>;

// The set answers every name with an entry; only a known name carries a drawing.
function drawingFor(name: string): IconDrawing | null {
  const entry = (EvaIconsPack.icons as unknown as Record<string, { content?: IconDrawing } | undefined>)[name];
  return entry?.content ?? null;
}

export function hasOutlineIcon(name: string): boolean {
  return drawingFor(name) !== null;
}

/** An icon of the outline set by name; a name the set lacks draws nothing. */
export function OutlineIcon({ name, size = 24, color, style }: OutlineIconProps) {
  const palette = useColours();
  const Drawing = drawingFor(name);
  if (!Drawing) return null;
  return <Drawing width={size} height={size} fill={color ?? palette.text} style={style} testID={`outline-icon-${name}`} />;
}
