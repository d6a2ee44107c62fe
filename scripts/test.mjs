#!/usr/bin/env node
// Runs every suite (type check, lint, jest, browser) and ends with one plain line
// "N passed, N failed" counted over all of them. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './ensureChromium.mjs';
import { ensurePostgres, startCluster } from './postgres.mjs';
import { jestCounts, tapCounts } from './testCounts.mjs';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'veltrane-test-'));
const totals = { passed: 0, failed: 0 };
const lines = [];

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  return r;
}

function check(name, passed) {
  if (passed) totals.passed += 1;
  else totals.failed += 1;
  lines.push(`${name}: ${passed ? 'passed' : 'FAILED'}`);
}

function suite(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  lines.push(`${name}: ${passed} passed, ${failed} failed`);
}

// 1. Type checks and the linter (its rules include the core boundaries), one check each.
check('type check (app)', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']).status === 0);
check('type check (app, browser)', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']).status === 0);
if (existsSync(join(root, 'server/tsconfig.json'))) {
  check('type check (server)', run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']).status === 0);
}
check('lint', run('npx', ['eslint', '.']).status === 0);
check('format', run('npx', ['prettier', '--check', '.']).status === 0);

// 2. The service's suites run on SQLite and again on PostgreSQL: on the server VELTRANE_DATABASE_URL
// names (its role may create databases), or else on a throwaway cluster when PostgreSQL is installed
// or may be installed here.
let cluster = null;
let databaseServer = process.env.VELTRANE_DATABASE_URL || '';
if (!databaseServer) {
  try {
    const bin = ensurePostgres();
    if (bin) {
      cluster = await startCluster({ bin });
      databaseServer = cluster.url;
    }
  } catch (error) {
    console.error(`PostgreSQL could not be started: ${error.message}`);
  }
}
const stopCluster = () => cluster?.stop();
process.on('exit', stopCluster);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopCluster();
    process.exit(1);
  });
}
if (!databaseServer) {
  const how =
    'The service suites ran on SQLite only. To run them on PostgreSQL too, install PostgreSQL ' +
    '(Debian: apt-get install postgresql) or set VELTRANE_DATABASE_URL=postgres://user@host:port/db ' +
    'for a role that may create databases.';
  console.error(how);
  // CI must run both.
  if (process.env.CI) check('service on PostgreSQL', false);
  else lines.push('service on PostgreSQL: not run (see above)');
}

// Jest, all projects: first everything but the timed suites, in parallel, then those alone, one at a
// time. Their JSON reports give the counts; a crash of jest itself is a failure.
const timedSuites = JSON.parse(readFileSync(join(root, 'scripts/jest/timedSuites.json'), 'utf8'));
const jestEnv = { VELTRANE_TEST_DATABASE_URL: databaseServer };
const jestRuns = [
  { name: 'parallel', args: ['--maxWorkers=50%'], env: { VELTRANE_JEST_SKIP_TIMED: '1' } },
  { name: 'timed', args: ['--runInBand', ...timedSuites], env: {} },
].filter(({ name }) => name !== 'timed' || timedSuites.length > 0);
const jestFigures = { passed: 0, failed: 0 };
for (const { name, args, env } of jestRuns) {
  const report = join(work, `jest-${name}.json`);
  const jest = run('npx', ['jest', '--ci', ...args, '--json', `--outputFile=${report}`], { ...jestEnv, ...env });
  let result = null;
  try {
    if (existsSync(report)) result = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    // A report cut short is no report.
  }
  const figures = jestCounts(result, jest.status);
  jestFigures.passed += figures.passed;
  jestFigures.failed += figures.failed;
  if (jest.status !== 0 && !existsSync(report)) lines.push(`jest (${name}) did not report`);
}
stopCluster();
suite('jest', jestFigures.passed, jestFigures.failed);

// 3. Browser suite: one web export shared by every browser test, then node:test with TAP.
const e2eFiles = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('e2e', f));
if (e2eFiles.length > 0) {
  const chromium = ensureChromium();
  if (!chromium.ok) {
    console.error(chromium.message);
    suite('browser', 0, e2eFiles.length);
  } else {
    const dist = join(work, 'web');
    // The bundler's cache is this checkout's own and keyed on the build's settings (metro.config.js),
    // so no clearing is needed for a build made with other settings to hold this run's own.
    const exported = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], { CI: 'true' });
    if (exported.status !== 0) {
      suite('browser', 0, e2eFiles.length);
      lines.push('browser: the web export failed');
    } else {
      const e2e = run('node', ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=1', ...e2eFiles], {
        VELTRANE_WEB_DIST: dist,
        CHROMIUM_PATH: chromium.path,
      });
      const browserFigures = tapCounts(e2e.stdout ?? '', e2e.status);
      suite('browser', browserFigures.passed, browserFigures.failed);
    }
  }
}

const summary = `${totals.passed} passed, ${totals.failed} failed`;
writeFileSync(join(root, '.test-summary'), summary + '\n');
console.log('\n' + lines.join('\n'));
console.log(summary);
process.exit(totals.failed === 0 ? 0 : 1);
