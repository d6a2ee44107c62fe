import type { ClockPort } from '#/platform/ports';

export type LoginRecord = Record<string, unknown>;

/** Where the splash sends the user: `main` with the record, `auth`, or `service` to name one. */
export type SplashTarget = { route: 'main'; params: LoginRecord } | { route: 'auth' } | { route: 'service' };

export const SPLASH_DELAY_MS = 2000;

export interface SplashDeps {
  /** Reads and opens the stored login record; null when there is none that opens. */
  loadLoginRecord: () => Promise<LoginRecord | null>;
  clock: ClockPort;
  replaceRoot: (route: 'main' | 'auth' | 'service', params?: LoginRecord) => void;
  /**
   * A phone build made without a service address: takes the one the user named into use, or
   * says that none is known yet and the user must be asked before anything else.
   */
  prepareService?: () => Promise<'ready' | 'ask'>;
  /**
   * Loading has found where the splash leads: what that screen needs first can be made ready
   * during the wait (its code, the first listing). Nothing here changes where it leads.
   */
  prepareTarget?: (target: SplashTarget) => void;
  /**
   * How long the logo has already been on screen when this splash is drawn: the browser page
   * draws it from its own markup before the app's scripts have run, and that time counts
   * towards the wait. Zero, or absent, when the splash is the first to show it.
   */
  shownBefore?: () => number;
}

function isRecord(value: unknown): value is LoginRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The target for what loading gave; `state` never travels on to the main screen. */
export function targetFor(record: unknown): SplashTarget {
  if (!isRecord(record)) return { route: 'auth' };
  const { state: _dropped, ...rest } = record;
  return { route: 'main', params: rest };
}

/**
 * Loads the record once while one 2000 ms timer runs, both from the start, and replaces the root
 * stack when both are over: the logo shows at least 2000 ms (the timer is shorter by the time the
 * page had already shown it), and a load that takes longer leads on the moment it ends. Any
 * failure of the load leads to `auth` the same way: the start never stops on a bad record.
 */
export function createSplashModel(deps: SplashDeps) {
  let started = false;
  let disposed = false;
  let timer: unknown = null;
  let waited = false;
  let found: SplashTarget | null = null;

  const leaveWhenBothOver = () => {
    if (disposed || !waited || found === null) return;
    const target = found;
    if (target.route === 'main') deps.replaceRoot('main', target.params);
    else deps.replaceRoot(target.route);
  };

  return {
    /** Starts the wait and the load; resolves once loading is over (at once on a second call). */
    start(): Promise<void> {
      if (started) return Promise.resolve();
      started = true;
      const before = deps.shownBefore?.() ?? 0;
      const rest = Number.isFinite(before) ? Math.min(SPLASH_DELAY_MS, Math.max(0, SPLASH_DELAY_MS - before)) : SPLASH_DELAY_MS;
      timer = deps.clock.setTimeout(() => {
        timer = null;
        waited = true;
        leaveWhenBothOver();
      }, rest);
      const load = async (): Promise<SplashTarget> => {
        // No service named yet: there is nobody to sign in with, whatever is stored.
        if (deps.prepareService && (await deps.prepareService().catch(() => 'ask' as const)) === 'ask') {
          return { route: 'service' };
        }
        return targetFor(await deps.loadLoginRecord());
      };
      let loading: Promise<SplashTarget>;
      try {
        loading = load();
      } catch {
        loading = Promise.resolve({ route: 'auth' });
      }
      return loading
        .catch((): SplashTarget => ({ route: 'auth' }))
        .then((target) => {
          if (disposed) return;
          try {
            deps.prepareTarget?.(target);
          } catch {
            // Made ready when it is drawn instead.
          }
          found = target;
          leaveWhenBothOver();
        });
    },
    /** The screen went away before its time: nothing more happens. */
    dispose(): void {
      disposed = true;
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
    },
  };
}

export type SplashModel = ReturnType<typeof createSplashModel>;
