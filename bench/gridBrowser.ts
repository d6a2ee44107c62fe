// Grid of a big folder in the browser build: the home tab opens a folder of 10,000 entries and
// one of 2,000, each from the service in a fresh page, and is scrolled until the last entry is
// drawn. With the grid drawing only what is near the visible part, a page of entries costs the
// same however many came before it, and the page's memory grows with the entries' records only,
// not with their cards. Printed: the time from the tap to the last entry drawn, per page, the
// ratio of the big folder's time to five times the small one's, and the page's JS heap after a
// collection, its DOM nodes and the most cards it held at one time.
//
//   npx tsx bench/gridBrowser.ts [--small 2000] [--big 10000] [--rounds 3]
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness/browser';
import { identityOf, LOGIN_KEY, sealLoginRecord } from '../e2e/harness/signIn';
import { ensureWebBuild } from '../e2e/harness/webBuild';
import { startTestServer, type TestServer } from '#server/testing';
import { arg } from './args';

const PAGE_SIZE = 100;
const MiB = 1024 * 1024;
const CARDS = '[data-testid^="entry-"]:not([data-testid^="entry-more-"]):not([data-testid="entry-actions"])';

const nameOf = (i: number) => `n${String(i).padStart(5, '0')}`;

async function seed(server: TestServer, identity: ReturnType<typeof identityOf>, folder: string, count: number): Promise<void> {
  const create = async (name: string) => {
    const reply = await server.post('create_folder', { ...identity, folder: name });
    if (reply.body?.success !== 1) throw new Error(`create_folder ${name}: ${reply.body?.message}`);
  };
  await create(folder);
  for (let i = 0; i < count; i += 100) {
    await Promise.all(Array.from({ length: Math.min(100, count - i) }, (_, k) => create(`${folder}/${nameOf(i + k)}`)));
  }
}

interface Pass {
  ms: number;
  requests: number;
  heap: number;
  nodes: number;
  mostCards: number;
}

/** Opens `folder` from the root of a fresh page and scrolls until its last entry is drawn. */
async function pass(browser: Browser, url: string, sealed: string, folder: string, count: number): Promise<Pass> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page: Page = await context.newPage();
    let requests = 0;
    page.on('request', (r) => void (r.url().includes('/api/v1/list_files') && (requests += 1)));
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOGIN_KEY, sealed] as const);
    await page.goto(url);
    await page.getByTestId(`entry-${folder}`).waitFor({ timeout: 30000 });
    const before = requests;
    const last = page.getByTestId(`entry-${nameOf(count - 1)}`);
    const end = page.getByTestId('list-end');
    let mostCards = 0;

    const start = performance.now();
    await page.getByTestId(`entry-${folder}`).click();
    await page.getByTestId(`entry-${nameOf(0)}`).waitFor();
    await page.getByTestId('home-grid').hover();
    while (!(await last.isVisible()) || !(await end.isVisible())) {
      await page.mouse.wheel(0, 20000);
      await page.waitForTimeout(20);
      mostCards = Math.max(mostCards, await page.locator(CARDS).count());
    }
    const ms = performance.now() - start;
    mostCards = Math.max(mostCards, await page.locator(CARDS).count());

    // Whatever of the scroll is still to be collected goes before the heap is read.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { ms, requests: requests - before, heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), mostCards };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const small = arg('small', 2000);
  const big = arg('big', 10000);
  const rounds = arg('rounds', 3);
  const server = await startTestServer({ staticDir: path.resolve(ensureWebBuild()) });
  let browser: Browser | undefined;
  try {
    const who = await server.signIn();
    const identity = identityOf(who);
    await seed(server, identity, '/Small', small);
    await seed(server, identity, '/Big', big);
    const sealed = sealLoginRecord({ ...who, first_name: 'Ann', avatar_id: 12 });

    browser = await launchChromium();
    await pass(browser, server.url, sealed, 'Small', small); // warms the service's and the disk's caches for both
    const smalls: Pass[] = [];
    const bigs: Pass[] = [];
    for (let r = 0; r < rounds; r++) {
      smalls.push(await pass(browser, server.url, sealed, 'Small', small));
      bigs.push(await pass(browser, server.url, sealed, 'Big', big));
    }

    const sum = (passes: Pass[]) => ({
      ms: median(passes.map((p) => p.ms)),
      heap: median(passes.map((p) => p.heap)),
      nodes: median(passes.map((p) => p.nodes)),
      cards: Math.max(...passes.map((p) => p.mostCards)),
      requests: passes.map((p) => p.requests).join('/'),
    });
    const s = sum(smalls);
    const b = sum(bigs);
    const pages = (n: number) => Math.ceil(n / PAGE_SIZE);
    const line = (label: string, n: number, x: ReturnType<typeof sum>) =>
      `  ${label}: ${n} entries in ${pages(n)} pages, tap to the last entry drawn ${x.ms.toFixed(0)} ms, ${(x.ms / pages(n)).toFixed(1)} ms per page, ` +
      `list_files ${x.requests}; JS heap ${(x.heap / MiB).toFixed(1)} MiB, DOM nodes ${x.nodes.toFixed(0)}, most cards at once ${x.cards}`;
    console.log(`grid in the browser build, ${small} against ${big} entries, ${rounds} rounds each in a fresh page, medians`);
    console.log(line('small', small, s));
    console.log(line('big  ', big, b));
    console.log(
      `  ratio big / (${(big / small).toFixed(0)} x small): time ${(b.ms / ((big / small) * s.ms)).toFixed(3)}, per page ${(b.ms / pages(big) / (s.ms / pages(small))).toFixed(3)}; ` +
        `memory big / small: JS heap ${(b.heap / s.heap).toFixed(3)}, DOM nodes ${(b.nodes / s.nodes).toFixed(3)}`,
    );
    const unbounded = b.cards > 2 * Math.max(s.cards, 1);
    if (unbounded) console.log(`  the cards drawn grow with the folder: ${s.cards} at ${small}, ${b.cards} at ${big}`);
    const wrongRequests = [...smalls, ...bigs].some((p, i) => p.requests !== pages(i < smalls.length ? small : big));
    if (wrongRequests) console.log('  a pass did not list each page once');
    if (unbounded || wrongRequests) process.exitCode = 1;
  } finally {
    await browser?.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
