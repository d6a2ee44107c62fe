// Sort and view in the browser build against the real service: in a folder of 250 files, of
// which the first page by name holds only a part, "Sort" > "Size" shows the largest file first
// (asked of the service, not sorted from the page on screen), "Size" again shows the smallest
// first, the list view shows whole names with size and age, and both choices outlive a reload.
// Screenshots go to /tmp/veltrane-sort-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const LONG_NAME = 'the_whole_name_of_a_rather_long_file_kept_in_full.txt';

let server: TestServer;
let browser: Browser;
let who: Credentials;

const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);

const upload = (file: string, size: number) => call('upload_single_call', { file, file_data: Buffer.alloc(size, 7).toString('base64') });

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  await call('create_folder', { folder: '/Pile' });
  await call('create_folder', { folder: '/Pile/Sub' });
  // 249 small files, and the largest named to come last by name, far past the first page.
  for (let i = 0; i < 248; i += 31) {
    await Promise.all(
      Array.from({ length: Math.min(31, 248 - i) }, (_, k) => upload(`/Pile/f${String(i + k).padStart(3, '0')}.bin`, 10 + ((i + k) % 50))),
    );
  }
  await upload('/Pile/zz-largest.bin', 4000);
  await upload('/Pile/' + LONG_NAME, 5);
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

const entryCards = (page: Page) =>
  page.locator('[data-testid^="entry-"]:not([data-testid^="entry-more-"]):not([data-testid="entry-actions"])');

async function firstNames(page: Page, n: number): Promise<string[]> {
  const ids = await entryCards(page).evaluateAll((els, k) => els.slice(0, k).map((el) => el.getAttribute('data-testid') ?? ''), n);
  return ids.map((id) => id.slice('entry-'.length));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/veltrane-sort-${name}.png` });
}

test(
  'sorting by size asks the service and puts the largest file first; the list view and both choices are kept',
  { timeout: 180000 },
  async () => {
    const { page, errors } = await openPhonePage(browser);
    const asked: Array<Record<string, unknown>> = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/list_files')) asked.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    });
    await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
    await page.goto(server.url);
    await page.getByTestId('entry-Pile').click({ timeout: 20000 });
    await page.getByTestId('entry-f000.bin').waitFor();
    assert.equal(await page.getByTestId('entry-zz-largest.bin').count(), 0, 'the first page by name does not hold the largest file');

    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    await page.getByTestId('sort-sheet').waitFor();
    assert.equal(await page.getByRole('radio', { name: 'Name, A to Z' }).getAttribute('aria-checked'), 'true');
    await shot(page, '1-sheet');
    await page.getByRole('radio', { name: 'Size', exact: true }).click();
    await page.getByTestId('entry-zz-largest.bin').waitFor();
    // The folder stays first, then the largest file.
    assert.deepEqual(await firstNames(page, 2), ['Sub', 'zz-largest.bin']);
    const bySize = asked[asked.length - 1];
    assert.equal(bySize.order, 'size');
    assert.equal(bySize.descending, true);
    assert.equal(bySize.page, 1);
    await shot(page, '2-by-size');

    // Size again: smallest first.
    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    assert.equal(await page.getByRole('radio', { name: 'Size, Largest first' }).getAttribute('aria-checked'), 'true');
    await page.getByRole('radio', { name: 'Size, Largest first' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="entry-zz-largest.bin"]') === null);
    const smallest = await firstNames(page, 3);
    assert.equal(smallest[0], 'Sub');
    assert.equal(smallest[1], LONG_NAME, 'the 5-byte file is the smallest');
    assert.equal(asked[asked.length - 1].descending, false);

    // The list view: rows with the whole name, its size and age.
    await page.getByRole('button', { name: 'List view', exact: true }).click();
    await page.getByRole('button', { name: 'Grid view', exact: true }).waitFor();
    assert.equal(await page.getByTestId(`card-name-${LONG_NAME}`).textContent(), LONG_NAME);
    const row = await page.getByTestId(`entry-${LONG_NAME}`).boundingBox();
    const grid = await page.getByTestId('home-grid').boundingBox();
    assert.ok(row && grid && row.width > grid.width * 0.8, 'a row spans the list');
    assert.match((await page.getByTestId(`entry-${LONG_NAME}`).textContent()) ?? '', /5 B · \d+ (secs|mins) ago/);
    await shot(page, '3-list');

    // Both choices are kept on the device. The reload opens the folder its address names.
    await page.reload();
    await page.getByTestId(`entry-${LONG_NAME}`).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Grid view', exact: true }).waitFor();
    assert.equal((await firstNames(page, 2))[1], LONG_NAME);
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);
