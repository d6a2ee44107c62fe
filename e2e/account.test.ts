// The account pages in real Chromium against the real service: the profile (avatar and names)
// kept across a reload, a new mobile number proved with the code from the SMS outbox, an e-mail
// address refused and then linked, an address saved, the storage figure after an upload, and a
// logout that ends a running upload, lands on sign-in and leaves nothing for the next user.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { waitForRoute } from './harness/signIn';
import { ensureWebBuild } from './harness/webBuild';
import { startTestServer, type Credentials, type TestServer } from '#server/testing';

let server: TestServer;
let browser: Browser;

before(async () => {
  const dist = path.resolve(ensureWebBuild());
  server = await startTestServer({ staticDir: dist });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Signs in through the sign-in page on an open page; answers the record the service sent. */
async function signIn(page: Page, national: string): Promise<Credentials> {
  await page.getByTestId('phone-field-input').fill(national);
  await button(page, 'Send Code').click();
  await text(page, 'Verification Code').waitFor();
  const line = (await server.readOutbox()).filter((l) => l.to === `1${national}`).pop();
  assert.ok(line, 'the service texted a code');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'code-input-box-0');
  await page.keyboard.type(line.code, { delay: 30 });
  const [verified] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/verify_code')), button(page, 'Submit').click()]);
  const credentials = ((await verified.json()) as { credentials: Credentials }).credentials;
  await waitForRoute(page, 'main');
  return credentials;
}

async function openSettingsPage(page: Page, row: string): Promise<void> {
  await tab(page, 'Settings').click();
  await text(page, 'SESSION SETTINGS').waitFor();
  await page.screenshot({ path: '/tmp/account-settings-list.png' });
  await button(page, row).click();
  await button(page, 'Back').waitFor();
}

/** Uploads through the add tab's document chooser and waits for the upload card to go. */
async function uploadDocument(page: Page, name: string, bytes: Buffer): Promise<void> {
  await tab(page, 'Add').click();
  await text(page, 'UPLOAD FILES').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload documents' }).click()]);
  await chooser.setFiles([{ name, mimeType: 'application/octet-stream', buffer: bytes }]);
  await page.getByTestId('upload-card').waitFor({ state: 'visible', timeout: 10000 });
  await page.getByTestId('upload-card').waitFor({ state: 'detached', timeout: 60000 });
}

test('profile, number, e-mail, address and storage figure, kept across a reload', { timeout: 240000 }, async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await signIn(page, '2015550610');

  // 1536 KiB: the figure must read exactly 1.5 MB once a record carries it. The upload's own
  // reply carries one, so the storage tab shows it before any settings save.
  await uploadDocument(page, 'report.bin', randomBytes(1536 * 1024));
  await tab(page, 'Storage').click();
  await text(page, 'Used 1.5 MB of Unlimited storage').waitFor();

  // Profile: avatar 12 and both names; the reply's record also carries the new storage figure.
  await openSettingsPage(page, 'Profile');
  await text(page, 'Select your profile avatar:').waitFor();
  assert.equal(await page.getByTestId('avatar-choice-0').getAttribute('aria-selected'), 'true', 'a new user has no avatar');
  await page.getByTestId('avatar-choice-12').click();
  await page.getByLabel('First Name', { exact: true }).fill('Ada');
  await page.getByLabel('Last Name', { exact: true }).fill('Lovelace');
  await page.screenshot({ path: '/tmp/account-profile.png' });
  await button(page, 'Save').click();
  await text(page, 'Your profile was saved.').waitFor();
  await page.screenshot({ path: '/tmp/account-profile-saved.png' });

  await tab(page, 'Storage').click();
  await text(page, 'Used 1.5 MB of Unlimited storage').waitFor();
  await page.screenshot({ path: '/tmp/account-storage.png' });

  // A new number: the code entry, the focus 3000 ms later, the code from the outbox.
  await openSettingsPage(page, 'Mobile Number');
  assert.equal(await page.getByTestId('registered-phone-input').inputValue(), '2015550610');
  await button(page, 'Change mobile number').click();
  await page.getByTestId('new-phone-input').fill('4155550611');
  await button(page, 'Send verification code').click();
  await text(page, 'We have sent you a verification code to your phone number.').waitFor();
  const noticeAt = Date.now();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'code-input-box-0', undefined, {
    timeout: 6000,
  });
  const focusWait = Date.now() - noticeAt;
  console.log(`code input focused ${focusWait} ms after the notice`);
  assert.ok(focusWait >= 2500, `focus came after ${focusWait} ms`);
  const line = (await server.readOutbox()).filter((l) => l.to === '14155550611').pop();
  assert.ok(line, 'the new number was texted a code');
  await page.screenshot({ path: '/tmp/account-code-entry.png' });
  await page.keyboard.type(line.code, { delay: 30 });
  await button(page, 'Verify mobile number').click();
  await text(page, 'Your mobile number was changed.').waitFor();
  assert.equal(await page.getByTestId('registered-phone-input').inputValue(), '4155550611');
  await page.screenshot({ path: '/tmp/account-number-changed.png' });

  // E-mail: refused first (the field marked red, the text kept), then linked.
  await button(page, 'Back').click();
  await button(page, 'Email Address').click();
  const emailInput = page.getByLabel('Email', { exact: true });
  await emailInput.fill('ada at example');
  await button(page, 'Link email address').click();
  await text(page, 'Please enter a valid e-mail address.').waitFor();
  assert.equal(await emailInput.inputValue(), 'ada at example');
  await page.screenshot({ path: '/tmp/account-email-refused.png' });
  await emailInput.fill('ada@example.org');
  await button(page, 'Link email address').click();
  await text(page, 'Your e-mail address was saved.').waitFor();

  // Address, with the optional second line left empty.
  await button(page, 'Back').click();
  await button(page, 'Residential Address').click();
  await text(page, 'Residental Address').waitFor();
  await page.getByLabel('Address Line 1', { exact: true }).fill('PO Box 1815');
  await page.getByLabel('City', { exact: true }).fill('Marylebone');
  await page.getByLabel('State', { exact: true }).fill('London');
  await page.getByLabel('Zip code', { exact: true }).fill('NW1 6XE');
  await button(page, 'Save my address').click();
  await text(page, 'Your address was saved.').waitFor();
  await page.screenshot({ path: '/tmp/account-address.png' });

  // Everything came back in the stored record: a reload shows it all.
  await page.reload();
  await waitForRoute(page, 'main');
  await text(page, 'Hi Ada!').waitFor({ timeout: 15000 });
  await openSettingsPage(page, 'Profile');
  assert.equal(await page.getByTestId('avatar-choice-12').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByLabel('First Name', { exact: true }).inputValue(), 'Ada');
  assert.equal(await page.getByLabel('Last Name', { exact: true }).inputValue(), 'Lovelace');
  await button(page, 'Back').click();
  await button(page, 'Mobile Number').click();
  assert.equal(await page.getByTestId('registered-phone-input').inputValue(), '4155550611');
  await button(page, 'Back').click();
  await button(page, 'Email Address').click();
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), 'ada@example.org');
  await button(page, 'Back').click();
  await button(page, 'Residential Address').click();
  assert.equal(await page.getByLabel('Address Line 1', { exact: true }).inputValue(), 'PO Box 1815');
  assert.equal(await page.getByLabel('Zip code', { exact: true }).inputValue(), 'NW1 6XE');
  await tab(page, 'Storage').click();
  await text(page, 'Used 1.5 MB of Unlimited storage').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('logout stops a running upload, lands on sign-in, and the next user sees an empty home', { timeout: 240000 }, async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The first user has a folder, which the home tab lists (and caches) and opens.
  const seeded = await server.signIn('12015550620');
  await server.post('create_folder', { uid: seeded.uid, email: seeded.email, mobile_token: seeded.mobile_token, folder: '/Holidays' });
  await page.goto(server.url);
  const first = await signIn(page, '2015550620');
  await text(page, 'Holidays').click({ timeout: 15000 });
  await text(page, '/ Holidays').waitFor();

  // Its parts are held on the way, so it is still running when the user signs out (six chunks
  // with waits between them would be too, from a service without parts); they never arrive.
  const heldParts: Route[] = [];
  await page.route(/\/api\/v1\/upload_part\?/, (route) => void heldParts.push(route));
  await tab(page, 'Add').click();
  await text(page, 'UPLOAD FILES').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload documents' }).click()]);
  await chooser.setFiles([{ name: 'big.bin', mimeType: 'application/octet-stream', buffer: randomBytes(6 * 4194304) }]);
  await page.getByTestId('upload-card').waitFor({ state: 'visible', timeout: 10000 });

  let callsAfterLogout = 0;
  let loggedOut = false;
  page.on('request', (r) => {
    if (loggedOut && /upload_session|upload_single_call|upload_part/.test(r.url())) callsAfterLogout += 1;
  });
  await tab(page, 'Settings').click();
  await button(page, 'Logout').click();
  await text(page, 'Log out of Veltrane?').waitFor();
  await button(page, 'Log out').click();
  loggedOut = true;
  await waitForRoute(page, 'auth');
  await text(page, 'Getting Started').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('@login_data')), '');
  await page.screenshot({ path: '/tmp/account-logged-out.png' });

  // Nothing more is sent for the old user, and the half-sent file never appears in their folder.
  await page.waitForTimeout(4000);
  assert.equal(callsAfterLogout, 0, 'no upload request after logout');
  for (const route of heldParts) await route.abort();
  // The app ended its token on the service at logout; the user's tree is looked at with a new one.
  const oldToken = await server.post('list_files', {
    uid: first.uid,
    email: first.email,
    mobile_token: first.mobile_token,
    path: '/Holidays',
  });
  assert.equal(oldToken.status, 401);
  const again = await server.signIn('12015550620');
  const listing = await server.post('list_files', {
    uid: again.uid,
    email: again.email,
    mobile_token: again.mobile_token,
    path: '/Holidays',
  });
  assert.equal(listing.body.success, 1);
  assert.ok(!JSON.stringify(listing.body).includes('big.bin'), 'the stopped upload left no file');

  await signIn(page, '2015550621');
  await text(page, 'Directory is empty..').waitFor({ timeout: 15000 });
  await text(page, 'Hello!').waitFor();
  assert.equal(await text(page, 'Holidays').count(), 0, "none of the last user's folders");
  assert.equal(await text(page, '/ Holidays').count(), 0, 'the next user starts at the top');
  assert.equal(await page.getByTestId('upload-card').count(), 0, 'no transfer rows of the last user');
  await page.screenshot({ path: '/tmp/account-next-user.png' });
  await tab(page, 'Storage').click();
  await text(page, 'Used 0 B of Unlimited storage').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
