// Share links in the browser build against the real service: a link made in the app opens in a
// fresh browser context with no sign-in (a file downloads byte for byte; a folder shows its entry,
// which downloads too); "Stop sharing" makes the page refuse; a password link asks for it first;
// "Share" of a file in a browser without a share sheet copies its link and marks its card, and
// Settings → "Shared links" lists it. Screenshots at 390×844 go to /tmp/veltrane-share-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';
import { thumbnailShown } from './harness/thumbnails';

/**
 * These three are filled once in the before hook and shared by the tests, which run one after
 * another. The uploaded files are shared too, so each test makes links for entries of its own, and
 * a mark or link left by one does not disturb the next.
 */
let server: TestServer;
let browser: Browser;
let who: Credentials;

/**
 * Acts as the account in who, the same one openApp seals into the page's login record; that is why
 * files put up here show in the app. It can be used only once the before hook has set server and
 * who.
 */
const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);
/**
 * Comparing digests keeps a failed assertion to two short hex strings instead of a dump of the
 * whole file.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Random bytes, new on every run, so a download can equal them only if this upload came back
 * whole: 300 * 1024 is 307200 bytes, sent as 409600 base64 characters.
 */
const report = randomBytes(300 * 1024);
const inFolder = randomBytes(40 * 1024);
const secret = Buffer.from('only with the password');
const viaShare = Buffer.from('shared with the Share button');
const PHONE = { width: 390, height: 844 };

before(async () => {
  // The order matters: the service must run before signing in, signing in before any call, and
  // /Docs must exist before Album and the files go into it.
  server = await startServiceWithBuild();
  who = await server.signIn();
  await call('create_folder', { folder: '/Docs' });
  await call('create_folder', { folder: '/Docs/Album' });
  await call('upload_single_call', { file: '/Docs/report.bin', file_data: report.toString('base64') });
  await call('upload_single_call', { file: '/Docs/Album/inside.bin', file_data: inFolder.toString('base64') });
  await call('upload_single_call', { file: '/Docs/secret.txt', file_data: secret.toString('base64') });
  await call('upload_single_call', { file: '/Docs/button.txt', file_data: viaShare.toString('base64') });
  // A real PNG, since the viewer test waits for this entry's thumbnail and random bytes would not
  // decode as a picture. The path starts from __dirname, so the working directory does not matter.
  const picture = readFileSync(path.join(__dirname, '..', 'src', 'Images', 'PI', 'avatar_3.png'));
  await call('upload_single_call', { file: '/Docs/view.png', file_data: picture.toString('base64') });
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/** The app signed in, at phone size, showing /Docs; the clipboard may be written and read. */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  // The app's copy buttons write the clipboard and the tests read it back through the page, hence
  // both permissions.
  const opened = await openPhonePage(browser, { viewport: PHONE, permissions: ['clipboard-read', 'clipboard-write'] });
  // Seeded before the page is first loaded, so the app finds the record as it starts and no code
  // has to be typed.
  await seedLoginValue(opened.page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await opened.page.goto(server.url);
  await opened.page.getByTestId('entry-Docs').click({ timeout: 20000 });
  // The report card stands for the loaded folder in every test, so report.bin has to stay in /Docs
  // even after its link is ended.
  await opened.page.getByTestId('entry-report.bin').waitFor({ timeout: 20000 });
  return opened;
}

/** "Share link" from an entry's ⋮ sheet: the dialog opens with the link's full address. */
async function shareLinkOf(page: Page, name: string): Promise<string> {
  // The dialog is still open when this returns; the caller closes it with Done before using the
  // cards again.
  await page.getByTestId(`entry-more-${name}`).click();
  await page.getByRole('button', { name: 'Share link', exact: true }).click();
  const address = page.getByTestId('share-link-address');
  await address.waitFor({ timeout: 15000 });
  const text = (await address.textContent()) ?? '';
  // The s/ follows server.url directly, so that url must end in a slash. The anchors demand a full
  // address with a non-empty last part and nothing around it.
  assert.match(text, new RegExp(`^${server.url}s/[A-Za-z0-9_-]+$`));
  return text;
}

/** A page in a context of its own, with nothing of the app's sign-in. */
async function stranger(): Promise<Page> {
  // A new context shares no cookies or storage with the app's page, so whatever opens here opens
  // by the link alone. The caller closes the context.
  const context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
  return context.newPage();
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<Buffer> {
  // The wait is set up before the click runs; the other way round, a quick download could fire its
  // event with nobody listening.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 15000 }), click()]);
  // path() resolves once the download has finished. Playwright deletes the file when its context
  // closes, so it is read here, while the visitor is still open.
  return readFile(await download.path());
}

test(
  'a file link opens without sign-in and downloads the same bytes; the folder link shows its entry; Stop sharing ends it',
  { timeout: 180000 },
  async () => {
    const { page, errors } = await openApp();
    const address = await shareLinkOf(page, 'report.bin');
    await page.getByRole('button', { name: 'Copy link', exact: true }).click();
    await page.getByTestId('share-link-dialog').getByText('Link copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
    await page.getByRole('radio', { name: '7 days', exact: true }).click();
    // The pattern wants a digit right after "Expires", so the wording of a link without an end,
    // "Never expires", does not satisfy it.
    await page.getByText(/^Expires \d/).waitFor({ timeout: 10000 });
    // This pause serves the screenshot; no assertion depends on it.
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/veltrane-share-1-dialog.png' });

    const visitor = await stranger();
    await visitor.goto(address);
    await visitor.getByRole('heading', { name: 'report.bin' }).waitFor();
    const bytes = await downloaded(visitor, () => visitor.getByRole('link', { name: 'Download', exact: true }).click());
    assert.equal(sha256(bytes), sha256(report));

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByTestId('shared-report.bin').waitFor();
    const folderAddress = await shareLinkOf(page, 'Album');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await visitor.goto(folderAddress);
    const entry = visitor.getByRole('link', { name: 'inside.bin' });
    await entry.waitFor();
    // Download is looked up inside the row of inside.bin, because a click on a locator that
    // matches several links throws.
    const inside = await downloaded(visitor, () =>
      visitor
        .getByRole('row', { name: /inside\.bin/ })
        .getByRole('link', { name: 'Download' })
        .click(),
    );
    assert.equal(sha256(inside), sha256(inFolder));
    await page.screenshot({ path: '/tmp/veltrane-share-2-marks.png' });

    await page.getByTestId('entry-more-report.bin').click();
    await page.getByRole('button', { name: 'Share link', exact: true }).click();
    await page.getByTestId('share-link-address').waitFor();
    // Reopening the dialog must not make a new link, nor may the 7 days chosen earlier have
    // changed the address; the visitor's last visit relies on it being the one now stopped.
    assert.equal(await page.getByTestId('share-link-address').textContent(), address, 'the same link again');
    await page.getByRole('button', { name: 'Stop sharing', exact: true }).click();
    await page.getByTestId('share-link-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('shared-report.bin').waitFor({ state: 'detached' });
    // goto does not throw on an error status, so the 404 can be read from its response. This
    // visitor opened the same address before, which shows that an earlier visit gives no lasting
    // access.
    const refused = await visitor.goto(address);
    assert.equal(refused?.status(), 404);
    await visitor.getByText('This link is no longer available.').waitFor();
    await visitor.context().close();
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

test('a password link asks for the password before it shows the file', { timeout: 120000 }, async () => {
  const { page, errors } = await openApp();
  const address = await shareLinkOf(page, 'secret.txt');
  await page.getByLabel('Password', { exact: true }).fill('open sesame');
  await page.getByRole('button', { name: 'Set password', exact: true }).click();
  // Waits until the app says the password is set; a visitor arriving sooner could still find the
  // link open.
  await page.getByText('A password is needed to open it.').waitFor({ timeout: 10000 });
  await page.screenshot({ path: '/tmp/veltrane-share-3-password.png' });

  const visitor = await stranger();
  await visitor.goto(address);
  // count() looks once and does not wait, so zero alone would also pass on an empty page; filling
  // the password field next shows that the form is really there.
  assert.equal(await visitor.getByRole('heading', { name: 'secret.txt' }).count(), 0);
  await visitor.getByLabel('Password').fill('wrong guess');
  // No name is given, so this works as long as the password page has a single button.
  await visitor.getByRole('button').click();
  await visitor.getByLabel('Password').waitFor();
  assert.equal(await visitor.getByRole('heading', { name: 'secret.txt' }).count(), 0);
  await visitor.getByLabel('Password').fill('open sesame');
  await visitor.getByRole('button').click();
  // The right password is accepted after a wrong one, so one bad guess does not lock the link.
  await visitor.getByRole('heading', { name: 'secret.txt' }).waitFor();
  const bytes = await downloaded(visitor, () => visitor.getByRole('link', { name: 'Download', exact: true }).click());
  assert.equal(sha256(bytes), sha256(secret));
  await visitor.context().close();
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("without a share sheet, Share copies the file's link instead of downloading it; Settings lists it", { timeout: 120000 }, async () => {
  const { page, errors } = await openApp();
  let downloads = 0;
  // Counting starts before Share is tapped, so a download begun by the tap itself is not missed.
  // The count is checked after the notice and the mark have appeared.
  page.on('download', () => (downloads += 1));
  await page.getByTestId('entry-more-button.txt').click();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByTestId('link-notice').getByText('Link copied').waitFor({ timeout: 15000 });
  await page.getByTestId('shared-button.txt').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, new RegExp(`^${server.url}s/[A-Za-z0-9_-]+$`));
  await page.screenshot({ path: '/tmp/veltrane-share-4-copied.png' });
  assert.equal(downloads, 0);

  const visitor = await stranger();
  await visitor.goto(copied);
  // The pattern above accepts any share link, even one left on the clipboard by an earlier copy;
  // this heading ties the address to button.txt.
  await visitor.getByRole('heading', { name: 'button.txt' }).waitFor();
  await visitor.context().close();

  // The list view carries the mark too.
  await page.getByRole('button', { name: 'List view', exact: true }).click();
  await page.getByTestId('shared-button.txt').waitFor();
  await page.screenshot({ path: '/tmp/veltrane-share-5-list.png' });

  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Shared links', exact: true }).click();
  const row = page.getByTestId('shared-link-button.txt');
  await row.waitFor({ timeout: 15000 });
  // The row's text is matched as one string, path first and expiry after it. "Never expires" holds
  // because this test leaves the expiry untouched.
  assert.match((await row.textContent()) ?? '', /\/Docs\/button\.txt.*Never expires/);
  await page.screenshot({ path: '/tmp/veltrane-share-6-settings.png' });
  await page.getByRole('button', { name: 'Stop sharing button.txt', exact: true }).click();
  await row.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the image viewer offers "Share link" for the picture it shows, and gives way to its dialog', { timeout: 120000 }, async () => {
  const { page, errors } = await openApp();
  // Tapped once its thumbnail is in: the card's picture is not swapped under the tap.
  await thumbnailShown(page, 'view.png');
  await page.getByTestId('entry-view.png').click();
  await page.getByTestId('image-viewer-bar').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Share link', exact: true }).click();
  const address = page.getByTestId('share-link-address');
  await address.waitFor({ timeout: 15000 });
  assert.match((await address.textContent()) ?? '', new RegExp(`^${server.url}s/[A-Za-z0-9_-]+$`));
  // Waiting for detached means the viewer has to leave the page; being hidden behind the dialog
  // would not do.
  await page.getByTestId('image-viewer-bar').waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/veltrane-share-7-viewer.png' });
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await address.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});
