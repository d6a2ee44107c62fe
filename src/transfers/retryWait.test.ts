/*
 * Checks the wait rule at its edges by replacing the random source with one that returns a fixed
 * number. A draw of 0 must give the shortest wait and one just under 1 the longest, so both ends
 * of the range are known to be reachable. The last test uses real randomness and therefore looks
 * at the spread, not at exact waits.
 */
import { doublingWait, retryWait, retryWaitRange } from './retryWait';

const drawing = (r: number) => ({ random: () => r });
/**
 * Close enough to 1 for the widest range here: 15000 to 30000 holds 15001 values, and 0.999999 ×
 * 15001 floors to 15000, the last step.
 */
const HIGHEST = 0.999999;

describe('waits of 500 ms doubling up to 30 s', () => {
  const waits = { first: 500, cap: 30000 };
  test.each([
    // n-th failure, shortest, longest
    [0, 500, 500],
    [1, 500, 500],
    [2, 500, 1000],
    [3, 1000, 2000],
    [4, 2000, 4000],
    [6, 8000, 16000],
    [7, 15000, 30000],
    [8, 15000, 30000],
    [40, 15000, 30000],
  ])('after failure %i a wait lies in [%i, %i] ms', (n, min, max) => {
    expect(doublingWait(n, waits)).toBe(max);
    expect(retryWaitRange(n, waits)).toEqual({ min, max });
    expect(retryWait(n, waits, drawing(0))).toBe(min);
    expect(retryWait(n, waits, drawing(HIGHEST))).toBe(max);
    for (const r of [0.1, 0.5, 0.9]) {
      const wait = retryWait(n, waits, drawing(r));
      expect(wait).toBeGreaterThanOrEqual(min);
      expect(wait).toBeLessThanOrEqual(max);
      expect(Number.isInteger(wait)).toBe(true);
    }
  });

  test('two random sources give two different waits once there is room to spread', () => {
    for (const n of [2, 3, 7, 40]) expect(retryWait(n, waits, drawing(0.2))).not.toBe(retryWait(n, waits, drawing(0.8)));
  });

  test('the first repeat takes no draw from the source, whose draws other callers share', () => {
    let draws = 0;
    const counting = { random: () => (draws++, 0.5) };
    expect(retryWait(1, waits, counting)).toBe(500);
    expect(draws).toBe(0);
    retryWait(2, waits, counting);
    expect(draws).toBe(1);
  });

  test('a source that strays out of [0, 1) still gives a wait inside the range', () => {
    // The fifth wait spans 4000 to 8000. A draw of 1 would reach 4000 + 4001 = 8001 without the
    // final cap.
    expect(retryWait(5, waits, drawing(1))).toBe(8000);
    expect(retryWait(5, waits, drawing(-3))).toBe(4000);
  });
});

test('a wait never falls under the first one, whose half would be shorter', () => {
  const waits = { first: 2000, cap: 3000 };
  expect(retryWaitRange(1, waits)).toEqual({ min: 2000, max: 2000 });
  // Doubling gives 4000, cut to 3000; its half, 1500, is raised to the first wait.
  expect(retryWaitRange(2, waits)).toEqual({ min: 2000, max: 3000 });
  expect(retryWaitRange(9, waits)).toEqual({ min: 2000, max: 3000 });
});

test('many phones after the same outage spread out', () => {
  // Math.random itself: a thousand draws of the 7th wait fall in many different seconds.
  const seconds = new Set(
    Array.from({ length: 1000 }, () => Math.floor(retryWait(7, { first: 500, cap: 30000 }, { random: Math.random }) / 1000)),
  );
  expect(seconds.size).toBeGreaterThan(10);
});
