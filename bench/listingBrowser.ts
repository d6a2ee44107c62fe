// Listing benchmark in the browser build: the home tab opens a folder of 2,000 entries (20 pages)
// and is scrolled to its end, once with the folder's index cache files dropped (every page from
// the service) and once with them in place. Times are from the tap on the folder card to the
// first page drawn and to all pages drawn; the cached pass must make no list_files request.
// With --delay, every request and reply between the page and the service waits that many
// milliseconds each way (a proxy in front of the service), as on a phone's network.
//
//   npx tsx bench/listingBrowser.ts [--entries 2000] [--rounds 3] [--delay 150]
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness/browser';
import { ensureWebBuild } from '../e2e/harness/webBuild';
import { startTestServer } from '#server/testing';
import { signedInIdentityOf } from '../src/api/signedIn';
import { startDelayProxy } from './delayProxy';
import { arg } from './args';

function seal(record: Record<string, unknown>): string {
  const passphrase = process.env.EXPO_PUBLIC_CIPHER || '5Z5ABxTIAPpaBUx9XhZiB4n2kMwN';
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`], {
    input: JSON.stringify(record),
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'ignore'],
  }).trim();
}

interface Pass {
  firstMs: number;
  allMs: number;
  drawn: number;
  requests: number;
}

const cards = '[data-testid^="entry-"]:not([data-testid^="entry-more-"]):not([data-testid="entry-actions"])';
/** The grid draws the rows near what shows; a page holding more cards than this draws them all. */
const MAX_CARDS_DRAWN = 400;

/** Taps the folder card and scrolls until the last entry and the closing card are drawn. */
async function openAndScroll(page: Page, count: number, last: string, requests: { count: number }): Promise<Pass> {
  const before = requests.count;
  const start = performance.now();
  await page.getByTestId('entry-Many').click();
  await page.getByTestId('entry-n00000').waitFor();
  const firstMs = performance.now() - start;
  await page.getByTestId('home-grid').hover();
  while (!(await page.getByTestId(`entry-${last}`).isVisible()) || !(await page.getByTestId('list-end').isVisible())) {
    await page.mouse.wheel(0, 20000);
    await page.waitForTimeout(20);
  }
  const allMs = performance.now() - start;
  const drawn = await page.locator(cards).count();
  if (drawn > Math.min(count, MAX_CARDS_DRAWN)) throw new Error(`${drawn} cards drawn at once for ${count} entries`);
  return { firstMs, allMs, drawn, requests: requests.count - before };
}

async function main(): Promise<void> {
  const count = arg('entries', 2000);
  const rounds = arg('rounds', 3);
  const delay = arg('delay', 0);
  const server = await startTestServer({ staticDir: path.resolve(ensureWebBuild()) });
  const who = await server.signIn();
  const id = signedInIdentityOf(who);
  const create = async (folder: string) => {
    const reply = await server.post('create_folder', { ...id, folder });
    if (reply.body?.success !== 1) throw new Error(`create_folder ${folder}: ${reply.body?.message}`);
  };
  await create('/Many');
  for (let i = 0; i < count; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => create(`/Many/n${String(i + k).padStart(5, '0')}`)));
  }
  const last = `n${String(count - 1).padStart(5, '0')}`;
  const proxy = delay > 0 ? await startDelayProxy(server.url, delay) : null;

  const browser = await launchChromium();
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  const requests = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/list_files')) requests.count += 1;
  });
  await page.addInitScript((value) => localStorage.setItem('@login_data', value), seal({ ...id }));
  await page.goto(proxy?.url ?? server.url);
  await page.getByTestId('entry-Many').waitFor({ timeout: 30000 });

  const dropCache = () =>
    page.evaluate(async (uid) => {
      let dir = await navigator.storage.getDirectory();
      try {
        for (const name of ['documents', `user-${uid}`, 'Many']) dir = await dir.getDirectoryHandle(name);
      } catch {
        return;
      }
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      for (const name of names) if (name.includes('.mybin')) await dir.removeEntry(name);
    }, who.uid);
  const back = async () => {
    await page.getByTestId('path-root').click();
    await page.getByTestId('entry-Many').waitFor();
    // The cache files of the pass just made are written in the background.
    await page.waitForTimeout(500);
  };

  const uncached: Pass[] = [];
  const cached: Pass[] = [];
  for (let r = 0; r < rounds; r++) {
    await dropCache();
    uncached.push(await openAndScroll(page, count, last, requests));
    await back();
    cached.push(await openAndScroll(page, count, last, requests));
    await back();
  }
  await browser.close();
  await proxy?.close();
  await server.stop();

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const summary = (passes: Pass[]) => ({ first: median(passes.map((p) => p.firstMs)), all: median(passes.map((p) => p.allMs)) });
  const s = summary(uncached);
  const c = summary(cached);
  const network = delay > 0 ? `, ${delay} ms each way to the service` : ', service on loopback';
  console.log(`browser build, ${count} entries${network}, ${rounds} rounds each, medians, tap to drawn`);
  console.log(
    `  from the service: first page ${s.first.toFixed(0)} ms, all pages ${s.all.toFixed(0)} ms, list_files ${uncached.map((p) => p.requests).join('/')}`,
  );
  console.log(
    `  from the cache  : first page ${c.first.toFixed(0)} ms, all pages ${c.all.toFixed(0)} ms, list_files ${cached.map((p) => p.requests).join('/')}`,
  );
  console.log(`  ratio cache / service: first page ${(c.first / s.first).toFixed(3)}, all pages ${(c.all / s.all).toFixed(3)}`);
  if (cached.some((p) => p.requests !== 0)) process.exitCode = 1;
}

void main();
