// How a run's report becomes the "passed" and "failed" figures of the summary line. A run that
// exits non-zero always counts at least one failure, so a fault outside any single test (a suite
// that does not load, a hook that throws, the runner itself) can never read as all passed.

/** Jest's JSON report and exit status. */
export function jestCounts(report, status) {
  if (report === null || report === undefined) return { passed: 0, failed: 1 };
  // A suite that failed with no failing test of its own (it did not load, or a hook threw)
  // counts once, so that it cannot hide behind its passing tests.
  const suiteFaults = (report.testResults ?? []).filter(
    (t) => t.status === 'failed' && (t.assertionResults ?? []).every((a) => a.status !== 'failed'),
  ).length;
  const failed = (report.numFailedTests ?? 0) + suiteFaults;
  return { passed: report.numPassedTests ?? 0, failed: failed === 0 && status !== 0 ? 1 : failed };
}

/** node:test's TAP summary and exit status. */
export function tapCounts(stdout, status) {
  const figure = (name) => Number(new RegExp(`^# ${name} (\\d+)`, 'm').exec(stdout)?.[1] ?? 0);
  const failed = figure('fail') + figure('cancelled');
  return { passed: figure('pass'), failed: failed === 0 && status !== 0 ? 1 : failed };
}
