// The home tab's own logic: the texts it derives, and its operations over the real listing,
// the node file adapter and the reference service.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { detailsOf } from './viewerDetails';
import { apiFor, createFolder, uploadBytes } from '#/testing/serviceFixtures';
import { until } from '#/testing/wait';
import { clearIndexCacheOfPath } from '#/browsing/indexCache';
import { initialListingState, type ListingState } from '#/browsing/listing';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { Connectivity, hearReachability } from '#/api/connectivity';
import { systemClock, type FilesPort } from '#/platform/ports';
import { nodeFiles } from '#/platform/files.node';
import type { FileEntry, ImageViewRequest } from '#/screens/main/tabInputs';
import { startTestServer, type TestServer } from '#server/testing';
import { NOT_OPENED_YET_TEXT } from '#/browsing/listing';
import { HomeModel, footerOf, greetingOf, nextOrder, pathItemsOf, type FooterPart, type HomeDeps } from './model';
import { signedInIdentityOf } from '#/api/signedIn';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { FOLDER_ORDER_KEY, FOLDER_VIEW_KEY, createDevicePreferences, type DevicePreferences } from '#/device/devicePreferences';

// Set up with the run's own documents folder.
let files: FilesPort;

// Empty, undefined and null names must all give the same greeting, so a record without a first
// name does not show up in the text.
test.each([
  ['', 'Hello!'],
  [undefined, 'Hello!'],
  [null, 'Hello!'],
  ['Ann', 'Hi Ann!'],
])('first name %p greets with %p', (name, text) => {
  expect(greetingOf(name)).toBe(text);
});

// Each part's target is the whole path down to that part, not its own name: 'Trips' leads to
// '/Photos/Trips'. The root has no name, which leaves its label as the slash and a space.
test.each([
  ['/', [{ label: '/ ', target: '/' }]],
  ['/Photos', [{ label: '/ Photos', target: '/Photos' }]],
  [
    '/Photos/Trips',
    [
      { label: '/ Photos', target: '/Photos' },
      { label: '/ Trips', target: '/Photos/Trips' },
    ],
  ],
])('the path line of %p', (folder, items) => {
  expect(pathItemsOf(folder)).toEqual(items);
});

const one: FileEntry[] = [{ '.tag': 'file', name: 'a', id: 'id:a' }];
// Each row changes only the named fields of the initial state. What is already on screen decides
// the outcome: the same transport error gives 'error' alone with nothing read, but 'error' and
// 'more' once entries are there, so the person can still go on.
test.each<[string, Partial<ListingState>, FooterPart[]]>([
  ['first page loading', { fetching: true, page: 0 }, ['placeholder']],
  ['later page loading', { fetching: true, page: 2, files: one }, ['spinner']],
  ['empty folder', {}, ['empty']],
  ['transport failure, nothing read', { error_text: 'Network connection error' }, ['error']],
  ['offline, nothing of the folder on the device', { error_text: NOT_OPENED_YET_TEXT }, ['not-opened']],
  ['transport failure after entries', { files: one, page: 1, error_text: 'Network connection error' }, ['error', 'more']],
  ['more to come', { files: one, page: 1 }, ['more']],
  ['end reached', { files: one, page: 1, isEndReached: true }, ['end']],
])('below the entries when %s', (_, state, parts) => {
  expect(footerOf({ ...initialListingState, ...state })).toEqual(parts);
});

// Choosing the current key turns its direction round. A different key starts in its own first
// direction, whatever the current one is: size and date descending, name ascending.
test.each([
  [{ key: 'name', descending: false }, 'name', { key: 'name', descending: true }],
  [{ key: 'name', descending: true }, 'name', { key: 'name', descending: false }],
  [{ key: 'name', descending: false }, 'size', { key: 'size', descending: true }],
  [{ key: 'size', descending: true }, 'date', { key: 'date', descending: true }],
  [{ key: 'date', descending: true }, 'name', { key: 'name', descending: false }],
] as const)('sorted %o, choosing %s sorts %o', (current, key, next) => {
  expect(nextOrder(current, key)).toEqual(next);
});

describe('against the service', () => {
  let service: TestServer;
  let docs: string;
  let identity: SignedInIdentity;

  beforeAll(async () => {
    // Four entries a page makes '/Big', with six folders, need two pages of four and two, while
    // '/Docs' with its three entries is complete after one. The paging and sorting tests rely on
    // this difference.
    service = await startTestServer({ defaultPageSize: 4 });
    const c = await service.signIn();
    identity = signedInIdentityOf(c);
    for (const folder of ['/Docs', '/Docs/Inner', '/Big']) await createFolder(service, identity, folder);
    const bytes = (s: string) => () => new TextEncoder().encode(s);
    await uploadBytes(service, identity, '/Docs/a.txt', 1, bytes('a'));
    await uploadBytes(service, identity, '/Docs/pic.png', 3, bytes('png'));
    for (let i = 0; i < 6; i++) await createFolder(service, identity, `/Big/f${i}`);
    await createFolder(service, identity, '/Album');
    // notes.txt sits among the pictures so that the viewer's list can be seen to skip it.
    for (const name of ['a.png', 'b.jpg', 'notes.txt', 'c.gif']) await uploadBytes(service, identity, '/Album/' + name, 1, bytes('x'));
    // The tests below do not write into '/Sorted', whereas '/Docs' gains files along the way. The
    // sort test can therefore name the exact content here.
    await createFolder(service, identity, '/Sorted');
    await createFolder(service, identity, '/Sorted/Inner');
    await uploadBytes(service, identity, '/Sorted/a.txt', 1, bytes('a'));
    await uploadBytes(service, identity, '/Sorted/pic.png', 3, bytes('png'));
  });
  afterAll(() => service.stop());

  beforeEach(() => {
    docs = fs.mkdtempSync(path.join(os.tmpdir(), 'home-model-'));
    files = nodeFiles(docs);
  });
  // Collects the models that harness makes, so that the cleanup can wait for each one's background
  // writes before deleting the folder they go to.
  const made: HomeModel[] = [];
  afterEach(async () => {
    // Cache files are written in the background; the folder goes once they have landed.
    await Promise.all(made.splice(0).map((m) => m.listing.settled()));
    fs.rmSync(docs, { recursive: true, force: true });
  });

  interface Harness {
    model: HomeModel;
    /**
     * One text per listing asked for, such as '/Docs#1', or '/Sorted#1 by size desc' when an order
     * is sent.
     */
    lists: string[];
    alerts: Array<[string, string]>;
    /** Whether each alert may be closed by the system's close request (Escape). */
    cancelable: boolean[];
    /**
     * The entry asked for, then the callbacks for success and failure. Nothing is fetched here: a
     * test calls them itself, and so decides when, in what order and whether a picture arrives.
     */
    previews: Array<[FileEntry, (r: ImageViewRequest) => void, (f: unknown) => void]>;
    downloads: FileEntry[];
    shares: FileEntry[];
    /**
     * Every path the model hands over as the shared folder, the one it starts in included.
     */
    saved: string[];
    /** The service is out of reach from now on. */
    cut?: boolean;
  }

  /** A home tab over the real service; `gate` can hold list_files replies back. */
  function harness(
    shared = '/',
    credentials: Record<string, unknown> = {},
    gate?: () => Promise<void>,
    preferences?: DevicePreferences,
  ): Harness {
    const real = apiFor(service);
    // A second client aimed at another port than the test server's. Calls are switched to it once
    // `cut` is set, so going offline can happen in the middle of a test without stopping the
    // shared server.
    const away = apiFor(service, 'http://127.0.0.1:9/');
    // The cast covers `model`, which is filled in only further down: the api below writes into
    // these arrays, so they must exist before the model is made.
    const h = { lists: [], alerts: [], cancelable: [], previews: [], downloads: [], shares: [], saved: [] } as unknown as Harness;
    let globalPath = shared;
    const api: ApiPort = {
      call: async (endpoint, body, options) => {
        if (h.cut === true) return away.call(endpoint, body, options);
        if (endpoint === 'list_files') {
          const order = body.order === undefined ? '' : ` by ${body.order as string}${body.descending === true ? ' desc' : ''}`;
          h.lists.push(`${String(body.path)}#${String(body.page)}${order}`);
          // The call is recorded before it waits, so a test can see that a page has been asked for
          // while its answer is still held. The gate comes before the real call, so a held listing
          // reads the service as it is on release.
          await gate?.();
        }
        return real.call(endpoint, body, options);
      },
    };
    const mirror = { files, uid: identity.uid };
    const connectivity = new Connectivity();
    hearReachability(real, connectivity);
    const deps: HomeDeps = {
      api,
      files,
      connectivity,
      clock: systemClock,
      inputs: {
        ...identity,
        // The extra credentials are spread last and win over the identity's own fields, which lets
        // a test supply a first name or an avatar.
        getCredentials: () => ({ ...identity, ...credentials }),
        saveGlobalPath: (p) => {
          globalPath = p;
          h.saved.push(p);
        },
        getGlobalPath: () => globalPath,
        globalPreviewFiles: (entry, onShow, onFailure) => void h.previews.push([entry, onShow, onFailure]),
        globalDownloadFiles: (entry) => void h.downloads.push(entry),
        globalShareFiles: (entry) => void h.shares.push(entry),
        clearIndexCacheOfPath: (folder, then) => clearIndexCacheOfPath(mirror, folder, then),
      },
      // Buttons are ignored, so an alert is only recorded and not answered. A missing option
      // counts as not cancelable.
      showAlert: (title, message, _buttons, options) => {
        h.alerts.push([title, message]);
        h.cancelable.push(options?.cancelable === true);
      },
      preferences,
    };
    // The 400 is the width that the view state reports back.
    h.model = new HomeModel(deps, 400);
    made.push(h.model);
    return h;
  }

  const names = (h: Harness) => h.model.getState().listing.files.map((e) => e.name);
  // The assertion only quiets the type checker: a name that is not listed yields undefined, and
  // the test then fails where the entry is used.
  const entry = (h: Harness, name: string) => h.model.getState().listing.files.find((e) => e.name === name)!;

  describe('the viewer', () => {
    beforeAll(async () => {
      // A photo over a megabyte: fine grain that a screen-sized preview averages away.
      const width = 1600;
      const height = 1200;
      const grain = Buffer.alloc(width * height * 3);
      // Multiplying by a large odd number and keeping bits 24 to 31 scatters neighbouring values:
      // the first three bytes are 0, 158 and 60. Such noise compresses poorly as JPEG, which keeps
      // the file large, and it is the same in every run.
      for (let i = 0; i < grain.length; i++) grain[i] = (i * 2654435761) >>> 24;
      const big = await sharp(grain, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer();
      // Checks the fixture itself. Were the encoder to produce a smaller file, the tests below
      // would be about a different kind of picture and could mislead.
      expect(big.length).toBeGreaterThan(1024 * 1024);
      await createFolder(service, identity, '/Shots');
      const reply = await service.post('upload_single_call', { ...identity, file: '/Shots/big.jpg', file_data: big.toString('base64') });
      expect(reply.body?.success).toBe(1);
    });

    test('a large picture opens on its stored thumbnail, then the preview over it; the original comes only on zoom', async () => {
      const h = harness('/Shots');
      await h.model.start();
      const shot = entry(h, 'big.jpg');
      // The thumbnail has to be on the device before the press, since the test expects it as the
      // bottom image.
      const stored = await h.model.thumbnails.pathFor(shot);
      expect(stored).not.toBeNull();

      await h.model.onEntryPress(shot);
      const view = () => h.model.getState().view;
      expect(view()).toMatchObject({ imageViewVisibility: true, viewer_stage: 'preview', viewer_loading: false, viewer_note: '' });
      const [thumb, preview] = view().selected_images;
      expect(thumb.uri).toBe(files.toFileUri(stored!));
      // The preview is shown by its address on the service, and the empty `previews` below
      // confirms that the full file has not been asked for.
      expect(preview.uri).toMatch(new RegExp(`^${service.url}thumb/`));
      expect(h.previews).toEqual([]);

      h.model.wantOriginal();
      // The second call comes while the first request is unanswered and must not start another
      // one.
      h.model.wantOriginal();
      expect(h.previews.map(([e]) => e.name)).toEqual(['big.jpg']);
      h.previews[0][1]({ imageViewVisibility: true, selected_images: [{ uri: 'file:///x/big.jpg' }] });
      expect(view().viewer_stage).toBe('original');
      // The original goes on top of the thumbnail and the preview instead of replacing them, so
      // there is something to see while it is being drawn.
      expect(view().selected_images.map((i) => i.uri)).toEqual([thumb.uri, preview.uri, 'file:///x/big.jpg']);
    });

    test('offline, a picture never viewed opens on its thumbnail with a line that the full picture needs a connection', async () => {
      const h = harness('/Shots');
      await h.model.start();
      const shot = entry(h, 'big.jpg');
      // This must come before the cut: afterwards no call reaches the service, and there would be
      // no thumbnail to open on.
      await h.model.thumbnails.pathFor(shot);
      h.cut = true;
      await h.model.onEntryPress(shot);
      expect(h.model.getState().view).toMatchObject({
        imageViewVisibility: true,
        viewer_stage: 'thumbnail',
        viewer_note: 'The full picture needs a connection.',
      });
      expect(h.model.getState().view.selected_images).toHaveLength(1);
      expect(h.alerts).toEqual([]);
    });

    test('"Details" lists the name, size, date and folder; "Delete" closes the viewer and removes the file with an undo', async () => {
      const h = harness('/Album');
      await h.model.start();
      await h.model.onEntryPress(entry(h, 'b.jpg'));
      h.model.toggleViewerDetails();
      expect(h.model.getState().view.viewer_details).toBe(true);
      const facts = detailsOf(h.model.getState().view.selected_file);
      expect(facts.map((f) => [f.label, f.value])).toEqual([
        ['Name', 'b.jpg'],
        ['Size', '1 B'],
        ['Date', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)],
        ['Folder', '/Album'],
      ]);
      await h.model.removeShown();
      expect(h.model.getState().view.imageViewVisibility).toBe(false);
      expect(names(h)).not.toContain('b.jpg');
      // `removed` holds what the undo needs, so it must be set as soon as the file is gone from
      // the list.
      expect(h.model.getState().multiSelection.removed).not.toBeNull();
      // The undo is also needed by a later test: it steps through '/Album' on the same server and
      // expects b.jpg between a.png and c.gif.
      await h.model.multiSelection.undo();
      await until(() => names(h).includes('b.jpg'));
    });
  });

  describe('the way up', () => {
    test('a parent come down from shows as it was left: its pages, its place, no call; the root likewise, and there it stops', async () => {
      const h = harness('/');
      await h.model.start();
      await h.model.onEntryPress(entry(h, 'Big'));
      // Brings the second page, four entries and then two. Coming back must show both without
      // asking for either.
      await h.model.loadMore();
      expect(names(h)).toHaveLength(6);
      // The offset is noted for the folder on screen, so this has to happen before f5 is opened.
      // It comes back below as `restore` for '/Big'.
      h.model.noteScrollOffset(420);
      await h.model.onEntryPress(entry(h, 'f5'));
      expect(h.model.getState().listing.path).toBe('/Big/f5');
      // Cleared after the way down, so that whatever is in it later was caused by going up.
      h.lists.length = 0;

      await h.model.goUp();
      const { listing, folders } = h.model.getState();
      expect(listing).toMatchObject({ path: '/Big', page: 2, isEndReached: true, fetching: false });
      expect(names(h)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5']);
      expect(folders.restore).toMatchObject({ path: '/Big', offset: 420 });
      expect(h.lists).toEqual([]);
      expect(h.saved.at(-1)).toBe('/Big');

      // The root was left with its one page read; it too comes back without a call.
      await h.model.goUp();
      expect(h.model.getState().listing.path).toBe('/');
      expect(names(h)).toContain('Big');
      expect(h.lists).toEqual([]);
      expect(h.model.canGoUp).toBe(false);
      // A further press at the root must change nothing: no other path and no listing.
      await h.model.goUp();
      expect(h.model.getState().listing.path).toBe('/');
      expect(h.lists).toEqual([]);
    });

    test('a folder reached by a jump goes up to a parent listed from its first page, as its crumb would', async () => {
      const h = harness('/Docs/Inner');
      await h.model.start();
      h.lists.length = 0;
      await h.model.goUp();
      expect(h.lists).toEqual(['/Docs#1']);
      expect(h.model.getState().listing.path).toBe('/Docs');
      // '/Docs' was not shown before in this tab, so there is no scroll place to go back to. The
      // list starts at its top.
      expect(h.model.getState().folders.restore).toBeNull();
      expect(names(h)).toEqual(['Inner', 'a.txt', 'pic.png']);
    });

    test('a parent changed while away is listed again from the service', async () => {
      const h = harness('/');
      await h.model.start();
      await h.model.onEntryPress(entry(h, 'Docs'));
      await h.model.onEntryPress(entry(h, 'Inner'));
      // Something (an upload, a new folder) lands in /Docs while /Docs/Inner is shown.
      await new Promise<void>((done) => clearIndexCacheOfPath({ files, uid: identity.uid }, '/Docs', done));
      h.lists.length = 0;
      await h.model.goUp();
      expect(h.model.getState().listing.path).toBe('/Docs');
      expect(h.lists).toEqual(['/Docs#1']);
      // Clearing the cache makes the kept entries unusable but not the place: the folder is listed
      // again and its scroll position is still offered.
      expect(h.model.getState().folders.restore).toMatchObject({ path: '/Docs' });
    });

    test('presses made while a page loads wait for it, then each climbs one level', async () => {
      let release!: () => void;
      const first = new Promise<void>((go) => (release = go));
      let calls = 0;
      // Only the first listing waits. The ones that the two presses cause pass straight through,
      // so a single release lets the whole chain finish.
      const h = harness('/Docs/Inner', {}, () => (calls++ === 0 ? first : Promise.resolve()));
      const started = h.model.start();
      const twice = Promise.all([h.model.goUp(), h.model.goUp()]);
      // Gives the presses time to act too early, if they were going to. The path must still be the
      // old one with its page loading.
      await new Promise((r) => setTimeout(r, 50));
      expect(h.model.getState().listing).toMatchObject({ path: '/Docs/Inner', fetching: true });
      release();
      await started;
      await twice;
      expect(h.model.getState().listing.path).toBe('/');
      // The order shows that the presses ran one after the other: the second climbed from '/Docs',
      // the folder the first had reached, and not from '/Docs/Inner' again.
      expect(h.lists).toEqual(['/Docs/Inner#1', '/Docs#1', '/#1']);
    });
  });

  test('a new tab lists the shared folder from page 1 and greets from the record', async () => {
    const h = harness('/Docs', { first_name: 'Ann', avatar_id: 12 });
    // Checked before start, so these values are set when the model is made and do not wait for a
    // listing.
    expect(h.model.getState().view).toMatchObject({ first_name: 'Ann', avatar_id: 12, width: 400 });
    await h.model.start();
    expect(h.lists).toEqual(['/Docs#1']);
    expect(names(h)).toEqual(['Inner', 'a.txt', 'pic.png']);
    expect(h.model.getState().listing.isEndReached).toBe(true);
  });

  test('a folder tap opens it as the shared folder; a file tap previews it and shows what comes back', async () => {
    const h = harness('/');
    await h.model.start();
    await h.model.onEntryPress(entry(h, 'Docs'));
    // The leading '/' comes from start, which saves the folder it opens; the tap adds the second.
    expect(h.saved).toEqual(['/', '/Docs']);
    expect(h.model.getState().listing.path).toBe('/Docs');

    // A picture this small is fetched whole at once; the viewer opens before it arrives.
    await h.model.onEntryPress(entry(h, 'pic.png'));
    expect(h.previews.map(([e]) => e.name)).toEqual(['pic.png']);
    expect(h.model.getState().view).toMatchObject({ imageViewVisibility: true, viewer_loading: true });
    expect(h.model.getState().view.selected_file.name).toBe('pic.png');
    const [, onShow] = h.previews[0];
    onShow({ imageViewVisibility: true, selected_images: [{ uri: 'file:///x/pic.png' }] });
    expect(h.model.getState().view).toMatchObject({
      imageViewVisibility: true,
      selected_images: [{ uri: 'file:///x/pic.png' }],
      viewer_stage: 'original',
      viewer_loading: false,
    });
    h.model.closeImageViewer();
    expect(h.model.getState().view.imageViewVisibility).toBe(false);

    // With nothing to show, a failure closes the viewer and says why.
    await h.model.onEntryPress(entry(h, 'pic.png'));
    // Index 2 is the failure callback of the second request. The first one was answered above and
    // is left alone.
    h.previews[1][2]('The link has expired');
    expect(h.model.getState().view.imageViewVisibility).toBe(false);
    expect(h.alerts).toEqual([['Oops!', 'The link has expired']]);
    // Its one button only closes it, so Escape may close it as well.
    expect(h.cancelable).toEqual([true]);
  });

  test("the viewer goes through the folder's images, and an image fetched after the viewer moved on is not shown", async () => {
    const h = harness('/Album');
    await h.model.start();
    await h.model.onEntryPress(entry(h, 'b.jpg'));
    const view = () => h.model.getState().view;
    // notes.txt is left out, so the index counts pictures and not list rows: b.jpg is 1 here.
    expect(view().viewer_entries.map((e) => e.name)).toEqual(['a.png', 'b.jpg', 'c.gif']);
    expect(view().viewer_index).toBe(1);
    // The viewer is open from the tap, so it moves on before the first picture has come.
    await h.model.moveViewer(1);
    expect(h.previews.map(([e]) => e.name)).toEqual(['b.jpg', 'c.gif']);
    expect(view()).toMatchObject({ viewer_index: 2, viewer_loading: true, selected_images: [] });
    expect(view().selected_file.name).toBe('c.gif');
    // c.gif is the last picture, so this step must neither wrap round nor ask for anything, and
    // the count of requests stays at two.
    await h.model.moveViewer(1);
    expect(h.previews).toHaveLength(2);

    // From c.gif back to b.jpg and then a.png. Each step asks for its picture, as requests 2 and
    // 3, which is why a.png is answered through index 3 below.
    await h.model.moveViewer(-1);
    await h.model.moveViewer(-1);
    expect(view().viewer_index).toBe(0);
    // b.jpg and c.gif arrive late: the viewer is on a.png by now.
    h.previews[0][1]({ imageViewVisibility: true, selected_images: [{ uri: 'file:///b.jpg' }] });
    h.previews[1][1]({ imageViewVisibility: true, selected_images: [{ uri: 'file:///c.gif' }] });
    // A late picture is dropped, not queued: the viewer stays empty until the one belonging to
    // a.png arrives.
    expect(view().selected_images).toEqual([]);
    h.previews[3][1]({ imageViewVisibility: true, selected_images: [{ uri: 'file:///a.png' }] });
    expect(view()).toMatchObject({ selected_images: [{ uri: 'file:///a.png' }], viewer_loading: false });

    // Share and Download act on the image shown.
    h.model.shareFile();
    h.model.downloadFile();
    expect([...h.shares, ...h.downloads].map((e) => e.name)).toEqual(['a.png', 'a.png']);
  });

  test('download and share hand on the entry chosen by its more button', async () => {
    const h = harness('/Docs');
    await h.model.start();
    // Neither action takes an argument. Both use the entry selected last, so each needs its own
    // select first.
    h.model.select(entry(h, 'a.txt'));
    h.model.downloadFile();
    h.model.select(entry(h, 'pic.png'));
    h.model.shareFile();
    expect(h.downloads.map((e) => e.name)).toEqual(['a.txt']);
    expect(h.shares.map((e) => e.name)).toEqual(['pic.png']);
  });

  test('taps made while a page loads are dropped, and the shared folder stays', async () => {
    let release: () => void = () => {};
    let held = true;
    // Each held call puts its own resolver into `release`, so it is useful only once a listing has
    // been asked for. `held` is read anew on every call, and setting it to false lets later ones
    // through.
    const h = harness('/', {}, () => (held ? new Promise<void>((r) => (release = r)) : Promise.resolve()));
    const started = h.model.start();
    // The first page has been asked for and is held.
    await until(() => h.lists.length > 0);
    await h.model.openFolder('/Docs');
    await h.model.openPathItem({ label: '/ Big', target: '/Big' });
    held = false;
    release();
    await started;
    // Only the opening folder was saved. A dropped tap must not change the shared folder either,
    // or the other users of that path would point at a folder this tab does not show.
    expect(h.saved).toEqual(['/']);
    expect(h.lists).toEqual(['/#1']);
  });

  test('scrolling near the end asks the next page; elsewhere it asks nothing', async () => {
    const h = harness('/Big');
    await h.model.start();
    expect(names(h)).toHaveLength(4);
    // 500 and 100 add up to 600 of 1000, leaving 400 below, too far from the end to ask. In the
    // next report 985 of 1000 leaves 15, which brings page 2.
    await h.model.onScrollReport(500, 100, 1000);
    expect(h.lists).toEqual(['/Big#1']);
    await h.model.onScrollReport(500, 485, 1000);
    expect(h.lists).toEqual(['/Big#1', '/Big#2']);
    expect(names(h)).toHaveLength(6);
    expect(footerOf(h.model.getState().listing)).toEqual(['end']);
  });

  test('pull-to-refresh shows what the service holds now', async () => {
    const h = harness('/Docs');
    await h.model.start();
    // The page must be on disk before the second model opens, because that model is expected to
    // start from the cache.
    await h.model.listing.settled();
    await uploadBytes(service, identity, '/Docs/new.txt', 1, () => new Uint8Array([110]));

    // A second tab over the same documents folder. It shows the cached page without a call and so
    // misses new.txt, which is what gives the refresh something to prove.
    const again = harness('/Docs');
    await again.model.start();
    expect(again.lists).toEqual([]);
    expect(names(again)).not.toContain('new.txt');

    const refreshing = again.model.refresh();
    expect(again.model.getState().view.refreshing).toBe(true);
    await refreshing;
    expect(again.lists).toEqual(['/Docs#1']);
    expect(names(again)).toContain('new.txt');
    expect(again.model.getState().view.refreshing).toBe(false);
  });

  test('rename opens with the current name, waits for the service, then closes and lists the new name; a refusal stays in the dialog', async () => {
    await uploadBytes(service, identity, '/Docs/old.txt', 1, () => new Uint8Array([111]));
    const h = harness('/Docs');
    await h.model.start();
    h.model.select(entry(h, 'old.txt'));
    h.model.openRenameDialog();
    expect(h.model.getState().view).toMatchObject({ renameFileName: 'old.txt', renameModalVisibility: true });
    h.model.setRenameFileName('fresh.txt');
    // Not awaited, so that the dialog can be looked at while the service has yet to answer.
    const renaming = h.model.renameFile();
    expect(h.model.getState().view).toMatchObject({ renameModalVisibility: true, renaming: true });
    // Enter and the button together send one rename.
    await h.model.renameFile();
    await renaming;
    expect(h.model.getState().view).toMatchObject({ renameModalVisibility: false, renaming: false, renameError: '' });
    expect(names(h)).toContain('fresh.txt');
    expect(names(h)).not.toContain('old.txt');
    expect(h.alerts).toEqual([]);

    h.model.select(entry(h, 'fresh.txt'));
    h.model.openRenameDialog();
    // a.txt is already in the folder, so the service refuses. The typed name stays in the dialog
    // for the person to change, and no alert is raised.
    h.model.setRenameFileName('a.txt');
    await h.model.renameFile();
    expect(h.alerts).toEqual([]);
    expect(h.model.getState().view).toMatchObject({
      renameModalVisibility: true,
      renameFileName: 'a.txt',
      renameError: 'An item with this name already exists in the folder.',
      renaming: false,
    });
    expect(names(h)).toContain('fresh.txt');
    // Typing again clears the complaint.
    h.model.setRenameFileName('a2.txt');
    expect(h.model.getState().view.renameError).toBe('');
  });

  test('remove takes the entry out of the service and the list', async () => {
    await createFolder(service, identity, '/Docs/Gone');
    const h = harness('/Docs');
    await h.model.start();
    h.model.select(entry(h, 'Gone'));
    await h.model.removeFile();
    expect(names(h)).not.toContain('Gone');
    // Asks the service past the model and its cache, since a name missing from the list alone
    // would not show that it was deleted.
    const listed = await apiFor(service).call('list_files', { ...identity, path: '/Docs', page: 1, cursor: '' });
    expect(JSON.stringify(listed)).not.toContain('Gone');
  });

  test('after the tab has gone a page still loading changes nothing on it', async () => {
    let release: () => void = () => {};
    const h = harness('/Docs', {}, () => new Promise<void>((r) => (release = r)));
    const started = h.model.start();
    await until(() => h.lists.length > 0);
    // Kept for its identity, not its content: the later toBe holds only if no new state object was
    // made after the close, even one with equal values.
    const before = h.model.getState();
    h.model.close();
    release();
    await started;
    await h.model.listing.settled();
    expect(h.model.getState()).toBe(before);
    // Closing stops changes to the state but not the load: the page that was under way still
    // reaches the cache.
    expect(fs.existsSync(path.join(docs, `user-${identity.uid}`, 'Docs', 'index_1.mybin'))).toBe(true);
  });
  test('the sort and view kept on the device are in use from the first page, and a new choice is kept', async () => {
    const store = createMemoryKeyValue({ [FOLDER_ORDER_KEY]: 'size:desc', [FOLDER_VIEW_KEY]: 'list' });
    const h = harness('/Sorted', {}, undefined, createDevicePreferences(store));
    await h.model.start();
    expect(h.lists).toEqual(['/Sorted#1 by size desc']);
    // The folder leads in either direction. Only the files are sorted by size, so pic.png with
    // three bytes comes before a.txt with one, and the reversal below swaps just those two.
    expect(names(h)).toEqual(['Inner', 'pic.png', 'a.txt']);
    expect(h.model.getState().view).toMatchObject({ order: { key: 'size', descending: true }, folderView: 'list' });

    // The folder is wholly on screen: choosing the same key again reverses it where it is.
    await h.model.chooseSort('size');
    expect(names(h)).toEqual(['Inner', 'a.txt', 'pic.png']);
    expect(h.lists).toHaveLength(1);
    h.model.toggleFolderView();
    expect(h.model.getState().view.folderView).toBe('grid');
    await h.model.listing.settled();
    expect(await store.getItem(FOLDER_ORDER_KEY)).toBe('size:asc');
    expect(await store.getItem(FOLDER_VIEW_KEY)).toBe('grid');
  });

  test('sorting a folder with pages still to come asks the service for its first page in that order', async () => {
    const h = harness('/Big');
    await h.model.start();
    // Makes sure the case is the intended one: with the end reached, the order would be changed on
    // screen without a call.
    expect(h.model.getState().listing.isEndReached).toBe(false);
    await h.model.chooseSort('name');
    expect(h.lists).toEqual(['/Big#1', '/Big#1 by name desc']);
    // Only f0 to f3 had been loaded, so reversing what was on screen would have put f3 first.
    // Seeing f5 and f4 shows that the whole folder was sorted by the service.
    expect(names(h).slice(0, 2)).toEqual(['f5', 'f4']);
  });
});
