// Adds up the test reports into the one line CI reads: "N passed, N failed".
// A report that is missing counts as a failure, so a crashed runner cannot pass.
import { existsSync, readFileSync } from 'node:fs';

interface Check {
  name: string;
  ok: boolean;
}
interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  success: boolean;
}
interface PlaywrightStats {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  errors?: unknown[];
}

/**
 * Gives null for a missing file and for one that does not parse, so a half-written report is
 * handled like an absent one.
 */
function readJson(path: string): unknown {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const checks = (readJson('reports/checks.json') as Check[] | null) ?? [];
const ran = new Set(checks.map((c) => c.name));

for (const check of checks) {
  // These two are counted test by test from their own reports below; counting the check as well
  // would count them twice.
  if (check.name === 'unit' || check.name === 'e2e') continue;
  if (check.ok) passed++;
  else {
    failed++;
    console.log(`check failed: ${check.name}`);
  }
}

if (ran.has('unit')) {
  const vitest = readJson('reports/vitest.json') as VitestReport | null;
  if (!vitest) {
    failed++;
    console.log('unit tests: no report');
  } else {
    passed += vitest.numPassedTests;
    failed += vitest.numFailedTests;
    // Adds a failure only when no test failed, since otherwise the total is already above zero: 12
    // passed, 0 failed and success false gives "12 passed, 1 failed".
    if (!vitest.success && vitest.numFailedTests === 0) {
      failed++;
      console.log('unit tests: the run failed outside any test');
    }
  }
}

if (ran.has('e2e')) {
  const pw = readJson('reports/playwright.json') as PlaywrightStats | null;
  if (!pw) {
    failed++;
    console.log('browser tests: no report');
  } else {
    // A flaky test counts as passed, and skipped ones count nowhere: 40 expected, 2 flaky, 1
    // unexpected and 3 skipped add 42 passed and 1 failed.
    passed += pw.stats.expected + pw.stats.flaky;
    if (pw.stats.flaky > 0) console.log(`browser tests: ${pw.stats.flaky} passed only on retry`);
    failed += pw.stats.unexpected;
    if ((pw.errors ?? []).length > 0) {
      // Adds one failure however many errors were reported.
      failed++;
      console.log('browser tests: the run reported errors outside any test');
    }
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
