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
import { thumbnailShown } from './harness/thumbnails';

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
  // A folder of pictures shows as a wall; the list has each entry's more button in sight.
  await page.getByTestId('path-view').click();
  await page.getByTestId('entry-more-p1.png').click();
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByTestId('rename-input').fill('first.png');
  await page.getByRole('button', { name: 'RENAME', exact: true }).click();
  await page.getByTestId('entry-first.png').waitFor({ timeout: 10000 });
  await page.unroute(/\/api\/v1\/rename_file_or_folder$/);

  // The address names the folder, so the reload opens it again, from the device.
  await page.reload();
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

test(
  '"Keep offline" from the sheet and the selection bar: marked, kept current, opened with the service out of reach, listed in settings and removed',
  { timeout: 180000 },
  async () => {
    const text = (who: Credentials, file: string, body: string) =>
      callAs(server, who, 'upload_single_call', { file, file_data: Buffer.from(body).toString('base64') });
    const { page, errors, who } = await signedInPage(async (w) => {
      await callAs(server, w, 'create_folder', { folder: '/Trip' });
      await text(w, '/Trip/plan.txt', 'the plan of the trip');
      await text(w, '/memo.txt', 'memo one');
      await text(w, '/loose.txt', 'not kept');
    });
    await page.getByTestId('entry-Trip').waitFor({ timeout: 20000 });
    // A folder from its sheet, a file from the selection bar.
    await page.getByTestId('entry-more-Trip').click();
    await page.getByRole('button', { name: 'Keep offline', exact: true }).click();
    await page.getByTestId('entry-memo.txt').hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByText('1 selected', { exact: true }).waitFor();
    await page.getByTestId('selection-bar').getByRole('button', { name: 'Keep offline', exact: true }).click();
    await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    await page.getByTestId('kept-Trip').waitFor();
    await page.getByTestId('kept-memo.txt').waitFor();
    assert.equal(await page.getByTestId('kept-loose.txt').count(), 0);
    assert.equal(await page.getByLabel(/memo\.txt.*, kept on this device/).count(), 1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/shots-offline/kept-marks.png' });

    // Changed on another device: a refresh of the folder brings the kept copy up to date.
    await callAs(server, who, 'save_note', { path: '/memo.txt', note: 'memo, the second' });
    await page.getByTestId('path-refresh').click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Kept on this device', exact: true }).click();
    await page.getByTestId('kept-size-memo.txt').getByText('16 B', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByTestId('kept-size-Trip').getByText('20 B · 1 file', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/shots-offline/kept-settings.png' });

    // Changed again with no refresh: the tree's live changes bring the kept copy up to date.
    await callAs(server, who, 'save_note', { path: '/memo.txt', note: 'memo, number three!' });
    await page.getByTestId('kept-size-memo.txt').getByText('19 B', { exact: true }).waitFor({ timeout: 10000 });

    // With the service out of reach both open from the device, the folder never opened before too.
    await serviceDown(page, true);
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByTestId('entry-memo.txt').click();
    const note = page.getByLabel('Note', { exact: true });
    await page.waitForFunction(
      () => document.querySelector<HTMLTextAreaElement>('[aria-label="Note"]')?.value === 'memo, number three!',
      null,
      {
        timeout: 15000,
      },
    );
    assert.equal(await note.inputValue(), 'memo, number three!');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByTestId('entry-Trip').click();
    await page.getByTestId('entry-plan.txt').click({ timeout: 10000 });
    await page.waitForFunction(
      () => document.querySelector<HTMLTextAreaElement>('[aria-label="Note"]')?.value === 'the plan of the trip',
      null,
      {
        timeout: 15000,
      },
    );
    await page.screenshot({ path: '/tmp/shots-offline/kept-opened-offline.png' });
    await serviceDown(page, false);

    // "Remove from device" in settings: the item goes from the list and its mark from the grid.
    await page.getByRole('tab', { name: 'Settings' }).click();
    // The tab opens at its list again.
    await page.getByRole('button', { name: 'Kept on this device', exact: true }).click();
    await page.getByRole('button', { name: 'Remove from device: Trip', exact: true }).click();
    await page.getByTestId('kept-item-Trip').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('kept-item-memo.txt').count(), 1);
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByTestId('path-root').click();
    await page.getByTestId('kept-memo.txt').waitFor();
    assert.equal(await page.getByTestId('kept-Trip').count(), 0);
    // And from the sheet.
    await page.getByTestId('entry-more-memo.txt').click();
    await page.getByRole('button', { name: 'Remove from device', exact: true }).click();
    await page.getByTestId('kept-memo.txt').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);
