// Prints one closing line over jest's and Playwright's results: "N passed, N failed".
// Arguments: whether the browser tests ran (1 or 0); how many steps failed outside the test
// runners (typecheck, web build, missing browser), each counted as one failure; and the exit
// codes of jest and of Playwright. A runner that failed without a failed test in its report
// (no test matched, a broken configuration, a crash after the report) counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const browserRan = process.argv[2] === '1';
let passed = 0;
let failed = Number(process.argv[3] ?? 0);
let skipped = 0;
const jestStatus = Number(process.argv[4] ?? 0);
const browserStatus = Number(process.argv[5] ?? 0);

/** The failures a runner's report lists, plus one when it exited badly with none listed. */
function runnerFailures(reported, status) {
  return reported > 0 ? reported : status !== 0 ? 1 : 0;
}

if (existsSync('test-results/jest.json')) {
  const jest = JSON.parse(readFileSync('test-results/jest.json', 'utf8'));
  passed += jest.numPassedTests;
  failed += runnerFailures(jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0), jestStatus);
  skipped += jest.numPendingTests + jest.numTodoTests;
} else {
  failed += 1;
}

if (browserRan) {
  if (existsSync('test-results/browser.json')) {
    const { stats } = JSON.parse(readFileSync('test-results/browser.json', 'utf8'));
    passed += stats.expected + stats.flaky;
    failed += runnerFailures(stats.unexpected, browserStatus);
    skipped += stats.skipped;
  } else {
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
