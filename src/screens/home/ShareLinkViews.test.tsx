// Share links drawn over the reference service: the mark on a shared card, "Share link" in the
// ⋮ sheet with its dialog (copy, expiry, stop), and Settings → "Shared links" with "Stop sharing".
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Endpoint, JsonObject, SignedInIdentity } from '#/api/apiTypes';
import { Connectivity } from '#/api/connectivity';
import { createServiceFeatures } from '#/api/serviceFeatures';
import { signedInIdentityOf } from '#/api/signedIn';
import { ShareLinks } from '#/browsing/shareLinks';
import { clipboard } from '#/platform/clipboard.node';
import { nodeFiles } from '#/platform/files.node';
import { systemClock, type FilesPort } from '#/platform/ports';
import type { HomeTabProps } from '#/screens/main/tabInputs';
import { SettingsModel } from '#/screens/settings/model';
import { SettingsView } from '#/screens/settings/SettingsView';
import { SharedLinksModel } from '#/screens/settings/sharedLinksModel';
import { createSignInGate } from '#/shell/signInGate';
import { apiFor } from '#/testing/serviceFixtures';
import { startTestServer, type TestServer } from '#server/testing';
import { HomeTabView } from './HomeTabView';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// fake itself through requireActual.
jest.mock('#/platform/systemBack', () => ({ systemBack: jest.requireActual('#/testing/systemBackFake').createSystemBackFake() }));

/**
 * One server, one identity and one folder on disk serve the whole file, so what a test changes on
 * the service is still there for the next.
 */
let service: TestServer;
let identity: SignedInIdentity;
let docs: string;
let files: FilesPort;

/**
 * Throws on any result but an accepted one, naming the endpoint, so a failed setup call stops the
 * run there and not at some later missing card.
 */
async function call(endpoint: Endpoint, body: Record<string, unknown>): Promise<JsonObject> {
  const result = await apiFor(service).call(endpoint, body);
  if (result.kind !== 'accepted') throw new Error(`${endpoint}: ${JSON.stringify(result)}`);
  return result.body;
}

beforeAll(async () => {
  service = await startTestServer();
  identity = signedInIdentityOf(await service.signIn('15555550163'));
  await call('create_folder', { ...identity, folder: '/Work' });
  // Each file's content is its own name in base64. Two files are needed: one gets a link below,
  // the other stays without, so both the mark and its absence can be checked.
  for (const name of ['linked.txt', 'plain.txt']) {
    await call('upload_single_call', { ...identity, file: `/Work/${name}`, file_data: Buffer.from(name).toString('base64') });
  }
  // Made by a direct call before any ShareLinks exists, so the views can learn of this link only
  // from the service.
  await call('create_share_link', { ...identity, path: '/Work/linked.txt' });
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'share-views-'));
  files = nodeFiles(docs);
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(docs, { recursive: true, force: true });
});

/**
 * Builds a fresh store on each call, with nothing carried over from another test. The features
 * object is returned too, because the view must be given the same one that the store uses.
 */
function linksStore() {
  const api = apiFor(service);
  const features = createServiceFeatures();
  const links = new ShareLinks({ api, identity, features, serviceUrl: () => api.serviceUrl, clipboard, clock: systemClock });
  return { api, features, links };
}

/**
 * The cast through unknown turns off type checking of these props: a prop the view starts to need
 * will be undefined here, with no compile error.
 */
function renderHome() {
  const { api, features, links } = linksStore();
  const props = {
    ...identity,
    navigation: {},
    route: { key: 'HomeTab-1', name: 'HomeTab', params: { refreshPathState: true } },
    saveCredentials: () => {},
    getCredentials: () => ({ ...identity }),
    saveGlobalPath: () => {},
    getGlobalPath: () => '/Work',
    globalPreviewFiles: () => {},
    globalDownloadFiles: () => {},
    globalShareFiles: () => {},
    // Runs the follow-up at once, since there is no index cache here to clear; without that call
    // the work waiting on it would never start.
    clearIndexCacheOfPath: (_folder: string, then?: () => void) => then?.(),
    shareLinks: links,
  } as unknown as HomeTabProps;
  // With sharesText false the dialog leaves out its Share button, which the test checks below.
  const shareSheet = { sharesText: false, sharesFiles: false, shareText: () => Promise.resolve() };
  const view = render(
    <HomeTabView
      {...props}
      platform={{ api, files, connectivity: new Connectivity(), clock: systemClock, showAlert: () => {}, features, shareSheet }}
    />,
  );
  return { links, unmount: view.unmount };
}

test('a shared file carries the link mark; "Share link" opens its dialog, copies, saves the expiry and stops sharing', async () => {
  const { links, unmount } = renderHome();
  await screen.findByTestId('shared-linked.txt');
  // Means something only after the wait above: by then the links are in, so a missing mark is not
  // just one still loading.
  expect(screen.queryByTestId('shared-plain.txt')).toBeNull();
  expect(screen.getByTestId('entry-linked.txt').props.accessibilityLabel).toMatch(/, shared by link$/);

  fireEvent.press(screen.getByTestId('entry-more-plain.txt'));
  fireEvent.press(screen.getByRole('button', { name: 'Share link' }));
  const address = await screen.findByTestId('share-link-address');
  expect(address).toHaveTextContent(new RegExp(`^${service.url}s/[A-Za-z0-9_-]+$`));
  // The new link marks its card at once.
  await screen.findByTestId('shared-plain.txt');
  // No share sheet here: only "Copy link".
  expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
  // Accepts several matches, because the dialog and LinkNotice are both given the same links store
  // and getByText would throw on two.
  await waitFor(() => expect(screen.getAllByText('Link copied').length).toBeGreaterThan(0), { timeout: 10000 });
  expect(await clipboard.readText()).toBe(String(address.props.children));

  fireEvent.press(screen.getByRole('radio', { name: '7 days' }));
  // The press returns before the save is done, so the checked state has to be waited for.
  await waitFor(() => expect(screen.getByRole('radio', { name: '7 days' }).props.accessibilityState).toMatchObject({ checked: true }), {
    timeout: 10000,
  });
  expect(screen.getByText(/^Expires \d/)).toBeTruthy();
  // Asks the service itself, which shows that the expiry was saved and not merely drawn.
  const saved = (await call('list_share_links', { ...identity })).links as Array<{ path: string; expires_at: number | null }>;
  // Seven days is 604,800,000 ms ahead, but any future time passes. An absent link or a null
  // expiry fails, as neither is a number.
  expect(saved.find((l) => l.path.endsWith('/Work/plain.txt'))?.expires_at).toBeGreaterThan(Date.now());

  fireEvent.press(screen.getByRole('button', { name: 'Stop sharing' }));
  await waitFor(() => expect(screen.queryByTestId('share-link-dialog')).toBeNull(), { timeout: 10000 });
  await waitFor(() => expect(screen.queryByTestId('shared-plain.txt')).toBeNull(), { timeout: 10000 });
  expect(links.linkFor('/Work/plain.txt')).toBeNull();
  // The view goes first, so nothing on screen is still subscribed when the store is closed.
  unmount();
  links.close();
});

function renderSettings(withLinks: boolean) {
  const { features, links } = linksStore();
  // Records a 404 for the feature before anything is drawn, so settings treats the service as one
  // without share links from its first draw.
  if (!withLinks) features.judge('shareLinks', { kind: 'transport', reason: 'status 404' });
  const model = new SettingsModel({
    api: apiFor(service),
    clock: systemClock,
    identity,
    getCredentials: () => ({ ...identity }),
    saveCredentials: () => {},
    saveRecord: () => Promise.resolve(true),
    clearRecord: () => Promise.resolve(true),
    replaceRootWithSplash: () => {},
    signIn: createSignInGate(),
    width: 390,
  });
  model.open();
  // The initial metrics let the provider draw its children at once; otherwise it would wait for a
  // native measurement that does not come under Jest.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <SettingsView model={model} features={features} sharedLinks={new SharedLinksModel(links)} />
    </SafeAreaProvider>,
  );
  return links;
}

test('Settings → "Shared links" lists each link with its item and expiry, and "Stop sharing" ends it', async () => {
  const links = renderSettings(true);
  fireEvent.press(screen.getByRole('button', { name: 'Shared links' }));
  const card = await screen.findByTestId('shared-link-linked.txt', {}, { timeout: 10000 });
  // The pattern also fixes the order of the card's text: name, path, then expiry.
  expect(card).toHaveTextContent(/linked\.txt.*\/Work\/linked\.txt.*Never expires/);
  fireEvent.press(screen.getByRole('button', { name: 'Stop sharing linked.txt' }));
  await waitFor(() => expect(screen.queryByTestId('shared-link-linked.txt')).toBeNull(), { timeout: 10000 });
  // Zero holds only if the link made for plain.txt in the test before was ended there.
  expect(((await call('list_share_links', { ...identity })).links as unknown[]).length).toBe(0);
  expect(screen.getByText('You are not sharing anything.')).toBeTruthy();
  links.close();
});

test('against a service that makes no links, settings has no "Shared links" row', () => {
  renderSettings(false);
  // Shows that the settings were drawn, so the missing row below is not just an empty screen.
  expect(screen.getByText('Logout')).toBeTruthy();
  expect(screen.queryByText('Shared links')).toBeNull();
});
