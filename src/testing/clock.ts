import type { ClockPort } from '#/platform/ports';
import { settle } from './wait';

/**
 * A clock whose timers run only when the test moves time on. `advance` fires what falls due at
 * once; `advanceAndSettle` lets pending promise callbacks run before and between the timers, so
 * a timer set from a continuation of an earlier one still fires within the same stretch of time.
 */
export class ManualClock implements ClockPort {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  constructor(start = 0) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.timers.delete(handle as number);
  };

  pending(): number {
    return this.timers.size;
  }

  /** How long until the earliest pending timer falls due (0 when it is due now); null with none. */
  nextDueIn(): number | null {
    let at = Infinity;
    for (const t of this.timers.values()) at = Math.min(at, t.at);
    return at === Infinity ? null : Math.max(0, at - this.time);
  }

  /** Moves time on by `ms`, firing every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.fireNext(end));
    this.time = end;
  }

  /** Moves time on by `ms` like `advance`, settling promises before each timer and at the end. */
  async advanceAndSettle(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      if (!this.fireNext(end)) break;
    }
    this.time = end;
    await settle();
  }

  /** Fires the earliest timer due by `end`; false when there is none. */
  private fireNext(end: number): boolean {
    let dueId = -1;
    let dueAt = Infinity;
    for (const [id, t] of this.timers) {
      if (t.at <= end && t.at < dueAt) {
        dueAt = t.at;
        dueId = id;
      }
    }
    if (dueId < 0) return false;
    const timer = this.timers.get(dueId)!;
    this.timers.delete(dueId);
    this.time = timer.at;
    timer.fn();
    return true;
  }
}
