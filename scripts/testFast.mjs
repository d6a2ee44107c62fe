#!/usr/bin/env node
// The inner loop: the type checks, lint and the jest suites on SQLite only. No PostgreSQL and no
// browser suite, so it needs nothing but the checkout; `npm test` is still the whole thing.
// Arguments after `--` go to jest; `--maxWorkers=N` takes the place of the parallel run's 50 %
// (for example `npm run test:fast -- --maxWorkers=4` on a shared machine).
// Ends with one plain line "N passed, N failed" and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTally, jestSuites, root, staticChecks } from './testSteps.mjs';

const work = mkdtempSync(join(tmpdir(), 'veltrane-test-fast-'));
const isWorkers = (arg) => /^(--maxWorkers|-w)=/.test(arg);
const jestArgs = process.argv.slice(2).filter((arg) => !isWorkers(arg));
const workers = process.argv.slice(2).filter(isWorkers).at(-1) ?? '--maxWorkers=50%';
const tally = createTally();
const { totals, lines } = tally;
const started = Date.now();

// Without a server to make databases on, jest's config leaves the PostgreSQL project out.
const env = { ...process.env };
delete env.VELTRANE_TEST_DATABASE_URL;
delete env.VELTRANE_TEST_STORE;

function run(cmd, args, extra = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extra } });
}

staticChecks(run, tally);

// As in `npm test`, without the PostgreSQL project.
const jestFigures = jestSuites(run, work, { workers, args: jestArgs, tally });
tally.suite('jest on SQLite', jestFigures.passed, jestFigures.failed);
rmSync(work, { recursive: true, force: true });

console.log('\n' + lines.join('\n'));
console.log(`(${Math.round((Date.now() - started) / 1000)} s; PostgreSQL and the browser suite: npm test)`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
