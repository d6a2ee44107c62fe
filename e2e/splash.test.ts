// The start of the browser build in real Chromium: the splash shows the logo, then after its
// 2000 ms wait the root stack moves on. The route on top is read from the page title, which the
// navigation container keeps in step with it in the browser.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { LOGIN_KEY, openPhonePage, sealLoginRecord, seedLoginValue, waitForRoute, type RootRoute } from './harness/signIn';
import { ensureWebBuild } from './harness/webBuild';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

let server: Server;
let browser: Browser;
let origin: string;

/** Serves the exported build; any path that is not a file inside it gets the page itself. */
function serveBuild(root: string): Server {
  return createServer(
    (req, res) =>
      void (async () => {
        const wanted = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        const file = path.resolve(root, '.' + wanted);
        let target = path.join(root, 'index.html');
        if (file.startsWith(root + path.sep)) {
          const info = await stat(file).catch(() => null);
          if (info?.isFile()) target = file;
        }
        const body = await readFile(target);
        res.writeHead(200, { 'Content-Type': types[path.extname(target)] ?? 'application/octet-stream' });
        res.end(body);
      })(),
  );
}

before(async () => {
  const root = path.resolve(ensureWebBuild());
  server = serveBuild(root);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/** A fresh page (empty storage) with the login record set to `stored` before the app runs. */
async function openApp(stored?: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(browser);
  if (stored !== undefined) await seedLoginValue(opened.page, stored);
  await opened.page.addInitScript({ content: WATCH_LOGO });
  await opened.page.goto(origin);
  return opened;
}

/**
 * Runs in the page before anything else and notes, on the page's own clock, when the logo first
 * entered the page and when no logo was left in it. The page's markup draws the logo before the
 * app's scripts run and the splash screen draws its own in its place; a frame between the two
 * without a logo would count as the logo gone.
 */
const WATCH_LOGO = `(() => {
  const marks = (window.__logo = {});
  const present = () => document.querySelector('[aria-label="Veltrane"]') !== null;
  const watch = new MutationObserver(() => {
    if (marks.inPage === undefined) {
      if (present()) marks.inPage = performance.now();
    } else if (!present()) {
      marks.gone = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

interface LogoMarks {
  inPage?: number;
  gone?: number;
  firstPaint?: number;
}

/** How long the logo was on screen: from the first paint that held it to the moment it went. */
async function logoShownFor(page: Page): Promise<number> {
  const marks = await page.evaluate((): LogoMarks => ({
    ...(window as unknown as { __logo: LogoMarks }).__logo,
    firstPaint: performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime,
  }));
  assert.ok(marks.inPage !== undefined && marks.gone !== undefined && marks.firstPaint !== undefined, `marks ${JSON.stringify(marks)}`);
  // The page draws nothing but the logo before the app: its first contentful paint is the logo's.
  assert.ok(marks.inPage <= marks.firstPaint, `the logo was in the page by the first paint: ${JSON.stringify(marks)}`);
  return marks.gone - marks.firstPaint;
}

/** Waits for the logo, checks it is drawn, and times how long the splash stays. */
async function splashThen(page: Page, route: RootRoute): Promise<number> {
  const logo = page.getByLabel('Veltrane', { exact: true });
  await logo.waitFor({ state: 'visible', timeout: 15000 });
  const box = await logo.boundingBox();
  assert.ok(box, 'the logo has a box');
  assert.equal(Math.round(box.width), 80);
  assert.equal(Math.round(box.height), 80);
  const loaded = await page.evaluate(() =>
    Array.from(document.images).some((img) => img.complete && img.naturalWidth > 0 && img.src.includes('logo')),
  );
  assert.ok(loaded, 'the logo picture loaded');
  await waitForRoute(page, route, 10000);
  await logo.waitFor({ state: 'detached', timeout: 5000 });
  return logoShownFor(page);
}

/**
 * The splash's 2000 ms, less a frame: both ends are the page's own times, but where the page is
 * first painted only after the app has run, the wait counts from the moment the splash is put in
 * the page, a frame before that paint.
 */
const SHOWN_AT_LEAST = 1950;

test('first start: the logo shows for about 2 s, then the sign-in route', async () => {
  const { page, errors } = await openApp();
  const logo = page.getByLabel('Veltrane', { exact: true });
  await logo.waitFor({ state: 'visible', timeout: 15000 });
  await page.screenshot({ path: '/tmp/splash-logo.png' });
  const stayed = await splashThen(page, 'auth');
  await page.screenshot({ path: '/tmp/splash-after.png' });
  console.log(`splash stayed ${stayed} ms`);
  assert.ok(stayed >= SHOWN_AT_LEAST && stayed < 3500, `splash stayed ${stayed} ms`);
  assert.equal(await logo.count(), 0, 'the splash is gone from the stack');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a stored value that does not open leads to sign-in and is left as it was', async () => {
  const foreign = sealLoginRecord({ uid: 5, email: 'e@x.y', mobile_token: 't' }, 'some-other-passphrase');
  for (const stored of [foreign, 'definitely not base64 %%%']) {
    const { page, errors } = await openApp(stored);
    await splashThen(page, 'auth');
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LOGIN_KEY), stored);
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test('a stored record opens the main route after the same wait', async () => {
  const sealed = sealLoginRecord({ uid: 9, email: 'm@x.y', mobile_token: 'tok', state: 'x' });
  const { page } = await openApp(sealed);
  const stayed = await splashThen(page, 'main');
  assert.ok(stayed >= SHOWN_AT_LEAST && stayed < 3500, `splash stayed ${stayed} ms`);
  await page.context().close();
});
