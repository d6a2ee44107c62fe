// Uploads whose sign-in the service has ended: they stop at once, show why, and are kept as
// failed for the next sign-in to retry; a lost connection still only waits.
import * as nodeHttp from 'node:http';
import { ApiClient } from '#/api/apiClient';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import { http } from '#/platform/http';
import { mathRandom } from '#/platform/ports';
import { ManualClock } from '#/testing/clock';
import { closedPort } from '#/testing/httpPeer';
import { memoryFiles, memoryList, memoryStore, patternBytes } from '#/testing/uploadTestKit';
import { settle, until } from '#/testing/wait';
import { startTestServer, type TestServer } from '#server/testing';
import { createUploadEngine } from './uploadEngine';
import { failureTexts } from './uploadChain';
import { createUploadQueueStore, parseUploadQueue } from './uploadQueueStore';
import { CHUNK_SIZE } from './uploadRequests';

jest.setTimeout(60_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Runs even when `beforeAll` failed: `server` is then still undefined, and the optional call keeps
// a second error from hiding the first.
afterAll(async () => {
  nodeHttp.globalAgent.destroy();
  await server?.stop();
});

const client = (baseUrl: string) =>
  new ApiClient({ baseUrl, apiVersion: 'v1', clientSecret: server.secret, platform: { os: 'android', version: '34' }, http });

/** The API, counting the calls that go through it. */
function counting(api: ApiPort): ApiPort & { calls: string[] } {
  const calls: string[] = [];
  // The endpoint is noted before the call is passed on, so a refused or failed try counts just
  // like an accepted one. The comma expression then hands back the real call's promise unchanged.
  return { calls, call: (endpoint, body, options) => (calls.push(endpoint), api.call(endpoint, body, options)) };
}

/**
 * The clock stands still unless a test advances it, so a wait the engine sets on it cannot run out
 * while the test is polling in real time.
 */
function rig(api: ApiPort, identity: SignedInIdentity, clock = new ManualClock(1_000_000)) {
  const list = memoryList();
  const kv = memoryStore();
  const files = memoryFiles();
  const engine = createUploadEngine({
    api,
    files,
    clock,
    random: mathRandom,
    list,
    identity,
    os: 'android',
    clearIndexCacheOfPath: () => {},
    showUploadCard: () => {},
    getGlobalPath: () => '/',
    queueStore: createUploadQueueStore(kv, 'q'),
  });
  // `kept` parses the stored text afresh each time, under the same key the queue store was given,
  // so the tests see what was really written and not the engine's own memory.
  return { list, kv, files, engine, clock, kept: () => parseUploadQueue(kv.data.get('q') ?? null) };
}

test('an upload whose sign-in was ended elsewhere fails after its one refused try, and is kept failed', async () => {
  const identity = signedInIdentityOf(await server.signIn('15555550191'));
  // The identity is signed out before anything is queued, so the very first request already
  // carries an ended sign-in.
  await server.post('sign_out', { ...identity });
  const api = counting(client(server.url));
  const r = rig(api, identity);
  // Ten bytes over a chunk makes two chunks: 4194314 bytes would go as `create_upload_session` and
  // then `finish_upload_session` at offset 4194304. Seeing only the first call at the end shows
  // that the upload stopped midway.
  r.files.put('/pick/two.bin', patternBytes(CHUNK_SIZE + 10));
  r.engine.addFilesToUploadQueue('/', { uri: '/pick/two.bin', size: CHUNK_SIZE + 10 });

  const text = failureTexts.signedOut('two.bin');
  await until(() => r.list.rows()[0]?.failed === true, { what: 'the failed row' });
  expect(r.list.rows().map((row) => [row.failure_text, row.waiting ?? false])).toEqual([[text, false]]);
  // The stored entry is awaited apart from the row, so the test does not rely on both changing at
  // the same moment.
  await until(() => r.kept()[0]?.failed === true, { what: 'the failed queue entry' });
  expect(r.kept().map((e) => [e.name, e.failure_text])).toEqual([['two.bin', text]]);
  // No timer is left to try again: a minute on, still the one call.
  r.clock.advance(60_000);
  await settle();
  expect(api.calls).toEqual(['create_upload_session']);
});

test('ending the session turns a row waiting for the connection into a failed one and sends nothing more', async () => {
  const identity = signedInIdentityOf(await server.signIn('15555550192'));
  // The sign-in itself stays valid here; only the address is unreachable. The failed row further
  // down can therefore come only from `endSignIn`.
  const api = counting(client(`http://127.0.0.1:${await closedPort()}/`));
  const r = rig(api, identity);
  r.files.put('/pick/note.txt', patternBytes(100));
  r.engine.addFilesToUploadQueue('/', { uri: '/pick/note.txt', size: 100 });
  await until(() => r.list.rows()[0]?.waiting === true, { what: 'the waiting row' });
  // A plain network failure is no end of the sign-in: the row only waits.
  expect(r.list.rows()[0].failed ?? false).toBe(false);

  r.engine.endSignIn();
  await until(() => r.list.rows()[0]?.failed === true, { what: 'the failed row' });
  expect(r.list.rows()[0]).toMatchObject({ failed: true, failure_text: failureTexts.signedOut('note.txt') });
  expect(r.list.rows()[0].waiting).toBeUndefined();
  await until(() => r.kept()[0]?.failed === true, { what: 'the failed queue entry' });
  // The number of tries made so far is not fixed, so it is taken once the row has failed and
  // compared with itself after two minutes of clock time, in which a leftover retry timer would
  // have added a call.
  const sent = api.calls.length;
  r.clock.advance(120_000);
  await settle();
  expect(api.calls.length).toBe(sent);
});
