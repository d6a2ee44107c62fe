// The files contract against the browser adapter in real Chromium: the adapter and the cases
// are bundled into one page, served with the download fixtures from the same origin.
import { after, before, test } from 'node:test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { filesContract } from '../src/platform/filesContract';
import { serveFixture } from '../src/platform/testPeer';
import { browserCases } from './filesBrowserCases';

let server: Server;
let browser: Browser;
let page: Page;
let origin: string;

const html = '<!doctype html><meta charset="utf-8"><title>files</title><script src="/page.js"></script>';

before(async () => {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'filesContractPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].contents;
  server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
    } else if (url === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (!(url.startsWith('/fixtures/') && serveFixture(url.slice('/fixtures'.length), req, res))) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  page = await browser.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'filesCases' in window, undefined, { timeout: 10000 }).catch(() => {
    throw new Error(`the test page did not start: ${pageErrors.join('; ')}`);
  });
});

after(async () => {
  await browser?.close();
  if (server) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

test('the page runs the same cases as are registered here', async () => {
  const names = await page.evaluate(() => window.filesCases.names);
  const expected = [...filesContract, ...browserCases].map((c) => c.name);
  if (JSON.stringify(names) !== JSON.stringify(expected)) {
    throw new Error(`page cases differ: ${JSON.stringify(names)}`);
  }
});

for (const contractCase of [...filesContract, ...browserCases]) {
  test(contractCase.name, { timeout: 30000 }, async () => {
    const failure = await page.evaluate(
      ([name, peerUrl]) => window.filesCases.run(name, peerUrl),
      [contractCase.name, `${origin}/fixtures/`] as const,
    );
    if (failure !== null) throw new Error(failure);
  });
}
