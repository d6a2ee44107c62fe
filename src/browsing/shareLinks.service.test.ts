// The share links store and the Share link sheet against the real service: links made, found
// again, changed, followed through a rename and the trash, ended, copied as full addresses; a
// service without these calls (behind a proxy that answers them 404) turns everything off and
// "Share" shares the file as before.
import { createServiceFeatures } from '#/api/serviceFeatures';
import type { ApiClient } from '#/api/apiClient';
import { clipboard } from '#/platform/clipboard.node';
import type { FileEntry } from '#/browsing/fileEntry';
import { ShareLinkSheet } from '#/screens/home/shareLinkSheet';
import { ManualClock } from '#/testing/clock';
import { apiFor, uploadBytes } from '#/testing/serviceFixtures';
import { startSignedInService, stopSignedInService, type SignedInService } from '#/testing/signedInService';
import { startSwitchProxy, type SwitchProxy } from '#/testing/switchProxy';
import { settle } from '#/testing/wait';
import { LINK_NOTICE_MS, SHARE_LINK_TEXTS, ShareLinks, expiryText, shareThroughLinks } from './shareLinks';

/**
 * Link times are in milliseconds, so seven days come to 7 * 86,400,000 = 604,800,000.
 */
const DAY = 24 * 60 * 60 * 1000;

let s: SignedInService;
let api: ApiClient;
// One service and one signed-in user serve every test here, so links made by one test are still
// listed in the next. Tests that make links therefore each work on a file of their own, and counts
// are taken by path or against an earlier count.
beforeAll(async () => {
  s = await startSignedInService('share-links-', ['/Docs', '/Trips']);
  api = apiFor(s.service);
  const bytes = Buffer.from('the shared words');
  for (const file of ['/Docs/plan.txt', '/Docs/old.txt', '/Docs/gone.txt', '/Docs/kept.txt', '/Docs/more.txt']) {
    // The reader is given an offset and a length, while subarray takes an end index, hence `o +
    // n`.
    await uploadBytes(s.service, s.identity, file, bytes.length, (o, n) => bytes.subarray(o, o + n));
  }
});
// The optional chaining matters when beforeAll fails before `s` is set: the teardown then doesn't
// throw an error of its own on top of the first.
afterAll(() => stopSignedInService(s?.service, s?.dir));

/**
 * Each call starts with an empty, unloaded list and a feature set of its own, so two stores share
 * nothing but the service, like two main screens of one user. The clock starts at the real time
 * because expiry times come from a real service, and then stands still until a test advances it.
 */
function store(over: Partial<{ api: ApiClient; clock: ManualClock }> = {}) {
  const features = createServiceFeatures();
  const clock = over.clock ?? new ManualClock(Date.now());
  const used = over.api ?? api;
  const links = new ShareLinks({
    api: used,
    identity: s.identity,
    features,
    serviceUrl: () => used.serviceUrl,
    clipboard,
    clock,
  });
  return { links, features, clock };
}

/**
 * The path carries the user's folder in front, as in a listing. The store takes that folder off
 * again, so "/user-<uid>/Docs/plan.txt" is matched as "/Docs/plan.txt".
 */
const entryAt = (path: string, tag: 'file' | 'folder' = 'file'): FileEntry => ({
  '.tag': tag,
  name: path.split('/').pop(),
  path_display: `/user-${String(s.identity.uid)}${path}`,
});

test('a link is made once per item, with the defaults, and found again by its path whatever the case', async () => {
  const { links } = store();
  const made = await links.ensure('/Docs/plan.txt');
  expect(made.kind).toBe('done');
  // This only narrows the type for the lines below; any other outcome has already failed the
  // expectation above.
  if (made.kind !== 'done') return;
  expect(made.link).toMatchObject({ path: '/Docs/plan.txt', is_dir: false, expires_at: null, has_password: false, allow_download: true });
  expect(links.addressOf(made.link)).toBe(`${s.service.url}${made.link.url.replace(/^\//, '')}`);
  expect(made.link.url).toMatch(/^\/s\/[A-Za-z0-9_-]{16,}$/);

  // Another store of the same user (a new main screen) lists it and gives it back rather than a second one.
  const again = store().links;
  // The new store has not loaded, so ensure() lists the links first and only then looks for the
  // path. Both sides are lowercased, so "/docs/PLAN.txt" meets "/Docs/plan.txt" and no second link
  // is created.
  const found = await again.ensure('/docs/PLAN.txt');
  expect(found).toEqual({ kind: 'done', link: made.link });
  expect(again.getState().links.filter((l) => l.path === '/Docs/plan.txt')).toHaveLength(1);
  const marks = again.sharedPaths();
  expect(ShareLinks.isShared(marks, entryAt('/Docs/Plan.TXT'))).toBe(true);
  expect(ShareLinks.isShared(marks, entryAt('/Docs/old.txt'))).toBe(false);
});

test('changes are saved one at a time and a link follows its item through a rename and the trash', async () => {
  const { links, clock } = store();
  const made = await links.create('/Docs/old.txt');
  if (made.kind !== 'done') throw new Error('not made');
  const id = made.link.id;

  const week = await links.update(id, { expires_in_days: 7 });
  // The service worked out the expiry a moment before this line reads the time, so a minute of
  // slack is allowed. An outcome other than "done" makes the value `false`, which fails the
  // comparison.
  expect(week.kind === 'done' && week.link.expires_at).toBeGreaterThanOrEqual(Date.now() + 7 * DAY - 60000);
  expect(week.kind === 'done' && expiryText(week.link, clock.now())).toMatch(/^Expires \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/);
  expect(await links.update(id, { password: 'open sesame' })).toMatchObject({ link: { has_password: true } });
  // Only the fields named in a change are altered: the password set by the call before survives
  // this one, while an explicit null takes the seven days away.
  expect(await links.update(id, { allow_download: false, expires_in_days: null })).toMatchObject({
    link: { allow_download: false, has_password: true, expires_at: null },
  });
  expect(await links.update(id, { password: null })).toMatchObject({ link: { has_password: false } });

  // The rename goes straight to the service, so the store learns of it only by the refresh. The
  // link is then looked up by id, since its path is what changed.
  await s.service.post('rename_file_or_folder', { ...s.identity, from: '/Docs/old.txt', to: '/Trips/new.txt' });
  await links.refresh();
  expect(links.getState().links.find((l) => l.id === id)?.path).toBe('/Trips/new.txt');
  expect(ShareLinks.isShared(links.sharedPaths(), entryAt('/Trips/new.txt'))).toBe(true);

  await s.service.post('delete_file_or_folder', { ...s.identity, path: '/Trips/new.txt' });
  await links.refresh();
  // A link to a trashed item stays in the list. It has no expiry left by now, so the text comes
  // from `available` alone.
  const trashed = links.getState().links.find((l) => l.id === id);
  expect(trashed?.available).toBe(false);
  expect(trashed && expiryText(trashed, clock.now())).toBe(SHARE_LINK_TEXTS.unavailable);
});

test('"Stop sharing" ends a link; one ended elsewhere is gone already, and another user\'s link is refused as unknown', async () => {
  const { links } = store();
  const made = await links.create('/Docs/gone.txt');
  if (made.kind !== 'done') throw new Error('not made');
  const elsewhere = store().links;
  // This store has never listed anything; stopping needs only the id.
  expect(await elsewhere.stop(made.link.id)).toBe('done');
  // This store still lists it; ending it again takes it off the list without a fault.
  expect(links.getState().links.some((l) => l.id === made.link.id)).toBe(true);
  // The service refuses the id as unknown, which stop() treats like success and drops the link.
  expect(await links.stop(made.link.id)).toBe('done');
  expect(links.getState().links.some((l) => l.id === made.link.id)).toBe(false);
  // Listing again shows that the link is gone from the service too, and not merely from this
  // store's copy.
  await links.refresh();
  expect(links.getState().links.some((l) => l.id === made.link.id)).toBe(false);

  const other = await s.service.signIn('15555550191');
  const them = { uid: other.uid, email: other.email, mobile_token: other.mobile_token };
  await s.service.post('create_folder', { ...them, folder: '/Mine' });
  const theirs = await s.service.post('create_share_link', { ...them, path: '/Mine' });
  const theirId = String((theirs.body?.link as { id: string }).id);
  // The refusal's own message is passed on, and the id is dropped from the list, which changes
  // nothing as it was never there.
  expect(await links.update(theirId, { allow_download: false })).toEqual({ kind: 'failed', message: 'This link does not exist.' });
  expect(links.getState().links.some((l) => l.id === theirId)).toBe(false);
});

test('where files have no share sheet, "Share" copies the file\'s link and says so for a few seconds; elsewhere it shares the file', async () => {
  const clock = new ManualClock(Date.now());
  const { links } = store({ clock });
  const shared: FileEntry[] = [];
  const share = shareThroughLinks(links, false, (entry) => shared.push(entry));
  share(entryAt('/Docs/kept.txt'));
  // The returned function gives back no promise to await, so the calls behind it need time to
  // finish before the list and the clipboard are read.
  await settle(20);
  await links.refresh();
  const link = links.linkFor('/Docs/kept.txt');
  expect(link).not.toBeNull();
  expect(await clipboard.readText()).toBe(links.addressOf(link!));
  expect(links.getState().notice?.text).toBe('Link copied');
  expect(shared).toEqual([]);
  // The notice goes at exactly 3000 ms on the manual clock, without real waiting.
  clock.advance(LINK_NOTICE_MS);
  expect(links.getState().notice).toBeNull();

  // A second "Share" gives the same link again.
  const count = links.getState().links.length;
  share(entryAt('/Docs/kept.txt'));
  await settle(20);
  expect(links.getState().links).toHaveLength(count);

  // A phone's sheet takes the file itself, and a folder has no file to share.
  const withSheet = shareThroughLinks(links, true, (entry) => shared.push(entry));
  // With a share sheet the function handed in is returned as it is, and a folder is passed to it
  // at once, so neither case needs a wait.
  withSheet(entryAt('/Docs/plan.txt'));
  shareThroughLinks(links, false, (entry) => shared.push(entry))(entryAt('/Trips', 'folder'));
  expect(shared.map((e) => e.name)).toEqual(['plan.txt', 'Trips']);
});

test("the Share link sheet makes the item's link, saves each change, and closes once sharing has stopped", async () => {
  const { links } = store();
  const sheets: string[] = [];
  const sheet = new ShareLinkSheet({
    links,
    shareSheet: { sharesText: true, shareText: (text) => Promise.resolve(void sheets.push(text)) },
  });
  await sheet.open(entryAt('/Docs/more.txt'));
  const link = sheet.getState().link;
  expect(sheet.getState()).toMatchObject({ open: true, name: 'more.txt', busy: false, error: '', expiry: null });
  expect(link).not.toBeNull();

  await sheet.setExpiry(30);
  expect(sheet.getState().expiry).toBe(30);
  // A bound of 29 days leaves a whole day of slack for the time the calls take.
  expect(sheet.getState().link?.expires_at).toBeGreaterThan(Date.now() + 29 * DAY);
  // One character over the limit of 200: the text is refused and the link stays without a
  // password.
  sheet.typePassword('x'.repeat(201));
  await sheet.savePassword();
  expect(sheet.getState().error).toBe('The password must be 1 to 200 characters long.');
  expect(sheet.getState().link?.has_password).toBe(false);
  sheet.typePassword('hunter2');
  await sheet.savePassword();
  expect(sheet.getState()).toMatchObject({ password: '', error: '', link: { has_password: true } });
  await sheet.setAllowDownload(false);
  expect(links.linkFor('/Docs/more.txt')).toMatchObject({ allow_download: false, has_password: true });

  await sheet.share();
  // `link` was taken when the sheet opened; its address still holds after the expiry, the password
  // and the download setting have changed.
  expect(sheets).toEqual([links.addressOf(link!)]);
  expect(await sheet.copy()).toBe(true);
  expect(await clipboard.readText()).toBe(links.addressOf(link!));

  await sheet.stopSharing();
  expect(sheet.getState().open).toBe(false);
  expect(links.linkFor('/Docs/more.txt')).toBeNull();
  links.close();
});

describe('a service without share links', () => {
  let proxy: SwitchProxy;
  beforeAll(async () => {
    // The optional "s" covers the list call as well as the create, update and delete calls, whose
    // names end in the singular.
    proxy = await startSwitchProxy(s.service.url, { without: /_share_links?$/ });
  });
  afterAll(() => proxy.close());

  test('offers nothing about links: the feature goes off, the sheet closes, and "Share" shares the file', async () => {
    const { links, features } = store({ api: apiFor(s.service, proxy.url) });
    await links.refresh();
    expect(features.has('shareLinks')).toBe(false);
    expect(links.supported).toBe(false);
    expect(links.getState().links).toEqual([]);

    const sheet = new ShareLinkSheet({ links, shareSheet: { sharesText: false, shareText: () => Promise.resolve() } });
    await sheet.open(entryAt('/Docs/plan.txt'));
    expect(sheet.getState().open).toBe(false);

    const shared: FileEntry[] = [];
    // The feature is already off, so the file is shared synchronously and no link call is tried.
    shareThroughLinks(links, false, (entry) => shared.push(entry))(entryAt('/Docs/plan.txt'));
    expect(shared.map((e) => e.name)).toEqual(['plan.txt']);
    expect(links.getState().notice).toBeNull();
  });

  test('a first call that meets the missing endpoint turns it off and the file is shared after all', async () => {
    const { links, features } = store({ api: apiFor(s.service, proxy.url) });
    const shared: FileEntry[] = [];
    // Nothing was listed beforehand, so the feature is still on when sharing starts. ensure()
    // lists first, meets the 404 and turns the feature off; create() then answers "unsupported"
    // without a call, and the file is shared in the promise's callback, hence the wait.
    shareThroughLinks(links, false, (entry) => shared.push(entry))(entryAt('/Docs/plan.txt'));
    await settle(20);
    expect(features.has('shareLinks')).toBe(false);
    expect(shared.map((e) => e.name)).toEqual(['plan.txt']);
  });
});
