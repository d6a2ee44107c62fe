// Upload in binary parts through the browser build: one large file picked in the add tab's file
// chooser, timed in the page from the pick (the input's change) until the upload card says the
// file is uploaded, against curl sending the same file to the same service's upload_part in the
// same parts one after another over one connection, in the same run, on loopback. The service
// runs in a child process of its own so that its processor time for each upload can be read.
// Printed per round and as medians: both times, the ratio of curl's time to the browser's, the
// service's CPU per GiB for each, and the sha256 of the stored files against the picked one.
//
//   npx tsx bench/browserUpload.ts [--mib 256] [--rounds 3]
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as WebStream } from 'node:stream/web';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness/browser';
import { LOGIN_KEY, sealLoginRecord } from '../e2e/harness/signIn';
import { ensureWebBuild } from '../e2e/harness/webBuild';
import type { Credentials } from '#server/testing';
import { signedInIdentityOf } from '../src/api/signedIn';
import { MAX_PART_BYTES } from '../src/api/uploadWire';
import { arg } from './args';
import { curlUpload, cutIntoParts, plainPost, writeFixture, type CurlPeer } from './curlParts';
import { startServiceChild } from './serviceChild';
import { cpuMsOf } from './tusPeer';

const MiB = 1024 * 1024;

interface Peer extends CurlPeer {
  who: Credentials;
}

/** Child mode: the service serving the browser build, and one signed-in user. */
async function serve(staticDir: string): Promise<void> {
  const { startTestServer } = await import('#server/testing');
  const server = await startTestServer({ staticDir });
  const who = await server.signIn();
  const peer: Peer = { url: server.url, secret: server.secret, identity: signedInIdentityOf(who), who };
  process.stdout.write(`${JSON.stringify(peer)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

async function sha256Of(stream: NodeJS.ReadableStream): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(stream, hash);
  return hash.digest('hex');
}

async function storedSha256(peer: Peer, cloudPath: string): Promise<string> {
  const reply = await plainPost(peer, 'get_temporary_link', { ...peer.identity, file: cloudPath });
  const got = await fetch(String(reply.link));
  if (!got.ok || !got.body) throw new Error(`${cloudPath}: download answered ${got.status}`);
  return sha256Of(Readable.fromWeb(got.body as WebStream));
}

/**
 * Notes in the page when a file input changes (the pick) and when the upload card first says a
 * file is uploaded, on the page's own clock, so the figure carries no polling of ours. Given as
 * text: the benchmark's own compiler would add helpers to a function that the page lacks.
 */
const WATCH_IN_PAGE = `
  const marks = { picked: 0, done: 0 };
  window.uploadMarks = marks;
  document.addEventListener('change', (event) => {
    if (event.target && event.target.type === 'file') marks.picked = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.picked === 0 || marks.done !== 0) return;
    const card = document.querySelector('[data-testid="upload-card"]');
    if (card && /^\\s*Uploaded 1 files?/.test(card.textContent || '')) marks.done = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function openAddTab(browser: Browser, peer: Peer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  page.on('crash', () => console.error('  the page crashed'));
  page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
  const sealed = sealLoginRecord({ ...peer.who, first_name: 'Ann', avatar_id: 12 });
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOGIN_KEY, sealed] as const);
  await page.addInitScript({ content: WATCH_IN_PAGE });
  await page.goto(peer.url);
  await page.getByRole('tab', { name: 'Add', exact: true }).click({ timeout: 30000 });
  await page.getByText('UPLOAD FILES', { exact: true }).waitFor();
  return page;
}

/**
 * One pick of `file` in a fresh page: the time from the pick to the card saying it is uploaded,
 * and the service's processor time from just before the pick (the page's own loading left out).
 */
async function browserUpload(browser: Browser, peer: Peer, servicePid: number, file: string, timeoutMs: number) {
  const page = await openAddTab(browser, peer);
  try {
    const cpuBefore = await cpuMsOf(servicePid);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload documents' }).click()]);
    await chooser.setFiles(file);
    await page.waitForFunction(() => (window as unknown as { uploadMarks: { done: number } }).uploadMarks.done > 0, null, {
      timeout: timeoutMs,
      polling: 250,
    });
    const marks = await page.evaluate(() => (window as unknown as { uploadMarks: { picked: number; done: number } }).uploadMarks);
    const cpuMs = (await cpuMsOf(servicePid)) - cpuBefore;
    return { ms: marks.done - marks.picked, cpuMs };
  } finally {
    await page.context().close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const sizeMiB = arg('mib', 256);
  const rounds = arg('rounds', 3);
  const size = sizeMiB * MiB;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-browser-upload-'));
  const { child, peer } = await startServiceChild<Peer>(__filename, [path.resolve(ensureWebBuild())]);
  let browser: Browser | undefined;
  try {
    const features = await plainPost(peer, 'get_service_features', {});
    const offered = (features.features as { binary_parts?: { part_limit: number; parallel_parts: number } }).binary_parts;
    if (!offered) throw new Error('the service offers no binary parts');
    const partSize = Math.min(offered.part_limit, MAX_PART_BYTES);
    // The name the browser sends is the file's own, so each round picks a copy of its own.
    const picked = Array.from({ length: rounds }, (_, r) => path.join(dir, `big-${r}.bin`));
    await writeFixture(picked[0], size);
    for (const copy of picked.slice(1)) await fs.copyFile(picked[0], copy);
    const expected = await sha256Of(createReadStream(picked[0]));
    const parts = await cutIntoParts(picked[0], size, dir, partSize);
    browser = await launchChromium();

    const gib = size / 1024 ** 3;
    const mibps = (ms: number) => (sizeMiB / (ms / 1000)).toFixed(1);
    const curls: number[] = [];
    const pages: number[] = [];
    const curlCpu: number[] = [];
    const pageCpu: number[] = [];
    const stored: string[] = [];
    for (let r = 0; r < rounds; r++) {
      const cpu = await cpuMsOf(child.pid!);
      curls.push(await curlUpload(peer, peer.url, parts, size, `/curl-${r}.bin`, partSize));
      curlCpu.push(((await cpuMsOf(child.pid!)) - cpu) / 1000 / gib);
      stored.push(await storedSha256(peer, `/curl-${r}.bin`));

      const viaPage = await browserUpload(browser, peer, child.pid!, picked[r], 600000);
      pages.push(viaPage.ms);
      pageCpu.push(viaPage.cpuMs / 1000 / gib);
      stored.push(await storedSha256(peer, `/${path.basename(picked[r])}`));
      console.log(
        `  round ${r + 1}: browser ${(pages[r] / 1000).toFixed(2)} s (${mibps(pages[r])} MiB/s), curl ${(curls[r] / 1000).toFixed(2)} s (${mibps(curls[r])} MiB/s), ratio ${(curls[r] / pages[r]).toFixed(3)}`,
      );
    }
    const b = median(pages);
    const c = median(curls);
    console.log(
      `${sizeMiB} MiB picked in the browser build, loopback, ${partSize / MiB} MiB parts, ${offered.parallel_parts} at once, median of ${rounds}: ` +
        `browser ${(b / 1000).toFixed(2)} s (${mibps(b)} MiB/s), curl one part after another ${(c / 1000).toFixed(2)} s (${mibps(c)} MiB/s), ratio ${(c / b).toFixed(3)}; ` +
        `service CPU per GiB: browser ${median(pageCpu).toFixed(2)} s, curl ${median(curlCpu).toFixed(2)} s`,
    );
    const intact = stored.every((digest) => digest === expected);
    console.log(`bytes identical (sha256): ${intact ? 'yes' : 'NO'} (${stored.length} stored files)`);
    if (!intact) process.exitCode = 1;
  } finally {
    await browser?.close();
    child.stdin?.end();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt > 0) void serve(process.argv[serveAt + 1]);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
