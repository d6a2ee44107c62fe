/*
 * Runs the search tab's rename and remove against a stubbed service and real files in a temporary
 * folder. Each test passes an entry from the shared three-result list to the operation, then
 * applies the change it resolves to and looks at the list and the disk. The stub decides whether
 * the service accepts, so the tests can show that the device's copies and folder caches change
 * only after an accepted call.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, ApiResult, JsonObject } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import { removeSearchResult, renameSearchResult, type SearchResult } from './searchChanges';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * The uid must agree with the `user-42` folders below and with the mirror's uid in `deps`, or the
 * operations would look for copies elsewhere.
 */
const identity = { uid: 42, email: 'e', mobile_token: 't' };
let docs: string;
// A new folder for every test, because the operations really move and delete files.
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'search-changes-'));
  files = nodeFiles(docs);
  // Two folder caches, the entry's own and its parent's, let a test tell dropping one from
  // dropping both.
  for (const f of ['user-42/Docs/index_1.mybin', 'user-42/index_1.mybin', 'user-42/Docs/a.txt']) {
    fs.mkdirSync(path.dirname(path.join(docs, f)), { recursive: true });
    fs.writeFileSync(path.join(docs, f), 'x');
  }
});
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

/**
 * Gives the same reply to every call, whichever endpoint is asked.
 */
const answering = (reply: ApiResult): ApiPort & { bodies: JsonObject[] } => {
  const bodies: JsonObject[] = [];
  return { bodies, call: (_e, body) => Promise.resolve((bodies.push(body), reply)) };
};
const accepted: ApiResult = { kind: 'accepted', body: { success: 1, result: {} } };
const result = (id: string, name: string): SearchResult => ({
  match_type: 'filename',
  metadata: { metadata: { '.tag': 'file', id, name, path_display: '/user-42/Docs/' + name, path_lower: '/user-42/docs/' + name } },
});
const results = [result('1', 'a.txt'), result('2', 'b.txt'), result('3', 'c.txt')];
const deps = (api: ApiPort) => ({ api, mirror: { files, uid: 42 }, identity });
const names = (rs: readonly SearchResult[]) => rs.map((r) => r.metadata?.metadata?.name);
const exists = (f: string) => fs.existsSync(path.join(docs, f));

test('a renamed result changes in place, its copy moves and its folder cache goes', async () => {
  const outcome = await renameSearchResult(deps(answering(accepted)), results[0].metadata!.metadata!, 'z.txt');
  if (outcome.kind !== 'renamed') throw new Error('expected a rename');
  const after = outcome.change(results);
  expect(names(after)).toEqual(['z.txt', 'b.txt', 'c.txt']);
  expect(after[0]).toEqual({
    match_type: 'filename',
    metadata: {
      metadata: { '.tag': 'file', id: '1', name: 'z.txt', path_display: '/user-42/Docs/z.txt', path_lower: '/user-42/docs/z.txt' },
    },
  });
  // Only the cache of `Docs`, which held the entry, goes; the one a level up stays.
  expect([
    exists('user-42/Docs/z.txt'),
    exists('user-42/Docs/a.txt'),
    exists('user-42/Docs/index_1.mybin'),
    exists('user-42/index_1.mybin'),
  ]).toEqual([true, false, false, true]);
});

test("a refused rename gives the failure with the service's reason and touches nothing", async () => {
  const refused = { kind: 'refused', message: 'An item with this name already exists in the folder.', body: null } as const;
  const outcome = await renameSearchResult(deps(answering(refused)), results[0].metadata!.metadata!, 'z.txt');
  expect(outcome).toEqual({
    kind: 'failed',
    alert: { title: 'Oops!', message: 'An error occured while renaming the file.', button: 'OK', reason: refused.message },
  });
  expect(exists('user-42/Docs/index_1.mybin')).toBe(true);
});

test.each([
  ['the middle result', '2', ['a.txt', 'c.txt']],
  ['a result no longer listed', '9', ['a.txt', 'b.txt', 'c.txt']],
])('removing %s keeps the others in order', async (_label, id, left) => {
  // Only the id varies while the path stays that of a.txt: the list is matched by id, the device's
  // copy by path.
  const change = await removeSearchResult(deps(answering(accepted)), { ...results[0].metadata!.metadata!, id });
  expect(names(change!(results))).toEqual(left);
  // The change looks the id up in whatever list it is given: with only b.txt listed, id 2 leaves
  // none and id 9 leaves one.
  expect(change!([results[1]]).length).toBe(id === '2' ? 0 : 1);
  expect(exists('user-42/Docs/a.txt')).toBe(false);
  expect(exists('user-42/Docs/index_1.mybin')).toBe(false);
});

test('a refused remove gives no change', async () => {
  expect(
    await removeSearchResult(deps(answering({ kind: 'transport', reason: 'unreachable' })), results[0].metadata!.metadata!),
  ).toBeNull();
  expect(exists('user-42/Docs/a.txt')).toBe(true);
});
