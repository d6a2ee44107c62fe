import type React from 'react';
import { useCallback, useMemo, useRef } from 'react';
import { StatusBar, useColorScheme } from 'react-native';
// From the modules themselves: the kit's index would bring every control into the start.
import { THEMES, type ThemeName } from '#/ui/theme';
import { ThemeContext, type Theme } from '#/ui/themeContext';
import { useModel } from '#/ui/useModel';
import { themeOf, type AppearanceModel } from '#/shell/appearance';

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
export function ThemeRoot({ appearance, children }: { appearance: AppearanceModel; children: React.ReactNode }) {
  const { choice } = useModel(appearance);
  const theme = themeOf(choice, useColorScheme());
  // The theme as last set, so that two toggles in one tick each flip it once.
  const themeRef = useRef(theme);
  themeRef.current = theme;

  const toggleTheme = useCallback(() => {
    const next: ThemeName = themeRef.current === 'light' ? 'dark' : 'light';
    themeRef.current = next;
    setStatusBarFor(next);
    void appearance.choose(next);
  }, [appearance]);

  const value = useMemo((): Theme => ({ name: theme, colours: THEMES[theme], toggleTheme }), [theme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
