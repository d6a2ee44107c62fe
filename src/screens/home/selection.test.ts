// Many entries at once in the home tab, over the real service: moves and copies into a folder
// chosen in the picker, each change with its notice and its eight seconds, and a service without
// copies, which is asked once and then no longer offered the action.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { FileEntry } from '#/browsing/fileEntry';
import { canTransferInto, type Transfer } from '#/browsing/manyChanges';
import { apiFor, createFolder, uploadBytes } from '#/testing/serviceFixtures';
import { ManualClock } from '#/testing/clock';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { Connectivity } from '#/api/connectivity';
import { createServiceFeatures, type ServiceFeatures } from '#/api/serviceFeatures';
import { signedInIdentityOf } from '#/api/signedIn';
import { nodeFiles } from '#/platform/files.node';
import { clearIndexCacheOfPath } from '#/browsing/indexCache';
import { startTestServer, type TestServer } from '#server/testing';
import { HomeModel } from './model';
import { UNDO_MS, canUndo, failedText, noticeText, removedText } from './selection';
import { NAME_WITH_SLASH_TEXT } from '#/browsing/cloudPath';

/**
 * Gives an entry as a listing would: '/Docs/a.txt' becomes the name 'a.txt' with the display path
 * '/user-1/Docs/a.txt'. The targets in the table below carry no '/user-1', so the two only match
 * once that first part is left out.
 */
const file = (p: string): FileEntry => ({ '.tag': 'file', name: p.split('/').pop(), path_display: '/user-1' + p });
/**
 * The tag comes after the spread, so that 'folder' replaces the 'file' set by `file`.
 */
const folder = (p: string): FileEntry => ({ ...file(p), '.tag': 'folder' });

// The rows fix the edges of the rule. Case is ignored, so '/docs' is the folder that '/Docs/a.txt'
// is already in. A copy may go into its own folder, where a move would change nothing. '/Docs2'
// begins like '/Docs' but does not lie inside it. One entry that cannot go refuses the whole set,
// even though x.txt alone could.
test.each<[string, FileEntry[], string, Transfer, boolean]>([
  ['files into another folder', [file('/a.txt'), file('/b.txt')], '/Dest', 'move', true],
  ['a move into the folder they are in', [file('/Docs/a.txt')], '/docs', 'move', false],
  ['a copy into the folder it is in', [file('/Docs/a.txt')], '/Docs', 'copy', true],
  ['a folder into itself', [folder('/Docs')], '/Docs', 'copy', false],
  ['a folder below itself', [file('/x.txt'), folder('/Docs')], '/Docs/Inner', 'move', false],
  ['a folder into one whose name starts like it', [folder('/Docs')], '/Docs2', 'move', true],
  ['nothing chosen', [], '/Dest', 'move', false],
])('%s: %p', (_, entries, target, kind, allowed) => {
  expect(canTransferInto(entries, target, kind)).toBe(allowed);
});

// One entry is called by its name; from two on only their number is given.
test.each([
  [['a.txt'], 'Removed a.txt'],
  [['a.txt', 'b'], 'Removed 2 items'],
])('the notice after removing %p', (names, text) => {
  expect(removedText(names)).toBe(text);
});

// With a target the notice names the folder and not the entries: two copied files give 'Copied to
// /Trip', without a count.
test.each([
  ['moved', ['a.txt', 'b.txt', 'c.txt'], undefined, 'Moved 3 items'],
  ['moved', ['a.txt'], undefined, 'Moved a.txt'],
  ['copied', ['a.txt', 'b.txt'], '/Trip', 'Copied to /Trip'],
  ['restored', ['report.pdf'], undefined, 'Restored report.pdf'],
  ['restored', ['a', 'b'], undefined, 'Restored 2 items'],
] as const)('the notice after %s %p', (kind, names, target, text) => {
  expect(noticeText(kind, names, target)).toBe(text);
});

// Both entries failed for the same reason, so it is said once after the count. With an empty
// reason the text ends at the first full stop, with no space left behind.
test('a failure names the entry and the service reason once', () => {
  const failed = [
    { entry: file('/a.txt'), reason: 'The path would be too long there.' },
    { entry: file('/b.txt'), reason: 'The path would be too long there.' },
  ];
  expect(failedText('move', failed)).toBe('Could not move 2 items. The path would be too long there.');
  expect(failedText('copy', [{ entry: file('/a.txt'), reason: '' }])).toBe('Could not copy a.txt.');
});

describe('against the service', () => {
  let service: TestServer;
  let identity: SignedInIdentity;
  let docs: string;
  const made: HomeModel[] = [];

  // The service lives through all the tests below, so each test works in a top folder of its own,
  // such as '/M' or '/B'. That keeps the exact listings they expect free of one another's files.
  beforeAll(async () => {
    service = await startTestServer();
    identity = signedInIdentityOf(await service.signIn());
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    docs = fs.mkdtempSync(path.join(os.tmpdir(), 'selection-'));
  });
  afterEach(async () => {
    // The model is closed first and its listing work then awaited, so that nothing is still using
    // the documents folder when it is deleted.
    for (const m of made.splice(0)) {
      m.close();
      await m.listing.settled();
    }
    fs.rmSync(docs, { recursive: true, force: true });
  });

  // The size passed is the number of characters, which equals the number of encoded bytes only for
  // ASCII text. The texts used here have to stay within that.
  const put = (p: string, text: string) => uploadBytes(service, identity, p, text.length, () => new TextEncoder().encode(text));

  // Asks the service itself for the first page of a folder, past the model, so a test can tell
  // what was really stored from what the tab shows. A refusal throws, since it could otherwise be
  // taken for an empty folder.
  async function namesIn(folderPath: string): Promise<string[]> {
    const reply = await apiFor(service).call('list_files', { ...identity, path: folderPath, page: 1, cursor: '' });
    if (reply.kind !== 'accepted') throw new Error('list_files refused');
    return (reply.body.files as { entries: FileEntry[] }).entries.map((e) => String(e.name));
  }

  // Builds a home tab on the folder `shown`. The clock only moves when a test advances it, so a
  // notice never runs out by itself in a test that leaves the clock alone. Pass `clock`,
  // `features` or `api` to steer them from the test.
  function tab(shown: string, options: { api?: ApiPort; features?: ServiceFeatures; clock?: ManualClock } = {}) {
    const files = nodeFiles(docs);
    const mirror = { files, uid: identity.uid };
    const alerts: string[] = [];
    let globalPath = shown;
    const model = new HomeModel(
      {
        api: options.api ?? apiFor(service),
        files,
        connectivity: new Connectivity(),
        clock: options.clock ?? new ManualClock(),
        features: options.features,
        inputs: {
          ...identity,
          getCredentials: () => ({ ...identity }),
          saveGlobalPath: (p) => void (globalPath = p),
          getGlobalPath: () => globalPath,
          globalPreviewFiles: () => {},
          globalDownloadFiles: () => {},
          globalShareFiles: () => {},
          clearIndexCacheOfPath: (f, then) => clearIndexCacheOfPath(mirror, f, then),
        },
        // Only the message is kept, not the title; an empty `alerts` therefore shows that nothing
        // was reported.
        showAlert: (title, message) => void alerts.push(message),
      },
      400,
    );
    made.push(model);
    const names = () => model.getState().listing.files.map((e) => String(e.name));
    // Looks the name up in the listing as it is at the moment of the call, so it must be called
    // again after a change. The `!` hides a missing name from the type checker only.
    const entry = (name: string) => model.getState().listing.files.find((e) => e.name === name)!;
    return { model, alerts, names, entry };
  }

  test('two files chosen and moved into a folder picked in the picker; a taken name gets " (k)"', async () => {
    // The folders are made one after the other, since each parent must exist before the folder
    // inside it.
    for (const f of ['/M', '/M/Dest', '/M/Dest/Deeper']) await createFolder(service, identity, f);
    await put('/M/one.txt', 'one');
    await put('/M/two.txt', 'two');
    await put('/M/Dest/two.txt', 'already there');
    const { model, names, entry, alerts } = tab('/M');
    await model.start();
    model.startSelection(entry('one.txt'));
    // While a selection is on, a press adds the entry to it and does not open it; the order of
    // `chosen` is the order of pressing.
    await model.onEntryPress(entry('two.txt'));
    expect(model.getState().multiSelection.chosen.map((e) => e.name)).toEqual(['one.txt', 'two.txt']);

    await model.multiSelection.openPicker('move');
    expect(model.getState().picker).toMatchObject({ visible: true, kind: 'move', path: '/M' });
    // The two files of '/M' are missing here because the picker lists folders only.
    expect(model.getState().picker.folders.map((e) => e.name)).toEqual(['Dest']);
    // Where the files already are, "Move here" does nothing.
    expect(model.multiSelection.canDropHere()).toBe(false);
    await model.picker.openEntry(model.getState().picker.folders[0]);
    expect(model.getState().picker.folders.map((e) => e.name)).toEqual(['Deeper']);
    await model.multiSelection.confirmPicker();

    expect(alerts).toEqual([]);
    expect(model.getState().multiSelection).toMatchObject({ selecting: false, chosen: [], busy: false });
    expect(model.getState().picker.visible).toBe(false);
    expect(names()).toEqual(['Dest']);
    expect(await namesIn('/M/Dest')).toEqual(['Deeper', 'one.txt', 'two (1).txt', 'two.txt']);
    const notice = model.getState().multiSelection.removed!;
    // The names are those the entries have after the move, so the file that met a taken name
    // appears as 'two (1).txt'.
    expect(notice).toMatchObject({ kind: 'moved', text: 'Moved 2 items', names: ['one.txt', 'two (1).txt'] });
    expect(canUndo(notice)).toBe(true);
  });

  test('Undo of a move moves the entries back where they were, a folder with its contents', async () => {
    for (const f of ['/B', '/B/Album', '/B/To']) await createFolder(service, identity, f);
    await put('/B/Album/x.jpg', 'x');
    await put('/B/n.txt', 'n');
    // This file takes the name at the target, so the moved n.txt arrives there under another one.
    // Undo has to give it back its old name as well as its old place, and must leave this file
    // where it is.
    await put('/B/To/n.txt', 'taken');
    const clock = new ManualClock();
    const { model, names, entry, alerts } = tab('/B', { clock });
    await model.start();
    model.startSelection(entry('Album'));
    await model.onEntryPress(entry('n.txt'));
    await model.multiSelection.openPicker('move');
    await model.picker.openEntry(model.getState().picker.folders.find((e) => e.name === 'To')!);
    await model.multiSelection.confirmPicker();
    expect(names()).toEqual(['To']);
    expect(model.getState().multiSelection.removed?.text).toBe('Moved 2 items');
    // The last millisecond in which the notice still stands, and with it the Undo.
    clock.advance(UNDO_MS - 1);
    await model.multiSelection.undo();
    expect(alerts).toEqual([]);
    // Undoing a move leaves no notice behind, whereas undoing a removal shows a 'restored' one.
    expect(model.getState().multiSelection.removed).toBeNull();
    expect(names()).toEqual(['Album', 'To', 'n.txt']);
    expect(await namesIn('/B/Album')).toEqual(['x.jpg']);
    expect(await namesIn('/B/To')).toEqual(['n.txt']);
  });

  test('the notice stays while the pointer or focus is on it, and its full time after they leave', async () => {
    await createFolder(service, identity, '/H');
    await put('/H/h.txt', 'h');
    const clock = new ManualClock();
    const { model, entry } = tab('/H', { clock });
    await model.start();
    model.select(entry('h.txt'));
    await model.removeFile();
    // One millisecond of the notice's time is left when it is held. While held, a whole minute
    // passes without effect. After the release it gets its full time again, not just the
    // millisecond that remained: it still stands at `UNDO_MS - 1` and goes one millisecond later.
    clock.advance(UNDO_MS - 1);
    model.multiSelection.holdNotice();
    clock.advance(60000);
    expect(model.getState().multiSelection.removed?.text).toBe('Removed h.txt');
    model.multiSelection.releaseNotice();
    clock.advance(UNDO_MS - 1);
    expect(model.getState().multiSelection.removed).not.toBeNull();
    clock.advance(1);
    expect(model.getState().multiSelection.removed).toBeNull();
  });

  test('while selecting, a tap chooses and unchooses; the last one unchosen ends the selection', async () => {
    await createFolder(service, identity, '/T');
    await createFolder(service, identity, '/T/Sub');
    await put('/T/t.txt', 't');
    const { model, entry } = tab('/T');
    await model.start();
    model.startSelection(entry('t.txt'));
    // A folder tap chooses it rather than opening it.
    await model.onEntryPress(entry('Sub'));
    expect(model.getState().listing.path).toBe('/T');
    // The second press on t.txt takes it out again, and the selection goes on because Sub is still
    // in it. Only when Sub goes too does `selecting` turn false.
    await model.onEntryPress(entry('t.txt'));
    expect(model.getState().multiSelection.chosen.map((e) => e.name)).toEqual(['Sub']);
    await model.onEntryPress(entry('Sub'));
    expect(model.getState().multiSelection).toMatchObject({ selecting: false, chosen: [] });
  });

  test('copies go to the folder picked, a made "New folder" included, and the originals stay', async () => {
    await createFolder(service, identity, '/C');
    await put('/C/c.txt', 'copy me');
    const { model, names, entry } = tab('/C');
    await model.start();
    model.startSelection(entry('c.txt'));
    await model.multiSelection.openPicker('copy');
    // The picker stands in the folder the file is already in. A copy may be dropped there, unlike
    // the move in the first test.
    expect(model.multiSelection.canDropHere()).toBe(true);
    model.picker.startNewFolder();
    // No name has been typed yet, so the picker answers with an error in the field.
    await model.picker.createFolder();
    expect(model.getState().picker.nameError).toBe('Enter a name for the folder.');
    // "Copies/Inner" would make a folder inside another: refused in the field, nothing made.
    model.picker.setNewName('Copies/Inner');
    await model.picker.createFolder();
    // After the refusal the field stays open and the picker has not left '/C', so the name can be
    // corrected and sent again.
    expect(model.getState().picker).toMatchObject({ nameError: NAME_WITH_SLASH_TEXT, path: '/C', naming: true });
    model.picker.setNewName('Copies');
    await model.picker.createFolder();
    // Making the folder also opens it in the picker, so the confirm that follows copies straight
    // into it.
    expect(model.getState().picker).toMatchObject({ path: '/C/Copies', naming: false, folders: [] });
    await model.multiSelection.confirmPicker();
    expect(await namesIn('/C/Copies')).toEqual(['c.txt']);
    expect(names()).toEqual(['Copies', 'c.txt']);
    const notice = model.getState().multiSelection.removed!;
    expect(notice.text).toBe('Copied to /C/Copies');
    // A copy leaves the originals where they were, and its notice offers no Undo.
    expect(canUndo(notice)).toBe(false);
  });

  test('a service without copies is asked once: nothing is copied and Copy is no longer offered', async () => {
    await createFolder(service, identity, '/Old');
    await createFolder(service, identity, '/Old/In');
    await put('/Old/o.txt', 'o');
    const real = apiFor(service);
    // The service's own answer to a name it does not know.
    const older: ApiPort = {
      call: (endpoint, body, o) =>
        real.call((endpoint === 'copy_file_or_folder' ? 'copy_file_or_folder_absent' : endpoint) as typeof endpoint, body, o),
    };
    // Made here and handed to the tab, so that the test can read what the tab learned about the
    // service.
    const features = createServiceFeatures();
    const { model, entry, alerts } = tab('/Old', { api: older, features });
    await model.start();
    model.startSelection(entry('o.txt'));
    await model.multiSelection.openPicker('copy');
    await model.picker.openEntry(model.getState().picker.folders[0]);
    await model.multiSelection.confirmPicker();
    // The answer is remembered as a fact about the service and not about the file: the feature is
    // off, and `canCopy` follows it, so the action is withdrawn for later selections too.
    expect(features.has('copy')).toBe(false);
    expect(model.multiSelection.canCopy).toBe(false);
    expect(alerts).toEqual(['This service cannot copy files.']);
    expect(await namesIn('/Old/In')).toEqual([]);
  });

  test('a refusal about the entry itself keeps copies offered and says why', async () => {
    await createFolder(service, identity, '/R');
    await createFolder(service, identity, '/R/Box');
    const features = createServiceFeatures();
    const { model, alerts } = tab('/R', { features });
    await model.start();
    // The entry is made by hand and was never uploaded. The selection takes it as given, so the
    // refusal comes from the service and concerns this one entry, which must not switch the copy
    // feature off.
    model.startSelection(file('/R/vanished.txt'));
    await model.multiSelection.openPicker('copy');
    await model.picker.openEntry(model.getState().picker.folders[0]);
    await model.multiSelection.confirmPicker();
    expect(features.has('copy')).toBe(true);
    expect(alerts).toHaveLength(1);
    // The `\S` after the space asks for some reason behind the sentence but leaves its wording to
    // the service.
    expect(alerts[0]).toMatch(/^Could not copy vanished\.txt\. \S/);
  });

  test('a removal shows its notice for eight seconds, then it goes by itself', async () => {
    await createFolder(service, identity, '/D');
    await put('/D/gone.txt', 'gone');
    await put('/D/kept.txt', 'kept');
    const clock = new ManualClock();
    const { model, names, entry } = tab('/D', { clock });
    await model.start();
    model.select(entry('gone.txt'));
    await model.removeFile();
    expect(names()).toEqual(['kept.txt']);
    expect(model.getState().multiSelection.removed?.text).toBe('Removed gone.txt');
    // The two steps pin the limit exactly: the notice is there at `UNDO_MS - 1` and gone at
    // `UNDO_MS`.
    clock.advance(UNDO_MS - 1);
    expect(model.getState().multiSelection.removed).not.toBeNull();
    clock.advance(1);
    expect(model.getState().multiSelection.removed).toBeNull();
  });

  test('"Delete" on the bar removes every chosen entry; Undo puts them back where they were', async () => {
    await createFolder(service, identity, '/U');
    await createFolder(service, identity, '/U/Sub');
    await put('/U/u.txt', 'u');
    const clock = new ManualClock();
    const { model, names, entry } = tab('/U', { clock });
    await model.start();
    model.startSelection(entry('u.txt'));
    await model.onEntryPress(entry('Sub'));
    await model.multiSelection.removeChosen();
    expect(names()).toEqual([]);
    expect(model.getState().multiSelection).toMatchObject({ selecting: false, removed: { text: 'Removed 2 items' } });
    // One id for each removed entry, the folder included; these are kept with the notice for its
    // Undo.
    expect(model.getState().multiSelection.removed?.trashIds).toHaveLength(2);
    clock.advance(UNDO_MS - 1000);
    await model.multiSelection.undo();
    // The notice of the removal gives way to one about the restoring, which cannot itself be
    // undone.
    expect(model.getState().multiSelection.removed).toMatchObject({ kind: 'restored', text: 'Restored 2 items' });
    expect(canUndo(model.getState().multiSelection.removed!)).toBe(false);
    expect(names()).toEqual(['Sub', 'u.txt']);
    // The service is asked as well, because the tab's own listing could show the entries without
    // their being back.
    expect(await namesIn('/U')).toEqual(['Sub', 'u.txt']);
  });

  test('a removal while the notice shows joins it: one notice for both, whose Undo puts all back', async () => {
    await createFolder(service, identity, '/J');
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt']) await put('/J/' + name, name);
    const clock = new ManualClock();
    const { model, names, entry } = tab('/J', { clock });
    await model.start();
    model.select(entry('a.txt'));
    await model.removeFile();
    // A second before the first notice would go, so the next removal still finds it and adds to
    // it.
    clock.advance(UNDO_MS - 1000);
    model.startSelection(entry('b.txt'));
    await model.onEntryPress(entry('c.txt'));
    await model.multiSelection.removeChosen();
    expect(names()).toEqual(['d.txt']);
    // The names of the earlier removal come first, then those of the later one in the order they
    // were chosen.
    expect(model.getState().multiSelection.removed).toMatchObject({ text: 'Removed 3 items', names: ['a.txt', 'b.txt', 'c.txt'] });
    expect(model.getState().multiSelection.removed?.trashIds).toHaveLength(3);
    // The first removal's time would have run out here; the joined notice counts from the last.
    clock.advance(UNDO_MS - 1);
    // By now `2 * UNDO_MS - 1001` milliseconds have passed since the first removal, but only
    // `UNDO_MS - 1` since the joined one, so one Undo still brings back all three files.
    expect(model.getState().multiSelection.removed).not.toBeNull();
    await model.multiSelection.undo();
    expect(names()).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    expect(await namesIn('/J')).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
  });

  test('a removal asked while another is under way waits its turn and joins its notice', async () => {
    await createFolder(service, identity, '/W');
    for (const name of ['a.txt', 'b.txt', 'c.txt']) await put('/W/' + name, name);
    const clock = new ManualClock();
    const { model, names, entry } = tab('/W', { clock });
    await model.start();
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // busy. It must not be dropped for that: both files go, and `busy` is false once both promises
    // are done.
    const first = model.multiSelection.removeOne(entry('a.txt'));
    const second = model.multiSelection.removeOne(entry('b.txt'));
    await Promise.all([first, second]);
    expect(names()).toEqual(['c.txt']);
    expect(await namesIn('/W')).toEqual(['c.txt']);
    // The names stand in the order of asking, and the one Undo below covers both removals.
    expect(model.getState().multiSelection).toMatchObject({ busy: false, removed: { text: 'Removed 2 items', names: ['a.txt', 'b.txt'] } });
    await model.multiSelection.undo();
    expect(await namesIn('/W')).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  test('a removal after the notice has gone starts a notice of its own', async () => {
    await createFolder(service, identity, '/K');
    for (const name of ['a.txt', 'b.txt']) await put('/K/' + name, name);
    const clock = new ManualClock();
    const { model, names, entry } = tab('/K', { clock });
    await model.start();
    model.select(entry('a.txt'));
    await model.removeFile();
    // The full time passes, so the first notice is gone before the second removal begins and there
    // is nothing left to join.
    clock.advance(UNDO_MS);
    model.select(entry('b.txt'));
    await model.removeFile();
    expect(model.getState().multiSelection.removed).toMatchObject({ text: 'Removed b.txt', names: ['b.txt'] });
    expect(model.getState().multiSelection.removed?.trashIds).toHaveLength(1);
    await model.multiSelection.undo();
    // Only b.txt returns. The Undo of a.txt went with its notice, so that file stays removed.
    expect(names()).toEqual(['b.txt']);
  });
});
