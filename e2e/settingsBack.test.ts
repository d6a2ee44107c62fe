// The browser's Back key on the settings pages, in real Chromium against the real service: from
// a detail page it returns to the settings list and the app stays open; a page closed by its own
// Back leaves no history entry behind, so Back then does what it did before the page opened.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, openPhonePage, signInThroughPage, startServiceWithBuild, waitForRoute } from './harness/signIn';
import type { TestServer } from '#server/testing';

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

const listShown = (page: Page) => page.getByText('SESSION SETTINGS', { exact: true }).waitFor();
const pageHeader = (page: Page) => page.getByTestId('settings-back').waitFor();

test('Back on a settings page returns to the settings list, and the app stays open', { timeout: 120000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { viewport: { width: 390, height: 844 } });
  await signInThroughPage(page, server, '2015550733');
  const app = page.url();
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await listShown(page);
  const depth = await page.evaluate(() => history.length);

  for (const row of ['Profile', 'Residential Address', 'Email Address', 'Trash']) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await pageHeader(page);
    await page.screenshot({ path: `/tmp/settings-back-${row.split(' ')[0].toLowerCase()}.png` });
    await page.goBack();
    await listShown(page);
    assert.equal(await page.getByTestId('settings-back').count(), 0, `${row}: the list, not the page`);
    assert.equal(page.url(), app);
    await waitForRoute(page, 'main', 5000);
  }
  await page.screenshot({ path: '/tmp/settings-back-list.png' });

  // Closed by its own Back, a page takes its history entry with it.
  await page.getByRole('button', { name: 'Mobile Number', exact: true }).click();
  await pageHeader(page);
  await page.getByTestId('settings-back').click();
  await listShown(page);
  await page.waitForFunction((before) => history.length >= before && !(history.state && history.state['veltrane-page']), depth);
  // Open again and Back: one press, one page.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await pageHeader(page);
  await page.goBack();
  await listShown(page);
  await waitForRoute(page, 'main', 5000);
  assert.deepEqual(errors, []);
});
