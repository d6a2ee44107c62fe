/*
 * Drives the idle watch on fake timers, so that quiet time passes only when a test advances it,
 * and checks which requested time-outs are accepted.
 */
import { DOWNLOAD_IDLE_TIMEOUT_MS, idleTimeoutOf, idleWatch } from './idleTimeout';

describe('idle watch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fires once the quiet time runs out, counting afresh from each touch', () => {
    const onIdle = jest.fn();
    const watch = idleWatch(1000, onIdle);
    jest.advanceTimersByTime(900);
    watch.touch();
    // 1,800 ms have passed in all but only 900 since the touch; the next 100 complete the quiet
    // second.
    jest.advanceTimersByTime(900);
    expect(onIdle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(watch.fired).toBe(true);
    // A watch that has fired stays fired: a late touch must not arm it again.
    watch.touch();
    jest.advanceTimersByTime(5000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('does not count while held, nor after it is stopped', () => {
    const onIdle = jest.fn();
    const held = idleWatch(1000, onIdle);
    held.hold();
    jest.advanceTimersByTime(10000);
    expect(onIdle).not.toHaveBeenCalled();
    // Touching ends the hold and starts a full 1,000 ms, whatever had been counted before.
    held.touch();
    jest.advanceTimersByTime(1000);
    expect(onIdle).toHaveBeenCalledTimes(1);

    const stopped = idleWatch(1000, onIdle);
    stopped.stop();
    stopped.touch();
    jest.advanceTimersByTime(10000);
    // Still the one call made by `held`, since both watches share `onIdle`.
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(stopped.fired).toBe(false);
  });

  it.each([
    [undefined, DOWNLOAD_IDLE_TIMEOUT_MS],
    [250, 250],
    [0, DOWNLOAD_IDLE_TIMEOUT_MS],
    [-5, DOWNLOAD_IDLE_TIMEOUT_MS],
    [Number.NaN, DOWNLOAD_IDLE_TIMEOUT_MS],
    [Number.POSITIVE_INFINITY, DOWNLOAD_IDLE_TIMEOUT_MS],
  ])('a requested time-out of %p is taken as %p ms', (requested, expected) => {
    expect(idleTimeoutOf(requested)).toBe(expected);
  });
});
