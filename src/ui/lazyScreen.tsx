import React, { Suspense, useState, type ComponentType } from 'react';

export interface LazyScreen<P> {
  /** Draws the screen; nothing until its module has loaded, the first time only. */
  Screen: ComponentType<P>;
  /** Loads the module ahead of the first draw; later calls share the first load. */
  preload(): Promise<void>;
}

/**
 * A screen whose module is loaded when it is first drawn or preloaded, not when the app
 * starts, so that what the first screen needs is all that the start has to run.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A later draw or preload tries again.
        loading = null;
        throw error;
      },
    ));
  const Lazy = React.lazy(start) as unknown as ComponentType<P>;

  function Screen(props: P) {
    // Chosen once per mount: a screen already loaded is drawn at once, without a suspended
    // frame, and a screen drawn while loading is not remounted when the load completes.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: () => start().then(() => undefined) };
}
