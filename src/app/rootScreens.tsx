// The root stack's screens besides the splash. The splash is all that a start draws first; the
// screen it leads to is loaded while it shows (see preloadRootScreen), the others when needed.
import { lazyScreen } from '#/ui/lazyScreen';
import type { RootRoute } from '#/shell/rootNavigation';

export const mainScreen = lazyScreen(() => import('#/screens/main/MainScreen'));
export const authScreen = lazyScreen(() => import('#/screens/auth/AuthScreen'));
export const serviceScreen = lazyScreen(() => import('#/screens/serviceAddress/ServiceAddressScreen'));

/**
 * Starts loading the screen of `route` and, for the sign-in and the service address, the main
 * screen that follows them. A failed load is tried again when the screen is drawn.
 */
export function preloadRootScreen(route: RootRoute): void {
  const screens =
    route === 'main' ? [mainScreen] : route === 'auth' ? [authScreen, mainScreen] : route === 'service' ? [serviceScreen, mainScreen] : [];
  for (const screen of screens) void screen.preload().catch(() => undefined);
}
