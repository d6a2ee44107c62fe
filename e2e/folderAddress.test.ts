// The address bar follows the folder in real Chromium against the real service: each folder has
// its address (/files/Trip/2026), which survives a reload and opens in a new tab; Back and
// Forward walk the folders; the note editor closes with its own control or with Back, to the
// folder it was opened from. Screenshots go to /tmp/shots-desktop/.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const SHOTS = '/tmp/shots-desktop';
const DESKTOP = { width: 1280, height: 800 };

let server: TestServer;
let browser: Browser;
let who: Credentials;

const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServiceWithBuild();
  who = await server.signIn();
  await call('create_folder', { folder: '/Trip' });
  await call('create_folder', { folder: '/Trip/2026' });
  await call('create_folder', { folder: '/Trip/v1.2 #raw' });
  await call('save_note', { path: '/Trip/2026/plan.txt', note: 'pack the tent' });
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

async function showsFolder(page: Page, label: string): Promise<void> {
  await page.waitForFunction((l) => document.querySelector('[data-testid="path-line"] [aria-current="page"]')?.textContent === l, label, {
    timeout: 15000,
  });
}
/** The tab in front, as the side bar marks it (a tab left keeps its page mounted behind). */
async function inFront(page: Page, tab: string): Promise<void> {
  await page.waitForFunction(
    (name) => document.querySelector(`[role="tab"][aria-label="${name}"]`)?.getAttribute('aria-selected') === 'true',
    tab,
    {
      timeout: 5000,
    },
  );
}
async function atAddress(page: Page, pathname: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, pathname, { timeout: 5000 });
}

test('the address follows the folder; Back, Forward, a reload and a new tab keep to it', { timeout: 120000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { viewport: DESKTOP });
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await page.goto(server.url);
  await page.getByTestId('entry-Trip').click({ timeout: 20000 });
  await showsFolder(page, '/ Trip');
  await atAddress(page, '/files/Trip');
  await page.getByTestId('entry-2026').click();
  await showsFolder(page, '/ 2026');
  await atAddress(page, '/files/Trip/2026');
  await page.screenshot({ path: `${SHOTS}/address-2026-1280.png` });

  await page.goBack();
  await showsFolder(page, '/ Trip');
  await atAddress(page, '/files/Trip');
  await page.goForward();
  await showsFolder(page, '/ 2026');
  await page.getByTestId('entry-plan.txt').waitFor();
  // A name that looks like a file's, with a character an address must escape.
  await page.goBack();
  await showsFolder(page, '/ Trip');
  await page.getByTestId('entry-v1.2 #raw').click();
  await showsFolder(page, '/ v1.2 #raw');
  await atAddress(page, '/files/Trip/v1.2%20%23raw');

  await page.reload();
  await showsFolder(page, '/ v1.2 #raw');
  await atAddress(page, '/files/Trip/v1.2%20%23raw');
  // Back after the reload still walks the folders, then to the app's first address.
  // (The folder opened after going back took the place of 2026 ahead in the history.)
  await page.goBack();
  await showsFolder(page, '/ Trip');
  await page.goBack();
  await page.getByTestId('entry-Trip').waitFor();
  await atAddress(page, '/');

  // A bookmark or a new tab opens the folder itself.
  const tab = await page.context().newPage();
  await seedLoginValue(tab, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await tab.goto(server.url + 'files/Trip/2026');
  await showsFolder(tab, '/ 2026');
  await tab.getByTestId('entry-plan.txt').waitFor();
  await tab.screenshot({ path: `${SHOTS}/address-new-tab-1280.png` });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the note editor closes with its control or with Back, to the folder it was opened from', { timeout: 120000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { viewport: DESKTOP });
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await page.goto(server.url + 'files/Trip/2026');
  await showsFolder(page, '/ 2026');
  await page.getByTestId('entry-plan.txt').click();
  const close = page.getByTestId('note-close');
  await close.waitFor({ timeout: 20000 });
  assert.equal(await page.getByLabel('Note', { exact: true }).inputValue(), 'pack the tent');
  await page.screenshot({ path: `${SHOTS}/note-close-1280.png` });
  await close.click();
  await inFront(page, 'Home');
  await showsFolder(page, '/ 2026');
  await atAddress(page, '/files/Trip/2026');

  await page.getByTestId('entry-plan.txt').click();
  await close.waitFor({ timeout: 20000 });
  // The editor holds the way back once it is drawn.
  await page.waitForFunction(() => Boolean(history.state && history.state['veltrane-page']), undefined, { timeout: 5000 });
  await page.goBack();
  await inFront(page, 'Home');
  await showsFolder(page, '/ 2026');
  await page.getByTestId('entry-plan.txt').waitFor();
  await atAddress(page, '/files/Trip/2026');

  // Opened from the Add tab, it goes back there.
  await page.getByRole('tab', { name: 'Add' }).click();
  await page.getByText('Save a note').first().click();
  await close.waitFor();
  await close.click();
  await inFront(page, 'Add');
  assert.deepEqual(errors, []);
  await page.context().close();
});
