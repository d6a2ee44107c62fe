export interface SamplerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: SamplerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Passes values on at most once per `intervalMs`. The first value goes at once; values that
 * come in faster are held and the latest one goes when the interval is over, so the position
 * where a scroll came to rest is always reported.
 */
export function createSampler<T>(intervalMs: number, deliver: (value: T) => void, clock: SamplerClock = realClock) {
  let lastAt = Number.NEGATIVE_INFINITY;
  let held: { value: T } | null = null;
  let timer: unknown = null;

  const flush = () => {
    timer = null;
    if (!held) return;
    const { value } = held;
    held = null;
    lastAt = clock.now();
    deliver(value);
  };

  return {
    push(value: T): void {
      const wait = lastAt + intervalMs - clock.now();
      if (wait <= 0 && timer === null) {
        lastAt = clock.now();
        deliver(value);
        return;
      }
      held = { value };
      if (timer === null) timer = clock.setTimeout(flush, Math.max(wait, 0));
    },
    /** Drops a held value; for when the list goes away. */
    cancel(): void {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      held = null;
    },
  };
}
