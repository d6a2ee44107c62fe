import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

export type RootRoute = 'splash' | 'main' | 'auth' | 'service';

export type RootStackParamList = {
  splash: undefined;
  main: Record<string, unknown> | undefined;
  /** `notice`: why the user is asked to sign in again, shown once on the sign-in screen. */
  auth: { notice?: string } | undefined;
  service: undefined;
};

/** The one ref to the root navigation container; App hands it to NavigationContainer. */
export const rootNavigationRef = createNavigationContainerRef<RootStackParamList>();

type PendingReplace = { route: RootRoute; params?: Record<string, unknown> };
let pending: PendingReplace | null = null;

function dispatchReplace({ route, params }: PendingReplace): void {
  // A reset (not a replace of the top route) so the stack holds exactly one screen and
  // nothing is left to go back to, whichever nested navigator the caller sits in.
  rootNavigationRef.dispatch(CommonActions.reset({ index: 0, routes: [params === undefined ? { name: route } : { name: route, params }] }));
}

/**
 * Replaces the whole root stack with one route. Works from any screen, tabs included, since
 * it goes through the root container's ref rather than the caller's own navigator. A call made
 * before the container is ready is kept and carried out once it is (see flushPendingReplace).
 */
export function replaceRoot(route: RootRoute, params?: Record<string, unknown>): void {
  const request = { route, params };
  if (rootNavigationRef.isReady()) {
    pending = null;
    dispatchReplace(request);
  } else {
    pending = request;
  }
}

/** Called by the container's onReady; runs a replace that came in too early. */
export function flushPendingReplace(): void {
  if (pending && rootNavigationRef.isReady()) {
    const request = pending;
    pending = null;
    dispatchReplace(request);
  }
}
