import { ManualClock } from '#/testing/clock';
import { watchClipboard } from './clipboardWatch';

async function flush() {
  // The read's callback sets the next timer, so without draining the microtasks the next advance
  // would find nothing to fire.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('clipboard watch', () => {
  it('fills from five new characters once per text, checking every second', async () => {
    const clock = new ManualClock();
    let held = '';
    let code = '';
    const filled: string[] = [];
    const stop = watchClipboard({
      clipboard: { readText: () => Promise.resolve(held) },
      clock,
      length: 5,
      current: () => code,
      fill: (t) => {
        filled.push(t);
        code = t;
      },
    });

    // The rows build on each other: the text filled in row three is what holds back row four.
    const steps: Array<[string, string | null, string[]]> = [
      // clipboard, what the user changed the code to (null: nothing), expected fills so far
      ['1234', null, []],
      ['123456', null, []],
      ['48213', null, ['48213']],
      ['48213', '4821', ['48213']], // the user edited the code: the same text is not forced back
      ['99999', null, ['48213', '99999']],
    ];
    for (const [clip, typed, expected] of steps) {
      held = clip;
      if (typed !== null) code = typed;
      clock.advance(999);
      await flush();
      clock.advance(1);
      await flush();
      expect(filled).toEqual(expected);
    }

    stop();
    held = '55555';
    clock.advance(5000);
    await flush();
    expect(filled).toEqual(['48213', '99999']);
    expect(clock.pending()).toBe(0);
  });

  it('does not fill a code the boxes already hold', async () => {
    const clock = new ManualClock();
    const fill = jest.fn();
    watchClipboard({ clipboard: { readText: () => Promise.resolve('12345') }, clock, length: 5, current: () => '12345', fill });
    clock.advance(1000);
    await flush();
    expect(fill).not.toHaveBeenCalled();
  });
});
