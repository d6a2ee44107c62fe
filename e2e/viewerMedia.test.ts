// The viewer in the browser build against the real service: a large picture opens at once on
// its card's thumbnail with the screen-sized preview over it, and its original is fetched only
// when it is zoomed in; double tap and pinch zoom it, a drag pans it, a drag down closes the
// viewer; "Details" and "Delete" act on the shown file; a video and a voice note play in the
// viewer from the link, with play, pause, seek and the position; offline, a picture never viewed
// opens on its thumbnail with a line that says why. Screenshots go to /tmp/shots-viewer/.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';
import { recordedVideo, voiceNote } from './harness/media';
import { thumbnailShown } from './harness/thumbnails';

const SHOTS = '/tmp/shots-viewer';

let server: TestServer;
let browser: Browser;
let who: Credentials;

const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);
const upload = (file: string, bytes: Buffer) => call('upload_single_call', { file, file_data: bytes.toString('base64') });

/** A photo of a few megabytes: a gradient with fine grain, which a preview averages away. */
async function photo(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const grain = ((i * 2654435761) >>> 27) - 16;
      raw[i] = Math.max(0, Math.min(255, (x * 255) / width + grain));
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + grain));
      raw[i + 2] = 140 + grain;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServiceWithBuild();
  who = await server.signIn();
  await call('create_folder', { folder: '/Shots' });
  const big = await photo(3000, 2000);
  assert.ok(big.length > 2 * 1024 * 1024, `the photo is ${big.length} bytes`);
  await upload('/Shots/harbour.jpg', big);
  await upload('/Shots/valley.jpg', await photo(2400, 1600));
  browser = await launchChromium();
  await call('create_folder', { folder: '/Clips' });
  await upload('/Clips/walk.webm', await recordedVideo(browser, 6000));
  await upload('/Clips/memo.wav', voiceNote(6));
});

after(() => closeAll(browser, server));

/** Requests for each kind of body: thumbnails and previews (by size) and originals. */
function watch(page: Page): { thumbs: string[]; originals: string[] } {
  const seen = { thumbs: [] as string[], originals: [] as string[] };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/thumb/'))
      seen.thumbs.push(`${decodeURIComponent(url.pathname.split('/').pop() ?? '')}@${url.searchParams.get('w')}`);
    else if (url.pathname.startsWith('/link/')) seen.originals.push(decodeURIComponent(url.pathname.split('/').pop() ?? ''));
  });
  return seen;
}

async function openSignedIn(options: Parameters<typeof openPhonePage>[1] = {}) {
  const opened = await openPhonePage(browser, options);
  await seedLoginValue(opened.page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await opened.page.goto(server.url);
  return opened;
}

/** The viewer's layers now: each one's address and its loaded width. */
async function layers(page: Page): Promise<Array<{ src: string; width: number }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="image-viewer-layer-"]')].map((layer) => {
      const img = layer.querySelector('img');
      return { src: img?.src ?? '', width: img !== null && img.complete ? img.naturalWidth : 0 };
    }),
  );
}

const zoomText = (page: Page) => page.getByTestId('image-viewer-picture').getAttribute('aria-valuetext');

/** A screenshot once the viewer's fade-in is over. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test(
  'a large picture opens on its thumbnail, then the preview; zoom brings the original; gestures zoom, pan and close',
  { timeout: 180000 },
  async () => {
    const { page, errors } = await openSignedIn({ hasTouch: true });
    const seen = watch(page);
    await page.getByTestId('entry-Shots').click({ timeout: 20000 });
    await thumbnailShown(page, 'harbour.jpg');

    await page.getByTestId('entry-harbour.jpg').click();
    // The card's thumbnail is the first layer, the preview goes over it; no original is fetched.
    await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll('[data-testid^="image-viewer-layer-"] img')] as HTMLImageElement[];
        return imgs.length === 2 && imgs[1].complete && imgs[1].naturalWidth > 0;
      },
      undefined,
      { timeout: 20000 },
    );
    const [thumb, preview] = await layers(page);
    assert.ok(thumb.src.startsWith('blob:'), `the thumbnail comes from the device: ${thumb.src}`);
    assert.equal(thumb.width, 256);
    assert.match(preview.src, /\/thumb\/.*harbour\.jpg\?.*w=2048/);
    assert.equal(preview.width, 2048);
    assert.deepEqual(seen.originals, []);
    assert.equal(await zoomText(page), 'fitted');
    await settledShot(page, '1-preview');

    // A double tap zooms in on the picture, and the original is fetched to come over the preview.
    const box = (await page.getByTestId('image-viewer-page').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.dblclick(cx, cy);
    assert.equal(await zoomText(page), 'zoomed 2.5 times');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="image-viewer-layer-"] img').length === 3, undefined, {
      timeout: 30000,
    });
    assert.deepEqual(seen.originals, ['harbour.jpg']);
    const before = await page.getByTestId('image-viewer-picture').evaluate((el) => getComputedStyle(el).transform);
    // A drag while zoomed moves the picture instead of turning to the next one.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let d = 0; d <= 120; d += 20) await page.mouse.move(cx - d, cy - d / 2);
    await page.mouse.up();
    const moved = await page.getByTestId('image-viewer-picture').evaluate((el) => getComputedStyle(el).transform);
    assert.notEqual(moved, before);
    assert.equal(await page.getByTestId('image-viewer-title').textContent(), 'harbour.jpg');
    await settledShot(page, '2-zoomed');
    await page.mouse.dblclick(cx, cy);
    assert.equal(await zoomText(page), 'fitted');

    // Two fingers spread apart zoom in.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - spread, y: cy, id: 1 },
                { x: cx + spread, y: cy, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    for (const spread of [60, 80, 100, 120]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    // Measured from the first move both fingers make: 120 px apart, then 240.
    assert.equal(await zoomText(page), 'zoomed 2.0 times');
    await page.mouse.dblclick(cx, cy);
    assert.equal(await zoomText(page), 'fitted');

    // At rest, a drag down closes the viewer.
    await page.mouse.move(cx, cy - 100);
    await page.mouse.down();
    for (let d = 0; d <= 240; d += 30) await page.mouse.move(cx, cy - 100 + d);
    await page.mouse.up();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

test(
  '"Download" shows the original it saved; "Details" lists the name, size, date and folder; "Delete" removes the picture with an undo',
  { timeout: 120000 },
  async () => {
    const { page, errors } = await openSignedIn({ acceptDownloads: true });
    const seen = watch(page);
    await page.getByTestId('entry-Shots').click({ timeout: 20000 });
    await page.getByTestId('entry-valley.jpg').click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid^="image-viewer-layer-"] img')].some((i) => (i as HTMLImageElement).naturalWidth === 2048),
    );
    // "Download" saves the original, and the viewer shows it from the one fetch the save made.
    await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download', exact: true }).click()]);
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll('[data-testid^="image-viewer-layer-"] img')] as HTMLImageElement[];
      const top = imgs[imgs.length - 1];
      return top !== undefined && top.src.startsWith('blob:') && top.complete && top.naturalWidth === 2400;
    });
    assert.deepEqual(seen.originals, ['valley.jpg']);
    await page.getByRole('button', { name: 'Details' }).click();
    const details = page.getByTestId('image-viewer-details');
    await details.waitFor();
    const text = (await details.textContent()) ?? '';
    for (const part of ['Name', 'valley.jpg', 'Size', ' MB', 'Date', 'Folder', '/Shots'])
      assert.ok(text.includes(part), `${part} in ${text}`);
    assert.match(text, /\d{4}-\d\d-\d\d \d\d:\d\d/);
    await settledShot(page, '3-details');
    await page.getByRole('button', { name: 'Details' }).click();
    await details.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await page.getByTestId('entry-valley.jpg').waitFor({ state: 'detached', timeout: 15000 });
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByTestId('entry-valley.jpg').waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

/** The player's position line, "m:ss / m:ss". */
const position = (page: Page) => page.getByTestId('media-position').textContent();

test(
  'a video and a voice note play in the viewer from the link, with play, pause, seek and the position',
  { timeout: 120000 },
  async () => {
    const { page, errors } = await openSignedIn({ acceptDownloads: true });
    const seen = watch(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.getByTestId('entry-Clips').click({ timeout: 20000 });

    await page.getByTestId('entry-walk.webm').click();
    await page.getByTestId('media-player').waitFor({ timeout: 15000 });
    // It plays in the page, from the service's link, and shows its frames.
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('video[data-testid="media-element"]');
        return v !== null && !v.paused && v.currentTime > 0.3 && v.videoWidth > 0;
      },
      undefined,
      { timeout: 15000 },
    );
    assert.match(await page.evaluate(() => document.querySelector('video')?.src ?? ''), /\/link\/.*walk\.webm/);
    await page.getByRole('button', { name: 'Pause' }).click();
    const paused = await page.evaluate(() => document.querySelector('video')!.currentTime);
    await page.waitForTimeout(400);
    assert.equal(await page.evaluate(() => document.querySelector('video')!.paused), true);
    assert.equal(await page.evaluate(() => document.querySelector('video')!.currentTime), paused);
    await settledShot(page, '4-video');
    await page.getByRole('button', { name: 'Close image viewer' }).click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

    // The voice note plays inline; a press on the track's middle seeks to the middle.
    await page.getByTestId('entry-memo.wav').click();
    await page.waitForFunction(() => {
      const a = document.querySelector<HTMLAudioElement>('audio[data-testid="media-element"]');
      return a !== null && !a.paused && a.currentTime > 0.2;
    });
    assert.match((await position(page)) ?? '', /^0:0\d \/ 0:06$/);
    await page.getByRole('button', { name: 'Pause' }).click();
    const track = (await page.getByTestId('media-track').boundingBox())!;
    await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
    await page.waitForFunction(() => Math.abs(document.querySelector('audio')!.currentTime - 3) < 0.3);
    assert.equal(await position(page), '0:03 / 0:06');
    await page.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => document.querySelector('audio')!.currentTime > 3.4);
    await settledShot(page, '5-voice-note');

    // Nothing was saved: the stream is no download, which stays its own button.
    assert.equal(downloads, 0);
    assert.ok(seen.originals.length >= 2, 'both played from their links');
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

test(
  'offline, a picture never viewed opens on its thumbnail with a line that the full picture needs a connection',
  { timeout: 120000 },
  async () => {
    const { page, errors } = await openSignedIn();
    await page.getByTestId('entry-Shots').click({ timeout: 20000 });
    await thumbnailShown(page, 'harbour.jpg');
    // The service is out of reach from here on; the page itself is already loaded from it.
    for (const route of ['**/api/v1/**', '**/thumb/**', '**/link/**']) await page.route(route, (r) => r.abort('internetdisconnected'));
    await page.reload();
    // The app may start at the root again: each folder is read from what the device kept of it.
    const folder = page.getByTestId('entry-Shots');
    const picture = page.getByTestId('entry-harbour.jpg');
    await folder.or(picture).first().waitFor({ timeout: 20000 });
    if (await folder.isVisible()) await folder.click();
    await picture.waitFor({ timeout: 20000 });
    await page.getByTestId('entry-harbour.jpg').click();
    await page.getByTestId('image-viewer-note').getByText('The full picture needs a connection.').waitFor({ timeout: 15000 });
    const shown = await layers(page);
    assert.equal(shown.length, 1);
    assert.ok(shown[0].src.startsWith('blob:'));
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="image-viewer-layer-0"] img');
      return img !== null && img.complete && img.naturalWidth === 256;
    });
    await settledShot(page, '6-offline');
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);
