import { inTurn } from '../src/partIngest';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

test('writes to one file run one at a time in the order asked, past a failure; other files run beside them', async () => {
  const log: string[] = [];
  let running = 0;
  let most = 0;
  const job = (name: string, fail = false) => async () => {
    running++;
    most = Math.max(most, running);
    log.push(`${name} starts`);
    await tick();
    log.push(`${name} ends`);
    running--;
    if (fail) throw new Error(`${name} failed`);
  };
  const first = inTurn('/a', job('a1', true));
  const second = inTurn('/a', job('a2'));
  const third = inTurn('/a', job('a3'));
  const other = inTurn('/b', () => {
    log.push('b starts');
    return Promise.resolve();
  });
  await expect(first).rejects.toThrow('a1 failed');
  await Promise.all([second, third, other]);
  expect(most).toBe(1);
  expect(log.filter((l) => l.startsWith('a'))).toEqual(['a1 starts', 'a1 ends', 'a2 starts', 'a2 ends', 'a3 starts', 'a3 ends']);
  // The other file's write did not wait for the first file's.
  expect(log.indexOf('b starts')).toBeLessThan(log.indexOf('a1 ends'));
});
