// The browser opener in real Chromium: open shows a stored file in a new tab, share (with no
// navigator.share) offers it as a download, and a file that is not there cannot be opened.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';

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

let server: Server;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'openerPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].contents;
  server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><title>opener</title><script src="/page.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchChromium();
  context = await browser.newContext({ acceptDownloads: true });
  page = await context.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'openerTest' in window);
  await page.evaluate(() => window.openerTest.put('/documents/user-7/Docs/report.txt', 'hello from the mirror'));
});

after(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

test('open shows the stored file in a new tab', async () => {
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
  await page.waitForTimeout(200);
  assert.equal(downloads, 0);
});
