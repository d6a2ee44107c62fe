// The home tab's shelves against the real reference service: the recent files across folders,
// starring from a card and from a chosen set, and a service without the calls, which shows neither.
import { apiFor } from '#/testing/serviceFixtures';
import { signedInIdentityOf } from '#/api/signedIn';
import { startTestServer, type TestServer } from '#server/testing';
import { Shelves } from './shelves';

let service: TestServer;
let plain: TestServer;
beforeAll(async () => {
  service = await startTestServer();
  // The second server runs with the shelves switched off and stands for a service that lacks the
  // calls.
  plain = await startTestServer({ homeShelves: false });
});
afterAll(async () => {
  await service.stop();
  await plain.stop();
});

/**
 * Null is passed through rather than turned into an empty list, because a shelf that isn't offered
 * (null) differs from one with nothing in it.
 */
const names = (entries: readonly { name?: unknown }[] | null) => (entries === null ? null : entries.map((e) => e.name));

test('recent files across folders, and stars set and taken back', async () => {
  const identity = signedInIdentityOf(await service.signIn());
  // Adds the user's identity to each body, so the calls below name only what they change.
  const post = (endpoint: string, body: Record<string, unknown>) => service.post(endpoint, { ...identity, ...body });
  await post('create_folder', { folder: '/Trip' });
  await post('save_note', { path: '/Trip/plan.txt', note: 'a' });
  await post('save_note', { path: '/todo.txt', note: 'b' });
  const shelves = new Shelves(apiFor(service), identity);
  await shelves.load();
  // Sorted before comparing, so the test doesn't depend on the order of two notes saved moments
  // apart.
  expect(names(shelves.getState().recent)?.sort()).toEqual(['plan.txt', 'todo.txt']);
  expect(shelves.getState().starred).toEqual([]);

  // The entries come from the recent shelf itself, so starring gets them in the form the service
  // listed them.
  const [plan, todo] = ['plan.txt', 'todo.txt'].map((n) => shelves.getState().recent!.find((e) => e.name === n)!);
  await shelves.setStar([plan], true);
  expect(names(shelves.getState().starred)).toEqual(['plan.txt']);
  expect([shelves.isStarred(plan), shelves.isStarred(todo)]).toEqual([true, false]);
  // "plan.txt" already has its star; setting it again along with another must not list it twice.
  await shelves.setStar([plan, todo], true);
  expect(names(shelves.getState().starred)?.sort()).toEqual(['plan.txt', 'todo.txt']);
  await shelves.setStar([plan], false);
  expect(names(shelves.getState().starred)).toEqual(['todo.txt']);
  expect(shelves.canStar).toBe(true);
});

test('a service without the calls shows neither shelf and offers no star', async () => {
  const identity = signedInIdentityOf(await plain.signIn());
  const shelves = new Shelves(apiFor(plain), identity);
  await shelves.load();
  // Both shelves are null even after loading, unlike the empty starred list of a service that has
  // the calls.
  expect(shelves.getState()).toEqual({ starred: null, recent: null });
  expect(shelves.canStar).toBe(false);
});
