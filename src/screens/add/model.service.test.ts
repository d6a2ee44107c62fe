// The add tab's model against the real reference service: folder creation accepted and
// refused, the cache drop of the folder that holds the new one, the breadcrumb, the pickers
// behind their permissions, and the way into a recording.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { NAME_WITH_SLASH_TEXT } from '#/browsing/cloudPath';
import { clearIndexCacheOfPath } from '#/browsing/indexCache';
import { apiFor } from '#/testing/serviceFixtures';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import type { PickersPort, PickOutcome, FilesPort } from '#/platform/ports';
import type { AlertButton } from '#/ui/alertQueue';
import type { PickedItem } from '#/screens/main/tabInputs';
import { startSignedInService, stopSignedInService } from '#/testing/signedInService';
import type { TestServer } from '#server/testing';
import { AddModel, breadcrumbOf, TEXTS } from './model';

/**
 * One service and one directory serve the whole file, so folders made by one test are still there
 * for the next. The "name already taken" case relies on this: "/Docs/Photos" comes from the test
 * before it, and running that case alone would change its result.
 */
let service: TestServer;
let dir: string;
let docs: string;
let files: FilesPort;
let identity: SignedInIdentity;

beforeAll(async () => {
  // The outer parentheses are needed to assign to the existing variables; without them the opening
  // brace would start a block.
  ({ service, dir, docs, identity, files } = await startSignedInService('add-tab-', ['/Docs']));
});
afterAll(() => stopSignedInService(service, dir));

/**
 * One recorded dialog. The buttons are required here because makeModel fills in a single OK when
 * the caller passes none.
 */
interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * One flag answers both permission requests, and one outcome answers all four sources. An Error as
 * the outcome makes the picker reject instead of resolve.
 */
function fakePickers(granted: boolean, outcome: PickOutcome | Error = { canceled: true }) {
  const opened: string[] = [];
  const open = (source: string) => () => {
    // Noted before the outcome is looked at, so a picker that fails or is cancelled still counts
    // as opened.
    opened.push(source);
    if (outcome instanceof Error) return Promise.reject(outcome);
    return Promise.resolve(outcome);
  };
  const pickers: PickersPort = {
    requestMediaPermissions: () => Promise.resolve(granted),
    requestMicrophonePermission: () => Promise.resolve(granted),
    pickPhotosVideos: open('gallery'),
    pickDocuments: open('documents'),
    capturePhoto: open('photo'),
    captureVideo: open('video'),
  };
  return { pickers, opened };
}

/**
 * Builds a model over the real service, unless a test passes another api, and records what it asks
 * of the main screen. With no options it starts at the root with permissions granted and each pick
 * cancelled.
 */
function makeModel(options: { path?: string; api?: ApiPort; pickers?: PickersPort } = {}) {
  let globalPath = options.path ?? '/';
  const alerts: Shown[] = [];
  const queued: Array<{ folder: string; items: PickedItem | readonly PickedItem[] }> = [];
  const calls = { recordings: 0, notes: 0, saved: [] as string[] };
  // createFolder starts the cache drop without waiting for it. Keeping a promise for each drop
  // lets a test wait for the disc work before it looks at the files.
  const drops: Array<Promise<void>> = [];
  const model = new AddModel({
    api: options.api ?? apiFor(service),
    identity,
    pickers: options.pickers ?? fakePickers(true).pickers,
    getGlobalPath: () => globalPath,
    saveGlobalPath: (p) => {
      globalPath = p;
      calls.saved.push(p);
    },
    addFilesToUploadQueue: (folder, items) => queued.push({ folder, items }),
    // The real cache function runs here against the test's own files. Its callback is the signal
    // that the work is over, so the promise resolves there, after any callback the caller gave.
    clearIndexCacheOfPath: (folder, then) =>
      drops.push(new Promise((done) => clearIndexCacheOfPath({ files, uid: identity.uid }, folder, () => (then?.(), done())))),
    startRecording: () => (calls.recordings += 1),
    openNoteTab: () => (calls.notes += 1),
    showAlert: (title, message, buttons = [{ text: 'OK' }]) => alerts.push({ title, message, buttons }),
  });
  // Presses a button of the newest dialog. A text that is not on it throws and fails the test,
  // while a button without a handler does nothing.
  const press = (text: string) => alerts[alerts.length - 1].buttons.find((b) => b.text === text)!.onPress?.();
  // With no drops recorded this resolves at once, so tests that expect none can await it too.
  const dropped = () => Promise.all(drops);
  return { model, alerts, queued, calls, press, dropped, globalPath: () => globalPath };
}

/**
 * Asks the service directly, past the model and the index cache, so it shows what really exists
 * there.
 */
async function listed(folder: string): Promise<string[]> {
  const reply = await service.post('list_files', { ...identity, path: folder });
  return (reply.body.files.entries as Array<{ name: string }>).map((e) => e.name);
}

/** A cached first page in the folder's local directory, and one in a folder below it. */
function seedCaches(folder: string): { own: string; below: string } {
  // The folder comes without a leading slash, and "" means the root: path.join skips the empty
  // part and leaves the user's own directory.
  const dir = path.join(docs, `user-${identity.uid}`, folder);
  fs.mkdirSync(path.join(dir, 'Below'), { recursive: true });
  const own = path.join(dir, 'index_1.mybin');
  const below = path.join(dir, 'Below', 'index_1.mybin');
  fs.writeFileSync(own, '{"files":{"entries":[]}}');
  fs.writeFileSync(below, '{"files":{"entries":[]}}');
  return { own, below };
}

describe('breadcrumb', () => {
  // "/a/b/c" splits into "", "a", "b", "c". The first piece is dropped, and the target of "b"
  // joins the pieces up to it into "/a/b". The root leaves one empty piece, hence the label "/ ".
  test.each([
    ['/', [['/ ', '/']]],
    ['/Docs', [['/ Docs', '/Docs']]],
    [
      '/a/b/c',
      [
        ['/ a', '/a'],
        ['/ b', '/a/b'],
        ['/ c', '/a/b/c'],
      ],
    ],
  ])('%s', (p, links) => {
    expect(breadcrumbOf(p).map((l) => [l.label, l.target])).toEqual(links);
  });

  test('a link and the icon set the folder in the tab and in the main screen', () => {
    const { model, calls } = makeModel({ path: '/a/b/c' });
    model.goToLink(breadcrumbOf('/a/b/c')[1]);
    expect(model.getState().path).toBe('/a/b');
    model.goToRoot();
    expect(model.getState().path).toBe('/');
    // Each move is saved once and in order; the starting path is only read, so it does not appear.
    expect(calls.saved).toEqual(['/a/b', '/']);
  });
});

describe('createFolder', () => {
  // The slash is refused wherever it stands: inside the name, alone, or at the end.
  test.each(['a/b', '/', 'Docs/Inner', 'trailing/'])(
    'a name with "/" (%s) is refused before any call, and nothing is made',
    async (name) => {
      const real = apiFor(service);
      let sent = 0;
      // Counts the calls but still passes them on, so a request that slipped through would really
      // reach the service and could show up in the listing below.
      const api: ApiPort = { call: (endpoint, body, options) => ((sent += 1), real.call(endpoint, body, options)) };
      const { model, alerts } = makeModel({ api });
      model.toggleCreateFolder();
      model.onFolderNameChange(name);
      await model.createFolder();
      expect(sent).toBe(0);
      expect(alerts.map((a) => [a.title, a.message])).toEqual([
        [TEXTS.createFailed[0], `${TEXTS.createFailed[1]}\n\n${NAME_WITH_SLASH_TEXT}`],
      ]);
      // The typed name stays for the user to mend.
      expect(model.getState().folder_name).toBe(name);
      // The model stands at the root, so "Docs/Inner" sent as typed would have pointed to "Inner"
      // inside /Docs.
      expect(await listed('/Docs')).not.toContain('Inner');
    },
  );

  test('a second press while the first request is out sends nothing and shows one dialog', async () => {
    const real = apiFor(service);
    let sent = 0;
    const api: ApiPort = { call: (endpoint, body, options) => ((sent += 1), real.call(endpoint, body, options)) };
    const { model, alerts } = makeModel({ path: '/Docs', api });
    model.toggleCreateFolder();
    model.onFolderNameChange('Twice');
    // Both calls are made before any reply can arrive. The second finds the first one's promise
    // and returns it, so a single reply raises a single dialog.
    await Promise.all([model.createFolder(), model.createFolder()]);
    expect(sent).toBe(1);
    expect(alerts.map((a) => a.title)).toEqual([TEXTS.created[0]]);
    // The success cleared the field, so this call carries an empty name. Only the count matters:
    // it shows that the guard is released once the first request is done.
    await model.createFolder();
    expect(sent).toBe(2);
  });

  test('at the root: created, the root cache dropped, "Go to folder" moves there and picks go into it', async () => {
    const { model, alerts, press, queued, calls, dropped, globalPath } = makeModel({
      pickers: fakePickers(true, { canceled: false, items: [{ uri: '/tmp/a.jpg', fileName: 'a.jpg' }] }).pickers,
    });
    const caches = seedCaches('');
    model.toggleCreateFolder();
    model.onFolderNameChange('Photos');
    await model.createFolder();
    // The field is cleared as soon as the folder exists, before any button of the dialog.
    expect(model.getState()).toEqual({ path: '/', folder_name: '', isCreateFolder: true });

    expect(await listed('/')).toContain('Photos');
    expect(alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([[...TEXTS.created, ['OK', 'Go to folder']]]);
    await dropped();
    expect(fs.existsSync(caches.own)).toBe(false);
    // Only the listing of the folder that gained an entry is out of date, so the page cached for
    // the folder below must survive.
    expect(fs.existsSync(caches.below)).toBe(true);

    press('Go to folder');
    expect(model.getState()).toEqual({ path: '/Photos', folder_name: '', isCreateFolder: false });
    expect(globalPath()).toBe('/Photos');
    expect(calls.saved).toEqual(['/Photos']);

    await model.capturePhoto();
    // The target folder is read from the state after the pick, so the file goes to the folder just
    // moved to.
    expect(queued).toEqual([{ folder: '/Photos', items: [{ uri: '/tmp/a.jpg', fileName: 'a.jpg' }] }]);
  });

  test('in a folder: the name goes below it; "OK" closes the input and stays', async () => {
    const { model, press, dropped } = makeModel({ path: '/Docs' });
    const caches = seedCaches('Docs');
    model.toggleCreateFolder();
    model.onFolderNameChange('Photos');
    await model.createFolder();
    expect(await listed('/Docs')).toContain('Photos');
    await dropped();
    expect(fs.existsSync(caches.own)).toBe(false);
    press('OK');
    expect(model.getState()).toEqual({ path: '/Docs', folder_name: '', isCreateFolder: false });
  });

  // The last column is what the service's reason must match. /\S/ asks for some text without
  // fixing its wording, and null means the dialog carries no reason.
  test.each([
    ['an empty name at the root', '/', '', undefined, /\S/],
    ['a name already taken', '/Docs', 'Photos', undefined, /already exists/],
    ['a name with a ".." component', '/Docs', '..', undefined, /\S/],
    // No service, no reason of its own: the dialog's text alone.
    ['a service that cannot be reached', '/', 'Elsewhere', 'http://127.0.0.1:9/', null],
  ])(
    "%s: the error dialog with the service's reason, the input kept open with the name, no cache dropped",
    async (_label, folder, name, address, reason) => {
      // An undefined api falls back to the real service inside makeModel; only the unreachable
      // case passes an address of its own.
      const { model, alerts, calls, dropped } = makeModel({ path: folder, api: address ? apiFor(service, address) : undefined });
      const caches = seedCaches(folder === '/' ? '' : folder.slice(1));
      model.toggleCreateFolder();
      model.onFolderNameChange(name);
      await model.createFolder();
      expect(alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([[TEXTS.createFailed[0], ['OK']]]);
      // The model joins its own text and the reason with a blank line, so splitting there
      // separates the two. The rest is joined again in case the reason has blank lines itself.
      const [first, ...rest] = String(alerts[0].message).split('\n\n');
      expect(first).toBe(TEXTS.createFailed[1]);
      if (reason === null) expect(rest).toEqual([]);
      else expect(rest.join('\n\n')).toMatch(reason);
      expect(model.getState()).toEqual({ path: folder, folder_name: name, isCreateFolder: true });
      // If a drop had been started by mistake, this waits for it, so the file check that follows
      // cannot pass merely by being early.
      await dropped();
      expect(fs.existsSync(caches.own)).toBe(true);
      expect(calls.saved).toEqual([]);
    },
  );

  test('"Create a new folder" opens and closes the input', () => {
    const { model } = makeModel();
    model.toggleCreateFolder();
    expect(model.getState().isCreateFolder).toBe(true);
    model.toggleCreateFolder();
    expect(model.getState().isCreateFolder).toBe(false);
  });
});

describe('pickers and camera', () => {
  // Pairs each model method with the source name fakePickers records for it. The const assertion
  // keeps the method names literal, which lets model[action] type-check.
  const actions = [
    ['uploadPhotosVideos', 'gallery'],
    ['uploadDocuments', 'documents'],
    ['capturePhoto', 'photo'],
    ['captureVideo', 'video'],
  ] as const;
  const picked = [
    { uri: 'file:///x/one.pdf', name: 'one.pdf', size: 3 },
    { uri: 'file:///x/two.pdf', name: 'two.pdf', size: 4 },
  ];

  test.each(actions)('%s hands what its source picked to the queue with the folder', async (action, source) => {
    const { pickers, opened } = fakePickers(true, { canceled: false, items: picked });
    const { model, queued, alerts } = makeModel({ path: '/Docs', pickers });
    await model[action]();
    expect(opened).toEqual([source]);
    expect(queued).toEqual([{ folder: '/Docs', items: picked }]);
    expect(alerts).toEqual([]);
  });

  test.each(actions)('%s without the permissions opens nothing and says nothing', async (action) => {
    // The outcome holds files on purpose: an empty queue then proves that the refused permission
    // stopped the pick, not that there was nothing to queue.
    const { pickers, opened } = fakePickers(false, { canceled: false, items: picked });
    const { model, queued, alerts } = makeModel({ pickers });
    await model[action]();
    expect([opened, queued, alerts]).toEqual([[], [], []]);
  });

  // Permission is granted in both cases, so the picker does open; the two differ only in how it
  // ends.
  test.each<[string, PickOutcome | Error]>([
    ['a cancelled pick', { canceled: true }],
    ['a failing picker', new Error('camera unavailable')],
  ])('%s queues nothing and shows nothing', async (_label, outcome) => {
    const { pickers, opened } = fakePickers(true, outcome);
    const { model, queued, alerts } = makeModel({ pickers });
    await model.uploadDocuments();
    expect([opened, queued, alerts]).toEqual([['documents'], [], []]);
  });

  test('a permission request that fails counts as refused', async () => {
    const { pickers, opened } = fakePickers(true);
    // A rejected request must be caught like a plain refusal; otherwise the await on capturePhoto
    // below would throw.
    pickers.requestMediaPermissions = () => Promise.reject(new Error('no activity'));
    const { model } = makeModel({ pickers });
    await model.capturePhoto();
    expect(opened).toEqual([]);
  });
});

describe('note and recording', () => {
  test('"Save a note" opens the note editor', () => {
    const { model, calls } = makeModel();
    model.saveNote();
    expect(calls.notes).toBe(1);
  });

  test('with the microphone granted the Ready dialog starts the recording', async () => {
    const { model, alerts, press, calls } = makeModel();
    await model.saveRecording();
    expect(alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([[...TEXTS.ready, ['Start Recording']]]);
    // The dialog alone starts nothing; the recording waits for its button.
    expect(calls.recordings).toBe(0);
    press('Start Recording');
    expect(calls.recordings).toBe(1);
  });

  test('with the microphone refused nothing is shown and nothing starts', async () => {
    const { model, alerts, calls } = makeModel({ pickers: fakePickers(false).pickers });
    await model.saveRecording();
    expect([alerts, calls.recordings]).toEqual([[], 0]);
  });
});
