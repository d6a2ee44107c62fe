// The note editor's model against the real reference service: its default name, the text of an
// opened .txt file, save_note accepted and refused, the cache drop and the local copy after it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { NAME_WITH_SLASH_TEXT } from '#/browsing/cloudPath';
import { clearIndexCacheOfPath } from '#/browsing/indexCache';
import { apiFor } from '#/testing/serviceFixtures';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { startHttpPeer } from '#/testing/httpPeer';
import type { AlertButton } from '#/ui/alertQueue';
import type { FilesPort } from '#/platform/ports';
import { startSignedInService, stopSignedInService } from '#/testing/signedInService';
import type { TestServer } from '#server/testing';
import { defaultNoteName, nameOfOpenedFile, NoteModel, noteCloudPath, TEXTS, type NoteParams } from './model';

/**
 * One service and one documents folder serve every test here, so notes and local files left by an
 * earlier test are still there for the later ones. Order matters at least once: the first accepted
 * save into /Docs expects that no local Docs directory has been made yet.
 */
let service: TestServer;
let dir: string;
let docs: string;
let files: FilesPort;
let identity: SignedInIdentity;

beforeAll(async () => {
  ({ service, dir, docs, identity, files } = await startSignedInService('note-tab-', ['/Docs', '/Other']));
});
afterAll(() => stopSignedInService(service, dir));

/**
 * A function, because identity is assigned in beforeAll, after this line has been evaluated.
 */
const userDir = () => path.join(docs, `user-${identity.uid}`);
/**
 * Date.UTC counts months from 0, so 11 is December: this is 18 December 2026, 09:20:21 UTC. The
 * clock stays fixed at it, which makes the default name predictable.
 */
const FRIDAY = Date.UTC(2026, 11, 18, 9, 20, 21);

/**
 * Buttons are kept as their labels alone, so that toEqual can compare a dialog without its press
 * handlers.
 */
interface Shown {
  title: string;
  message?: string;
  buttons: string[];
}

/**
 * Builds a model on the real service and real files unless an option replaces a part. The alerts
 * list holds what each dialog said, while events puts dialogs and cache drops in one list so that
 * their relative order can be checked.
 */
function makeModel(options: { folder?: string; params?: NoteParams; api?: ApiPort; onDrop?: () => void } = {}) {
  const alerts: Shown[] = [];
  const events: string[] = [];
  const model = new NoteModel(
    {
      api: options.api ?? apiFor(service),
      files,
      identity,
      getGlobalPath: () => options.folder ?? '/',
      // The drop is logged and onDrop runs before the real clearing starts, so onDrop sees the
      // disk as it was at that moment. The callback is handed on untouched: the model writes its
      // local copy from it, and saveNote would not settle if it were lost.
      clearIndexCacheOfPath: (folder, then) => {
        events.push(`drop ${folder}`);
        options.onDrop?.();
        clearIndexCacheOfPath({ files, uid: identity.uid }, folder, then);
      },
      now: () => FRIDAY,
      width: 400,
      showAlert: (title, message, buttons: AlertButton[] = [{ text: 'OK' }]) => {
        events.push(`alert ${title}`);
        alerts.push({ title, message, buttons: buttons.map((b) => b.text) });
      },
    },
    options.params,
  );
  return { model, alerts, events };
}

/**
 * Reads a note back from the service itself through a temporary link, independent of the local
 * copy. Throwing on a refusal names the absent path instead of failing later on a missing link.
 */
async function storedText(cloudPath: string): Promise<string> {
  const reply = await service.post('get_temporary_link', { ...identity, file: cloudPath });
  if (reply.body.success !== 1) throw new Error(`not stored: ${cloudPath}`);
  return (await fetch(reply.body.link)).text();
}

function writeLocal(relative: string, text: string): string {
  const file = path.join(docs, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return 'file://' + file;
}

/**
 * path_display carries the user's folder in front. For uid 7, a folder of "/Other" gives
 * "/user-7/Other/photo-list.txt", and an empty folder stands for the root: "/user-7/gone.txt".
 */
const entry = (name: string, folder: string) => ({ '.tag': 'file', name, path_display: `/user-${identity.uid}${folder}/${name}` });

describe('names and paths', () => {
  // Replacing a string pattern changes its first match only, so "09:20:21" becomes "09.20:21" and
  // the second colon stays.
  test.each([
    [FRIDAY, 'Fri, 18 Dec 2026 09.20:21 GMT'],
    [Date.UTC(2026, 0, 5, 0, 0, 9), 'Mon, 05 Jan 2026 00.00:09 GMT'],
  ])('the default name at %i is %s', (now, name) => {
    expect(defaultNoteName(now)).toBe(name);
  });

  // The match is case-sensitive and not tied to the end: "README.TXT" is unchanged, and
  // "my.txtfile.txt" loses the ".txt" in its middle while keeping the last one.
  test.each([
    ['photo-list.txt', 'photo-list'],
    ['README.TXT', 'README.TXT'],
    ['my.txtfile.txt', 'myfile.txt'],
    ['plain', 'plain'],
  ])('an opened %s shows the name %s', (file, name) => {
    expect(nameOfOpenedFile(file)).toBe(name);
  });

  test.each([
    ['/', '', '/.txt'],
    ['/', 'todo.txt', '/todo.txt.txt'],
    ['/Docs', 'README.TXT', '/Docs/README.TXT.txt'],
  ])('in %s the name %p is saved as %s', (folder, name, cloudPath) => {
    expect(noteCloudPath(folder, name)).toBe(cloudPath);
  });
});

describe('opening', () => {
  test('a new note: the current folder, the default name and an empty text', async () => {
    const { model } = makeModel({ folder: '/Docs' });
    await model.opened;
    expect(model.getState()).toEqual({ path: '/Docs', name: 'Fri, 18 Dec 2026 09.20:21 GMT', note: '', saving: false, width: 400 });
  });

  // The path comes from getGlobalPath and not from the entry, so saving this note would create a
  // file in /Docs beside the original in /Other.
  test('a previewed file from another folder: its name and text, kept for the current folder', async () => {
    const filepath = writeLocal(`user-${identity.uid}/Other/photo-list.txt`, 'eggs\nmilk ✓\n');
    const { model } = makeModel({ folder: '/Docs', params: { filepath, selected: entry('photo-list.txt', '/Other') } });
    await model.opened;
    expect(model.getState()).toMatchObject({ path: '/Docs', name: 'photo-list', note: 'eggs\nmilk ✓\n' });
  });

  // open() catches the failed read and takes the name from the entry, so opened still resolves and
  // awaiting it does not throw.
  test('a file that cannot be read still gives its name, with an empty text', async () => {
    const missing = 'file://' + path.join(docs, 'nowhere', 'gone.txt');
    const { model } = makeModel({ params: { filepath: missing, selected: entry('gone.txt', '') } });
    await model.opened;
    expect(model.getState()).toMatchObject({ name: 'gone', note: '' });
  });
});

describe('saveNote', () => {
  test('a name with "/" is refused before any call, the note kept as typed', async () => {
    const real = apiFor(service);
    let sent = 0;
    // Counts each request, then passes it on unchanged to the real service.
    const api: ApiPort = { call: (endpoint, body, options) => ((sent += 1), real.call(endpoint, body, options)) };
    const { model, alerts } = makeModel({ api });
    await model.opened;
    // Sent as typed, this name would land in the Docs folder as plan.txt, which is why the listing
    // of /Docs is checked at the end.
    model.onNameChange('Docs/plan');
    model.onNoteChange('kept');
    await model.saveNote();
    expect(sent).toBe(0);
    expect(alerts).toEqual([{ title: TEXTS.failed[0], message: `${TEXTS.failed[1]}\n\n${NAME_WITH_SLASH_TEXT}`, buttons: ['OK'] }]);
    expect(model.getState()).toMatchObject({ saving: false, name: 'Docs/plan', note: 'kept' });
    const listed = await service.post('list_files', { ...identity, path: '/Docs' });
    expect((listed.body.files.entries as Array<{ name: string }>).map((e) => e.name)).not.toContain('plan.txt');
  });

  test('accepted into a folder with no local directory: stored, cache dropped, then the local copy', async () => {
    const filepath = writeLocal(`user-${identity.uid}/Other/photo-list.txt`, 'first line\n');
    const { model, alerts, events } = makeModel({ folder: '/Docs', params: { filepath, selected: entry('photo-list.txt', '/Other') } });
    await model.opened;
    model.onNoteChange('first line\nsecond line ✓\n');
    // The precondition of this case: the model makes no directory itself, so writing the copy has
    // to cope with a missing one.
    expect(fs.existsSync(path.join(userDir(), 'Docs'))).toBe(false);
    const saved = model.saveNote();
    // saving is set before saveNote returns, without waiting for the reply; the guard against a
    // second press relies on that.
    expect(model.getState().saving).toBe(true);
    await saved;

    expect(await storedText('/Docs/photo-list.txt')).toBe('first line\nsecond line ✓\n');
    expect(fs.readFileSync(path.join(userDir(), 'Docs', 'photo-list.txt'), 'utf8')).toBe('first line\nsecond line ✓\n');
    // The dialog is shown before the drop starts, so the user hears of the save without waiting
    // for the cache or the disk.
    expect(events).toEqual(['alert Success!', 'drop /Docs']);
    expect(alerts).toEqual([{ title: TEXTS.saved[0], message: TEXTS.saved[1], buttons: ['OK'] }]);
    expect(model.getState()).toMatchObject({ saving: false, name: 'photo-list', note: 'first line\nsecond line ✓\n' });
    // The file the preview came from is left alone.
    expect(fs.readFileSync(filepath.slice('file://'.length), 'utf8')).toBe('first line\n');
  });

  test('the cache of the folder is gone before the local copy is written', async () => {
    // With no folder option the model saves into "/", so the cache concerned lies directly in the
    // user's folder.
    const cache = path.join(userDir(), 'index_1.mybin');
    fs.mkdirSync(userDir(), { recursive: true });
    fs.writeFileSync(cache, '{"files":{"entries":[]}}');
    const copy = path.join(userDir(), 'ordered.txt');
    const seenAtDrop: boolean[] = [];
    const { model } = makeModel({ onDrop: () => seenAtDrop.push(fs.existsSync(copy)) });
    await model.opened;
    model.onNameChange('ordered');
    model.onNoteChange('x');
    await model.saveNote();
    // A single false shows two things: the drop ran once, and the copy did not exist yet when it
    // began.
    expect(seenAtDrop).toEqual([false]);
    expect(fs.existsSync(cache)).toBe(false);
    expect(fs.readFileSync(copy, 'utf8')).toBe('x');
  });

  test('an editor closed while its save is under way still drops the cache and writes the local copy', async () => {
    const cache = path.join(userDir(), 'Docs', 'index_1.mybin');
    fs.mkdirSync(path.dirname(cache), { recursive: true });
    fs.writeFileSync(cache, '{"files":{"entries":[]}}');
    const { model, events } = makeModel({ folder: '/Docs' });
    await model.opened;
    model.onNameChange('left-behind');
    model.onNoteChange('kept');
    const saved = model.saveNote();
    // Closes the model before the reply can be handled. The follow-up then has to be called
    // directly, not as the callback of a state change.
    model.close();
    await saved;
    expect(await storedText('/Docs/left-behind.txt')).toBe('kept');
    expect(events).toEqual(['alert Success!', 'drop /Docs']);
    expect(fs.existsSync(cache)).toBe(false);
    expect(fs.readFileSync(path.join(userDir(), 'Docs', 'left-behind.txt'), 'utf8')).toBe('kept');
  });

  test('a second save replaces the text in the service and in the local copy', async () => {
    const { model } = makeModel({ folder: '/Docs' });
    await model.opened;
    model.onNameChange('again');
    model.onNoteChange('one');
    // Awaiting covers the local copy too, because the promise resolves after writeLocalCopy. By
    // then saving is false again, so the second save is not ignored.
    await model.saveNote();
    model.onNoteChange('two');
    await model.saveNote();
    expect(await storedText('/Docs/again.txt')).toBe('two');
    expect(fs.readFileSync(path.join(userDir(), 'Docs', 'again.txt'), 'utf8')).toBe('two');
  });

  test('the local copy follows the spelling the service kept for an existing entry', async () => {
    // The entry exists with a capital S before the model saves "shopping". The service keeps
    // "Shopping.txt" and reports it in path_display, from which the local path is built.
    await service.post('save_note', { ...identity, path: '/Docs/Shopping.txt', note: 'old' });
    const { model } = makeModel({ folder: '/Docs' });
    await model.opened;
    model.onNameChange('shopping');
    model.onNoteChange('new');
    await model.saveNote();
    expect(await storedText('/Docs/Shopping.txt')).toBe('new');
    expect(fs.readFileSync(path.join(userDir(), 'Docs', 'Shopping.txt'), 'utf8')).toBe('new');
    // Where the disk is case-sensitive the two spellings are two files, so this shows that no
    // second copy was made under the typed name.
    expect(fs.existsSync(path.join(userDir(), 'Docs', 'shopping.txt'))).toBe(false);
  });

  // A name holding "/" (a ".." component among them) is refused here, with the reason; the
  // service refuses the rest.
  test.each([
    ['a ".." component', '/Docs', '../escape', undefined, `\n\n${NAME_WITH_SLASH_TEXT}`],
    ['a folder that does not exist', '/Missing', 'n', undefined, ''],
    ['a name the service does not take', '/Docs', 'back\\slash', undefined, ''],
    ['a service that cannot be reached', '/', 'unreached', 'http://127.0.0.1:9/', ''],
  ])('refused for %s: the Oops dialog, no local copy, the texts kept', async (_label, folder, name, address, reason) => {
    // The whole tree is compared before and after, so a stray file is noticed wherever in the
    // documents folder it lands. The existence check is needed because reading a missing directory
    // throws.
    const before = fs.existsSync(docs) ? listTree(docs) : [];
    const { model, alerts } = makeModel({ folder, api: address ? apiFor(service, address) : undefined });
    await model.opened;
    model.onNameChange(name);
    model.onNoteChange('kept');
    await model.saveNote();
    expect(alerts).toEqual([{ title: TEXTS.failed[0], message: TEXTS.failed[1] + reason, buttons: ['OK'] }]);
    expect(model.getState()).toMatchObject({ saving: false, name, note: 'kept' });
    expect(listTree(docs)).toEqual(before);
  });

  test('a service that accepts a ".." path still gets no local file outside the user folder', async () => {
    // This peer accepts whatever it is sent and answers with a path_display that climbs out of the
    // user's folder.
    const peer = await startHttpPeer(() => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ success: 1, file: { name: 'x.txt', path_display: `/user-${identity.uid}/../x.txt` } }),
    }));
    try {
      const before = listTree(docs);
      // The ".." sits in the folder, while the name check looks at "x" alone, so the request does
      // go out. writeLocalCopy then has to turn down both the reply's path and the sent path it
      // falls back to.
      const { model, alerts } = makeModel({ folder: '/..', api: apiFor(service, peer.url) });
      await model.opened;
      model.onNameChange('x');
      model.onNoteChange('outside');
      await model.saveNote();
      expect(alerts.map((a) => a.title)).toEqual(['Success!']);
      expect(JSON.parse(peer.seen[0].body).path).toBe('/../x.txt');
      expect(listTree(docs)).toEqual(before);
      // The place that user-N/../x.txt would resolve to.
      expect(fs.existsSync(path.join(docs, 'x.txt'))).toBe(false);
    } finally {
      await peer.close();
    }
  });

  test('a press while a save is under way sends nothing', async () => {
    const real = apiFor(service);
    let sent = 0;
    const api: ApiPort = { call: (endpoint, body, options) => ((sent += 1), real.call(endpoint, body, options)) };
    const { model } = makeModel({ api });
    await model.opened;
    model.onNameChange('once');
    const first = model.saveNote();
    // The first save is still waiting for its reply, so this call finds saving true and resolves
    // at once. The first is awaited afterwards so that its request ends within the test.
    await model.saveNote();
    await first;
    expect(sent).toBe(1);
  });
});

/**
 * Lists paths relative to dir at every depth, sorted so that two listings compare equal whatever
 * order the file system returns.
 */
function listTree(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}
