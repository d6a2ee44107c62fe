// The files contract against the browser adapter in real Chromium: the adapter and the cases
// are bundled into one page, served with the download fixtures from the same origin.
import { after, before, test } from 'node:test';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { serveBundledPage, type BundledPage } from './harness/bundledPage';
import { filesContract, resumedDownloadContract } from '../src/testing/filesContract';
import { serveFixture } from '../src/testing/testPeer';
import { browserCases } from './filesBrowserCases';

/**
 * All four are set once in before and shared by the tests below, so the cases run one after
 * another in a single page and origin.
 */
let served: BundledPage;
let browser: Browser;
let page: Page;
let origin: string;

before(async () => {
  // The slice keeps the slash: "/fixtures/a" reaches serveFixture as "/a". For other paths the
  // callback gives false and the page server answers 404.
  served = await serveBundledPage(
    path.join(__dirname, 'filesContractPage.ts'),
    'files',
    (url, req, res) => url.startsWith('/fixtures/') && serveFixture(url.slice('/fixtures'.length), req, res),
  );
  origin = served.origin;
  browser = await launchChromium();
  page = await browser.newPage();
  // Listening starts before goto, so an error thrown while the script loads is named in the
  // message instead of showing only as a timeout.
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${origin}/`);
  await page
    .waitForFunction(() => 'filesCases' in window, undefined, { timeout: 10000 })
    .catch(() => {
      throw new Error(`the test page did not start: ${pageErrors.join('; ')}`);
    });
});

after(async () => {
  // Either may still be unset if before failed part way, hence the optional calls.
  await browser?.close();
  await served?.close();
});

test('the page runs the same cases as are registered here', async () => {
  const names = await page.evaluate(() => window.filesCases.names);
  // Order counts: the page joins the same three lists in this order.
  const expected = [...filesContract, ...resumedDownloadContract, ...browserCases].map((c) => c.name);
  if (JSON.stringify(names) !== JSON.stringify(expected)) {
    throw new Error(`page cases differ: ${JSON.stringify(names)}`);
  }
});

for (const contractCase of [...filesContract, ...resumedDownloadContract, ...browserCases]) {
  test(contractCase.name, { timeout: 30000 }, async () => {
    // Functions cannot cross into the page, so a case is chosen by name; null means it passed.
    const failure = await page.evaluate(([name, peerUrl]) => window.filesCases.run(name, peerUrl), [
      contractCase.name,
      `${origin}/fixtures/`,
    ] as const);
    if (failure !== null) throw new Error(failure);
  });
}
