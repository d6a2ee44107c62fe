#!/usr/bin/env node
// Runs every suite (type check, lint, jest, browser) and ends with one plain line
// "N passed, N failed" counted over all of them. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './ensureChromium.mjs';
import { ensureObjectStore, startObjectStore, testStoreEnv } from './objectStore.mjs';
import { ensurePostgres, startCluster } from './postgres.mjs';
import { tapCounts } from './testCounts.mjs';
import { createTally, jestSuites, root, staticChecks } from './testSteps.mjs';

const work = mkdtempSync(join(tmpdir(), 'veltrane-test-'));
const tally = createTally();
const { totals, lines, check, suite } = tally;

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

// 1. Type checks, the linter (its rules include the core boundaries) and the formatter, one check each.
staticChecks(run, tally);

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
// And a third time on PostgreSQL with the bodies in an object store: a throwaway Swift, when it is
// installed or may be installed here.
let objectStore = null;
if (databaseServer) {
  try {
    if (ensureObjectStore()) objectStore = await startObjectStore();
  } catch (error) {
    console.error(`The object store could not be started: ${error.message}`);
  }
  if (!objectStore) {
    console.error(
      'The service suites did not run on an object store: install Swift (Debian: apt-get install swift swift-proxy swift-object swift-container swift-account memcached).',
    );
    if (process.env.CI) check('service on an object store', false);
    else lines.push('service on an object store: not run (see above)');
  }
}
const stopCluster = () => {
  objectStore?.stop();
  cluster?.stop();
};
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

// Jest, all projects, the service's on both databases.
const storeEnv = objectStore ? { ...testStoreEnv(objectStore), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' } : {};
const jestFigures = jestSuites(run, work, { env: { VELTRANE_TEST_DATABASE_URL: databaseServer, ...storeEnv }, tally });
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
