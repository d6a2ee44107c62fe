import type React from 'react';
import { useCallback, useMemo, useRef } from 'react';
import { StatusBar, useColorScheme } from 'react-native';
// From the modules themselves: the kit's index would bring every control into the start.
import { ThemeNameContext, setPaletteTheme } from '#/ui/palette';
import type { ThemeName } from '#/ui/theme';
import { useModel } from '#/ui/useModel';
import { themeOf, type AppearanceModel } from './appearance';
import { ThemeContext } from './ThemeContext';

export function setStatusBarFor(theme: ThemeName): void {
  if (theme === 'light') {
    StatusBar.setBackgroundColor?.('#F2F4F4');
    StatusBar.setBarStyle('dark-content');
  } else {
    StatusBar.setBackgroundColor?.('#000000');
    StatusBar.setBarStyle('light-content');
  }
}

/**
 * Draws the tree below in the theme the appearance choice names (for "System", the device's
 * scheme as it stands) and provides `ThemeContext` with it.
 */
export function ThemeRoot({ appearance, children }: { appearance: AppearanceModel; children: (theme: ThemeName) => React.ReactNode }) {
  const { choice } = useModel(appearance);
  const theme = themeOf(choice, useColorScheme());
  // Set before anything below draws, so that every style read in this pass is of this theme.
  setPaletteTheme(theme);
  // The theme as last set, so that two toggles in one tick each flip it once.
  const themeRef = useRef(theme);
  themeRef.current = theme;

  const toggleTheme = useCallback(() => {
    const next: ThemeName = themeRef.current === 'light' ? 'dark' : 'light';
    themeRef.current = next;
    setStatusBarFor(next);
    void appearance.choose(next);
  }, [appearance]);

  const themeValue = useMemo(() => ({ theme, toggleTheme }), [theme, toggleTheme]);
  return (
    <ThemeContext.Provider value={themeValue}>
      <ThemeNameContext.Provider value={theme}>{children(theme)}</ThemeNameContext.Provider>
    </ThemeContext.Provider>
  );
}
