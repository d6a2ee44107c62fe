// A sign-in ended on the service while the app is open, in real Chromium against the real
// service: an upload waiting for the connection goes on once online, the service refuses the
// sign-in, and the user lands on sign-in with the service's message, the record gone from the
// device; signed in again, the upload is listed as failed, with why, and its retry goes up.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import {
  closeAll,
  identityOf,
  LOGIN_KEY,
  openPhonePage,
  sealLoginRecord,
  seedLoginValue,
  signInThroughPage,
  startServiceWithBuild,
  waitForRoute,
} from './harness/signIn';
import type { TestServer } from '#server/testing';

const MESSAGE = 'Your session has ended. Please sign in again.';

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/** The sign-in steps on the sign-in page already shown, with the code from the service's outbox. */
async function signInOnPage(page: Page, national: string): Promise<void> {
  await page.getByTestId('phone-field-input').fill(national);
  await page.getByRole('button', { name: 'Send Code', exact: true }).click();
  await page.getByText('Verification Code', { exact: true }).waitFor();
  const line = (await server.readOutbox()).filter((l) => l.to === `1${national}`).pop();
  assert.ok(line, 'the service texted a code');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'code-input-box-0');
  await page.keyboard.type(line.code, { delay: 30 });
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await waitForRoute(page, 'main', 20000);
}

test(
  'a sign-out elsewhere lands on sign-in with the message, and a waiting upload is kept failed for the next sign-in',
  { timeout: 120000 },
  async () => {
    const { page, errors } = await openPhonePage(browser, { viewport: { width: 390, height: 844 } });
    const national = '2015550711';
    const who = await signInThroughPage(page, server, national);
    await page.getByRole('tab', { name: 'Add', exact: true }).waitFor();

    // Queued offline, the upload only waits: a lost connection is no end of the session.
    await page.getByRole('tab', { name: 'Add', exact: true }).click();
    await page.getByText('UPLOAD FILES', { exact: true }).waitFor();
    await page.context().setOffline(true);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload documents' }).click()]);
    await chooser.setFiles([{ name: 'late.bin', mimeType: 'application/octet-stream', buffer: randomBytes(2048) }]);
    await page.getByTestId('upload-card-waiting').waitFor({ timeout: 20000 });
    assert.match(await page.getByTestId('upload-card-waiting').innerText(), /late\.bin\s+Waiting for connection…/);

    // Meanwhile the same record is signed out by another device; back online, the next call hears it.
    const out = await server.post('sign_out', { ...identityOf(who) });
    assert.equal(out.body?.success, 1);
    await page.context().setOffline(false);

    await waitForRoute(page, 'auth', 15000);
    await page.getByTestId('auth-error').waitFor();
    assert.equal(await page.getByTestId('auth-error').textContent(), MESSAGE);
    await page.screenshot({ path: '/tmp/session-ended-sign-in.png' });
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LOGIN_KEY), '');
    assert.equal(await page.getByText('Network connection error', { exact: false }).count(), 0);

    // Signed in again on the same page (a reload would lose the picked file, which the browser
    // hands out only to the page it was picked in): the upload is there, failed with its
    // reason and a retry, and the notice is gone.
    await signInOnPage(page, national);
    await page
      .getByText('late.bin was not uploaded: you were signed out before it was done. Sign in and retry it.', { exact: true })
      .waitFor();
    assert.equal(await page.getByText(MESSAGE, { exact: true }).count(), 0);
    await page.screenshot({ path: '/tmp/session-ended-again.png' });

    // Its retry goes up under the new sign-in.
    await page.getByRole('button', { name: 'Retry late.bin', exact: true }).click();
    await page.getByTestId('upload-card').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByText('late.bin', { exact: true }).first().waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
  },
);

test(
  'a stored sign-in ended elsewhere while the app was closed: the next start lands on sign-in with the message',
  { timeout: 60000 },
  async () => {
    const who = await server.signIn('12015550712');
    assert.equal((await server.post('sign_out', { ...identityOf(who) })).body?.success, 1);
    const { page, errors } = await openPhonePage(browser, { viewport: { width: 390, height: 844 } });
    await seedLoginValue(page, sealLoginRecord(who));
    await page.goto(server.url);
    // The home folder is read while the splash shows, before the main screen listens.
    await waitForRoute(page, 'auth', 20000);
    await page.getByTestId('auth-error').waitFor();
    assert.equal(await page.getByTestId('auth-error').textContent(), MESSAGE);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LOGIN_KEY), '');
    assert.deepEqual(errors, []);
  },
);
