// Prints one line "N passed, N failed" from the runners' machine-readable reports.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let missing = [];

/**
 * An absent report yields undefined rather than throwing, so the other report is still counted.
 */
const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);

const vitest = read('.vitest-results.json');
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += (vitest.numFailedTests ?? 0) + (vitest.numFailedTestSuites ?? 0);
} else missing.push('unit');

const pw = read('.playwright-results.json');
if (pw) {
  passed += pw.stats?.expected ?? 0;
  // A flaky test, one that passed only on a retry, counts as failed, as do errors raised outside
  // any test.
  failed += (pw.stats?.unexpected ?? 0) + (pw.stats?.flaky ?? 0) + (pw.errors?.length ?? 0);
} else missing.push('browser');

if (missing.length > 0) {
  console.log(`(no ${missing.join(' or ')} test report: counted as a failure)`);
  // With both reports absent this ends as "0 passed, 2 failed" and exit code 1.
  failed += missing.length;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
