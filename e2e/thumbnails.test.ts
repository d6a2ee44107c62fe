// Thumbnails in the browser build against the real service: an uploaded PNG's card shows its
// thumbnail in place of the type icon, labelled for screen readers, and a folder of many
// pictures scrolled to its end and back asks each picture's thumbnail once. After a reload the
// thumbnails come from the device. Screenshots go to /tmp/veltrane-thumbs-*.png.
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
const MANY = 500;

let server: TestServer;
let browser: Browser;
let who: Credentials;

const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);

const upload = (file: string, bytes: Buffer) => call('upload_single_call', { file, file_data: bytes.toString('base64') });

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  await call('create_folder', { folder: '/Camera' });
  for (let i = 0; i < MANY; i += 25) {
    await Promise.all(
      Array.from({ length: 25 }, (_, k) => upload(`/Camera/IMG_${String(i + k).padStart(4, '0')}.png`, picture(((i + k) % 19) + 1))),
    );
  }
  await upload('/notes.txt', Buffer.from('no picture'));
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/** get_thumbnail calls and thumbnail GETs the page makes, by file. */
function countThumbnails(page: Page): { asked: Map<string, number>; fetched: number } {
  const seen = { asked: new Map<string, number>(), fetched: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/get_thumbnail')) {
      const file = String((JSON.parse(r.postData() ?? '{}') as { file?: unknown }).file);
      seen.asked.set(file, (seen.asked.get(file) ?? 0) + 1);
    } else if (r.url().includes('/thumb/')) seen.fetched += 1;
  });
  return seen;
}

test("a picture's card shows its thumbnail; scrolling a folder of pictures asks each thumbnail once", { timeout: 240000 }, async () => {
  const { page, errors } = await openPhonePage(browser);
  const seen = countThumbnails(page);
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await page.goto(server.url);
  await page.getByTestId('entry-Camera').click({ timeout: 20000 });
  const first = page.getByTestId('entry-IMG_0000.png');
  await first.waitFor();
  await thumbnailShown(page, 'IMG_0000.png');
  assert.equal(await first.getByLabel('Thumbnail of IMG_0000.png').count(), 1);
  // The picture stands where the type icon was.
  assert.equal(await first.getByTestId('outline-icon-image-outline').count(), 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/veltrane-thumbs-1-grid.png' });

  // Down to the end of the folder and back up again.
  const grid = page.getByTestId('home-grid');
  await grid.hover();
  const last = `IMG_${String(MANY - 1).padStart(4, '0')}.png`;
  for (let i = 0; i < 400 && !(await page.getByTestId(`entry-${last}`).isVisible()); i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(100);
  }
  await page.getByTestId('list-end').waitFor();
  const started = Date.now();
  await thumbnailShown(page, last, 60000);
  console.log(`the last card's thumbnail showed ${Date.now() - started} ms after the folder's end came into sight`);
  for (let i = 0; i < 120; i++) {
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(60);
  }
  await thumbnailShown(page, 'IMG_0000.png');
  await page.waitForTimeout(1000);
  const twice = [...seen.asked].filter(([, n]) => n > 1);
  assert.deepEqual(twice, [], 'no thumbnail asked twice');
  // Cards the grid never drew while scrolling by ask nothing; the ones it drew ask once.
  assert.ok(seen.asked.size >= 40, `${seen.asked.size} thumbnails asked`);
  console.log(`${seen.asked.size} of ${MANY} thumbnails asked while scrolling down and up again`);
  assert.equal(seen.fetched, seen.asked.size, 'each thumbnail fetched once');

  // Next time the folder opens, its thumbnails are on the device.
  const before = seen.asked.size;
  // (The reload opens the folder its address names.)
  await page.reload();
  await page.getByTestId('entry-IMG_0000.png').waitFor({ timeout: 20000 });
  await thumbnailShown(page, 'IMG_0000.png');
  assert.equal(seen.asked.size, before);
  assert.equal(
    [...seen.asked.values()].every((n) => n === 1),
    true,
  );

  // Not a picture: the icon stays and nothing is asked.
  await page.getByTestId('path-root').click();
  await page.getByTestId('entry-notes.txt').waitFor();
  assert.equal(seen.asked.has('/notes.txt'), false);
  assert.deepEqual(errors, []);
  await page.context().close();
});
