/*
 * Exercises Downloads end to end: bytes come from a local peer, copies land in a temporary
 * directory, and recorders stand in for the link service and the viewers. The route that linkApi
 * hands out decides how a fetch goes: whole, slow, without a total, cut short or answered with a
 * status. The operations return nothing to await, so the tests poll the recorders with until and
 * then compare what was asked, stored, listed and shown. Where the point is that nothing happens,
 * a short fixed pause comes before the checks. The peer is shared, while the directory is new for
 * each test.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, ApiResult, JsonObject } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import { fixtureBytes } from '#/testing/filesContract';
import { startTestPeer, type TestPeer } from '#/testing/testPeer';
import {
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_RETRY_WAITS,
  LINK_REFUSED_TEXT,
  NETWORK_FAILURE_TEXT,
  NO_LOCAL_COPY_TEXT,
  brokeOff,
} from './downloads';
import { retryWaitRange } from './retryWait';
import { ManualClock } from '#/testing/clock';
import { CLIENT_REFUSED_TEXT } from '#/api/judgeReply';
import { mimeTypeOf } from './downloadsMime';
import type { SaveNotice } from './deviceSave';
import type { DeviceSaveOutcome, DeviceSavePort, FilesPort } from '#/platform/ports';
import { identity, makeDownloads } from '#/testing/downloadsTestKit';
import { until } from '#/testing/wait';

let peer: TestPeer;
let docs: string;
let files: FilesPort;
beforeAll(async () => {
  peer = await startTestPeer();
});
afterAll(() => peer.stop());
// A copy left by another test would count as a finished download, because Downloads checks just
// that the file exists; the new directory makes "missing" true at the start of each test.
beforeEach(() => {
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'downloads-'));
  files = nodeFiles(docs);
});
// With force, a directory that is already gone does not turn the cleanup into a failure.
afterEach(() => fs.rmSync(docs, { recursive: true, force: true }));

/**
 * Digests keep a mismatch readable: a failed comparison prints two short strings instead of
 * hundreds of thousands of bytes.
 */
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** get_temporary_link answered with links from `route` (a fixture route of the peer). */
function linkApi(route: () => string | ApiResult): ApiPort & { asked: JsonObject[] } {
  // The request bodies in order of arrival; its length is how the tests count link requests, and
  // so tell a joined or cached fetch from a new one.
  const asked: JsonObject[] = [];
  return {
    asked,
    call(endpoint, body) {
      // A call to another endpoint is rejected rather than answered, so it cannot pass as a link.
      if (endpoint !== 'get_temporary_link') return Promise.reject(new Error('unexpected ' + endpoint));
      asked.push(body);
      // Evaluated at each call, not once, so a test can reassign its route variable between a
      // failed try and the next one.
      const answer = route();
      return Promise.resolve(
        typeof answer === 'string' ? { kind: 'accepted', body: { success: 1, file: { link: peer.url + answer } } } : answer,
      );
    },
  };
}

/**
 * The path starts with the user's segment, which the link request leaves out and the local copy
 * keeps: '/user-42/Docs/deck.pdf' is asked for as '/Docs/deck.pdf' and stored under user-42/Docs
 * in the documents directory.
 */
const entry = (name: string, size = 10, folder = 'Docs') => ({
  '.tag': 'file',
  name,
  id: 'id:' + name,
  size,
  path_display: `/user-42/${folder}/${name}`,
  extra: [1],
});

function putLocal(name: string, text = 'present'): string {
  const full = path.join(docs, 'user-42/Docs', name);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  return full;
}

// The extension picks the viewer: known image types go to the image view whatever their case,
// 'txt' goes to the note tab, and the rest, including a name with no extension, go to the
// platform's opener.
test.each([
  ['photo.JPG', 'image'],
  ['scan.tiff', 'image'],
  ['notes.txt', 'note'],
  ['README', 'opener'],
  ['archive.tar.gz', 'opener'],
  ['report.pdf', 'opener'],
])('a present %p is shown through the %s with no request and no row', async (name, how) => {
  const api = linkApi(() => 'bytes/1');
  const { downloads, list, view } = makeDownloads(files, api);
  const uri = 'file://' + putLocal(name);
  const shown: unknown[] = [];
  const failures: string[] = [];
  const e = entry(name);
  downloads.globalPreviewFiles(
    e,
    (r) => shown.push(r),
    (t) => failures.push(t),
  );
  // Waits for any of the three viewers, so a file sent to the wrong one fails in the comparison
  // below with a clear difference instead of as a timeout.
  await until(() => shown.length + view.log.notes.length + view.log.opened.length > 0);

  // Each case states all three recordings, two of them empty, which also proves that a file is not
  // shown in two places.
  const outcome = {
    image: [[{ imageViewVisibility: true, selected_images: [{ uri }] }], [], []],
    note: [[], [{ filepath: uri, selected: e }], []],
    opener: [[], [], [[uri, mimeTypeOf(name)]]],
  }[how];
  expect([shown, view.log.notes, view.log.opened]).toEqual(outcome);
  expect(api.asked).toEqual([]);
  expect(list.current()).toEqual([]);
  expect(failures).toEqual([]);
});

// An opener that answers false and one that throws end the same way in preview: both count as not
// opened, and control passes to share, which locates the copy again, finds it present and goes
// straight to the sheet.
test.each([[false], [new Error('no application')]])(
  'when the opener cannot show a present file (%p) the share sheet offers it',
  async (result) => {
    const { downloads, view } = makeDownloads(
      files,
      linkApi(() => 'bytes/1'),
      { openResult: result },
    );
    const uri = 'file://' + putLocal('report.pdf');
    downloads.globalPreviewFiles(
      entry('report.pdf'),
      () => {},
      () => {},
    );
    await until(() => view.log.shared.length > 0);
    expect(view.log.shared).toEqual([[uri, 'application/pdf']]);
  },
);

test('a missing file is fetched into its local copy with a row, then shown', async () => {
  const api = linkApi(() => 'bytes/300000');
  const { downloads, list, view } = makeDownloads(files, api);
  const e = entry('deck.pdf', 300000);
  downloads.globalPreviewFiles(
    e,
    () => {},
    () => {},
  );
  await until(() => view.log.opened.length > 0);

  const local = path.join(docs, 'user-42/Docs/deck.pdf');
  // The body is the signed-in identity merged with the cloud path; a single element also shows
  // that one link was enough.
  expect(api.asked).toEqual([{ ...identity, file: '/Docs/deck.pdf' }]);
  expect(sha(fs.readFileSync(local))).toBe(sha(fixtureBytes(300000)));
  // history holds the whole row list after each change, so its first element is the row as it was
  // added, before any progress.
  expect(list.history[0]).toEqual([
    { rid: expect.any(Number), local_path: 'file://' + local, name: 'deck.pdf', progress: 0, size: 300000 },
  ]);
  expect(list.current()).toEqual([expect.objectContaining({ progress: 100, indeterminate: false })]);
  // Progress is held at 99 while bytes arrive: 300000 of 300000 gives 100, cut to 99. The step to
  // 100 comes after the files port has put the copy in place, so it may appear in the last
  // snapshot alone.
  expect(list.history.slice(0, -1).every((rows) => rows[0].progress < 100)).toBe(true);
  expect(view.log.cards).toBe(1);
  // A single name in the directory shows that the temporary file of the fetch was renamed and not
  // left beside the copy.
  expect(fs.readdirSync(path.dirname(local))).toEqual(['deck.pdf']);
});

// The text comes from the service when it gives one and from a constant otherwise. An accepted
// reply with an empty link is turned into a refusal with no message, so it ends in the same text
// as the second case.
test.each<[string, ApiResult, string]>([
  [
    'refused with a message',
    { kind: 'refused', message: 'This file no longer exists.', body: { success: 0 } },
    'This file no longer exists.',
  ],
  ['refused without a message', { kind: 'refused', message: '', body: null }, LINK_REFUSED_TEXT],
  ['accepted with an empty link', { kind: 'accepted', body: { success: 1, file: { link: '' } } }, LINK_REFUSED_TEXT],
  ['lost in transport', { kind: 'transport', reason: 'timeout' }, NETWORK_FAILURE_TEXT],
  ["turned away for the app's key", { kind: 'transport', reason: 'status 403', clientRefused: true }, CLIENT_REFUSED_TEXT],
])('a link %s fails the preview with its text and makes no row', async (_label, answer, text) => {
  const { downloads, list } = makeDownloads(
    files,
    linkApi(() => answer),
  );
  const failures: string[] = [];
  downloads.globalPreviewFiles(
    entry('a.pdf'),
    () => {},
    (t) => failures.push(t),
  );
  await until(() => failures.length > 0);
  expect(failures).toEqual([text]);
  // The history is checked, not just the current rows: the link is asked for before a row is
  // added, so no row may have appeared even briefly.
  expect(list.history).toEqual([]);
});

// A plain transport failure would put a waiting row on the card and ask again later. The
// clientRefused flag keeps the result from being marked unreachable, so the download ends after
// its one request.
test("a download whose link is turned away for the app's key does not wait for a connection it has", async () => {
  const api = linkApi(() => ({ kind: 'transport', reason: 'status 403', clientRefused: true }));
  const { downloads, list } = makeDownloads(files, api);
  try {
    downloads.globalDownloadFiles(entry('a.pdf'));
    await until(() => api.asked.length > 0);
    // A waiting row would be added before its first wait begins, so 50 ms is enough to see one,
    // although the next link request would not come before 500 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(list.history).toEqual([]);
    expect(api.asked).toHaveLength(1);
  } finally {
    // Stopping ends a wait that may be running, so a failed expectation does not leave a download
    // retrying behind the tests that follow.
    downloads.stop();
  }
});

// Two '..' segments lead above the user's folder, so there is no local path to work with. Preview
// reports this through its callback; download and share have no failure callback and return
// silently.
test('an entry whose path climbs out has no local copy: nothing is asked or stored', async () => {
  const api = linkApi(() => 'bytes/10');
  const { downloads, list } = makeDownloads(files, api);
  const failures: string[] = [];
  const escaping = { ...entry('x.pdf'), path_display: '/user-42/../../x.pdf' };
  downloads.globalPreviewFiles(
    escaping,
    () => {},
    (t) => failures.push(t),
  );
  downloads.globalDownloadFiles(escaping);
  downloads.globalShareFiles(escaping);
  await until(() => failures.length > 0);
  // Download and share give no signal to wait for here, so they get a moment in which a wrong
  // request or row would show.
  await new Promise((r) => setTimeout(r, 30));
  expect(failures).toEqual([NO_LOCAL_COPY_TEXT]);
  expect(api.asked).toEqual([]);
  expect(list.history).toEqual([]);
});

test('downloading a present file adds a row at 100 at once, asks nothing, and saves it again from the local copy', async () => {
  const api = linkApi(() => 'bytes/10');
  const { downloads, list, scanned, view } = makeDownloads(files, api);
  putLocal('a.mp3');
  downloads.globalDownloadFiles(entry('a.mp3'));
  await until(() => view.log.saved.length > 0);
  // Two changes are expected: the row is added at 0, and its rid, known only then, is used to set
  // it to 100.
  expect(list.history.map((rows) => rows.map((r) => r.progress))).toEqual([[0], [100]]);
  expect(api.asked).toEqual([]);
  // The media index hears of a file after a fetch; a copy that was already here is not announced
  // again.
  expect(scanned).toEqual([]);
  expect(view.log.saved).toEqual([['file://' + path.join(docs, 'user-42/Docs/a.mp3'), 'a.mp3', 'audio/mpeg']]);
});

test('a downloaded or shared missing file is announced to the media index; a share then opens', async () => {
  const api = linkApi(() => 'bytes/5000');
  const { downloads, list, view, scanned } = makeDownloads(files, api);
  downloads.globalDownloadFiles(entry('song.mp3'));
  downloads.globalShareFiles(entry('clip.mp4', 5000, 'Media'));
  await until(() => view.log.shared.length > 0 && scanned.length === 2);
  const song = path.join(docs, 'user-42/Docs/song.mp3');
  const clip = path.join(docs, 'user-42/Media/clip.mp4');
  // The two fetches run side by side and may finish in either order, so both lists are sorted
  // before they are compared.
  expect(scanned.sort()).toEqual(
    [
      [song, 'audio/mpeg'],
      [clip, 'video/mp4'],
    ].sort(),
  );
  expect(view.log.shared).toEqual([['file://' + clip, 'video/mp4']]);
  // Only the download is saved to the platform's downloads; a share is not a download.
  await until(() => view.log.saved.length > 0);
  expect(view.log.saved).toEqual([['file://' + song, 'song.mp3', 'audio/mpeg']]);
  expect(list.current().map((r) => r.progress)).toEqual([100, 100]);
  const rids = list.current().map((r) => r.rid);
  expect(new Set(rids).size).toBe(2);
});

// The first operation to find the file missing registers its fetch under the local path before the
// link has even arrived. The other two find that entry and await the same promise, so one link and
// one row serve all three.
test('two operations on the same missing file share one link and one fetch', async () => {
  const api = linkApi(() => 'slow/200000?pieces=4&ms=30');
  const { downloads, list, view, scanned } = makeDownloads(files, api);
  const shown: unknown[] = [];
  const e = entry('pic.png', 200000);
  downloads.globalPreviewFiles(
    e,
    (r) => shown.push(r),
    () => {},
  );
  downloads.globalDownloadFiles(e);
  downloads.globalShareFiles(e);
  // Two announcements are right for one fetch: download and share each call mediaScan once the
  // joined fetch has stored the file, while preview does not.
  await until(() => shown.length === 1 && scanned.length === 2 && view.log.shared.length === 1);
  expect(api.asked).toHaveLength(1);
  expect(list.current()).toHaveLength(1);
  expect(sha(fs.readFileSync(path.join(docs, 'user-42/Docs/pic.png')))).toBe(sha(fixtureBytes(200000)));
});

test('a fetch without a total shows an indeterminate row until it completes', async () => {
  const { downloads, list } = makeDownloads(
    files,
    linkApi(() => 'unsized/100000'),
  );
  downloads.globalDownloadFiles(entry('blob.bin', 100000));
  await until(() => list.current()[0]?.progress === 100);
  // Without a total there is no percentage to give, so the row changes once to indeterminate
  // however many chunks arrive, and completion clears the mark. The first snapshot has no such
  // field, hence the default.
  expect(list.history.map((rows) => [rows[0].progress, rows[0].indeterminate ?? false])).toEqual([
    [0, false],
    [0, true],
    [100, false],
  ]);
});

test('a body cut short makes the row wait with its progress instead of failing; no copy counts, and a dismiss ends it', async () => {
  const { downloads, list } = makeDownloads(
    files,
    linkApi(() => 'short/100000'),
  );
  const failures: string[] = [];
  downloads.globalPreviewFiles(
    entry('img.png', 100000),
    () => {},
    (t) => failures.push(t),
  );
  // A cut body counts as a lost connection, not as an answer from the file store, so the row gets
  // its waiting mark and the preview stays pending without a failure text.
  await until(() => list.current()[0]?.waiting === true);
  const [row] = list.current();
  expect(row.failed).toBeUndefined();
  expect(failures).toEqual([]);
  expect(fs.existsSync(path.join(docs, 'user-42/Docs/img.png'))).toBe(false);
  // Without the dismiss the fetch would go on trying after the test; it ends the wait, and the
  // fetch then sees the rid among the dismissed and gives up.
  downloads.dismissDownload(row.rid);
  expect(list.current()).toEqual([]);
});

// The draws sit at the two ends of the random range, which pins the bounds of each wait; values
// between them fall inside. The upper one stays below 1, as Math.random does.
test.each([
  ['lowest', 0, 'min'],
  ['highest', 0.999999, 'max'],
] as const)('the waits between tries of a body cut short double, spread by the random source (its %s draws)', async (_, draw, end) => {
  const clock = new ManualClock();
  const { downloads, list } = makeDownloads(
    files,
    linkApi(() => 'short/100000'),
    { clock, random: { random: () => draw } },
  );
  downloads.globalPreviewFiles(
    entry('img.png', 100000),
    () => {},
    () => {},
  );
  const waits: number[] = [];
  for (let n = 1; n <= 4; n++) {
    // The bodies travel in real time and just the retry waits run on the manual clock, so one
    // pending timer means that the try has broken off and its wait has begun.
    await until(() => clock.pending() === 1, { what: `the wait after break ${n}` });
    // With no timer due the value is -1, which matches no expected wait and so fails the
    // comparison.
    const due = clock.nextDueIn() ?? -1;
    waits.push(due);
    // Advancing by exactly the time due fires the timer and starts the next try, which breaks off
    // in turn and leads to the next, longer wait.
    clock.advance(due);
  }
  expect(waits).toEqual([1, 2, 3, 4].map((n) => retryWaitRange(n, DOWNLOAD_RETRY_WAITS)[end]));
  // The plain numbers stand beside the computed range so that a change in retryWaitRange cannot
  // move both sides together. The third wait, for example, lies between 1000 and 2000 ms.
  expect(waits).toEqual(end === 'min' ? [500, 500, 1000, 2000] : [500, 1000, 2000, 4000]);
  downloads.dismissDownload(list.current()[0].rid);
});

// An error naming a three-digit status is an answer, not a break, so there is no waiting and no
// automatic retry: the fetch fails at its first try and leaves the next one to the user.
test.each([
  ['status/500', LINK_REFUSED_TEXT],
  ['status/404', LINK_REFUSED_TEXT],
])(
  'a fetch answered %p fails with a text for users: the row is marked with a retry, no copy counts, and a retry completes',
  async (badRoute, text) => {
    let route = badRoute;
    const { downloads, list } = makeDownloads(
      files,
      linkApi(() => route),
    );
    const failures: string[] = [];
    const shown: unknown[] = [];
    downloads.globalPreviewFiles(
      entry('img.png', 100000),
      (r) => shown.push(r),
      (t) => failures.push(t),
    );
    await until(() => failures.length > 0);
    expect(failures).toEqual([text]);
    const [row] = list.current();
    // The row and the callback carry different texts: the callback says what went wrong, the row
    // points to its Retry button.
    expect(row).toMatchObject({ failed: true, failure_text: DOWNLOAD_FAILED_TEXT });
    expect(row.progress).toBeLessThan(100);
    const dir = path.join(docs, 'user-42/Docs');
    // The folder may or may not have been created by the failed try; either is fine as long as no
    // file, whole or partial, is in it.
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    expect(shown).toEqual([]);

    route = 'bytes/100000';
    // A retry asks for a new link instead of reusing the old one, which is why the route changed
    // above takes effect.
    downloads.retryDownloadByRid(row.rid);
    await until(() => list.current()[0].progress === 100);
    // The same rid shows that the retry went on in the failed row and did not add a second one.
    expect(list.current()).toEqual([expect.objectContaining({ rid: row.rid, failed: false, progress: 100 })]);
    expect(sha(fs.readFileSync(path.join(dir, 'img.png')))).toBe(sha(fixtureBytes(100000)));
  },
);

test('after stop, a fetch that completes changes nothing and calls no screen', async () => {
  const { downloads, list, view } = makeDownloads(
    files,
    linkApi(() => 'slow/50000?pieces=5&ms=40'),
  );
  const shown: unknown[] = [];
  const failures: string[] = [];
  downloads.globalPreviewFiles(
    entry('late.pdf', 50000),
    (r) => shown.push(r),
    (t) => failures.push(t),
  );
  downloads.globalShareFiles(entry('late2.pdf', 50000));
  // Both rows must exist before the stop. A stop during the link request would end the operation
  // before its download began, and the files awaited below would not arrive.
  await until(() => list.current().length === 2);
  downloads.stop();
  const frozen = list.history.length;
  // stop() does not cancel a transfer: the bodies still arrive and the copies are put in place.
  // This waits for exactly that, so the checks after it cover completions that came after the
  // stop.
  await until(() => fs.existsSync(path.join(docs, 'user-42/Docs/late.pdf')) && fs.existsSync(path.join(docs, 'user-42/Docs/late2.pdf')));
  // The files appear slightly before the code that awaits them goes on, so that code gets time to
  // make a wrong change.
  await new Promise((r) => setTimeout(r, 50));
  expect(list.history.length).toBe(frozen);
  expect([shown, failures, view.log.opened, view.log.shared]).toEqual([[], [], [], []]);
  // An operation begun after the stop is covered too: it may look for the local copy but returns
  // before adding a row or asking for a link.
  downloads.globalDownloadFiles(entry('after.pdf'));
  await new Promise((r) => setTimeout(r, 30));
  expect(list.history.length).toBe(frozen);
});

test('updateDownloadProgressByRid changes the first row with that rid only, and calls back', async () => {
  const { downloads, list } = makeDownloads(
    files,
    linkApi(() => 'bytes/1'),
  );
  const rids: number[] = [];
  // One row at a time, each awaited, so that rids[1] belongs to 'b' and the rows stand in the
  // order the last check expects.
  for (const name of ['a', 'b'])
    await new Promise<void>((r) => downloads.addToDownloads(entry(name), 'file:///' + name, (rid) => (rids.push(rid), r())));
  await new Promise<void>((r) => downloads.updateDownloadProgressByRid(rids[1], 40, r));
  // When the rid matches no row, the rows stay as they are and the callback still comes; without
  // it this await would never settle.
  await new Promise<void>((r) => downloads.updateDownloadProgressByRid(1, 70, r));
  expect(list.current().map((row) => [row.name, row.progress])).toEqual([
    ['a', 0],
    ['b', 40],
  ]);
});

test('fetching a file again after a failure carries on in its failed row instead of adding one', async () => {
  let route = 'status/500';
  const { downloads, list } = makeDownloads(
    files,
    linkApi(() => route),
  );
  const failures: string[] = [];
  downloads.globalDownloadFiles(entry('deck.pdf', 2000));
  await until(() => list.current()[0]?.failed === true);
  // The file is still missing, so preview asks for a new link, then finds the failed row by its
  // local path and reuses it. It fails again in that row, which leaves one row after two attempts.
  downloads.globalPreviewFiles(
    entry('deck.pdf', 2000),
    () => {},
    (t) => failures.push(t),
  );
  await until(() => failures.length === 1);
  expect(list.current()).toEqual([expect.objectContaining({ failed: true })]);

  route = 'bytes/2000';
  const [{ rid }] = list.current();
  // A third kind of operation takes over the same row, so the reuse depends on the local path and
  // not on which operation failed before.
  downloads.globalShareFiles(entry('deck.pdf', 2000));
  await until(() => list.current()[0].progress === 100);
  expect(list.current()).toEqual([expect.objectContaining({ rid, failed: false, progress: 100 })]);
  // The row is no longer failed, so its retry has nothing left to do.
  downloads.retryDownloadByRid(rid);
  // A retry that wrongly started would need a moment to show itself as a second row.
  await new Promise((r) => setTimeout(r, 30));
  expect(list.current()).toHaveLength(1);
});

describe('save to device', () => {
  /** The device's own save (gallery, folder, sheet) is played by a recorder of what it was given. */
  function recordingSaver(outcome: DeviceSaveOutcome = 'saved') {
    const saved: Array<{ bytes: string; name: string; mime: string }> = [];
    const saver: DeviceSavePort = {
      available: true,
      save: (localPath, name, mime) => {
        // The file is read at the moment of the save, so the digest proves that the copy was
        // complete by then and that the saver was given a plain path, not a file URI.
        saved.push({ bytes: sha(fs.readFileSync(localPath)), name, mime });
        return Promise.resolve(outcome);
      },
    };
    return { saver, saved };
  }

  test('a missing file is fetched first, then saved, and the user is told', async () => {
    const { saver, saved } = recordingSaver();
    const { downloads, list } = makeDownloads(
      files,
      linkApi(() => 'bytes/120000'),
      { saver },
    );
    const notices: SaveNotice[] = [];
    downloads.globalSaveToDevice(entry('trip.jpg', 120000), (notice) => notices.push(notice));
    await until(() => notices.length > 0);
    expect(saved).toEqual([{ bytes: sha(fixtureBytes(120000)), name: 'trip.jpg', mime: mimeTypeOf('trip.jpg') }]);
    expect(notices).toEqual([{ title: 'Saved', message: 'trip.jpg is saved on this device.' }]);
    expect(list.current()).toEqual([expect.objectContaining({ progress: 100 })]);
  });

  // The saver must not be called when there is no copy to hand over; the notice comes from the
  // failed fetch, not from the saver.
  test('a file that could not be fetched is not saved, and the user is told why', async () => {
    const { saver, saved } = recordingSaver();
    const { downloads } = makeDownloads(
      files,
      linkApi(() => 'status/500'),
      { saver },
    );
    const notices: SaveNotice[] = [];
    downloads.globalSaveToDevice(entry('trip.jpg', 120000), (notice) => notices.push(notice));
    await until(() => notices.length > 0);
    expect(saved).toEqual([]);
    expect(notices[0].title).toBe('Oops!');
  });

  test('a present copy is saved without a fetch; a cancelled save tells nothing', async () => {
    putLocal('notes.pdf', 'present');
    const { saver, saved } = recordingSaver('cancelled');
    const api = linkApi(() => 'bytes/1');
    const { downloads } = makeDownloads(files, api, { saver });
    const notices: SaveNotice[] = [];
    downloads.globalSaveToDevice(entry('notes.pdf', 7), (notice) => notices.push(notice));
    await until(() => saved.length > 0);
    // A cancelled save gives no notice to wait for, so this leaves time for one that should not
    // come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.asked).toEqual([]);
    expect(notices).toEqual([]);
  });

  // Offering the action depends on a saver being given and reporting itself available; with none
  // given the answer is false, not undefined.
  test('where the platform cannot save, nothing is offered', () => {
    expect(
      makeDownloads(
        files,
        linkApi(() => 'bytes/1'),
      ).downloads.canSaveToDevice,
    ).toBe(false);
    expect(
      makeDownloads(
        files,
        linkApi(() => 'bytes/1'),
        { saver: recordingSaver().saver },
      ).downloads.canSaveToDevice,
    ).toBe(true);
  });
});

// The message decides: the word status, an optional colon and space, then three digits mean that
// the store answered. Digits alone do not count, so '10 of 20 bytes' and '30000 ms' are still
// breaks, while both spellings, 'status 403' and 'status: 404', are answers.
test.each<[string, unknown, boolean]>([
  ['a body cut short', new Error('download cut short: 10 of 20 bytes'), true],
  ['a stall', new Error('download stalled: no bytes for 30000 ms'), true],
  ['no connection', new TypeError('fetch failed'), true],
  ['a status from the file store', new Error('download failed with status 403'), false],
  ['a status from the phone downloader', new Error('response has status: 404'), false],
])('%s is a break the download waits out: %p', (_label, error, waits) => {
  expect(brokeOff(error)).toBe(waits);
});
