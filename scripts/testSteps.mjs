// The steps that `npm test` and `npm run test:fast` share: the static checks, one count each,
// and the jest suites, everything but the timed suites in parallel and then those alone.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jestCounts } from './testCounts.mjs';

export const root = new URL('..', import.meta.url).pathname;

/** The counts of a run and its summary lines. */
export function createTally() {
  const totals = { passed: 0, failed: 0 };
  const lines = [];
  return {
    totals,
    lines,
    check(name, passed) {
      if (passed) totals.passed += 1;
      else totals.failed += 1;
      lines.push(`${name}: ${passed ? 'passed' : 'FAILED'}`);
    },
    suite(name, passed, failed) {
      totals.passed += passed;
      totals.failed += failed;
      lines.push(`${name}: ${passed} passed, ${failed} failed`);
    },
  };
}

/** Type checks (the app with its phone and browser variants, the service), the linter and the formatter. */
export function staticChecks(run, tally) {
  tally.check('type check (app)', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']).status === 0);
  tally.check('type check (app, browser)', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']).status === 0);
  if (existsSync(join(root, 'server/tsconfig.json'))) {
    tally.check('type check (server)', run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']).status === 0);
  }
  tally.check('lint', run('npx', ['eslint', '.']).status === 0);
  tally.check('format', run('npx', ['prettier', '--check', '.']).status === 0);
}

/**
 * Jest, all projects its config has: first everything but the timed suites, in parallel, then
 * those alone, one at a time. Their JSON reports give the counts; a crash of jest itself is a
 * failure. Answers the counts.
 */
export function jestSuites(run, work, { env = {}, workers = '--maxWorkers=50%', args = [], tally }) {
  const timedSuites = JSON.parse(readFileSync(join(root, 'scripts/jest/timedSuites.json'), 'utf8'));
  const runs = [
    { name: 'parallel', runArgs: [workers], runEnv: { VELTRANE_JEST_SKIP_TIMED: '1' } },
    { name: 'timed', runArgs: ['--runInBand', ...timedSuites], runEnv: {} },
  ].filter(({ name }) => name !== 'timed' || timedSuites.length > 0);
  const figures = { passed: 0, failed: 0 };
  for (const { name, runArgs, runEnv } of runs) {
    const report = join(work, `jest-${name}.json`);
    const jest = run('npx', ['jest', '--ci', ...runArgs, ...args, '--json', `--outputFile=${report}`], { ...env, ...runEnv });
    let result = null;
    try {
      if (existsSync(report)) result = JSON.parse(readFileSync(report, 'utf8'));
    } catch {
      // A report cut short is no report.
    }
    const counts = jestCounts(result, jest.status);
    figures.passed += counts.passed;
    figures.failed += counts.failed;
    if (jest.status !== 0 && result === null) tally.lines.push(`jest (${name}) did not report`);
  }
  return figures;
}
