/*
 * Drives the sampler on a hand-advanced clock, so interval timing is checked without real waiting.
 * Tests record deliveries in `seen`; a held value can only come out while the clock is being
 * advanced.
 */
import { createSampler } from './sampler';
import { ManualClock } from '#/testing/clock';

describe('scroll sampler', () => {
  test('reports at most once per interval and always ends with the latest position', () => {
    const time = new ManualClock();
    const seen: Array<[number, number]> = [];
    const sampler = createSampler<number>(300, (v) => seen.push([time.now(), v]), time);

    // A scroll event every 16 ms for one second, then the list comes to rest at 62.
    for (let i = 0; i <= 62; i++) {
      sampler.push(i);
      time.advance(16);
    }
    // The last push, at 62 * 16 = 992 ms, is still held here; this step runs its timer.
    time.advance(1000);

    // `slice(1)` shifts the index by one, so `seen[i]` is the delivery before `at`.
    const gaps = seen.slice(1).map(([at], i) => at - seen[i][0]);
    expect(gaps.every((g) => g >= 300)).toBe(true);
    expect(seen[0]).toEqual([0, 0]);
    expect(seen[seen.length - 1][1]).toBe(62);
    expect(seen.length).toBeGreaterThanOrEqual(4);
  });

  test('a quiet spell lets the next value through at once', () => {
    const time = new ManualClock();
    const seen: number[] = [];
    const sampler = createSampler<number>(300, (v) => seen.push(v), time);
    sampler.push(1);
    time.advance(500);
    // No timer is pending and the wait is 300 - 500 = -200, so `push` delivers before returning.
    sampler.push(2);
    expect(seen).toEqual([1, 2]);
  });

  test('cancel drops a held value', () => {
    const time = new ManualClock();
    const seen: number[] = [];
    const sampler = createSampler<number>(300, (v) => seen.push(v), time);
    sampler.push(1);
    sampler.push(2);
    sampler.cancel();
    time.advance(1000);
    expect(seen).toEqual([1]);
  });
});
