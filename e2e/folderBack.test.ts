// The browser's Back key inside the home tab, in real Chromium against the real service: in a
// folder it goes up to the parent, found where it had been scrolled to; over the folder it
// closes the viewer, the actions sheet and the rename dialog first; at the root the app is
// still open, at the address it started on; a reload in a folder opens it again. Screenshots go to /tmp/veltrane-folder-back-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild, waitForRoute } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

let server: TestServer;
let browser: Browser;
let who: Credentials;

const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  // Enough folders in /Deep that the last one is scrolled to; the picture two deep.
  await call('create_folder', { folder: '/Deep' });
  for (let i = 0; i < 30; i++) await call('create_folder', { folder: `/Deep/f${String(i).padStart(2, '0')}` });
  await call('create_folder', { folder: '/Deep/zInner' });
  const picture = readFileSync(path.join(__dirname, '..', 'src', 'Images', 'PI', 'avatar_1.png'));
  await call('upload_single_call', { file: '/Deep/zInner/beach.png', file_data: picture.toString('base64') });
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/** The path line's current folder, as it reads. */
const shownFolder = (page: Page) => page.getByTestId('path-line').locator('[aria-current="page"]').innerText();
async function showsFolder(page: Page, label: string): Promise<void> {
  await page.waitForFunction((l) => document.querySelector('[data-testid="path-line"] [aria-current="page"]')?.textContent === l, label, {
    timeout: 15000,
  });
}
const gridScroll = (page: Page) => page.getByTestId('home-grid').evaluate((el) => el.scrollTop);

test(
  'Back climbs from a folder two deep to the root with the app open, closing the viewer, the sheet and the dialog on the way',
  { timeout: 120000 },
  async () => {
    const { page, errors } = await openPhonePage(browser);
    await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
    await page.goto(server.url);
    const app = page.url();
    await page.getByTestId('entry-Deep').click({ timeout: 20000 });
    await showsFolder(page, '/ Deep');

    // Far down /Deep, into its last folder.
    const last = page.getByTestId('entry-zInner');
    await last.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    const scrolled = await gridScroll(page);
    assert.ok(scrolled > 200, `scrolled down /Deep (${scrolled})`);
    await last.click();
    await showsFolder(page, '/ zInner');

    // The viewer, closed by Back, leaves the folder as it was.
    await page.getByTestId('entry-beach.png').click();
    await page.getByTestId('image-viewer').waitFor();
    await page.screenshot({ path: '/tmp/veltrane-folder-back-1-viewer.png' });
    await page.goBack();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    assert.equal(await shownFolder(page), '/ zInner');

    // The sheet gives way to the rename dialog: Back closes the dialog, and only the dialog.
    await page.getByTestId('entry-more-beach.png').click();
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    await page.getByTestId('rename-input').waitFor();
    await page.goBack();
    await page.getByTestId('rename-input').waitFor({ state: 'detached' });
    assert.equal(await shownFolder(page), '/ zInner');
    await page.getByTestId('entry-more-beach.png').click();
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor({ state: 'detached' });
    assert.equal(await shownFolder(page), '/ zInner');

    // Up to /Deep, where it had been left.
    await page.goBack();
    await showsFolder(page, '/ Deep');
    await page.waitForFunction(
      (at) => Math.abs((document.querySelector('[data-testid="home-grid"]')?.scrollTop ?? 0) - at) < 40,
      scrolled,
      { timeout: 5000 },
    );
    await page.screenshot({ path: '/tmp/veltrane-folder-back-2-deep.png' });

    // Up to the root; the app stays open at its address, on its first history entry again.
    await page.goBack();
    await showsFolder(page, '/ ');
    await page.getByTestId('entry-Deep').waitFor();
    assert.equal(page.url(), app);
    await waitForRoute(page, 'main', 5000);
    assert.equal(await page.evaluate(() => Boolean(history.state && history.state['veltrane-page'])), false);
    await page.screenshot({ path: '/tmp/veltrane-folder-back-3-root.png' });
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

test(
  'a reload inside a folder opens that folder again, and Back from there walks up and then leaves the app',
  { timeout: 120000 },
  async () => {
    const { page, errors } = await openPhonePage(browser);
    await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
    // A page before the app's, to leave it for; the seeding script cannot run on it and says so.
    await page.goto('about:blank');
    errors.length = 0;
    await page.goto(server.url);
    await page.getByTestId('entry-Deep').click({ timeout: 20000 });
    await showsFolder(page, '/ Deep');
    await page.getByTestId('entry-f00').click();
    await showsFolder(page, '/ f00');
    await page.waitForFunction(() => location.pathname === '/files/Deep/f00', undefined, { timeout: 5000 });
    await page.reload();
    await showsFolder(page, '/ f00');
    // No entry of a page held open before the reload is left over; the folders' own are.
    await page.waitForFunction(() => !(history.state && history.state['veltrane-page']), undefined, { timeout: 5000 });
    assert.deepEqual(errors, []);
    await page.goBack();
    await showsFolder(page, '/ Deep');
    await page.goBack();
    await page.getByTestId('entry-Deep').waitFor({ timeout: 20000 });
    await page.goBack();
    assert.equal(page.url(), 'about:blank');
    await page.context().close();
  },
);
