// The home tab drawn with the real listing over the node file adapter and the reference
// service: greeting, path line, cards, the status card, the actions sheet and the rename dialog.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { act, fireEvent, render, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import { clearIndexCacheOfPath } from '#/browsing/indexCache';
import { apiFor } from '#/testing/serviceFixtures';
import type { ApiPort, ApiResult, SignedInIdentity, Endpoint, JsonObject } from '#/api/apiTypes';
import { ApiClient } from '#/api/apiClient';
import { Connectivity, hearReachability } from '#/api/connectivity';
import { systemClock, type FilesPort } from '#/platform/ports';
import { nodeFiles } from '#/platform/files.node';
import type { FileEntry, HomeTabProps } from '#/screens/main/tabInputs';
import { startTestServer, type TestServer } from '#server/testing';
import { HomeTabView } from './HomeTabView';
import { signedInIdentityOf } from '#/api/signedIn';
import { createServiceFeatures, type ServiceFeatures } from '#/api/serviceFeatures';
import { systemBack } from '#/platform/systemBack';
import type { SystemBackFake } from '#/testing/systemBackFake';

// The system's way back is the test fake: press() is the user's Back.
jest.mock('#/platform/systemBack', () => ({ systemBack: jest.requireActual('#/testing/systemBackFake').createSystemBackFake() }));
/**
 * The mock replaces the module for the view as well, so this is the very object the view registers
 * with. The tests read held to see whether anything has claimed Back.
 */
const back = systemBack as SystemBackFake;

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * Set up once and shared by the tests in order. A test that changes a folder others use must
 * restore it: the rename test turns Trips into Journeys and back, and the Back test later opens
 * Trips.
 */
let service: TestServer;
let identity: SignedInIdentity;
let docs: string;

/** Set-up calls go through the node HTTP adapter: the views' test setting replaces fetch. */
async function call(endpoint: Endpoint, body: Record<string, unknown>): Promise<JsonObject> {
  const result = await apiFor(service).call(endpoint, body);
  // Stops at the failing set-up call and names its endpoint, instead of letting a later
  // expectation fail for want of a folder.
  if (result.kind !== 'accepted') throw new Error(`${endpoint}: ${JSON.stringify(result)}`);
  return result.body;
}

beforeAll(async () => {
  service = await startTestServer();
  const mobile = '15555550177';
  await call('send_code', { mobile, country_code: 'US', mcc_length: 1 });
  // The code exists only after send_code, and the last message to this number is the current one.
  const code = (await service.readOutbox()).filter((l) => l.to === mobile).pop()!.code;
  const c = (await call('verify_code', { mobile, code })).credentials as SignedInIdentity;
  identity = signedInIdentityOf(c);
  for (const folder of ['/Photos', '/Photos/Trips']) await call('create_folder', { ...identity, folder });
  // 1126 bytes show as "1.1 KB" in the first test; the zeros are enough because only size and name
  // are checked.
  await call('upload_single_call', { ...identity, file: '/Photos/beach.jpg', file_data: Buffer.alloc(1126).toString('base64') });
  // Three children under /Pages make two pages when the paging test asks for two entries at a
  // time: p1 and p2, then p3. Parents are created before their children.
  for (const folder of ['/Pages', '/Pages/p1', '/Pages/p2', '/Pages/p3']) await call('create_folder', { ...identity, folder });
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'home-tab-'));
  files = nodeFiles(docs);
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(docs, { recursive: true, force: true });
});

/**
 * Renders the tab at a starting path, with record laid over the identity as the stored
 * credentials. Tests can swap in their own api, turn off the pull gesture to get the refresh
 * button, or pass features to limit what the service offers.
 */
function renderTab(
  shared: string,
  record: Record<string, unknown>,
  api: ApiPort = apiFor(service),
  pullToRefresh = true,
  features?: ServiceFeatures,
) {
  let globalPath = shared;
  const previews: FileEntry[] = [];
  // Uses the same files and uid as the rendered view, so clearing a folder's cache hits the copy
  // the view reads. That copy lies in the run's documents folder and outlives a single render.
  const mirror = { files, uid: identity.uid };
  const props = {
    ...identity,
    navigation: {},
    route: { key: 'HomeTab-1', name: 'HomeTab', params: { refreshPathState: true } },
    saveCredentials: () => {},
    getCredentials: () => ({ ...identity, ...record }),
    saveGlobalPath: (p: string) => (globalPath = p),
    getGlobalPath: () => globalPath,
    globalPreviewFiles: (entry: FileEntry) => void previews.push(entry),
    globalDownloadFiles: () => {},
    globalShareFiles: () => {},
    clearIndexCacheOfPath: (folder: string, then?: () => void) => clearIndexCacheOfPath(mirror, folder, then),
  } as unknown as HomeTabProps;
  const connectivity = new Connectivity();
  // Only a real ApiClient can report reachability; the hand-written ports of the paging and
  // refresh tests are not connected to it.
  if (api instanceof ApiClient) hearReachability(api, connectivity);
  const view = render(
    <HomeTabView
      {...props}
      platform={{ api, files, connectivity, clock: systemClock, showAlert: () => {}, features }}
      pullToRefresh={pullToRefresh}
    />,
  );
  // The path is returned as a function because it changes while the test navigates; a plain value
  // would stay at the starting folder.
  return { previews, globalPath: () => globalPath, unmount: view.unmount };
}

test('greets, walks the path line and shows a file card with size and age', async () => {
  const tab = renderTab('/Photos', { first_name: 'Ann', avatar_id: 3 });
  expect(screen.getByText('Hi Ann!')).toBeTruthy();
  expect(screen.getByText('Welcome Back')).toBeTruthy();
  expect(screen.getByTestId('greeting-avatar')).toBeTruthy();
  // Checked before the first await, while the listing is still on its way.
  expect(screen.getByTestId('loading-placeholder')).toBeTruthy();

  await screen.findByText('beach.jpg');
  expect(screen.getByText('1.1 KB')).toBeTruthy();
  expect(screen.getByText(/secs ago$/)).toBeTruthy();
  expect(screen.getByTestId('path-item-1')).toHaveTextContent('/ Photos');
  // Where the list can be pulled down, the path line carries no refresh button.
  expect(screen.queryByTestId('path-refresh')).toBeNull();

  fireEvent.press(screen.getByTestId('entry-Trips'));
  await screen.findByText('Directory is empty..');
  expect(screen.getByTestId('path-item-2')).toHaveTextContent('/ Trips');
  expect(tab.globalPath()).toBe('/Photos/Trips');

  fireEvent.press(screen.getByTestId('path-item-1'));
  await screen.findByText('beach.jpg');
  fireEvent.press(screen.getByTestId('entry-beach.jpg'));
  // A picture this small is fetched whole once the device has been looked at.
  await waitFor(() => expect(tab.previews.map((e) => e.name)).toEqual(['beach.jpg']));
});

test('no first name and no avatar: "Hello!" and no picture; the root path line is "/ "', async () => {
  renderTab('/', { first_name: '', avatar_id: 0 });
  expect(screen.getByText('Hello!')).toBeTruthy();
  expect(screen.queryByTestId('greeting-avatar')).toBeNull();
  await screen.findByText('Photos');
  expect(screen.getByTestId('path-item-1')).toHaveTextContent('/');
  expect(screen.queryByTestId('path-item-2')).toBeNull();
});

// A rename is a call, a move of the local copy and cache files rewritten and dropped: on a busy
// machine that takes seconds rather than the default second of waiting.
const renaming = { timeout: 10000 };

test('a folder sheet offers rename and remove, a file sheet all five; rename opens with the name and renames in the service', async () => {
  renderTab('/Photos', {});
  await screen.findByText('Trips');
  fireEvent.press(screen.getByTestId('entry-more-Trips'));
  expect(screen.getByRole('button', { name: 'Rename' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Preview' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
  const input = screen.getByTestId('rename-input');
  expect(input.props.value).toBe('Trips');
  fireEvent.changeText(input, 'Journeys');
  fireEvent.press(screen.getByRole('button', { name: 'RENAME' }));
  // The dialog closes once the rename's reply is in and the local copy has followed; the list
  // may show the new name before that, when it is read again from the service meanwhile.
  await waitForElementToBeRemoved(() => screen.queryByTestId('rename-input'), renaming);
  await screen.findByText('Journeys', {}, renaming);
  expect(screen.queryByText('Trips')).toBeNull();

  // The keyboard's done key renames as the button does.
  fireEvent.press(screen.getByTestId('entry-more-Journeys'));
  fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
  fireEvent.changeText(screen.getByTestId('rename-input'), 'Trips');
  fireEvent(screen.getByTestId('rename-input'), 'submitEditing');
  await waitForElementToBeRemoved(() => screen.queryByTestId('rename-input'), renaming);
  await screen.findByText('Trips', {}, renaming);
  expect(screen.queryByText('Journeys')).toBeNull();

  fireEvent.press(screen.getByTestId('entry-more-beach.jpg'));
  for (const label of ['Preview', 'Download', 'Share', 'Rename', 'Remove']) {
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  }
  fireEvent.press(screen.getByRole('button', { name: 'Close actions' }));
  expect(screen.queryByRole('button', { name: 'Preview' })).toBeNull();

  // Lets the last page's cache file land before the folder is removed.
  await act(async () => {
    // A real pause inside act, so that state updates arriving meanwhile are applied before the
    // test ends.
    await new Promise((r) => setTimeout(r, 50));
  });
});

test('a long press starts choosing: checks on the cards, the bar counts them, and Cancel ends it; Copy only where the service copies', async () => {
  const features = createServiceFeatures();
  // A 404 judged for copy before rendering makes the service count as one that cannot copy, which
  // is why the selection bar below shows Move and Delete but no Copy.
  features.judge('copy', { kind: 'transport', reason: 'status 404' });
  renderTab('/Photos', {}, apiFor(service), true, features);
  await screen.findByText('Trips');
  fireEvent(screen.getByTestId('entry-Trips'), 'longPress');
  expect(screen.getByText('1 selected')).toBeTruthy();
  expect(screen.getByTestId('entry-Trips').props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByTestId('entry-beach.jpg').props.accessibilityState).toMatchObject({ checked: false });
  // No more buttons while choosing; a tap chooses.
  expect(screen.queryByTestId('entry-more-beach.jpg')).toBeNull();
  fireEvent.press(screen.getByTestId('entry-beach.jpg'));
  expect(screen.getByText('2 selected')).toBeTruthy();
  for (const label of ['Move', 'Delete']) expect(screen.getByRole('button', { name: label })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel selection' }));
  expect(screen.queryByTestId('selection-bar')).toBeNull();
  expect(screen.getByTestId('entry-more-beach.jpg')).toBeTruthy();
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
});

test('the "..." card asks the next page, a spinner shows while it loads, and a failed page can be asked again', async () => {
  const real = apiFor(service);
  // Both switches are read at each listing call, so the test can change them after the view has
  // been rendered.
  let hold: Promise<void> | null = null;
  let failNext = false;
  const asked: unknown[] = [];
  // Pages of two entries; a page can be held back or fail in transport.
  const api: ApiPort = {
    call: async (endpoint, body, options): Promise<ApiResult> => {
      if (endpoint !== 'list_files') return real.call(endpoint, body, options);
      // The page is noted before any holding or failing, so a failed request counts too. That
      // gives 1, 2, 2 at the end: the first page, the failed second and its repeat.
      asked.push(body.page);
      if (hold) await hold;
      // Works once and resets itself, so the next press on the same card gets through.
      if (failNext) {
        failNext = false;
        return { kind: 'transport', reason: 'cut' };
      }
      return real.call(endpoint, { ...body, page_size: 2 }, options);
    },
  };
  renderTab('/Pages', {}, api);
  await screen.findByText('p2');
  expect(screen.queryByText('p3')).toBeNull();

  failNext = true;
  fireEvent.press(screen.getByTestId('list-more'));
  await screen.findByText('Network connection error');
  expect(screen.getByText('p1')).toBeTruthy();
  expect(screen.getByTestId('list-more')).toBeTruthy();

  let release: () => void = () => {};
  // The promise's executor runs at once, so release is the real resolver before the card is
  // pressed.
  hold = new Promise((r) => (release = r));
  fireEvent.press(screen.getByTestId('list-more'));
  await screen.findByTestId('list-spinner');
  expect(screen.queryByTestId('list-more')).toBeNull();
  expect(screen.queryByText('Network connection error')).toBeNull();
  // Cleared before releasing, so later listings run freely; the waiting call already holds the old
  // promise and continues when that resolves.
  hold = null;
  release();
  await screen.findByText('p3');
  expect(screen.getByTestId('list-end')).toBeTruthy();
  expect(asked).toEqual([1, 2, 2]);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
});

test("without a pull gesture, the path line's refresh button drops the cache and lists the folder from the service", async () => {
  await call('create_folder', { ...identity, folder: '/Fresh' });
  await call('upload_single_call', { ...identity, file: '/Fresh/one.txt', file_data: Buffer.from('1').toString('base64') });
  const real = apiFor(service);
  const listed: unknown[] = [];
  const api: ApiPort = {
    call: (endpoint, body, options) => {
      if (endpoint === 'list_files') listed.push(body.path);
      return real.call(endpoint, body, options);
    },
  };
  const first = renderTab('/Fresh', {}, api, false);
  await screen.findByText('one.txt');
  // Lets the page's cache file land.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  // Removes the first view so the queries below see only the second, while the cached page stays
  // on disk.
  first.unmount();
  // Uploaded past the view, so the cached page still knows only one.txt. This is what separates a
  // listing from the cache from one by the service.
  await call('upload_single_call', { ...identity, file: '/Fresh/two.txt', file_data: Buffer.from('2').toString('base64') });

  renderTab('/Fresh', {}, api, false);
  await screen.findByText('one.txt');
  expect(screen.queryByText('two.txt')).toBeNull();
  // Still a single listing after two renders: the second view was filled from the cache. The
  // refresh below adds the second one.
  expect(listed).toEqual(['/Fresh']);

  const button = screen.getByRole('button', { name: 'Refresh this folder' });
  fireEvent.press(button);
  // The button is disabled right after the press and enabled again once the refresh is over.
  expect(screen.getByTestId('path-refresh')).toBeDisabled();
  await screen.findByText('two.txt');
  expect(screen.getByText('one.txt')).toBeTruthy();
  expect(listed).toEqual(['/Fresh', '/Fresh']);
  await waitFor(() => expect(screen.getByTestId('path-refresh')).toBeEnabled());
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
});

test("the system's Back climbs the folders to the root and then leaves; over a folder it closes the sheet, the rename dialog and the choosing first", async () => {
  const tab = renderTab('/', {});
  await screen.findByText('Photos');
  // At the root the view does not hold Back, so a press would go to the system.
  expect(back.held).toBe(0);
  fireEvent.press(screen.getByTestId('entry-Photos'));
  await screen.findByText('Trips');
  fireEvent.press(screen.getByTestId('entry-Trips'));
  await waitFor(() => expect(screen.getByTestId('path-item-2')).toHaveTextContent('/ Trips'));
  await screen.findByText('Directory is empty..');
  // Climbing a folder loads a listing, so the press runs in an asynchronous act that lets pending
  // promises settle. Closing a sheet, dialog or selection is immediate, and a plain act is enough
  // below.
  await act(() => Promise.resolve(back.press()));
  await screen.findByText('beach.jpg');
  expect(tab.globalPath()).toBe('/Photos');
  expect(screen.queryByTestId('path-item-2')).toBeNull();

  // Each over the folder, each closed by one press, the folder staying where it is.
  fireEvent.press(screen.getByTestId('entry-more-beach.jpg'));
  expect(screen.getByRole('button', { name: 'Rename' })).toBeTruthy();
  act(() => void back.press());
  expect(screen.queryByRole('button', { name: 'Rename' })).toBeNull();
  fireEvent.press(screen.getByTestId('entry-more-beach.jpg'));
  fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
  expect(screen.getByTestId('rename-input')).toBeTruthy();
  act(() => void back.press());
  expect(screen.queryByTestId('rename-input')).toBeNull();
  fireEvent(screen.getByTestId('entry-beach.jpg'), 'longPress');
  expect(screen.getByTestId('selection-bar')).toBeTruthy();
  act(() => void back.press());
  expect(screen.queryByTestId('selection-bar')).toBeNull();
  // Three presses went to the sheet, the dialog and the selection, and none of them moved the
  // folder.
  expect(tab.globalPath()).toBe('/Photos');

  // Then up: /Photos to the root, which shows its entries again and holds the way back no more.
  await act(() => Promise.resolve(back.press()));
  await waitFor(() => expect(tab.globalPath()).toBe('/'));
  await screen.findByText('Photos');
  expect(screen.queryByTestId('path-item-2')).toBeNull();
  expect(back.held).toBe(0);
  // False tells the system that nobody took the press, so it leaves the app as usual.
  expect(back.press()).toBe(false);
  tab.unmount();
});
