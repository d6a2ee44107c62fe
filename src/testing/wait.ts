// Waiting in tests: for the promise callbacks already queued, and for a condition to hold.

/** Lets every pending promise callback and I/O completion run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface UntilOptions {
  /** How long to wait before failing, in real milliseconds. */
  ms?: number;
  /** What is waited for, named in the failure. */
  what?: string;
  /** What runs between two looks; by default a few milliseconds of real time pass. */
  tick?: () => Promise<void>;
}

/** Resolves when `check` holds, looking again after every tick; fails after `ms` (or `options.ms`). */
export async function until(check: () => boolean, options: number | UntilOptions = {}): Promise<void> {
  const {
    ms = 20_000,
    what = 'the condition',
    tick = () => new Promise<void>((r) => setTimeout(r, 5)),
  } = typeof options === 'number' ? { ms: options } : options;
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await tick();
  }
}
