/** How long a download may go without receiving a byte before it is given up. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30000;

export interface IdleWatch {
  /** Bytes arrived (or our own writing finished): the quiet time counts afresh from now. */
  touch(): void;
  /** Stops counting until the next `touch`, while we wait on our own storage and not the peer. */
  hold(): void;
  stop(): void;
  /** True once the quiet time ran out. */
  readonly fired: boolean;
}

/** The given time-out when it is a usable number of milliseconds, otherwise the default. */
export function idleTimeoutOf(requested: number | undefined): number {
  return typeof requested === 'number' && Number.isFinite(requested) && requested > 0 ? requested : DOWNLOAD_IDLE_TIMEOUT_MS;
}

/** Calls `onIdle` once when `ms` go by with no `touch`; it starts counting at once. */
export function idleWatch(ms: number, onIdle: () => void): IdleWatch {
  let fired = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (stopped) return;
      fired = true;
      onIdle();
    }, ms);
  };
  arm();
  return {
    touch() {
      if (!stopped && !fired) arm();
    },
    hold() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    get fired() {
      return fired;
    },
  };
}

export function stalledError(ms: number): Error {
  return new Error(`download stalled: no bytes for ${ms} ms`);
}
