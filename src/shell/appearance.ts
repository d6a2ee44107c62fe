// The appearance the user chose in settings, for the whole app. "System" follows the scheme
// the device reports, and lightly when it reports none. The choice is read once at start;
// until it is in, the configuration's default shows.
import { createModelState, type ModelState, type ReadableModel } from '#/state/modelState';
import type { AppearanceChoice, DevicePreferences } from '#/device/devicePreferences';
import type { ThemeName } from '#/ui/theme';

export interface AppearanceState {
  choice: AppearanceChoice;
}

export interface AppearanceModel extends ReadableModel<AppearanceState> {
  /** Reads the kept choice. */
  load(): Promise<void>;
  /** Shows the choice at once and keeps it on the device. */
  choose(choice: AppearanceChoice): Promise<void>;
}

export function themeOf(choice: AppearanceChoice, systemScheme: string | null | undefined): ThemeName {
  if (choice === 'system') return systemScheme === 'dark' ? 'dark' : 'light';
  return choice;
}

export function createAppearanceModel(preferences: DevicePreferences, fallback: ThemeName): AppearanceModel {
  const state: ModelState<AppearanceState> = createModelState<AppearanceState>({ choice: fallback });
  // A choice made before the kept one was read is the newer one and stays.
  let chosen = false;
  return {
    getState: state.getState,
    subscribe: state.subscribe,
    async load() {
      const kept = await preferences.appearance(fallback);
      if (!chosen) state.set({ choice: kept });
    },
    async choose(choice) {
      chosen = true;
      state.set({ choice });
      await preferences.saveAppearance(choice);
    },
  };
}
