// Colours shared by the controls and screens, as the theme on screen has them (see theme.ts,
// where every pair drawn together is checked for contrast in each theme).
//
// Styles are made once per theme and read when a view draws: `palette.text` and a sheet made
// with `themedStyles` answer for the theme set last with `setPaletteTheme`. The root sets it
// before it draws the tree again, and views that skip a redraw of their parent (memo, the
// navigator's screens) hear the change through `useThemeName`.
import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { THEMES, lightColours, type ColourName, type ThemeColours, type ThemeName } from './theme';

let current: ThemeName = 'light';

export function setPaletteTheme(name: ThemeName): void {
  current = name;
}

export function paletteTheme(): ThemeName {
  return current;
}

export const palette: ThemeColours = Object.defineProperties(
  {} as ThemeColours,
  Object.fromEntries(
    (Object.keys(lightColours) as ColourName[]).map((name) => [name, { enumerable: true, get: () => THEMES[current][name] }]),
  ),
);

/**
 * A style sheet made from `make` for each theme when first drawn in it; its entries answer
 * for the theme on screen. `make` reads its colours from `palette`.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: () => T): T {
  const made = new Map<ThemeName, T>();
  const sheet = (): T => {
    let s = made.get(current);
    if (s === undefined) {
      s = StyleSheet.create(make());
      made.set(current, s);
    }
    return s;
  };
  const live = {} as T;
  for (const key of Object.keys(sheet()) as Array<keyof T>) {
    Object.defineProperty(live, key, { enumerable: true, get: () => sheet()[key] });
  }
  return live;
}

export const ThemeNameContext = createContext<ThemeName>('light');

/** The theme on screen; a view that calls it is drawn again when the theme changes. */
export function useThemeName(): ThemeName {
  return useContext(ThemeNameContext);
}
