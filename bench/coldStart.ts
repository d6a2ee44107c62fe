// Cold start of the browser build to the first listing. The reference service serves the build
// and holds an account whose root has a few dozen entries; the page starts with a sealed login
// record in localStorage, in a fresh browser profile each round, and is timed from navigation
// start to the first entry card of the home listing drawn. The floor is the same index.html with
// all of the build's scripts fetched and compiled but not run, from the same service, in the same run.
//
//   npx tsx bench/coldStart.ts [--rounds 5] [--entries 40]
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser';
import { identityOf, LOGIN_KEY, sealLoginRecord } from '../e2e/harness/signIn';
import { ensureWebBuild } from '../e2e/harness/webBuild';
import { startTestServer, type Credentials, type TestServer } from '#server/testing';
import { arg } from './args';

/** The splash's fixed wait before it moves on; part of every start. */
const SPLASH_WAIT_MS = 2000;
const MiB = 1024 * 1024;
const ENTRY = '[data-testid^="entry-cold-"]:not([data-testid^="entry-more-"])';

/**
 * A copy of the build with the floor page beside its index.html. The floor loads every script
 * of the build (those index.html names, then the screens' chunks that the app loads on its
 * own) as the page loads its scripts, each wrapped in a function that is never called: fetched
 * and compiled, not run. The page policy allows only the service's own script files, so the
 * wrapped copies and the closing mark are files too.
 */
async function stageBuild(dist: string, into: string): Promise<void> {
  await fs.cp(dist, into, { recursive: true });
  const index = await fs.readFile(path.join(into, 'index.html'), 'utf8');
  const tag = /<script src="([^"]+)"[^>]*><\/script>/g;
  const named = [...index.matchAll(tag)].map((m) => m[1]);
  if (named.length === 0) throw new Error('no script in the build index.html');
  const folder = path.posix.dirname(named[named.length - 1]);
  const chunks = (await fs.readdir(path.join(into, folder))).filter((f) => f.endsWith('.js')).map((f) => `${folder}/${f}`);
  const scripts = [...named, ...chunks.filter((c) => !named.includes(c)).sort()];
  await fs.mkdir(path.join(into, 'floor'));
  const copies: string[] = [];
  for (const [i, script] of scripts.entries()) {
    const copy = `/floor/${i}-${path.posix.basename(script)}`;
    const text = await fs.readFile(path.join(into, script), 'utf8');
    await fs.writeFile(path.join(into, copy), `(function () {\n${text}\n});\n`);
    copies.push(copy);
  }
  await fs.writeFile(path.join(into, 'floor', 'done.js'), 'window.__floorDone = performance.now();\n');
  const tags = [...copies, '/floor/done.js'].map((c) => `<script src="${c}" defer></script>`).join('');
  const floor = index.replace(tag, '').replace('</body>', `${tags}</body>`);
  await fs.writeFile(path.join(into, 'floor.html'), floor);
}

async function seed(server: TestServer, count: number): Promise<Credentials> {
  const who = await server.signIn();
  const id = identityOf(who);
  const call = async (endpoint: string, body: Record<string, unknown>) => {
    const reply = await server.post(endpoint, { ...id, ...body });
    if (reply.body?.success !== 1) throw new Error(`${endpoint} refused: ${reply.body?.message}`);
  };
  const jobs = Array.from({ length: count }, (_, i) => {
    const n = String(i).padStart(3, '0');
    return i % 2 === 0
      ? () => call('create_folder', { folder: `/cold-d${n}` })
      : () => call('upload_single_call', { file: `/cold-f${n}.txt`, file_data: Buffer.from(`note ${n}\n`).toString('base64') });
  });
  for (let i = 0; i < jobs.length; i += 10) await Promise.all(jobs.slice(i, i + 10).map((j) => j()));
  return who;
}

/** Proportional memory of every process started with `marker` on its command line, in bytes. */
async function pssOf(marker: string): Promise<number> {
  let total = 0;
  for (const pid of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const cmdline = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes(marker)) continue;
      const rollup = await fs.readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (kb) total += Number(kb[1]) * 1024;
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return total;
}

interface Round {
  ms: number;
  peakPss: number;
  jsHeap: number;
  phases: Record<string, number>;
}

/** One navigation in a browser with a profile of its own, sampling the browser's memory. */
async function inFreshBrowser(work: (context: BrowserContext) => Promise<Omit<Round, 'peakPss' | 'jsHeap'>>): Promise<Round> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-cold-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 412, height: 860 },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await pssOf(profile));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    const result = await work(context);
    const page = context.pages()[0];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const jsHeap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    sampling = false;
    await sampler;
    peak = Math.max(peak, await pssOf(profile));
    return { ...result, peakPss: peak, jsHeap };
  } finally {
    sampling = false;
    await context.close();
    await fs.rm(profile, { recursive: true, force: true });
  }
}

/**
 * Runs in the page before the app: stores the login record and notes when the logo, the splash
 * screen, the main route and the first entry card arrive. A plain text script, so nothing the bench's own
 * compiler adds can leak into the page. "Drawn" is two frames after the card entered the page,
 * which is after the frame holding it has been painted.
 */
function watchScript(sealed: string): string {
  return `(() => {
    localStorage.setItem(${JSON.stringify(LOGIN_KEY)}, ${JSON.stringify(sealed)});
    const marks = {};
    window.__cold = marks;
    const afterPaint = (name) => requestAnimationFrame(() => requestAnimationFrame(() => { marks[name] = performance.now(); }));
    const watch = new MutationObserver(() => {
      if (marks.logoInDom === undefined && document.querySelector('[aria-label="Veltrane"]')) {
        marks.logoInDom = performance.now();
        afterPaint('logo');
      }
      // The page's own markup may draw the logo before the app runs; the splash screen's is this one.
      if (marks.splashInDom === undefined && document.querySelector('[data-testid="splash-logo"]')) {
        marks.splashInDom = performance.now();
        afterPaint('splash');
      }
      // The main route is on screen once its tab bar is; page titles name screens, not routes.
      if (marks.mainRoute === undefined && document.querySelector('[role="tablist"]')) marks.mainRoute = performance.now();
      const first = document.querySelector(${JSON.stringify(ENTRY)});
      if (first && first.getBoundingClientRect().width > 0) {
        marks.entryInDom = performance.now();
        afterPaint('entry');
        watch.disconnect();
      }
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();`;
}

async function floorRound(server: TestServer): Promise<Round> {
  return inFreshBrowser(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}floor.html`);
    const ms = (await page
      .waitForFunction(() => (window as { __floorDone?: number }).__floorDone, undefined, { timeout: 30000 })
      .then((h) => h.jsonValue())) as number;
    return { ms, phases: {} };
  });
}

async function appRound(server: TestServer, sealed: string): Promise<Round> {
  return inFreshBrowser(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let listings = 0;
    page.on('request', (r) => void (r.url().includes('/api/v1/list_files') && (listings += 1)));
    await page.addInitScript({ content: watchScript(sealed) });
    await page.goto(server.url);
    const marks = (await page
      .waitForFunction(
        () => {
          const m = (window as unknown as { __cold?: Record<string, number> }).__cold;
          return m?.entry !== undefined ? m : null;
        },
        undefined,
        { timeout: 60000 },
      )
      .then((h) => h.jsonValue())
      .catch(async (error: unknown) => {
        await page.screenshot({ path: path.join(os.tmpdir(), 'bench-cold-start-failure.png') }).catch(() => undefined);
        const seen = await page.evaluate(() => JSON.stringify((window as unknown as { __cold?: unknown }).__cold)).catch(() => '?');
        throw new Error(`no entry drawn (marks ${seen}, title ${await page.title()}, errors ${errors.join('; ')}): ${String(error)}`);
      })) as Record<string, number>;
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    if (listings === 0) throw new Error('the listing did not come from the service');
    return { ms: marks.entry, phases: marks };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const rounds = arg('rounds', 5);
  const entries = arg('entries', 40);
  const dist = path.resolve(ensureWebBuild());
  const staged = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-cold-build-'));
  await stageBuild(dist, staged);
  const server = await startTestServer({ staticDir: staged });
  try {
    const who = await seed(server, entries);
    const sealed = sealLoginRecord({ ...who, first_name: 'Ann', avatar_id: 12 });
    await floorRound(server); // the first read of the build from disk is not part of either figure
    const floors: Round[] = [];
    const apps: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      floors.push(await floorRound(server));
      apps.push(await appRound(server, sealed));
    }
    const floorMs = median(floors.map((r) => r.ms));
    const appMs = median(apps.map((r) => r.ms));
    const phase = (name: string) => median(apps.map((r) => r.phases[name] ?? NaN));
    const mib = (n: number) => (n / MiB).toFixed(1);
    const withoutWait = appMs - SPLASH_WAIT_MS;
    console.log(`cold start of the browser build, ${entries} entries at the root, ${rounds} rounds each in a fresh profile, medians`);
    console.log(`  floor (index.html + every script of the build fetched and compiled, not run): ${floorMs.toFixed(0)} ms`);
    console.log(
      `  app to the first entry drawn: ${appMs.toFixed(0)} ms (logo drawn ${phase('logo').toFixed(0)} ms, splash screen drawn ${phase('splash').toFixed(0)} ms, main route ${phase('mainRoute').toFixed(0)} ms)`,
    );
    console.log(`  app without the splash's fixed ${SPLASH_WAIT_MS} ms wait: ${withoutWait.toFixed(0)} ms`);
    console.log(`  main route to the first entry drawn: ${(appMs - phase('mainRoute')).toFixed(0)} ms`);
    console.log(`  ratio app / floor: ${(appMs / floorMs).toFixed(2)}; without the wait: ${(withoutWait / floorMs).toFixed(2)}`);
    console.log(
      `  peak browser memory (PSS, all processes): app ${mib(Math.max(...apps.map((r) => r.peakPss)))} MiB, floor ${mib(Math.max(...floors.map((r) => r.peakPss)))} MiB;` +
        ` JS heap at the end: app ${mib(median(apps.map((r) => r.jsHeap)))} MiB, floor ${mib(median(floors.map((r) => r.jsHeap)))} MiB`,
    );
  } finally {
    await server.stop();
    await fs.rm(staged, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
