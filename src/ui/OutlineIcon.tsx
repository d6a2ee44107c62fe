import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { findIconByName } from 'react-native-eva-icons/icons';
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

// The set's lookup answers a name it lacks with nothing, whatever its types say.
function drawingFor(name: string): IconDrawing | null {
  return (findIconByName(name) as IconDrawing | undefined) ?? null;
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
