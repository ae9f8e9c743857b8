// Sums the test runners' JSON reports into one closing line: "N passed, N failed[, N skipped]".
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

export function summarize(reportDir) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  // The unit and service tests, and the Firefox journey: both vitest reports.
  for (const name of ["vitest.json", "firefox.json"]) {
    const vitest = readJson(join(reportDir, name));
    if (!vitest) continue;
    passed += vitest.numPassedTests ?? 0;
    failed += vitest.numFailedTests ?? 0;
    skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
    // A file that fails to load has no test results of its own; count it as a failure.
    for (const file of vitest.testResults ?? []) {
      if (file.status === "failed" && (file.assertionResults ?? []).length === 0) failed += 1;
    }
  }
  // The Chromium suite and the journey through nginx.
  for (const name of ["playwright.json", "playwright-nginx.json"]) {
    const playwright = readJson(join(reportDir, name));
    if (!playwright?.stats) continue;
    passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
    failed += playwright.stats.unexpected ?? 0;
    skipped += playwright.stats.skipped ?? 0;
    failed += (playwright.errors ?? []).length;
  }
  return { passed, failed, skipped };
}

export function printSummary(reportDir) {
  const s = summarize(reportDir);
  console.log(`\n${s.passed} passed, ${s.failed} failed${s.skipped ? `, ${s.skipped} skipped` : ""}`);
  return s;
}
