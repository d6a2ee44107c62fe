// The browser tab's title: the product name, then the screen the user is on. Route names are
// the code's own and never reach the user.
import { settings } from '#/api/settings';

const SCREEN_NAMES: Readonly<Record<string, string>> = {
  auth: 'Sign in',
  HomeTab: 'Home',
  SearchTab: 'Search',
  AddTab: 'Add',
  StorageTab: 'Storage',
  SettingsTab: 'Settings',
  ProgressTab: 'Transfers',
  NoteTab: 'Note',
};

/** "Veltrane · Home" for the home tab; the product name alone while the app starts. */
export function documentTitleOf(routeName: string | undefined, product: string = settings.app_name): string {
  const screen = routeName === undefined ? undefined : SCREEN_NAMES[routeName];
  return screen === undefined ? product : product + ' · ' + screen;
}
