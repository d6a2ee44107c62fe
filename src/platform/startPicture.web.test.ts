// The page's own logo: how long it had been shown when the first splash takes it over.
import { createStartPicture } from './startPicture.web';

/**
 * A clock stopped at one moment; the paint entries are handed out only when asked for by the type
 * 'paint'.
 */
function timing(at: number, paints: Array<{ name: string; startTime: number }>) {
  return { now: () => at, getEntriesByType: (type: string) => (type === 'paint' ? paints : []) };
}

/**
 * The earlier first-paint entry must be passed over: at 300 ms the contentful paint gives 300 - 64
 * = 236, where the other would give 260.
 */
const painted = [
  { name: 'first-paint', startTime: 40 },
  { name: 'first-contentful-paint', startTime: 64 },
];

test.each([
  ['the page drew its logo, painted at 64 ms, taken at 300 ms', true, timing(300, painted), 236],
  ['the page drew no logo of its own', false, timing(300, painted), 0],
  ['nothing painted yet', true, timing(300, [{ name: 'first-paint', startTime: 40 }]), 0],
  ['a browser without paint timings', true, { now: (): number => 300 }, 0],
  ['no performance clock at all', true, undefined, 0],
])('%s: %p', (_name, present, clock, shown) => {
  const picture = createStartPicture(present, clock);
  expect(picture.takeShownFor()).toBe(shown);
});

test('only the first splash of the page counts it: the one after a logout waits in full', () => {
  const picture = createStartPicture(true, timing(500, painted));
  expect(picture.takeShownFor()).toBe(436);
  // The clock has not moved, so the 0 comes from the first call having used up the picture.
  expect(picture.takeShownFor()).toBe(0);
});
