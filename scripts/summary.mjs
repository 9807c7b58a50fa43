// Prints one closing line for the whole run from the runners' JSON reports.
import { existsSync, readFileSync } from 'node:fs';

/**
 * A report that does not exist reads as null and is skipped below, so a run of only some suites
 * still gets its closing line. A report that exists but is not valid JSON throws.
 */
const read = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : null);
let passed = 0;
let failed = 0;
let skipped = 0;
for (const f of ['test-output/vitest-unit.json', 'test-output/vitest-browser.json']) {
  const r = read(f);
  if (!r) continue;
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
const e2e = read('test-output/e2e.json');
if (e2e?.stats) {
  // A flaky test passed in the end on a retry, so 10 expected and 1 flaky count as 11 passed.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  skipped += e2e.stats.skipped ?? 0;
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
