/*
 * Checks the queue that limits writes to one file: its jobs note when they start and end, and the
 * notes show how many ran together, in what order they began and whether another file's job
 * waited.
 */
import { inTurn } from '../src/partIngest';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

test.each([1, 2])(
  'at most %i writes to one file run at once, in the order asked, past a failure; other files run beside them',
  async (most) => {
    const started: string[] = [];
    const log: string[] = [];
    let running = 0;
    let peak = 0;
    const job =
      (name: string, fail = false) =>
      async () => {
        running++;
        peak = Math.max(peak, running);
        started.push(name);
        await tick();
        log.push(`${name} ends`);
        // Counted down before the throw, so a failed job does not stay in the running count and
        // raise the peak.
        running--;
        if (fail) throw new Error(`${name} failed`);
      };
    // Queued first, so it fails while others still wait behind it.
    const first = inTurn('/a', job('a1', true), most);
    const rest = ['a2', 'a3', 'a4'].map((name) => inTurn('/a', job(name), most));
    const other = inTurn('/b', () => {
      log.push('b starts');
      return Promise.resolve();
    });
    await expect(first).rejects.toThrow('a1 failed');
    await Promise.all([...rest, other]);
    expect(peak).toBe(most);
    expect(started).toEqual(['a1', 'a2', 'a3', 'a4']);
    // The other file's write did not wait for the first file's.
    expect(log.indexOf('b starts')).toBeLessThan(log.indexOf('a1 ends'));
  },
);
