/*
 * Carries the theme name and its toggle down the tree; without a provider, readers get light and a
 * toggle that does nothing.
 */
import { createContext } from 'react';

export type ThemeName = 'light' | 'dark';

export interface ThemeContextValue {
  theme: ThemeName;
  toggleTheme: () => void;
}

export const ThemeContext = createContext<ThemeContextValue>({
  theme: 'light',
  toggleTheme: () => {},
});

export default ThemeContext;
