// The one rule for how long a repeat waits after failures in a row. Waits double from a first
// wait up to a cap, and each is drawn at random from its upper half: phones that lost the
// service at the same moment (an outage, a restart) then come back spread out instead of all
// together at every step. A wait is never shorter than the first wait nor longer than the
// plain doubling wait, so the first repeat keeps its exact first wait and the cap still holds.
import type { RandomPort } from '#/platform/ports';

export interface RetryWaits {
  /** The wait after the first failure, and the shortest wait ever drawn (ms). */
  readonly first: number;
  /** The longest wait (ms). */
  readonly cap: number;
}

/** The plain doubling wait after the n-th failure in a row: first, 2 × first, … up to the cap. */
export function doublingWait(n: number, waits: RetryWaits): number {
  return Math.min(waits.first * 2 ** Math.max(0, n - 1), waits.cap);
}

/** The shortest and longest wait that may be drawn after the n-th failure in a row. */
export function retryWaitRange(n: number, waits: RetryWaits): { min: number; max: number } {
  const max = doublingWait(n, waits);
  return { min: Math.min(max, Math.max(waits.first, Math.ceil(max / 2))), max };
}

/** The wait before the repeat after the n-th failure in a row, in whole ms, drawn from `random`. */
export function retryWait(n: number, waits: RetryWaits, random: RandomPort): number {
  const { min, max } = retryWaitRange(n, waits);
  // Nothing to spread (the first repeat): the source is left alone.
  if (min === max) return max;
  // A source that strays out of [0, 1) still gives a wait inside the range.
  const draw = Math.min(Math.max(random.random(), 0), 1);
  return Math.min(max, min + Math.floor(draw * (max - min + 1)));
}
