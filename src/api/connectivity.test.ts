import { Connectivity } from './connectivity';

test('tells each change once, and wakes the waiters when the connection is back', async () => {
  const c = new Connectivity();
  const heard: boolean[] = [];
  c.subscribe((online) => heard.push(online));
  await c.whenOnline();

  c.reportUnreachable();
  c.reportUnreachable();
  let woken = false;
  const waiting = c.whenOnline().then(() => (woken = true));
  await Promise.resolve();
  expect(woken).toBe(false);

  c.reportReachable();
  await waiting;
  expect(woken).toBe(true);
  expect(heard).toEqual([false, true]);
  expect(c.isOnline()).toBe(true);
});

test("the device's signal moves it both ways, and a faulty listener keeps the news from no one", () => {
  let say: (online: boolean) => void = () => {};
  const c = new Connectivity();
  const heard: boolean[] = [];
  c.subscribe(() => {
    throw new Error('listener fault');
  });
  c.subscribe((online) => heard.push(online));
  const stop = c.follow({ subscribe: (h) => ((say = h), () => (say = () => {})) });
  say(false);
  say(true);
  stop();
  say(false);
  expect(heard).toEqual([false, true]);
});

test('a reply to a call begun before the device said its network had gone leaves it offline; a later one brings it back', () => {
  let say: (online: boolean) => void = () => {};
  const c = new Connectivity();
  c.follow({ subscribe: (h) => ((say = h), () => (say = () => {})) });
  const before = Date.now() - 1000;
  say(false);
  c.reportReachable(before);
  expect(c.isOnline()).toBe(false);
  c.reportReachable(Date.now() + 1);
  expect(c.isOnline()).toBe(true);
});
