// The photo viewer in the browser build against the real service: an image opened from a
// folder shows its name and place among the folder's images, goes to the next and previous
// ones by its arrows, the arrow keys and a sideways drag, skips what is not an image, and
// shares the image shown from its own bar (as a link, where the browser has no share sheet).
// Screenshots go to /tmp/veltrane-viewer-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const picture = (n: number) => readFileSync(path.join(__dirname, '..', 'src', 'Images', 'PI', `avatar_${n}.png`));
const PHOTOS = [
  ['beach.png', picture(1)],
  ['city.png', picture(2)],
  ['forest.png', picture(3)],
] as const;
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let server: TestServer;
let browser: Browser;
let who: Credentials;

const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  await call('create_folder', { folder: '/Trip' });
  for (const [name, bytes] of PHOTOS) await call('upload_single_call', { file: '/Trip/' + name, file_data: bytes.toString('base64') });
  // Between two images by name, and no image: the viewer passes it by.
  await call('upload_single_call', { file: '/Trip/diary.txt', file_data: Buffer.from('day one').toString('base64') });
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/** Waits until the viewer shows `name`, its picture loaded. */
async function showing(page: Page, name: string, place: string): Promise<void> {
  await page.waitForFunction(
    ([n, p]) => {
      const viewer = document.querySelector('[data-testid="image-viewer"]');
      const img = viewer?.querySelector('img') as HTMLImageElement | null;
      return (
        document.querySelector('[data-testid="image-viewer-title"]')?.textContent === n &&
        (viewer?.textContent ?? '').includes(p) &&
        img !== null &&
        img.complete &&
        img.naturalWidth > 0
      );
    },
    [name, place] as const,
    { timeout: 15000 },
  );
}

test("the viewer names the image, goes through the folder's images and shares the one shown", { timeout: 120000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { acceptDownloads: true, permissions: ['clipboard-read', 'clipboard-write'] });
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await page.goto(server.url);
  await page.getByTestId('entry-Trip').click({ timeout: 20000 });
  await page.getByTestId('entry-city.png').click();
  await showing(page, 'city.png', '2 / 3');
  await page.getByTestId('image-viewer-bar').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/veltrane-viewer-1-city.png' });

  await page.getByRole('button', { name: 'Next image' }).click();
  await showing(page, 'forest.png', '3 / 3');
  assert.equal(await page.getByRole('button', { name: 'Next image' }).getAttribute('aria-disabled'), 'true', 'the last image has no next');

  await page.keyboard.press('ArrowLeft');
  await showing(page, 'city.png', '2 / 3');

  // A drag to the right shows the previous image.
  const box = await page.getByTestId('image-viewer').boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 80, y);
  await page.mouse.down();
  for (let x = 80; x <= 300; x += 20) await page.mouse.move(box.x + x, y);
  await page.mouse.up();
  await showing(page, 'beach.png', '1 / 3');

  // Share offers the image shown; this browser has no share sheet, so it copies the image's link,
  // which opens the same bytes without a sign-in, rather than downloading the file again.
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByTestId('image-viewer-notice').getByText('Link copied').waitFor({ timeout: 15000 });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(downloads, 0);
  const visitor = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await visitor.goto(copied);
  const [download] = await Promise.all([
    visitor.waitForEvent('download'),
    visitor.getByRole('link', { name: 'Download', exact: true }).click(),
  ]);
  assert.equal(download.suggestedFilename(), 'beach.png');
  assert.equal(sha(readFileSync(await download.path())), sha(PHOTOS[0][1]));
  await visitor.context().close();

  await page.getByRole('button', { name: 'Close image viewer' }).click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await page.context().close();
});
