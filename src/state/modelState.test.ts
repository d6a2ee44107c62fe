/*
 * Pins down the order in which a model state works through changes, continuations and listeners,
 * mostly with a counter that logs each step. Changes made from inside a continuation or listener
 * join the queue of the running drain, so the expected logs show the sequence as well as the
 * result. Further tests cover faults, patches without effect, closing and reopening, and a part
 * that shares its whole's queue.
 */
import { createModelState, partOf } from './modelState';

interface Counter {
  n: number;
  log: readonly string[];
}

const start = (): Counter => ({ n: 0, log: [] });
/**
 * Logs the amount and the value it was added to, so `add(10)` on a state of 1 writes '+10@1' and
 * proves which state the change was given.
 */
const add = (k: number) => (s: Counter) => ({ ...s, n: s.n + k, log: [...s.log, `+${k}@${s.n}`] });

describe('changes on one queue', () => {
  test('each change sees the state the previous one left; a continuation runs after its change', () => {
    const state = createModelState(start());
    const seenByThen: number[] = [];
    state.apply(add(1), () => {
      seenByThen.push(state.getState().n);
      // Queued behind the change already waiting, not applied at once.
      state.apply(add(10));
      seenByThen.push(state.getState().n);
    });
    expect(state.getState()).toEqual({ n: 11, log: ['+1@0', '+10@1'] });
    // The second read is still 1 although `add(10)` has been queued: the drain takes it up only
    // after this continuation returns.
    expect(seenByThen).toEqual([1, 1]);
  });

  test('listeners hear once per drain with its end state, and a change made by one waits for the others', () => {
    const state = createModelState(start());
    const heard: Array<[string, number]> = [];
    state.subscribe(() => {
      heard.push(['first', state.getState().n]);
      // The check for 3 stops the listener from queueing another change on its second call, which
      // would otherwise go on without end.
      if (state.getState().n === 3) state.apply(add(100));
    });
    state.subscribe(() => heard.push(['second', state.getState().n]));
    state.apply(add(1), () => state.apply(add(2)));
    // Both additions are applied before anyone hears, so 1 is never reported. The first listener's
    // `add(100)` waits until the second has heard 3, then a new round reports 103 to both.
    expect(heard).toEqual([
      ['first', 3],
      ['second', 3],
      ['first', 103],
      ['second', 103],
    ]);
  });

  test('a faulty change is dropped on its own; the ones behind it still apply', () => {
    const faults: unknown[] = [];
    const state = createModelState(start(), { onFault: (f) => faults.push(f) });
    state.apply(add(1), () => {
      state.apply(() => {
        throw new Error('broken');
      });
      state.apply(add(2));
    });
    // The throwing change leaves the state at 1, and `add(2)` behind it brings it to 3.
    expect(state.getState().n).toBe(3);
    expect(faults).toEqual([new Error('broken')]);

    const bare = createModelState(start());
    // Without `onFault` the fault comes out of the outermost `apply`, and only after the queue is
    // empty, so the 3 below is already in place.
    expect(() =>
      bare.apply(add(1), () => {
        bare.apply(() => {
          throw new Error('loud');
        });
        bare.apply(add(2));
      }),
    ).toThrow('loud');
    expect(bare.getState().n).toBe(3);
    // The queue is usable again after the fault was thrown.
    bare.apply(add(4));
    expect(bare.getState().n).toBe(7);
  });

  test('fields equal to the current ones change nothing and nobody hears', () => {
    const state = createModelState({ a: 1, b: 'x' });
    let heard = 0;
    state.subscribe(() => (heard += 1));
    const before = state.getState();
    state.set({ a: 1 });
    state.set((s) => ({ b: s.b }));
    // The same object, not just an equal one: a new object would count as a change and wake the
    // listeners.
    expect(state.getState()).toBe(before);
    expect(heard).toBe(0);
    state.set({ b: 'y' });
    expect(state.getState()).toEqual({ a: 1, b: 'y' });
    expect(heard).toBe(1);
  });
});

describe('close and open again', () => {
  test('a close drops what is queued and what comes later; open takes changes again', () => {
    const state = createModelState(start());
    const heard: number[] = [];
    state.subscribe(() => heard.push(state.getState().n));
    let ranLater = false;
    state.apply(add(1), () => {
      state.apply(add(2), () => (ranLater = true));
      // Empties the queue, taking `add(2)` and its continuation with it. The state keeps the 1
      // already applied, but the drain ends before its listeners are called.
      state.close();
    });
    state.apply(add(5));
    expect(state.closed).toBe(true);
    expect(state.getState().n).toBe(1);
    expect(ranLater).toBe(false);
    expect(heard).toEqual([]);

    state.open();
    state.apply(add(5));
    // Counts on from 1 by the new 5 alone; the `add(5)` made while closed was dropped, not saved
    // up.
    expect(state.getState().n).toBe(6);
    expect(heard).toEqual([6]);
  });
});

describe('a part of a larger state', () => {
  test('shares the whole queue, hears only its own member, and closes on its own', () => {
    const whole = createModelState({ list: { items: [] as string[] }, other: 0 });
    const list = partOf(whole, 'list');
    const heard: string[][] = [];
    list.subscribe(() => heard.push([...list.getState().items]));

    whole.apply(
      (s) => ({ ...s, other: 1 }),
      () => list.apply((l) => ({ items: [...l.items, `after other=${whole.getState().other}`] })),
    );
    // Leaves the `list` object itself untouched, so the part's listener stays silent though the
    // whole has changed.
    whole.set({ other: 2 });
    expect(list.getState().items).toEqual(['after other=1']);
    expect(heard).toEqual([['after other=1']]);

    let ran = false;
    list.close();
    // Ignored along with its continuation, since the part is closed, while the whole still takes
    // the next change.
    list.set({ items: ['late'] }, () => (ran = true));
    whole.set({ other: 3 });
    expect(list.closed).toBe(true);
    expect(list.getState().items).toEqual(['after other=1']);
    expect(whole.getState().other).toBe(3);
    expect(ran).toBe(false);
  });
});
