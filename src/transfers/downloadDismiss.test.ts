/*
 * Checks that dismissing a download's row is final, both for a failed row and for one still
 * running. Each test builds a real `Downloads` over the node files adapter, with links that lead
 * to the fixture peer and scripted random draws. The repeated 0.5 in those draws makes a rid
 * collide on purpose, so the row added after a dismissal shows whether the old rid is still
 * avoided.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import { startTestPeer, type TestPeer } from '#/testing/testPeer';
import { Downloads } from './downloads';
import { identity, recordingList, recordingView } from '#/testing/downloadsTestKit';
import { until } from '#/testing/wait';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

let peer: TestPeer;
let docs: string;
beforeAll(async () => {
  peer = await startTestPeer();
});
afterAll(() => peer.stop());
// A new folder for each test, so a file awaited on disk can't be one an earlier test left.
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'dismiss-'));
  files = nodeFiles(docs);
});
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

const entry = (name: string, size: number) => ({ '.tag': 'file', name, id: 'id:' + name, size, path_display: `/user-42/Docs/${name}` });

/** Downloads whose links come from `route` and whose rids are drawn from `draws` in turn. */
function rig(route: () => string, draws: number[]) {
  const api: ApiPort = {
    // `route()` is read at each call, so a test can change where the next link leads; it has no
    // leading slash because `peer.url` ends with one.
    call: () => Promise.resolve({ kind: 'accepted', body: { success: 1, file: { link: peer.url + route() } } }),
  };
  const list = recordingList();
  const view = recordingView();
  const random = { random: () => draws.shift() ?? Math.random() };
  const downloads = new Downloads({ api, files: { ...files, mediaScan: () => {} }, list, random, identity, view });
  return { downloads, list };
}

/**
 * Must match how `Downloads` turns a draw into a rid: 0.5 gives 5500000, 0.25 gives 3250000.
 */
const ridOf = (r: number) => Math.floor(9000000 * r) + 1000000;

test('a failed row dismissed leaves the list, its retry does nothing, and fetching the file again makes a new row', async () => {
  let route = 'status/500';
  const { downloads, list } = rig(() => route, [0.5, 0.5, 0.25]);
  downloads.globalDownloadFiles(entry('deck.pdf', 2000));
  await until(() => list.current()[0]?.failed === true);
  const [{ rid }] = list.current();

  downloads.dismissDownload(rid);
  expect(list.current()).toEqual([]);
  // The link works from here on, so a retry that still knew the rid would bring a row back.
  route = 'bytes/2000';
  downloads.retryDownloadByRid(rid);
  await new Promise((r) => setTimeout(r, 30));
  expect(list.current()).toEqual([]);

  downloads.globalDownloadFiles(entry('deck.pdf', 2000));
  await until(() => list.current()[0]?.progress === 100);
  expect(list.current()).toEqual([expect.objectContaining({ rid: ridOf(0.25), name: 'deck.pdf', progress: 100, failed: false })]);
});

test('a running row dismissed: its late progress and completion touch no row, and its rid is not drawn again', async () => {
  const { downloads, list } = rig(() => 'slow/60000?pieces=6&ms=40', [0.5, 0.5, 0.25]);
  downloads.globalDownloadFiles(entry('slow.bin', 60000));
  await until(() => list.current().length === 1);
  const [{ rid }] = list.current();
  expect(rid).toBe(ridOf(0.5));
  downloads.dismissDownload(rid);
  // Draws the second 0.5, which is passed over for 0.25 though the dismissed row has left the
  // list.
  downloads.addToDownloads(entry('other.bin', 1), 'file:///other.bin', () => {});

  // The transfer outlives its row: six pieces of 10000 bytes, 40 ms apart, still end up on disk.
  await until(() => fs.existsSync(path.join(docs, 'user-42/Docs/slow.bin')));
  await new Promise((r) => setTimeout(r, 50));
  expect(list.current()).toEqual([expect.objectContaining({ rid: ridOf(0.25), name: 'other.bin', progress: 0 })]);
  expect(list.current()[0].failed).toBeUndefined();
});
