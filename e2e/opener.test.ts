// The browser opener in real Chromium: open shows a stored file in a new tab, share (with no
// navigator.share) offers it as a download, and a file that is not there cannot be opened.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { serveBundledPage, type BundledPage } from './harness/bundledPage';

/**
 * Functions the bundled page script puts on `window`. The tests reach them through
 * `page.evaluate`, so arguments and results are serialised between Node and the page. The script
 * casts its assignment through `unknown`, so the compiler does not compare the two sides: change
 * them together.
 */
type OpenerTest = {
  put(path: string, text: string): Promise<void>;
  open(uri: string, mime: string): Promise<boolean>;
  share(uri: string, mime: string): Promise<void>;
};
declare global {
  interface Window {
    openerTest: OpenerTest;
  }
}

let served: BundledPage;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  served = await serveBundledPage(path.join(__dirname, 'openerPage.ts'), 'opener');
  browser = await launchChromium();
  context = await browser.newContext({ acceptDownloads: true });
  page = await context.newPage();
  await page.goto(`${served.origin}/`);
  // The evaluate below throws if the page script has not yet assigned `openerTest`, so wait for it
  // first.
  await page.waitForFunction(() => 'openerTest' in window);
  // Stored once for the whole file: the first two tests both read this path on the one shared
  // page.
  await page.evaluate(() => window.openerTest.put('/documents/user-7/Docs/report.txt', 'hello from the mirror'));
});

// When `before` fails partway, either variable may still be unset; the optional calls let the rest
// be closed.
after(async () => {
  await browser?.close();
  await served?.close();
});

test('open shows the stored file in a new tab', async () => {
  // The wait for the tab is started before `open` is called, so its event cannot pass unseen.
  const [tab, opened] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate(() => window.openerTest.open('/documents/user-7/Docs/report.txt', 'text/plain')),
  ]);
  assert.equal(opened, true);
  await tab.waitForLoadState();
  assert.match(tab.url(), /^blob:/);
  assert.equal((await tab.textContent('body'))?.trim(), 'hello from the mirror');
  await tab.close();
});

test('share offers the stored file as a download under its own name', async () => {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() => window.openerTest.share('/documents/user-7/Docs/report.txt', 'text/plain')),
  ]);
  assert.equal(download.suggestedFilename(), 'report.txt');
  assert.equal(await readFile(await download.path(), 'utf8'), 'hello from the mirror');
});

test('a file that is not stored cannot be opened, and sharing it does nothing', async () => {
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  assert.equal(await page.evaluate(() => window.openerTest.open('/documents/user-7/none.txt', 'text/plain')), false);
  await page.evaluate(() => window.openerTest.share('/documents/user-7/none.txt', 'text/plain'));
  // A download event would reach Node on its own, after `share` has resolved, so allow it time
  // before asserting that none came.
  await page.waitForTimeout(200);
  assert.equal(downloads, 0);
});

test('a stored page, drawing or XML file is never shown in a tab, where it could run scripts with our origin', async () => {
  await page.evaluate(() => localStorage.setItem('secret-mark', 'reachable'));
  let tabs = 0;
  context.on('page', () => (tabs += 1));
  // File name, MIME type and text. A blob URL carries the origin of the page that made it, so a
  // script run from one could read the mark in `localStorage`. The XML kinds declare the SVG or
  // XHTML namespace, without which their `script` elements would be inert.
  const kinds: Array<[string, string, string]> = [
    ['page.html', 'text/html', '<script>document.title = localStorage.getItem("secret-mark")</script>'],
    [
      'drawing.svg',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = localStorage.getItem("secret-mark")</script></svg>',
    ],
    [
      'data.xml',
      'application/xml',
      '<x xmlns="http://www.w3.org/1999/xhtml"><script>document.title = localStorage.getItem("secret-mark")</script></x>',
    ],
    [
      'page.xhtml',
      'application/xhtml+xml',
      '<html xmlns="http://www.w3.org/1999/xhtml"><script>document.title = localStorage.getItem("secret-mark")</script></html>',
    ],
  ];
  for (const [name, mime, text] of kinds) {
    const uri = `/documents/user-7/Docs/${name}`;
    // Stored before opening, so that `false` comes from the type and not from a missing file, as
    // in the test above.
    await page.evaluate(([p, t]) => window.openerTest.put(p, t), [uri, text] as const);
    assert.equal(await page.evaluate(([u, m]) => window.openerTest.open(u, m), [uri, mime] as const), false, name);
  }
  await page.waitForTimeout(200);
  assert.equal(tabs, 0);
});
