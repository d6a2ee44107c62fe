import { createSampler, type SamplerClock } from './sampler';

function manualClock() {
  let now = 0;
  let timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let id = 0;
  const clock: SamplerClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.push({ at: now + ms, fn, id: ++id });
      return id;
    },
    clearTimeout: (h) => {
      timers = timers.filter((t) => t.id !== h);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      now = next.at;
      timers = timers.filter((t) => t !== next);
      next.fn();
    }
    now = end;
  };
  return { clock, advance, now: () => now };
}

describe('scroll sampler', () => {
  test('reports at most once per interval and always ends with the latest position', () => {
    const time = manualClock();
    const seen: Array<[number, number]> = [];
    const sampler = createSampler<number>(300, (v) => seen.push([time.now(), v]), time.clock);

    // A scroll event every 16 ms for one second, then the list comes to rest at 62.
    for (let i = 0; i <= 62; i++) {
      sampler.push(i);
      time.advance(16);
    }
    time.advance(1000);

    const gaps = seen.slice(1).map(([at], i) => at - seen[i][0]);
    expect(gaps.every((g) => g >= 300)).toBe(true);
    expect(seen[0]).toEqual([0, 0]);
    expect(seen[seen.length - 1][1]).toBe(62);
    expect(seen.length).toBeGreaterThanOrEqual(4);
  });

  test('a quiet spell lets the next value through at once', () => {
    const time = manualClock();
    const seen: number[] = [];
    const sampler = createSampler<number>(300, (v) => seen.push(v), time.clock);
    sampler.push(1);
    time.advance(500);
    sampler.push(2);
    expect(seen).toEqual([1, 2]);
  });

  test('cancel drops a held value', () => {
    const time = manualClock();
    const seen: number[] = [];
    const sampler = createSampler<number>(300, (v) => seen.push(v), time.clock);
    sampler.push(1);
    sampler.push(2);
    sampler.cancel();
    time.advance(1000);
    expect(seen).toEqual([1]);
  });
});
