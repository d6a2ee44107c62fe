// Following the service's changes: against the real service, through a proxy that can be switched
// off or that answers as a service without the endpoint.
import type { SignedInIdentity } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import type { ClockPort } from '#/platform/ports';
import { ManualClock } from '#/testing/clock';
import { apiFor, createFolder } from '#/testing/serviceFixtures';
import { startSwitchProxy, type SwitchProxy } from '#/testing/switchProxy';
import { settle, until } from '#/testing/wait';
import { startTestServer, type TestServer } from '#server/testing';
import type { LiveChange } from './liveChange';
import { LIVE_RETRY_WAITS, LiveChanges } from './liveChanges';

const realClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

let service: TestServer;
let identity: SignedInIdentity;
/**
 * Followers and proxies are gathered here for afterEach. The followers are stopped first, since
 * one still running would take the closing proxy for a lost connection and go on trying.
 */
const running: LiveChanges[] = [];
const proxies: SwitchProxy[] = [];

beforeAll(async () => {
  // Keeping just three changes per user lets a test fall too far behind with a handful of folders.
  service = await startTestServer({ changeFeed: { keepMs: 60_000, keepPerUser: 3, maxFollowersPerUser: 8, pageSize: 500 } });
  identity = signedInIdentityOf(await service.signIn());
});
afterEach(async () => {
  for (const live of running.splice(0)) live.stop();
  for (const proxy of proxies.splice(0)) await proxy.close();
});
afterAll(() => service.stop());

/**
 * Builds a follower without starting it, and subscribes before any call is made so that no change
 * slips by. The fixed random value gives the retry wait one known length. The reset count is
 * handed out as a function, because a plain number would stay at 0; heard is the live array
 * itself.
 */
function follower(url = service.url, clock: ClockPort = realClock) {
  const heard: LiveChange[] = [];
  let resets = 0;
  const live = new LiveChanges({ api: apiFor(service, url), identity, clock, random: { random: () => 0.5 } }, { onReset: () => resets++ });
  live.subscribe((changes) => heard.push(...changes));
  running.push(live);
  return { live, heard, resets: () => resets };
}

const paths = (changes: LiveChange[]) => changes.map((c) => `${c.kind} ${c.path_display}`);
const root = () => `/user-${identity.uid}`;

test('a change made elsewhere is heard within a moment', async () => {
  const { live, heard } = follower();
  live.start();
  await until(() => live.following(), { what: 'the first cursor' });
  // The first call merely fetches a cursor. Waiting for a follower at the service makes sure the
  // second call is being held before the folder is created, so the time measured is that of waking
  // a held call.
  await until(() => service.handle().services.changes.followerCount(Number(identity.uid)) === 1, { what: 'a held call' });
  const began = Date.now();
  await createFolder(service, identity, '/Heard');
  await until(() => heard.length === 1, { what: 'the change' });
  // Well below LIVE_WAIT_MS, 8000 ms, so a change told only when the held call runs out would fail
  // here.
  expect(Date.now() - began).toBeLessThan(2000);
  expect(paths(heard)).toEqual([`created ${root()}/Heard`]);
  expect(heard[0].entry).toMatchObject({ '.tag': 'folder', name: 'Heard' });
});

test('back in front it asks for what changed while it was away; too far back, it says to read again', async () => {
  const { live, heard, resets } = follower();
  live.start();
  await until(() => live.following());
  // Stopping keeps the cursor, so the next start asks from this point. The two folders made
  // meanwhile fit within the three changes kept and arrive as ordinary events.
  live.stop();
  await createFolder(service, identity, '/Away-1');
  await createFolder(service, identity, '/Away-2');
  live.start();
  await until(() => heard.length === 2, { what: 'the missed changes' });
  expect(paths(heard)).toEqual([`created ${root()}/Away-1`, `created ${root()}/Away-2`]);
  expect(resets()).toBe(0);

  // The service keeps three per user here: five while away are past what it can tell.
  live.stop();
  for (let i = 0; i < 5; i++) await createFolder(service, identity, `/Gone-${i}`);
  live.start();
  await until(() => resets() === 1, { what: 'the reset' });
  // A reset brings no events: the follower takes the new cursor, calls onReset and asks again, so
  // the five Gone folders are never told one by one.
  expect(heard).toHaveLength(2);
  // Followed on from now: the next change is heard as usual.
  await createFolder(service, identity, '/After');
  await until(() => heard.length === 3);
  expect(paths(heard)[2]).toBe(`created ${root()}/After`);
});

test('a service without the endpoint is asked once and then left alone', async () => {
  const proxy = await startSwitchProxy(service.url, { without: /follow_changes/ });
  proxies.push(proxy);
  const { live } = follower(proxy.url);
  live.start();
  await until(() => live.current === 'unsupported');
  // Both stop and start return at once in the unsupported state, so going to the back and to the
  // front again does not bring the calls back.
  live.stop();
  live.start();
  await settle();
  expect(live.current).toBe('unsupported');
  expect(live.following()).toBe(false);
  expect(proxy.passed.filter((p) => p.includes('follow_changes'))).toEqual([]);
});

test('a lost connection is tried again after a wait with jitter, and nothing is missed', async () => {
  const proxy = await startSwitchProxy(service.url);
  proxies.push(proxy);
  // Retry waits run on this clock, which moves only when the test moves it, so no retry can slip
  // in early. The service and the proxy keep to real time.
  const clock = new ManualClock(0);
  const { live, heard } = follower(proxy.url, clock);
  live.start();
  await until(() => live.following());
  proxy.setUp(false);
  await until(() => live.current === 'waiting', { what: 'the wait after a failure' });
  // The first wait is the first of the doubling waits; nothing is asked before it ends.
  expect(clock.nextDueIn()).toBe(LIVE_RETRY_WAITS.first);
  // Made directly at the service while the proxy is off, so the follower can learn of it only by
  // asking again from its kept cursor.
  await createFolder(service, identity, '/While-down');
  proxy.setUp(true);
  // The proxy is back on before the wait ends. A second failure would start another wait, and this
  // clock would never finish it by itself.
  await clock.advanceAndSettle(LIVE_RETRY_WAITS.first);
  await until(() => heard.length === 1, { what: 'the change made while down' });
  expect(paths(heard)).toEqual([`created ${root()}/While-down`]);
});
