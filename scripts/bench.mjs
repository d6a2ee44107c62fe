#!/usr/bin/env node
// Runs every benchmark in bench/ in turn with `npx tsx`, at sizes that finish in a few minutes
// in all, and writes bench/RESULTS.md: the date, the machine, the command, and per benchmark a
// table of its figures against the floor it measured in the same run, with peak memory.
//   npm run bench                     all of them; writes bench/RESULTS.md
//   node scripts/bench.mjs listing    only those named; prints their sections, writes nothing
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import * as os from 'node:os';
import { join } from 'node:path';
import { benchmarks, renderSection } from './benchFigures.mjs';
import { ensureChromium } from './ensureChromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const env = process.env;
const named = process.argv.slice(2);
const present = benchmarks.filter((b) => existsSync(join(root, b.file)));
const chosen = named.length ? present.filter((b) => named.includes(b.name)) : present;
if (named.length && chosen.length !== named.length) {
  console.error(`unknown benchmark; known: ${benchmarks.map((b) => b.name).join(', ')}`);
  process.exit(2);
}

/** Every benchmark file should be run; one that is not listed here would go unmeasured. */
const unlisted = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.ts') && !benchmarks.some((b) => b.file === `bench/${f}`));
if (unlisted.length) console.warn(`not run (no reader in scripts/benchFigures.mjs): ${unlisted.join(', ')}`);

/** Parent of each process, read once per sample. */
async function parents() {
  const map = new Map();
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent is the second field after it.
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      map.set(Number(pid), Number(after[1]));
    } catch {
      // gone already
    }
  }
  return map;
}

/** Proportional memory of a process and all its descendants, in bytes. */
async function treePss(top) {
  const parentOf = await parents();
  const inTree = (pid) => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; p = parentOf.get(p) ?? 0, hops++) if (p === top) return true;
    return false;
  };
  let total = 0;
  for (const pid of parentOf.keys()) {
    if (!inTree(pid)) continue;
    try {
      const kb = /^Pss:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (kb) total += Number(kb[1]) * 1024;
    } catch {
      // gone already
    }
  }
  return total;
}

function runBench(bench, extraEnv) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn('npx', ['tsx', bench.file, ...bench.args], {
      cwd: root,
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let peakPss = 0;
    let sampling = true;
    child.stdout.on('data', (d) => {
      stdout += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      stderr += d;
      process.stderr.write(d);
    });
    const sample = async () => {
      while (sampling) {
        peakPss = Math.max(peakPss, await treePss(child.pid));
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    const sampler = sample();
    child.on('close', async (status) => {
      sampling = false;
      await sampler;
      resolve({ status, stdout, stderr, ms: performance.now() - started, peakPss });
    });
  });
}

/** The browser build for the cold start: the one given in VELTRANE_WEB_DIST, or a fresh export. */
function webBuild() {
  if (env.VELTRANE_WEB_DIST && existsSync(join(env.VELTRANE_WEB_DIST, 'index.html'))) return { dir: env.VELTRANE_WEB_DIST, own: false };
  const dir = mkdtempSync(join(os.tmpdir(), 'veltrane-bench-web-'));
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, CI: 'true' },
  });
  if (r.status !== 0) throw new Error('the web export failed');
  return { dir, own: true };
}

function machine() {
  const nproc = spawnSync('nproc', [], { encoding: 'utf8' }).stdout?.trim() || String(os.cpus().length);
  const cpu = os.cpus()[0]?.model ?? 'unknown';
  const memTotal = /^MemTotal:\s+(\d+) kB/m.exec(readFileSync('/proc/meminfo', 'utf8'))?.[1];
  const mem = memTotal ? `${(Number(memTotal) / 1048576).toFixed(1)} GiB` : `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`;
  const chromium = spawnSync(ensureChromium().path ?? 'chromium', ['--version'], { encoding: 'utf8' }).stdout?.trim() || 'not found';
  return [`- nproc: ${nproc} (${cpu})`, `- memory: ${mem}`, `- ${os.type()} ${os.release()}, node ${process.version}, ${chromium}`];
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
const loadBefore = load();
const exportStarted = Date.now();
const needsBrowser = chosen.some((b) => b.browser);
const extraEnv = {};
let build = null;
if (needsBrowser) {
  const chromium = ensureChromium();
  if (!chromium.ok) {
    console.error(chromium.message);
    process.exit(1);
  }
  extraEnv.CHROMIUM_PATH = chromium.path;
  build = webBuild();
  extraEnv.VELTRANE_WEB_DIST = build.dir;
}

const exportMs = Date.now() - exportStarted;
const started = new Date();
const sections = [];
let failures = 0;
try {
  for (const bench of chosen) {
    console.log(`\n=== ${bench.name}: npx tsx ${[bench.file, ...bench.args].join(' ')}`);
    const run = await runBench(bench, extraEnv);
    const section = renderSection(bench, run);
    if (section.failed) {
      failures += 1;
      console.error(`${bench.name}: FAILED`);
    }
    sections.push(section.text);
  }
} finally {
  if (build?.own) rmSync(build.dir, { recursive: true, force: true });
}

if (named.length === 0) {
  const text = [
    '# Benchmark results',
    '',
    `Run on ${started
      .toISOString()
      .replace('T', ' ')
      .replace(/\.\d+Z$/, ' UTC')} with \`npm run bench\` (\`node scripts/bench.mjs\`): ` +
      `${((Date.now() - started.getTime()) / 60000).toFixed(1)} minutes of benchmarks after ${(exportMs / 1000).toFixed(0)} s of ` +
      `${build?.own ? 'web export' : 'setup'}.`,
    '',
    ...machine(),
    `- load average (1, 5, 15 min): ${loadBefore} before, ${load()} after (the machine is shared, so figures from one run carry its noise)`,
    '',
    'Each ratio compares a figure with its floor measured in the same run on this machine; "Peak memory" is what the benchmark itself reports. The runner also samples the proportional memory (PSS) of every process a benchmark starts, `npx` included.',
    '',
    ...sections,
  ].join('\n');
  writeFileSync(join(root, 'bench', 'RESULTS.md'), text);
  console.log('\nwrote bench/RESULTS.md');
} else {
  console.log(`\nload average (1, 5, 15 min): ${loadBefore} before, ${load()} after\n\n${sections.join('\n')}`);
}
console.log(failures ? `${failures} benchmark(s) failed` : 'all benchmarks ran');
process.exit(failures ? 1 : 0);
