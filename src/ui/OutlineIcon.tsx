import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { EvaIconsPack } from '@ui-kitten/eva-icons';
import { palette } from './palette';

export interface OutlineIconProps {
  /** An Eva icon name, e.g. "home-outline". */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

type PackEntry = { content?: unknown; toReactElement(props: Record<string, unknown>): React.ReactElement };

// The pack answers every name with an entry; only a known name has something to draw.
function entryFor(name: string): PackEntry | null {
  const entry = (EvaIconsPack.icons as unknown as Record<string, PackEntry | undefined>)[name];
  return entry && entry.content ? entry : null;
}

export function hasOutlineIcon(name: string): boolean {
  return entryFor(name) !== null;
}

/** An icon of the outline set by name; a name the set lacks draws nothing. */
export function OutlineIcon({ name, size = 24, color = palette.text, style }: OutlineIconProps) {
  const entry = entryFor(name);
  if (!entry) return null;
  return entry.toReactElement({ width: size, height: size, fill: color, style, testID: `outline-icon-${name}` });
}
