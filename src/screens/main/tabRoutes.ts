// The tab routes in their order and the five bar buttons that open the first five.
import type { MainTabRoute } from './tabInputs';

export const TAB_ROUTES: readonly MainTabRoute[] = [
  'HomeTab',
  'SearchTab',
  'AddTab',
  'StorageTab',
  'SettingsTab',
  'ProgressTab',
  'NoteTab',
];

export interface TabButton {
  label: string;
  icon: string;
  /** The middle button stands out: a white icon on a round blue background. */
  raised: boolean;
}

export const TAB_BUTTONS: readonly TabButton[] = [
  { label: 'Home', icon: 'home-outline', raised: false },
  { label: 'Search', icon: 'search-outline', raised: false },
  { label: 'Add', icon: 'plus-outline', raised: true },
  { label: 'Storage', icon: 'hard-drive-outline', raised: false },
  { label: 'Settings', icon: 'settings-outline', raised: false },
];

/** The button to highlight for the current route, or -1 when it has no button. */
export function highlightedButton(routeNames: readonly string[], index: number): number {
  const position = TAB_ROUTES.indexOf(routeNames[index] as MainTabRoute);
  return position >= 0 && position < TAB_BUTTONS.length ? position : -1;
}

/**
 * The reset a press on button i dispatches: the tab stack becomes that one route, made anew
 * (no key is given, so even the current tab closes and opens fresh).
 */
export function tabPressReset(i: number): { index: 0; routes: Array<{ name: MainTabRoute; params: { refreshPathState: true } }> } {
  return { index: 0, routes: [{ name: TAB_ROUTES[i], params: { refreshPathState: true } }] };
}
