/*
 * Runs renames and removals against real files in a temporary directory, with a scripted service
 * in place of the network. The file adapter and the service note their steps in one shared list,
 * ops, so a test can check the order between disk and network. Most tests go through openDocs,
 * which lists /Docs first and then clears ops; in port.calls that listing is entry 0 and the
 * change itself is entry 1.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, ApiResult, Endpoint, JsonObject } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import type { FilesPort } from '#/platform/ports';
import { renamedEntry, renamePaths, type AlertRequest } from '#/browsing/entryChanges';
import { removeFile, renameFile } from './homeChanges';
import { Listing } from '#/browsing/listing';

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * The uid has to agree with the "user-42" folder in the entries' paths and on disk; these fields
 * are also expected at the end of each change request.
 */
const identity = { uid: 42, email: 'u42@test', mobile_token: 'tok' };

// The entry's path_display starts with the user's own folder, which the paths sent to the service
// leave out. An empty name leaves just the folder with its trailing slash, as in "/Docs/".
test.each([
  ['/user-42/Docs/a.txt', 'b.txt', '/Docs/a.txt', '/Docs/b.txt'],
  ['/user-42/a.txt', 'b.txt', '/a.txt', '/b.txt'],
  ['/user-42/a.txt', '', '/a.txt', '/'],
  ['/user-42/Docs/a.txt', '', '/Docs/a.txt', '/Docs/'],
])('renaming %p to %p sends from %p and to %p', (path_display, name, from, to) => {
  expect(renamePaths({ path_display }, name)).toEqual({ from, to });
});

// The service path "/V" gets the user's folder put back in front, and only path_lower is
// lower-cased; unknown fields such as extra must survive.
test('a renamed entry changes name, path_display and path_lower only', () => {
  const before = { '.tag': 'file', name: 'u', path_display: '/user-42/u', path_lower: '/user-42/u', id: 'id:1', size: 3, extra: { k: 1 } };
  expect(renamedEntry(before, 42, 'V', '/V')).toEqual({ ...before, name: 'V', path_display: '/user-42/V', path_lower: '/user-42/v' });
});

let docs: string;
let ops: string[];
// Every listing hears the drops of its mirror until it is closed, as a tab's does until it goes.
const listings: Listing[] = [];
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'home-changes-'));
  files = nodeFiles(docs);
  ops = [];
});
// Listings are closed before their directory goes, and splice(0) empties the array so that none is
// carried into the next test.
afterEach(() => {
  for (const listing of listings.splice(0)) listing.close();
  fs.rmSync(docs, { recursive: true, force: true });
});

function listingOver(deps: { api: ApiPort; mirror: { files: FilesPort; uid: number }; identity: typeof identity }): Listing {
  const listing = new Listing({ ...deps, saveGlobalPath: () => {} });
  listings.push(listing);
  return listing;
}

/** The node adapter with every write, move and delete noted in order. */
const recordingFiles = (): FilesPort => ({
  ...files,
  // The comma expression notes the step before the real adapter runs, so ops holds the order of
  // the calls, including one that then fails. Paths are made relative because the temporary
  // directory has a new name each time.
  writeText: (p, t) => (ops.push('write ' + path.relative(docs, p)), files.writeText(p, t)),
  move: (a, b) => (ops.push('move ' + path.relative(docs, a) + ' ' + path.relative(docs, b)), files.move(a, b)),
  delete: (p) => (ops.push('delete ' + path.relative(docs, p)), files.delete(p)),
});

/**
 * Listing pages are handed out one by one and then an empty page is served; every other endpoint
 * gets the one change reply.
 */
function api(change: ApiResult, listings: JsonObject[]): ApiPort & { calls: Array<[Endpoint, JsonObject]> } {
  const calls: Array<[Endpoint, JsonObject]> = [];
  return {
    calls,
    call(endpoint, body) {
      calls.push([endpoint, body]);
      if (endpoint === 'list_files') {
        ops.push('list page ' + String(body.page));
        return Promise.resolve({
          kind: 'accepted',
          body: listings.shift() ?? { success: 1, files: { entries: [], has_more: false, cursor: 'z' } },
        });
      }
      return Promise.resolve(change);
    },
  };
}

const doc = { '.tag': 'file', name: 'a.txt', id: 'id:a', path_display: '/user-42/Docs/a.txt', path_lower: '/user-42/docs/a.txt' };
const other = { '.tag': 'file', name: 'o.txt', id: 'id:o', path_display: '/user-42/Docs/o.txt' };
const docsPage = { success: 1, files: { entries: [doc, other], has_more: false, cursor: 'c1' } };
/**
 * The result object matters: an accepted reply without it is reported as a failed rename further
 * down.
 */
const accepted: ApiResult = { kind: 'accepted', body: { success: 1, result: { ok: true } } };

/**
 * Writes straight to disk and past the recording adapter, so preparing a file leaves nothing in
 * ops.
 */
function put(relative: string, text = 'x'): void {
  const full = path.join(docs, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
}

async function openDocs(
  port: ApiPort,
): Promise<{ listing: Listing; deps: { api: ApiPort; mirror: { files: FilesPort; uid: number }; identity: typeof identity } }> {
  const deps = { api: port, mirror: { files: recordingFiles(), uid: 42 }, identity };
  const listing = listingOver(deps);
  await listing.fetchFiles('/Docs', 0, [], false);
  // The page's cache file is written after the fetch; waiting here keeps that write from landing
  // in ops once it has been cleared.
  await listing.settled();
  ops.length = 0;
  return { listing, deps };
}

test('an accepted rename moves the copy, rewrites the page, then drops the cache, then lists afresh', async () => {
  const port = api(accepted, [docsPage]);
  const { listing, deps } = await openDocs(port);
  put('user-42/Docs/a.txt', 'body');
  const alerts: AlertRequest[] = [];
  const seenNames: string[][] = [];
  // Subscribed after the first listing, so the first names noted are those of the rename's own
  // update.
  listing.subscribe(() => seenNames.push(listing.getState().files.map((e) => String(e.name))));

  await renameFile(listing, deps, doc, 'b.txt', (a) => alerts.push(a));
  // Without this wait the last write and delete of the fresh listing could be missing from ops.
  await listing.settled();

  expect(port.calls[1]).toEqual(['rename_file_or_folder', { from: '/Docs/a.txt', to: '/Docs/b.txt', ...identity }]);
  // The downloaded copy moves first and the cached page is rewritten in place. Only then is that
  // page set aside as index_1.kept, and it is deleted once the fresh listing has been written.
  expect(ops).toEqual([
    'move user-42/Docs/a.txt user-42/Docs/b.txt',
    'write user-42/Docs/index_1.mybin',
    'move user-42/Docs/index_1.mybin user-42/Docs/index_1.kept',
    'list page 1',
    'write user-42/Docs/index_1.mybin',
    'delete user-42/Docs/index_1.kept',
  ]);
  expect(fs.readFileSync(path.join(docs, 'user-42/Docs/b.txt'), 'utf8')).toBe('body');
  expect(fs.existsSync(path.join(docs, 'user-42/Docs/a.txt'))).toBe(false);
  // The entry on screen was changed in place before the list started afresh.
  expect(seenNames[0]).toEqual(['b.txt', 'o.txt']);
  expect(alerts).toEqual([]);
});

test('the rewritten page holds the renamed entry and keeps everything else', async () => {
  const port = api(accepted, [docsPage]);
  const { listing, deps } = await openDocs(port);
  const cacheFile = path.join(docs, 'user-42/Docs/index_1.mybin');
  let rewritten = '';
  // The rewritten page is soon replaced by the fresh listing, so it is read just before it is
  // moved aside. The listing shares this mirror object, so swapping its files reaches both.
  deps.mirror.files = { ...recordingFiles(), move: async (a, b) => ((rewritten = fs.readFileSync(cacheFile, 'utf8')), files.move(a, b)) };
  await renameFile(listing, deps, doc, 'b.txt', () => {});
  const renamed = { ...doc, name: 'b.txt', path_display: '/user-42/Docs/b.txt', path_lower: '/user-42/docs/b.txt' };
  // Compared as text, so the order of the keys and of the entries has to hold too.
  expect(rewritten).toBe(JSON.stringify({ success: 1, files: { entries: [renamed, other], has_more: false, cursor: 'c1' } }));
});

// The photo must arrive under the new name, while the cached pages are gone at both depths: their
// entries would still carry paths under the old one.
test('a renamed folder takes its local directory along, and the caches inside it are dropped', async () => {
  const folder = { '.tag': 'folder', name: 'Old', id: 'id:f', path_display: '/user-42/Old' };
  const port = api(accepted, []);
  const deps = { api: port, mirror: { files: recordingFiles(), uid: 42 }, identity };
  const listing = listingOver(deps);
  put('user-42/Old/index_1.mybin');
  put('user-42/Old/photo.jpg', 'jpg');
  put('user-42/Old/Sub/index_2.mybin');
  await renameFile(listing, deps, folder, 'New', () => {});
  expect(fs.existsSync(path.join(docs, 'user-42/Old'))).toBe(false);
  expect(fs.readFileSync(path.join(docs, 'user-42/New/photo.jpg'), 'utf8')).toBe('jpg');
  expect(fs.existsSync(path.join(docs, 'user-42/New/index_1.mybin'))).toBe(false);
  expect(fs.existsSync(path.join(docs, 'user-42/New/Sub/index_2.mybin'))).toBe(false);
});

// A reply counts as success only when it is accepted and holds a result. The reason shown comes
// from the refusal's message alone, so the "x" in result.error is not passed on.
test.each<[string, ApiResult, string]>([
  ['refused', { kind: 'refused', message: 'exists', body: { success: 0 } }, 'exists'],
  ['refused with result.error', { kind: 'refused', message: '', body: { success: 1, result: { error: 'x' } } }, ''],
  ['accepted without result', { kind: 'accepted', body: { success: 1 } }, ''],
  ['lost in transport', { kind: 'transport', reason: 'timeout' }, ''],
])('a rename %s reports the failure and changes nothing', async (_label, reply, reason) => {
  const port = api(reply, [docsPage]);
  const { listing, deps } = await openDocs(port);
  put('user-42/Docs/a.txt');
  const alerts: AlertRequest[] = [];
  let renamed = 0;
  await renameFile(
    listing,
    deps,
    doc,
    'b.txt',
    (a) => alerts.push(a),
    () => (renamed += 1),
  );
  expect(alerts).toEqual([{ title: 'Oops!', message: 'An error occured while renaming the file.', button: 'OK', reason }]);
  expect(renamed).toBe(0);
  // An empty list proves both that the disk was left alone and that no new listing was asked for.
  expect(ops).toEqual([]);
  expect(listing.getState().files.map((e) => e.name)).toEqual(['a.txt', 'o.txt']);
  expect(fs.existsSync(path.join(docs, 'user-42/Docs/a.txt'))).toBe(true);
});

test('a new name that climbs out is sent as typed but never touches the device', async () => {
  const port = api(accepted, [docsPage]);
  const { listing, deps } = await openDocs(port);
  put('user-42/Docs/a.txt');
  // ".." alone: a name with "/" is refused before it is sent.
  await renameFile(listing, deps, doc, '..', () => {});
  expect(port.calls[1][1].to).toBe('/Docs/..');
  // Moves of index files are left out of the check, because the accepted rename may still set the
  // cached page aside.
  expect(ops.filter((o) => o.startsWith('move') && !o.includes('index_'))).toEqual([]);
  expect(fs.existsSync(path.join(docs, 'user-42/Docs/a.txt'))).toBe(true);
});

test('an accepted remove deletes the local copy, drops the cache and lists afresh', async () => {
  const port = api(accepted, [docsPage]);
  const { listing, deps } = await openDocs(port);
  put('user-42/Docs/a.txt');
  await removeFile(listing, deps, doc);
  expect(port.calls[1]).toEqual(['delete_file_or_folder', { path: '/Docs/a.txt', ...identity }]);
  // Nothing is rewritten in the page here, unlike in a rename. The test does not wait for
  // settled(), so the list ends at the request for the fresh page.
  expect(ops).toEqual(['delete user-42/Docs/a.txt', 'move user-42/Docs/index_1.mybin user-42/Docs/index_1.kept', 'list page 1']);
});

test('removing a file never downloaded still drops the cache and lists afresh', async () => {
  const port = api(accepted, [docsPage]);
  const { listing, deps } = await openDocs(port);
  await removeFile(listing, deps, other);
  // No local copy was put in place, and slice(1) passes over the first noted step; what counts is
  // that the cache drop and the new listing still follow.
  expect(ops.slice(1)).toEqual(['move user-42/Docs/index_1.mybin user-42/Docs/index_1.kept', 'list page 1']);
  expect(listing.getState()).toMatchObject({ path: '/Docs', page: 1, fetching: false });
});

test('a refused remove changes nothing', async () => {
  // A refusal may come with neither message nor body, and it must still stop before the local copy
  // is touched.
  const port = api({ kind: 'refused', message: '', body: null }, [docsPage]);
  const { listing, deps } = await openDocs(port);
  put('user-42/Docs/a.txt');
  await removeFile(listing, deps, doc);
  expect(ops).toEqual([]);
  expect(listing.getState().files).toHaveLength(2);
});
