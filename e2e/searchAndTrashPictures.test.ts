// Thumbnails beyond the grid, in the browser build against the real service: a picture found by
// search shows the thumbnail the grid already fetched (asked and fetched once in all), and the
// trash page shows removed pictures' thumbnails: the one the grid already has of a picture seen
// there, and one asked by its trash item of a picture never seen, while a text file keeps its icon. Screenshots go to /tmp/veltrane-pictures-*.png.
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

let server: TestServer;
let browser: Browser;
let who: Credentials;

const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);

const upload = (file: string, bytes: Buffer) => call('upload_single_call', { file, file_data: bytes.toString('base64') });

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  await call('create_folder', { folder: '/Trip' });
  await upload('/Trip/beach.png', picture(3));
  await upload('/Trip/dune.png', picture(7));
  await upload('/Trip/notes.txt', Buffer.from('no picture'));
  await call('create_folder', { folder: '/Unseen' });
  await upload('/Unseen/cliff.png', picture(11));
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/** What the page asks of get_thumbnail (by file or trash item) and how many thumbnails it fetches. */
function countThumbnails(page: Page): { asked: string[]; fetched: string[] } {
  const seen = { asked: [] as string[], fetched: [] as string[] };
  page.on('request', (r) => {
    const url = r.url();
    if (url.includes('/api/v1/get_thumbnail')) {
      const body = JSON.parse(r.postData() ?? '{}') as { file?: unknown; trash_id?: unknown };
      seen.asked.push(String(body.file ?? body.trash_id));
    } else if (url.includes('/thumb/') || url.includes('/trash-thumb/')) seen.fetched.push(url.split('?')[0]);
  });
  return seen;
}

test('a search result shows the thumbnail the grid fetched; the trash page shows a removed picture', { timeout: 120000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { viewport: { width: 390, height: 844 } });
  const seen = countThumbnails(page);
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await page.goto(server.url);
  await page.getByTestId('entry-Trip').click({ timeout: 20000 });
  await thumbnailShown(page, 'beach.png');

  await page.getByRole('tab', { name: 'Search', exact: true }).click();
  await page.getByTestId('search-input').fill('beach');
  await page.getByRole('button', { name: 'Start search', exact: true }).click();
  const result = page.getByTestId('search-grid').getByTestId('entry-beach.png');
  await result.waitFor();
  await thumbnailShown(page, 'beach.png');
  assert.equal(await result.getByLabel('Thumbnail of beach.png').count(), 1);
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/veltrane-pictures-1-search.png' });
  assert.equal(seen.asked.filter((f) => f === '/Trip/beach.png').length, 1, 'asked once for the grid and the result');
  assert.equal(new Set(seen.fetched).size, seen.fetched.length, 'no thumbnail fetched twice');

  // Removed, the pictures wait in the trash with their thumbnails; the text file keeps its icon.
  await call('delete_file_or_folder', { path: '/Trip/dune.png' });
  await call('delete_file_or_folder', { path: '/Trip/notes.txt' });
  const cliff = (await call('delete_file_or_folder', { path: '/Unseen/cliff.png' })).trashed as { id: string };
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Trash', exact: true }).click();
  for (const name of ['dune.png', 'cliff.png']) {
    const item = page.getByTestId(`trash-item-${name}`);
    await item.waitFor();
    await thumbnailShown(page, name);
    assert.equal(await item.getByLabel(`Thumbnail of ${name}`).count(), 1);
  }
  await page.getByTestId('trash-item-notes.txt').waitFor();
  assert.equal(await page.getByTestId('thumbnail-notes.txt').count(), 0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/veltrane-pictures-2-trash.png' });
  // The grid's thumbnail of dune.png serves the trash page too; cliff.png is asked by its item.
  assert.equal(seen.asked.filter((f) => f === '/Trip/dune.png').length, 1);
  assert.deepEqual(
    seen.asked.filter((f) => f.startsWith('trash:')),
    [cliff.id],
  );
  assert.ok(seen.fetched.some((u) => u.includes('/trash-thumb/')));
  assert.deepEqual(errors, []);
  await page.context().close();
});
