// The search tab drawn over the reference service: the form and its picture, the search button
// gone while a page loads and "close" after it, the more button on files only, and a folder
// result switching to the home tab; a picture among the results shows the thumbnail the grid's
// store already has.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { apiFor } from '#/testing/serviceFixtures';
import type { ApiPort, SignedInIdentity, Endpoint, JsonObject } from '#/api/apiTypes';
import { nodeFiles } from '#/platform/files.node';
import { systemClock, type FilesPort } from '#/platform/ports';
import type { SearchTabProps } from '#/screens/main/tabInputs';
import { startTestServer, type TestServer } from '#server/testing';
import { SearchTabView } from './SearchTabView';
import { signedInIdentityOf } from '#/api/signedIn';
import { Thumbnails } from '#/browsing/thumbnails';
import type { FileEntry } from '#/browsing/fileEntry';
import { withNodeDownloads } from '#/testing/nodeDownloads';

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * Shared by both tests and filled in beforeAll, so what one test uploads is still on the service
 * for the next. The search patterns "plan*" and "shore*" keep their results apart.
 */
let service: TestServer;
let identity: SignedInIdentity;
let docs: string;

/** Set-up calls go through the node HTTP adapter: the views' test setting replaces fetch. */
async function call(endpoint: Endpoint, body: JsonObject): Promise<JsonObject> {
  // A refused or failed set-up call throws with its endpoint and result, so the run stops there
  // and not at a later, puzzling assertion.
  const result = await apiFor(service).call(endpoint, body);
  if (result.kind !== 'accepted') throw new Error(`${endpoint}: ${JSON.stringify(result)}`);
  return result.body;
}

beforeAll(async () => {
  service = await startTestServer();
  const mobile = '15555550188';
  await call('send_code', { mobile, country_code: 'US', mcc_length: 1 });
  // The code exists only after send_code, and is read from the service's outbox. Filtering by
  // number and taking the last entry picks the newest message to this user.
  const code = (await service.readOutbox()).filter((l) => l.to === mobile).pop()!.code;
  const c = (await call('verify_code', { mobile, code })).credentials as SignedInIdentity;
  identity = signedInIdentityOf(c);
  // The calls run one after another, so /Docs exists before /Docs/plan is created inside it. The
  // folder "plan" and the file "plan.txt" both match "plan*", which gives one search a result of
  // each kind.
  for (const folder of ['/Docs', '/Docs/plan']) await call('create_folder', { ...identity, folder });
  await call('upload_single_call', { ...identity, file: '/Docs/plan.txt', file_data: Buffer.from('plan').toString('base64') });
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'search-view-'));
  files = nodeFiles(docs);
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(docs, { recursive: true, force: true });
});

/** The real service behind a gate: each request waits until the test lets it through. */
function gatedApi() {
  // The real call starts only on release, not when the view makes its request, so the loading
  // state lasts as long as a test needs.
  const real = apiFor(service);
  const waiting: Array<() => void> = [];
  const api: ApiPort = {
    call: (endpoint, body) => new Promise((resolve) => waiting.push(() => resolve(real.call(endpoint, body)))),
  };
  // splice(0) empties the queue before the requests are started, so one made in response waits for
  // the next release. pending is a function because the length changes over time.
  return { api, release: () => waiting.splice(0).forEach((go) => go()), pending: () => waiting.length };
}

/**
 * Renders the tab with the current folder held in a local variable. The view changes it through
 * saveGlobalPath, and the returned globalPath function reads the latest value, where a plain
 * string would stay "/Docs".
 */
function renderTab(thumbnails?: Thumbnails) {
  let globalPath = '/Docs';
  const navigated: string[] = [];
  const gate = gatedApi();
  const props = {
    ...identity,
    navigation: { navigate: (name: string) => navigated.push(name) },
    route: { key: 'SearchTab-1', name: 'SearchTab', params: { refreshPathState: true } },
    saveCredentials: () => {},
    getCredentials: () => ({ ...identity }),
    saveGlobalPath: (p: string) => (globalPath = p),
    getGlobalPath: () => globalPath,
    globalPreviewFiles: () => {},
    globalDownloadFiles: () => {},
    globalShareFiles: () => {},
    clearIndexCacheOfPath: (_folder: string, then?: () => void) => then?.(),
    ...(thumbnails ? { thumbnails } : {}),
  } as unknown as SearchTabProps;
  render(<SearchTabView {...props} platform={{ api: gate.api, files, clock: systemClock, showAlert: () => {} }} />);
  return { gate, navigated, globalPath: () => globalPath };
}

test('a search: no button while the page loads, results with actions on files, a folder opens at home', async () => {
  const { gate, navigated, globalPath } = renderTab();
  expect(screen.getByTestId('search-picture')).toBeTruthy();
  expect(screen.getByText('/ Docs')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('search-input'), 'plan*');
  fireEvent.press(screen.getByRole('button', { name: 'Start search' }));
  // Once the request is queued at the gate the page is certainly loading, so the absence checks
  // below look at that state and not at the moment before it.
  await waitFor(() => expect(gate.pending()).toBe(1));
  expect(screen.queryByTestId('search-button')).toBeNull();
  expect(screen.queryByTestId('search-form')).toBeNull();
  expect(screen.queryByTestId('search-picture')).toBeNull();

  // Releasing only starts the HTTP call, which may finish after act returns; findByTestId
  // therefore waits for the row to appear.
  await act(() => Promise.resolve(gate.release()));
  await screen.findByTestId('entry-plan.txt');
  expect(screen.getByRole('button', { name: 'Close results' })).toBeTruthy();
  expect(screen.getByTestId('entry-more-plan.txt')).toBeTruthy();
  // The folder "plan" gets a row but no more button, unlike the file above.
  expect(screen.queryByTestId('entry-more-plan')).toBeNull();
  expect(screen.getByTestId('list-end')).toBeTruthy();

  // Pressing the folder must do both: save its path as the current folder and switch tabs, so that
  // the home tab opens there.
  fireEvent.press(screen.getByTestId('entry-plan'));
  expect([globalPath(), navigated]).toEqual(['/Docs/plan', ['HomeTab']]);
});

test("a picture's result shows the thumbnail the grid's store fetched, without asking again", async () => {
  const png = fs.readFileSync(path.join(__dirname, '..', '..', 'Images', 'PI', 'avatar_5.png'));
  const uploaded = await call('upload_single_call', { ...identity, file: '/Docs/shore.png', file_data: png.toString('base64') });
  const real = apiFor(service);
  let asked = 0;
  // The store gets an ungated API of its own that counts thumbnail requests, so its fetch finishes
  // before the tab is rendered.
  const api: ApiPort = {
    call(endpoint, body) {
      if (endpoint === 'get_thumbnail') asked += 1;
      return real.call(endpoint, body);
    },
  };
  const thumbnails = new Thumbnails({ api, mirror: { files: withNodeDownloads(files), uid: identity.uid }, identity });
  // The grid drew the picture first.
  const stored = await thumbnails.pathFor(uploaded.file as FileEntry);
  // Without a stored thumbnail the comparison of addresses further down would prove nothing.
  expect(stored).not.toBeNull();
  const { gate } = renderTab(thumbnails);
  fireEvent.changeText(screen.getByTestId('search-input'), 'shore*');
  fireEvent.press(screen.getByRole('button', { name: 'Start search' }));
  await waitFor(() => expect(gate.pending()).toBe(1));
  await act(() => Promise.resolve(gate.release()));
  const picture = await screen.findByTestId('thumbnail-shore.png');
  expect(picture.props.accessibilityLabel).toBe('Thumbnail of shore.png');
  expect(picture.props.source.uri).toBe(thumbnails.uriOf(stored!));
  // The one request is the store's fetch made before rendering; drawing the search result added
  // none.
  expect(asked).toBe(1);
  thumbnails.close();
});
