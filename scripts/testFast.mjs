#!/usr/bin/env node
// The inner loop: the type checks, lint and the jest suites on SQLite only. No PostgreSQL and no
// browser suite, so it needs nothing but the checkout; `npm test` is still the whole thing.
// Arguments after `--` go to jest; `--maxWorkers=N` takes the place of the parallel run's 50 %
// (for example `npm run test:fast -- --maxWorkers=4` on a shared machine).
// Ends with one plain line "N passed, N failed" and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jestCounts } from './testCounts.mjs';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'veltrane-test-fast-'));
const isWorkers = (arg) => /^(--maxWorkers|-w)=/.test(arg);
const jestArgs = process.argv.slice(2).filter((arg) => !isWorkers(arg));
const workers = process.argv.slice(2).filter(isWorkers).at(-1) ?? '--maxWorkers=50%';
const totals = { passed: 0, failed: 0 };
const lines = [];
const started = Date.now();

// Without a server to make databases on, jest's config leaves the PostgreSQL project out.
const env = { ...process.env };
delete env.VELTRANE_TEST_DATABASE_URL;
delete env.VELTRANE_TEST_STORE;

function run(cmd, args, extra = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extra } });
}

function check(name, passed) {
  if (passed) totals.passed += 1;
  else totals.failed += 1;
  lines.push(`${name}: ${passed ? 'passed' : 'FAILED'}`);
}

check('type check (app)', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']).status === 0);
check('type check (app, browser)', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']).status === 0);
if (existsSync(join(root, 'server/tsconfig.json'))) {
  check('type check (server)', run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']).status === 0);
}
check('lint', run('npx', ['eslint', '.']).status === 0);
check('format', run('npx', ['prettier', '--check', '.']).status === 0);

// As in `npm test`: everything but the timed suites in parallel, then those alone.
const timedSuites = JSON.parse(readFileSync(join(root, 'scripts/jest/timedSuites.json'), 'utf8'));
const jestRuns = [
  { name: 'parallel', args: [workers], extra: { VELTRANE_JEST_SKIP_TIMED: '1' } },
  { name: 'timed', args: ['--runInBand', ...timedSuites], extra: {} },
].filter(({ name }) => name !== 'timed' || timedSuites.length > 0);
const jestFigures = { passed: 0, failed: 0 };
for (const { name, args, extra } of jestRuns) {
  const report = join(work, `jest-${name}.json`);
  const jest = run('npx', ['jest', ...args, ...jestArgs, '--json', `--outputFile=${report}`], extra);
  let result = null;
  try {
    if (existsSync(report)) result = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    // A report cut short is no report.
  }
  const figures = jestCounts(result, jest.status);
  jestFigures.passed += figures.passed;
  jestFigures.failed += figures.failed;
  if (jest.status !== 0 && result === null) lines.push(`jest (${name}) did not report`);
}
totals.passed += jestFigures.passed;
totals.failed += jestFigures.failed;
lines.push(`jest on SQLite: ${jestFigures.passed} passed, ${jestFigures.failed} failed`);
rmSync(work, { recursive: true, force: true });

console.log('\n' + lines.join('\n'));
console.log(`(${Math.round((Date.now() - started) / 1000)} s; PostgreSQL and the browser suite: npm test)`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
