// The Camera backup page of settings in real Chromium against the real service. The browser has
// no camera roll: the row is there, and its page says that camera backup is a phone feature and
// offers no switch that could not work; Back returns to the settings list.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { PHONE_FEATURE } from '../src/backup/statusLine';
import { launchChromium } from './harness/browser';
import { closeAll, openPhonePage, signInThroughPage, startServiceWithBuild, waitForRoute } from './harness/signIn';
import type { TestServer } from '#server/testing';

const SHOTS = '/tmp/shots-backup';
let server: TestServer;
let browser: Browser;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

test('the Camera backup page explains in the browser that backup is a phone feature', { timeout: 120000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { viewport: { width: 390, height: 844 } });
  await signInThroughPage(page, server, '2015550744');
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByText('FILES', { exact: true }).waitFor();
  await page.screenshot({ path: `${SHOTS}/settings-list.png` });

  await page.getByRole('button', { name: 'Camera backup', exact: true }).click();
  await page.getByTestId('camera-backup-page').waitFor();
  await page.getByTestId('backup-status').getByText(PHONE_FEATURE, { exact: true }).waitFor();
  assert.equal(await page.getByRole('switch').count(), 0, 'no switch where nothing can be backed up');
  assert.equal(await page.getByText('Back up now', { exact: true }).count(), 0);
  await page.screenshot({ path: `${SHOTS}/camera-backup-web.png` });

  await page.getByTestId('settings-back').click();
  await page.getByText('SESSION SETTINGS', { exact: true }).waitFor();
  await waitForRoute(page, 'main', 5000);
  assert.deepEqual(errors, []);
});
