// The viewer in the browser build: how soon a tapped picture is sharp, and how soon a video
// shows its first frame.
//
// Picture: a 22.6 MB photo in a folder whose grid has shown its thumbnail, opened across the
// delay proxy with a downlink cap (20 Mbit/s and 40 ms each way by default), each round in a
// fresh page. Timed in the page from the tap to the thumbnail drawn and to the screen-sized
// preview drawn. The first round's preview is made by the service on the tap; later rounds find
// it made. The floor is the original fetched whole by a plain GET through the same link, which
// is what opening the picture cost before the preview.
//
// Video: a WebM of about 200 MiB recorded by the browser itself, on loopback, timed from the tap
// to the first frame drawn (the element has current data), against a plain GET of the whole file.
//
//   npx tsx bench/viewerOpen.ts [--mb 22.6] [--mbit 20] [--delay 40] [--rounds 3] [--video-mib 200]
import * as path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness/browser';
import { recordedVideo } from '../e2e/harness/media';
import { sealLoginRecord } from '../e2e/harness/signIn';
import { ensureWebBuild } from '../e2e/harness/webBuild';
import { startTestServer, type Credentials, type TestServer } from '#server/testing';
import { signedInIdentityOf } from '../src/api/signedIn';
import { createFolder, uploadBytes } from '../src/testing/serviceFixtures';
import { startDelayProxy } from './delayProxy';
import { arg } from './args';

const MiB = 1024 * 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A photo-like JPEG of about `mb` megabytes: gradients under a fine grain, which only a full-size picture keeps. */
async function photo(mb: number): Promise<{ bytes: Buffer; width: number; height: number }> {
  // 6400 × 4266 lands near 22.6 MB at a high quality, which is then chosen to come closest.
  const scale = Math.sqrt(mb / 22.6);
  const width = Math.round(6400 * scale);
  const height = Math.round(4266 * scale);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const grain = ((i * 2654435761) >>> 25) - 64;
      raw[i] = Math.max(0, Math.min(255, (x * 255) / width + grain));
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + grain));
      raw[i + 2] = Math.max(0, Math.min(255, 140 + grain));
    }
  }
  const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 98 })
    .toBuffer();
  return { bytes, width, height };
}

async function linkOf(server: TestServer, who: Credentials, file: string, base: string): Promise<string> {
  const reply = await server.post('get_temporary_link', { ...signedInIdentityOf(who), file });
  const link = (reply.body?.file as { link?: string } | undefined)?.link;
  if (typeof link !== 'string') throw new Error(`no link for ${file}`);
  // The link names the service's own address; the same path is asked through `base`.
  const url = new URL(link);
  return base.replace(/\/$/, '') + url.pathname + url.search;
}

async function plainGet(url: string): Promise<number> {
  const start = performance.now();
  const reply = await fetch(url);
  const reader = reply.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
  }
  if (reply.status !== 200 || bytes === 0) throw new Error(`plain GET: ${reply.status}, ${bytes} bytes`);
  return performance.now() - start;
}

async function signedInPage(browser: Browser, who: Credentials, url: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  await page.addInitScript((value) => localStorage.setItem('@login_data', value), sealLoginRecord({ ...who, first_name: 'Ann' }));
  await page.goto(url);
  return page;
}

/** Marks the moment of the next press in the page, for timings taken in the page itself. */
async function markPress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Since;
    w.pressedAt = undefined;
    window.addEventListener('pointerdown', () => (w.pressedAt ??= performance.now()), { capture: true, once: true });
  });
}

type Since = { pressedAt?: number };

/** Ms from the press until a layer of the viewer at least `width` px wide is drawn, polled every frame in the page. */
async function layerDrawn(page: Page, width: number): Promise<number> {
  const handle = await page.waitForFunction(
    (w) => {
      const at = (window as unknown as Since).pressedAt;
      const drawn = [...document.querySelectorAll<HTMLImageElement>('[data-testid^="image-viewer-layer-"] img')].some(
        (i) => i.complete && i.naturalWidth >= w,
      );
      return drawn && at !== undefined ? performance.now() - at : false;
    },
    width,
    { polling: 'raf', timeout: 60000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Ms from the press until the player's video has a frame to show. */
async function frameDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const at = (window as unknown as Since).pressedAt;
      const video = document.querySelector<HTMLVideoElement>('video[data-testid="media-element"]');
      return video !== null && video.readyState >= 2 && at !== undefined ? performance.now() - at : false;
    },
    undefined,
    { polling: 'raf', timeout: 60000 },
  );
  return (await handle.jsonValue()) as number;
}

async function pictureRounds(
  browser: Browser,
  server: TestServer,
  who: Credentials,
  mb: number,
  mbit: number,
  delay: number,
  rounds: number,
) {
  const { bytes, width, height } = await photo(mb);
  await createFolder(server, signedInIdentityOf(who), '/Photos');
  await uploadBytes(server, signedInIdentityOf(who), '/Photos/summit.jpg', bytes.length, (o, l) => bytes.subarray(o, o + l));
  const proxy = await startDelayProxy(server.url, delay, { bitsPerSecond: mbit * 1e6 });
  const floor = await plainGet(await linkOf(server, who, '/Photos/summit.jpg', proxy.url));
  const thumbs: number[] = [];
  const sharpMs: number[] = [];
  let originals = 0;
  for (let r = 0; r < rounds; r++) {
    const page = await signedInPage(browser, who, proxy.url);
    page.on('request', (q) => {
      if (new URL(q.url()).pathname.startsWith('/link/')) originals += 1;
    });
    await page.getByTestId('entry-Photos').click({ timeout: 60000 });
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>(
          '[data-testid="thumbnail-summit.jpg"] img, img[data-testid="thumbnail-summit.jpg"]',
        );
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 60000 },
    );
    await markPress(page);
    await page.getByTestId('entry-summit.jpg').click();
    thumbs.push(await layerDrawn(page, 1));
    sharpMs.push(await layerDrawn(page, 1024));
    await page.context().close();
  }
  await proxy.close();
  const rest = sharpMs.slice(1);
  const warm = rest.length > 0 ? median(rest) : sharpMs[0];
  console.log(
    `viewer open in the browser build, ${(bytes.length / 1e6).toFixed(1)} MB picture ${width}x${height}, ${mbit} Mbit/s downlink with ${delay} ms each way, ${rounds} rounds in a fresh page each`,
  );
  console.log(`  original by a plain GET through the same link: ${floor.toFixed(0)} ms`);
  console.log(`  tap to the thumbnail on the device drawn: median ${median(thumbs).toFixed(0)} ms`);
  console.log(
    `  tap to the sharp picture (2048 px preview) drawn: first ${sharpMs[0].toFixed(0)} ms (preview made on the tap), median of the rest ${warm.toFixed(0)} ms (rounds ${sharpMs.map((m) => m.toFixed(0)).join('/')})`,
  );
  console.log(
    `  ratio sharp picture / original: ${(Math.max(...sharpMs) / floor).toFixed(3)}; originals fetched by the opens: ${originals}`,
  );
  return { worst: Math.max(...sharpMs), originals };
}

async function videoRounds(browser: Browser, server: TestServer, who: Credentials, mib: number, rounds: number) {
  const video = await recordedVideo(browser, 2000, { bitsPerSecond: 200_000_000, minBytes: mib * MiB });
  await createFolder(server, signedInIdentityOf(who), '/Clips');
  await uploadBytes(server, signedInIdentityOf(who), '/Clips/long.webm', video.length, (o, l) => video.subarray(o, o + l));
  const floor = await plainGet(await linkOf(server, who, '/Clips/long.webm', server.url));
  const firsts: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const page = await signedInPage(browser, who, server.url);
    await page.getByTestId('entry-Clips').click({ timeout: 60000 });
    await page.getByTestId('entry-long.webm').waitFor();
    await markPress(page);
    await page.getByTestId('entry-long.webm').click();
    firsts.push(await frameDrawn(page));
    await page.context().close();
  }
  console.log(`video start on loopback, ${(video.length / MiB).toFixed(1)} MiB WebM, ${rounds} rounds in a fresh page each`);
  console.log(`  whole file by a plain GET: ${floor.toFixed(0)} ms`);
  console.log(
    `  tap to the first frame drawn: median ${median(firsts).toFixed(0)} ms (rounds ${firsts.map((m) => m.toFixed(0)).join('/')})`,
  );
  console.log(`  ratio first frame / whole file: ${(median(firsts) / floor).toFixed(3)}`);
  return { worst: Math.max(...firsts) };
}

async function main(): Promise<void> {
  const mb = arg('mb', 22.6);
  const mbit = arg('mbit', 20);
  const delay = arg('delay', 40);
  const rounds = arg('rounds', 3);
  const videoMib = arg('video-mib', 200);
  const server = await startTestServer({ staticDir: path.resolve(ensureWebBuild()) });
  const who = await server.signIn();
  const browser = await launchChromium();
  try {
    const picture = await pictureRounds(browser, server, who, mb, mbit, delay, rounds);
    const video = videoMib > 0 ? await videoRounds(browser, server, who, videoMib, rounds) : null;
    // The targets: a sharp picture within a second on the capped link, with no original fetched,
    // and the first frame within a second on loopback.
    if (picture.worst > 1000 || picture.originals !== 0 || (video !== null && video.worst > 1000)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
