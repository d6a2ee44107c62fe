/*
 * Runs Listing against a real temporary directory through nodeFiles, with an API whose answers the
 * test supplies. A typical test feeds the path, page, files and end flag from getState() back into
 * fetchFiles, then compares the requests made, the state, and the index_N.mybin files under
 * user-42. Cache writes run in the background, so a test awaits settled() before it expects a file
 * to be there. The helpers read docs, files and saved, which are replaced before each test, so
 * they work only while a test is running.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, ApiResult, Endpoint, JsonObject } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import { dropIndexCache } from './indexCache';
import { prefetchFirstPage } from './firstPage';
import { CLIENT_REFUSED_TEXT } from '#/api/judgeReply';
import { Listing, NETWORK_ERROR_TEXT, NOT_OPENED_YET_TEXT } from './listing';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * The uid must agree with the one given to the mirror and with the user-42 directory that the path
 * checks spell out.
 */
const identity = { uid: 42, email: 'u42@test', mobile_token: 'tok' };

interface Call {
  endpoint: Endpoint;
  body: JsonObject;
}

/** An API that answers from a script, one result per call, and records what it was asked. */
function scriptedApi(results: ApiResult[]): ApiPort & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    call(endpoint, body) {
      // Recorded before the script is consulted, so a request beyond the script still counts in
      // calls.
      calls.push({ endpoint, body });
      const next = results.shift();
      // Listing catches this rejection and treats it as a transport failure, so an extra request
      // does not fail a test by itself; it shows in the call count or in error_text.
      if (!next) return Promise.reject(new Error('unexpected call to ' + endpoint));
      return Promise.resolve(next);
    },
  };
}

function entry(id: string, name: string): JsonObject {
  return { '.tag': 'file', name, id, path_display: '/user-42/' + name, size: 1 };
}

/**
 * has_more is unknown rather than boolean because the tests also pass 1, and undefined to leave
 * the member out of the reply altogether.
 */
function page(entries: JsonObject[], has_more: unknown, cursor: string, extra: JsonObject = {}): JsonObject {
  const filesMember: JsonObject = { entries, cursor };
  if (has_more !== undefined) filesMember.has_more = has_more;
  return { success: 1, files: filesMember, ...extra };
}

const accepted = (body: JsonObject): ApiResult => ({ kind: 'accepted', body });

let docs: string;
let saved: string[];

beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'listing-'));
  files = nodeFiles(docs);
  saved = [];
});
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

/** A service whose one answer the test gives, once the listing has asked for it. */
function heldApi(): { api: ApiPort; asked: Promise<void>; answer: (r: ApiResult) => void } {
  // The promise executor below runs synchronously, so this placeholder is already replaced by the
  // real resolver before any call can reach it.
  let heard: () => void = () => {};
  const asked = new Promise<void>((resolve) => (heard = resolve));
  let answer: (r: ApiResult) => void = () => {
    throw new Error('answered before the listing asked');
  };
  const api: ApiPort = {
    call: () =>
      new Promise<ApiResult>((resolve) => {
        // The resolver is put in place before asked resolves, so a test that awaited asked can
        // answer straight away. A second call would take over answer and leave its own promise
        // pending.
        answer = resolve;
        heard();
      }),
  };
  // The wrapper looks up answer when it is used; returning the variable itself would hand out the
  // throwing placeholder for good.
  return { api, asked, answer: (r) => answer(r) };
}

function listing(api: ApiPort): Listing {
  return new Listing({ api, mirror: { files, uid: 42 }, identity, saveGlobalPath: (p) => saved.push(p) });
}

/**
 * A string is written as it stands, which lets a test store broken JSON; an object is serialised
 * first. The folder '/' lands directly in user-42, so page 2 of it is user-42/index_2.mybin.
 */
function writeCache(folder: string, n: number, reply: JsonObject | string): void {
  const dir = path.join(docs, 'user-42', folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `index_${n}.mybin`), typeof reply === 'string' ? reply : JSON.stringify(reply));
}

test('a page from the service is listed and stored exactly as received, in a new directory', async () => {
  const reply = { success: 1, zeta: [1, 'two'], files: { entries: [entry('a', 'a.txt')], has_more: false, cursor: 'c1' }, alpha: null };
  const api = scriptedApi([accepted(reply)]);
  const l = listing(api);
  await l.fetchFiles('/Photos', 0, [], false);
  // fetchFiles resolves once the state is updated and does not wait for the file, so reading the
  // file without this could come too early.
  await l.settled();

  // The whole body is compared: in the default name order no order or descending field goes along.
  expect(api.calls[0].body).toEqual({ ...identity, page: 1, cursor: '', path: '/Photos' });
  expect(l.getState()).toMatchObject({ path: '/Photos', page: 1, cursor: 'c1', isEndReached: true, fetching: false, error_text: '' });
  expect(l.getState().files.map((e) => e.id)).toEqual(['a']);
  expect(saved).toEqual(['/Photos']);
  const stored = fs.readFileSync(path.join(docs, 'user-42/Photos/index_1.mybin'), 'utf8');
  expect(stored).toBe(JSON.stringify(reply));
  expect(stored.indexOf('zeta')).toBeLessThan(stored.indexOf('alpha'));
});

test('cached pages make no request; the first uncached page carries the cached cursor', async () => {
  writeCache('/', 1, page([entry('a', 'a')], true, 'after-1'));
  // A has_more of 1 must leave the folder open just as true does.
  writeCache('/', 2, page([entry('b', 'b')], 1, 'after-2'));
  const api = scriptedApi([accepted(page([entry('c', 'c')], false, 'after-3'))]);
  const l = listing(api);

  await l.fetchFiles('/', 0, [], false);
  let s = l.getState();
  // Page 1 is on screen, so this reads index_2.mybin. The next call wants page 3, finds no file,
  // and sends the cursor 'after-2' that came out of page 2's file.
  await l.fetchFiles(s.path, s.page, s.files, s.isEndReached);
  expect(api.calls).toHaveLength(0);
  s = l.getState();
  expect(s).toMatchObject({ page: 2, cursor: 'after-2', isEndReached: false });
  await l.fetchFiles(s.path, s.page, s.files, s.isEndReached);
  await l.settled();

  expect(api.calls.map((c) => [c.body.page, c.body.cursor])).toEqual([[3, 'after-2']]);
  expect(l.getState().files.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  expect(l.getState().isEndReached).toBe(true);
  expect(fs.existsSync(path.join(docs, 'user-42/index_3.mybin'))).toBe(true);
  // Once at the end, a further call does nothing at all.
  s = l.getState();
  await l.fetchFiles(s.path, s.page, s.files, s.isEndReached);
  expect(api.calls).toHaveLength(1);
});

test.each([
  ['not JSON', '{"success":1,"files":'],
  ['no files.entries', JSON.stringify({ success: 1, files: { has_more: false } })],
  ['entries not a list', JSON.stringify({ success: 1, files: { entries: 'x' } })],
])('a cache file with %s is a miss: asked afresh and replaced', async (_label, content) => {
  writeCache('/Docs', 1, content);
  const reply = page([entry('d', 'd')], false, 'k');
  const api = scriptedApi([accepted(reply)]);
  const l = listing(api);
  await l.fetchFiles('/Docs', 0, [], false);
  await l.settled();
  expect(api.calls).toHaveLength(1);
  expect(l.getState().files.map((e) => e.id)).toEqual(['d']);
  expect(fs.readFileSync(path.join(docs, 'user-42/Docs/index_1.mybin'), 'utf8')).toBe(JSON.stringify(reply));
});

// Each row gives the answer to the third request and the text it must leave. A refusal leaves no
// text, while an accepted reply that lacks its entries counts as a network error.
test.each<[string, ApiResult, string]>([
  ['a transport failure', { kind: 'transport', reason: 'timeout' }, NETWORK_ERROR_TEXT],
  ["the app's key turned away", { kind: 'transport', reason: 'status 403', clientRefused: true }, CLIENT_REFUSED_TEXT],
  ['an accepted reply without entries', accepted({ success: 1, files: {} }), NETWORK_ERROR_TEXT],
  ['an accepted reply without files', accepted({ success: 1 }), NETWORK_ERROR_TEXT],
  ['a refusal', { kind: 'refused', message: 'no', body: { success: 1, files: { error: 'x' } } }, ''],
])('%s on page 3 keeps pages 1 and 2 and the cursor; the next call asks page 3 again', async (_label, failure, text) => {
  const api = scriptedApi([
    accepted(page([entry('a', 'a')], true, 'k1')),
    accepted(page([entry('b', 'b')], true, 'k2')),
    failure,
    accepted(page([entry('c', 'c')], false, 'k3')),
  ]);
  const l = listing(api);
  await l.fetchFiles('/', 0, [], false);
  // The first round reads page 2; the second asks for page 3 and receives the failure.
  for (let i = 0; i < 2; i++) {
    const s = l.getState();
    await l.fetchFiles(s.path, s.page, s.files, s.isEndReached);
  }
  // A failed read hands back the page, files and cursor it started from, which is what lets the
  // next call ask for page 3 with 'k2' again.
  expect(l.getState()).toMatchObject({ page: 2, cursor: 'k2', isEndReached: false, fetching: false, error_text: text });
  expect(l.getState().files).toHaveLength(2);
  expect(fs.existsSync(path.join(docs, 'user-42/index_3.mybin'))).toBe(false);

  const s = l.getState();
  await l.fetchFiles(s.path, s.page, s.files, s.isEndReached);
  expect(api.calls.map((c) => c.body.page)).toEqual([1, 2, 3, 3]);
  expect(api.calls[3].body.cursor).toBe('k2');
  expect(l.getState()).toMatchObject({ page: 3, error_text: '', isEndReached: true });
});

test('an API port that throws still ends the loading state with the error', async () => {
  const l = listing({ call: () => Promise.reject(new Error('broken')) });
  await l.fetchFiles('/', 0, [], false);
  // Nothing of the folder is on the device, so that is what the error says.
  expect(l.getState()).toMatchObject({ fetching: false, error_text: NOT_OPENED_YET_TEXT, page: 0 });
});

test('a missing has_more leaves the folder open', async () => {
  const api = scriptedApi([accepted(page([entry('a', 'a')], undefined, 'k'))]);
  const l = listing(api);
  await l.fetchFiles('/', 0, [], false);
  expect(l.getState().isEndReached).toBe(false);
});

test('a call while a page loads is dropped and the shared folder stays', async () => {
  const service = heldApi();
  const l = listing(service.api);
  const first = l.fetchFiles('/A', 0, [], false);
  // The listing looks for a prefetched page and a cache file before it calls the service, so
  // answering without this wait would hit the placeholder that throws.
  await service.asked;
  // The fetching flag was set synchronously by the first call, so this one returns before it saves
  // '/B' as the shared folder.
  await l.fetchFiles('/B', 0, [], false);
  expect(saved).toEqual(['/A']);
  expect(l.getState()).toMatchObject({ path: '/A', fetching: true });
  service.answer(accepted(page([], false, 'k')));
  await first;
  expect(l.getState()).toMatchObject({ path: '/A', fetching: false });
});

test('a newly opened folder starts afresh but carries the cursor left by the previous one', async () => {
  const api = scriptedApi([accepted(page([entry('a', 'a')], false, 'from-root')), accepted(page([], false, 'from-docs'))]);
  const l = listing(api);
  await l.fetchFiles('/', 0, [], false);
  // Not awaited, so that the state can be checked while the read is still under way.
  const opened = l.fetchFiles('/Docs', 0, [], false);
  // Starting afresh clears the previous folder's entries at once.
  expect(l.getState().files).toEqual([]);
  await opened;
  // Opening a folder resets files and page but leaves the cursor alone, so page 1 of '/Docs' goes
  // out with the last cursor of '/'.
  expect(api.calls[1].body).toMatchObject({ path: '/Docs', page: 1, cursor: 'from-root' });
});

test('a path that climbs out of the user folder is asked from the service but never cached', async () => {
  const api = scriptedApi([accepted(page([], false, 'k')), accepted(page([], false, 'k'))]);
  const l = listing(api);
  await l.fetchFiles('/../../etc', 0, [], false);
  await l.settled();
  await l.fetchFiles('/../../etc', 0, [], false);
  // The second visit had to ask again, so the first reply was not kept.
  expect(api.calls).toHaveLength(2);
  expect(fs.readdirSync(docs)).toEqual([]);
});

test('after close a late page changes nothing on screen but is still cached', async () => {
  const service = heldApi();
  const l = listing(service.api);
  const seen: string[] = [];
  l.subscribe(() => seen.push(l.getState().fetching ? 'loading' : 'done'));
  const pending = l.fetchFiles('/', 0, [], false);
  await service.asked;
  l.close();
  // The read goes on after close(): it starts the cache write first and then applies its result,
  // which a closed state ignores. That is why fetching stays true below.
  service.answer(accepted(page([entry('a', 'a')], false, 'k')));
  await pending;
  await l.settled();
  expect(seen).toEqual(['loading']);
  expect(l.getState().fetching).toBe(true);
  expect(fs.existsSync(path.join(docs, 'user-42/index_1.mybin'))).toBe(true);
});

describe('a drop of the folder cache while a page is on its way', () => {
  // The page was asked before the folder changed, so storing it would hide the change for good.
  test.each([
    ['while the service answers', 'request'],
    ['while the page is being written', 'write'],
  ])('%s leaves no cache file behind, and the page is still shown', async (_label, when) => {
    const service = heldApi();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real file port with only writeText replaced, so the drop can be made to land in the
    // middle of a write. The mirror used inside is declared further down, but it exists by the
    // time a write runs.
    const slowFiles = {
      ...files,
      writeText: async (file: string, text: string) => {
        if (when === 'write') {
          void dropIndexCache(mirror, '/Photos');
          await held;
        }
        return files.writeText(file, text);
      },
    };
    const mirror = { files: slowFiles, uid: 42 };
    const l = new Listing({ api: service.api, mirror, identity, saveGlobalPath: () => {} });
    const pending = l.fetchFiles('/Photos', 0, [], false);
    await service.asked;
    if (when === 'request') await dropIndexCache(mirror, '/Photos');
    service.answer(accepted(page([entry('a', 'a')], false, 'k')));
    // Resolves although the write may still be held, as showing the page does not depend on
    // storing it. The drop also has the listing refresh itself afterwards; heldApi leaves that
    // second request unanswered, so the first page stays on screen.
    await pending;
    // Must come before settled(), which would otherwise wait for ever on the held write. In the
    // 'request' case nothing waits for it.
    release();
    await l.settled();
    expect(l.getState().files).toEqual([entry('a', 'a')]);
    expect(fs.existsSync(path.join(docs, 'user-42/Photos/index_1.mybin'))).toBe(false);
  });

  // A read notes the folder's drop count when it starts. Here the drop is already included in that
  // count, so nothing has changed by the time the page is written.
  test('a page asked after the drop is stored as usual', async () => {
    const mirror = { files, uid: 42 };
    await dropIndexCache(mirror, '/Photos');
    const l = new Listing({ api: scriptedApi([accepted(page([], false, 'k'))]), mirror, identity, saveGlobalPath: () => {} });
    await l.fetchFiles('/Photos', 0, [], false);
    await l.settled();
    expect(fs.existsSync(path.join(docs, 'user-42/Photos/index_1.mybin'))).toBe(true);
  });
});

describe('a first page asked for ahead', () => {
  // The ids a, b and c tell which source a page came from: the early request, a repeated one, or
  // the cache file.
  const ahead = page([entry('a', 'ahead')], false, 'c-a');
  const again = page([entry('b', 'again')], false, 'c-b');
  const cached = page([entry('c', 'cached')], false, 'c-c');
  // A function because files is still unset while the describe body runs. Each call makes a new
  // object, so an early page has to be found without relying on the mirror object being the same
  // one.
  const mirror = () => ({ files, uid: 42 });

  // Each case: what is stored before the page is asked for ahead, what happens before the
  // listing opens, the requests made in all, and the entries shown.
  const cases: Array<[string, JsonObject[], () => void, () => Promise<void>, number, string[]]> = [
    ['is taken by the listing in place of its own request', [ahead], () => undefined, () => Promise.resolve(undefined), 1, ['a']],
    ['is read from the cache when the cache holds it', [], () => writeCache('/', 1, cached), () => Promise.resolve(undefined), 0, ['c']],
    [
      'is asked again when the folder cache was dropped meanwhile',
      [ahead, again],
      () => undefined,
      () => dropIndexCache(mirror(), '/'),
      2,
      ['b'],
    ],
  ];
  test.each(cases)('%s', async (_name, replies, stored, meanwhile, calls, ids) => {
    stored();
    const api = scriptedApi(replies.map(accepted));
    // Not awaited: the listing has to pick up the early page whether or not its answer is already
    // in.
    prefetchFirstPage(api, mirror(), identity, '/');
    await meanwhile();
    const l = listing(api);
    await l.fetchFiles('/', 0, [], false);
    await l.settled();
    expect(api.calls).toHaveLength(calls);
    // The early request must equal the listing's own in every field, or the page taken would not
    // be the one the listing wanted.
    for (const call of api.calls) expect(call.body).toEqual({ ...identity, page: 1, cursor: '', path: '/' });
    expect(l.getState()).toMatchObject({ page: 1, fetching: false, error_text: '' });
    expect(l.getState().files.map((e) => e.id)).toEqual(ids);
  });

  test('is taken once: a second listing of the folder reads what the first one stored', async () => {
    const api = scriptedApi([accepted(ahead)]);
    prefetchFirstPage(api, mirror(), identity, '/');
    const first = listing(api);
    await first.fetchFiles('/', 0, [], false);
    // The second listing reads index_1.mybin, so the first one's write has to be finished. The
    // script is empty by now, and a further request would raise the count to 2.
    await first.settled();
    const second = listing(api);
    await second.fetchFiles('/', 0, [], false);
    expect(api.calls).toHaveLength(1);
    expect(second.getState().files.map((e) => e.id)).toEqual(['a']);
  });
});
