/*
 * Tables of hand-made runner results, each paired with an exit status, go through the two counting
 * functions, and the whole passed/failed pair is compared. No runner is started.
 */
import { jestCounts, tapCounts } from './testCounts.mjs';

/**
 * Builds only the fields `jestCounts` reads from a suite; an empty `tests` gives a suite with no
 * results of its own.
 */
const suiteOf = (status: string, tests: string[]) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });

describe('jest figures', () => {
  // A failed suite adds a failure only when none of its tests failed: `['passed', 'failed']` stays
  // at 1, not 2, while `[]` adds 1 because `every` is true of an empty list.
  test.each([
    [
      'all passed',
      { numPassedTests: 3, numFailedTests: 0, testResults: [suiteOf('passed', ['passed', 'passed', 'passed'])] },
      0,
      { passed: 3, failed: 0 },
    ],
    [
      'a failing test',
      { numPassedTests: 1, numFailedTests: 1, testResults: [suiteOf('failed', ['passed', 'failed'])] },
      1,
      { passed: 1, failed: 1 },
    ],
    [
      'a suite that does not load',
      { numPassedTests: 2, numFailedTests: 0, testResults: [suiteOf('passed', ['passed', 'passed']), suiteOf('failed', [])] },
      1,
      { passed: 2, failed: 1 },
    ],
    [
      'a hook that throws after passing tests',
      { numPassedTests: 2, numFailedTests: 0, testResults: [suiteOf('failed', ['passed', 'passed'])] },
      1,
      { passed: 2, failed: 1 },
    ],
    [
      'a non-zero exit with nothing failed',
      { numPassedTests: 4, numFailedTests: 0, testResults: [suiteOf('passed', ['passed'])] },
      1,
      { passed: 4, failed: 1 },
    ],
    ['no report at all', null, 1, { passed: 0, failed: 1 }],
  ])('%s', (_name, report, status, expected) => {
    expect(jestCounts(report, status)).toEqual(expected);
  });
});

describe('browser figures', () => {
  // Fail 1 plus cancelled 2 gives 3; with no summary lines both read 0, and exit status 1 raises
  // failed to 1.
  test.each([
    ['all passed', '# tests 5\n# pass 5\n# fail 0\n# cancelled 0\n', 0, { passed: 5, failed: 0 }],
    ['failed and cancelled both count', '# pass 3\n# fail 1\n# cancelled 2\n', 1, { passed: 3, failed: 3 }],
    ['a crash before any summary', 'Error: cannot find module\n', 1, { passed: 0, failed: 1 }],
  ])('%s', (_name, stdout, status, expected) => {
    expect(tapCounts(stdout, status)).toEqual(expected);
  });
});
