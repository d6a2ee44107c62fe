// The design system the root provides: eva's light and dark themes and its token set. The
// style mapping is compiled when the root is first drawn, and only for the ready-made controls
// that the app draws: its controls are the kit in src/ui, so that list is empty. Compiling all
// of eva's controls took about 130 ms of every start, before the splash could show.
import * as eva from '@eva-design/eva';
import { ThemeService, type ThemeType } from '@ui-kitten/components/theme/theme/theme.service';
import type { ThemeName } from '#/ui/theme';

type Components = typeof eva.mapping.components;

/** Eva's controls the app draws; one added to the screens is named here so it gets its styles. */
export const DRAWN_EVA_CONTROLS: ReadonlyArray<keyof Components> = [];

function mappingOf(names: ReadonlyArray<keyof Components>) {
  const components: Partial<Components> = {};
  for (const name of names) Object.assign(components, { [name]: eva.mapping.components[name] });
  return { ...eva.mapping, components: components as Components };
}

export const designMapping = mappingOf(DRAWN_EVA_CONTROLS);
export const lightTheme = eva.light;
export const darkTheme = eva.dark;

/**
 * A theme with every variable that names another resolved, as the kit's theme provider hands it
 * to eva's controls. The provider does it at each of its renders by copying the result so far for
 * every variable, in time that grows with the square of their number (three hundred here, about
 * 10 ms of every start before the splash showed); here each variable is looked up once, the same
 * way, and each theme is compiled once.
 */
export function compileTheme(theme: ThemeType): ThemeType {
  const compiled: ThemeType = {};
  for (const key of Object.keys(theme)) {
    const value = ThemeService.getValue(key, theme, key);
    if (value !== undefined) compiled[key] = value;
  }
  return compiled;
}

const compiledThemes = new Map<ThemeName, ThemeType>();

/** The compiled light or dark theme, made when first asked for. */
export function compiledThemeOf(name: ThemeName): ThemeType {
  let theme = compiledThemes.get(name);
  if (!theme) {
    theme = compileTheme(name === 'dark' ? darkTheme : lightTheme);
    compiledThemes.set(name, theme);
  }
  return theme;
}
