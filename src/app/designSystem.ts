// The design system the root provides: eva's light and dark themes and its token set. The
// style mapping is compiled when the root is first drawn, and only for the ready-made controls
// that the app draws: its controls are the kit in src/ui, so that list is empty. Compiling all
// of eva's controls took about 130 ms of every start, before the splash could show.
import * as eva from '@eva-design/eva';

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
