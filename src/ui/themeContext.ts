// The theme on screen, for the controls and the screens: its name, its colours (see theme.ts,
// where every pair drawn together is checked for contrast) and the switch between light and dark.
// The root provides it; a view reads it with a hook, so a change of theme draws again every view
// that reads it, those whose parent skips a redraw (memo, the navigator's screens) included.
import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { THEMES, type ThemeColours, type ThemeName } from './theme';

export interface Theme {
  name: ThemeName;
  colours: ThemeColours;
  /** Light to dark or back, kept as the user's choice. */
  toggleTheme: () => void;
}

/** Outside a provider (a control drawn alone in a test) the light theme shows and nothing switches. */
export const ThemeContext = createContext<Theme>({ name: 'light', colours: THEMES.light, toggleTheme: () => {} });

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The colours of the theme on screen. */
export function useColours(): ThemeColours {
  return useContext(ThemeContext).colours;
}

/**
 * A hook that answers the style sheet `make` builds from the colours on screen. Each theme's sheet
 * is made once, when first drawn in it.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (palette: ThemeColours) => T): () => T {
  const made = new WeakMap<ThemeColours, T>();
  return function useThemedStyles(): T {
    const colours = useColours();
    let sheet = made.get(colours);
    if (sheet === undefined) {
      sheet = StyleSheet.create(make(colours));
      made.set(colours, sheet);
    }
    return sheet;
  };
}
