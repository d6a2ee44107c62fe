// What the browser build keeps on the device for when the service cannot be reached, against the
// real service: the thumbnails of a folder seen before still show after a reload with the service
// out of reach (its calls refused at the connection), also when the folder was changed here just
// before the service went away; a folder
// never opened on the device says so with "Try again", which lists it once the service is back.
// Screenshots go to /tmp/shots-offline/.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const picture = (n: number) => readFileSync(path.join(__dirname, '..', 'src', 'Images', 'PI', `avatar_${n}.png`));
const NOT_OPENED = 'This folder has not been opened on this device yet.';

let server: TestServer;
let browser: Browser;
let nextNumber = 15555550610;

before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

async function signedInPage(content: (who: Credentials) => Promise<void>): Promise<{ page: Page; errors: string[]; who: Credentials }> {
  const who = await server.signIn(String(nextNumber++));
  await content(who);
  const opened = await openPhonePage(browser);
  await seedLoginValue(opened.page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await opened.page.goto(server.url);
  return { ...opened, who };
}

/** The service out of reach for the page: every call to it is refused at the connection. */
async function serviceDown(page: Page, down: boolean): Promise<void> {
  if (down) await page.route(/\/api\/v1\//, (route) => route.abort('connectionrefused'));
  else await page.unroute(/\/api\/v1\//);
}

async function thumbnailShown(page: Page, name: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="thumbnail-${n}"] img, img[data-testid="thumbnail-${n}"]`);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    name,
    { timeout },
  );
}

test('thumbnails of a folder seen before show after a reload with the service out of reach', { timeout: 180000 }, async () => {
  const upload = (who: Credentials, file: string, n: number) =>
    callAs(server, who, 'upload_single_call', { file, file_data: picture(n).toString('base64') });
  const { page, errors, who } = await signedInPage(async (w) => {
    await callAs(server, w, 'create_folder', { folder: '/Pics' });
    for (let i = 1; i <= 3; i++) await upload(w, `/Pics/p${i}.png`, i);
  });
  await page.getByTestId('entry-Pics').click({ timeout: 20000 });
  for (let i = 1; i <= 3; i++) await thumbnailShown(page, `p${i}.png`);
  await upload(who, '/Pics/p4.png', 4);
  await page.getByTestId('path-refresh').click();
  await thumbnailShown(page, 'p4.png');

  // A rename made here changes the folder (its cache is set aside), and the service goes away
  // just after answering it, before anything is read again.
  await page.route(/\/api\/v1\/rename_file_or_folder$/, async (route) => {
    const reply = await route.fetch();
    await serviceDown(page, true);
    await route.fulfill({ response: reply });
  });
  await page.getByTestId('entry-more-p1.png').click();
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByTestId('rename-input').fill('first.png');
  await page.getByRole('button', { name: 'RENAME', exact: true }).click();
  await page.getByTestId('entry-first.png').waitFor({ timeout: 10000 });
  await page.unroute(/\/api\/v1\/rename_file_or_folder$/);

  await page.reload();
  await page.getByTestId('entry-Pics').click({ timeout: 20000 });
  await page.getByTestId('entry-p2.png').waitFor({ timeout: 20000 });
  for (let i = 2; i <= 4; i++) await thumbnailShown(page, `p${i}.png`);
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots-offline/thumbnails-service-down.png' });
  assert.equal(await page.getByTestId('outline-icon-image-outline').count(), 0, 'no picture fell back to its icon');
  await serviceDown(page, false);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('offline, a folder never opened says so with "Try again", which lists it once the service is back', { timeout: 120000 }, async () => {
  const { page, errors } = await signedInPage(async (w) => {
    await callAs(server, w, 'create_folder', { folder: '/Unvisited' });
    await callAs(server, w, 'upload_single_call', { file: '/Unvisited/inside.txt', file_data: Buffer.from('i').toString('base64') });
  });
  await page.getByTestId('entry-Unvisited').waitFor({ timeout: 20000 });
  await serviceDown(page, true);
  await page.getByTestId('entry-Unvisited').click();
  const card = page.getByTestId('list-not-opened');
  await card.getByText(NOT_OPENED, { exact: true }).waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('list-error').count(), 0, 'not the error card');
  assert.equal(await card.locator('img').count(), 0, 'not the error picture');
  await page.screenshot({ path: '/tmp/shots-offline/never-opened.png' });

  // Still away: asked again at once, and the same card comes back.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/list_files')) asked += 1;
  });
  await card.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('list-not-opened').waitFor();
  assert.ok(asked >= 1, 'asked again');
  await serviceDown(page, false);
  await page.getByTestId('list-not-opened').getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('entry-inside.txt').waitFor({ timeout: 15000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
