// The closing line of a CI run, from the outcomes vitest and Playwright wrote as JSON:
//   node scripts/ci-summary.mjs <unit.json> <journeys.json> <exit status of npm test>
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/** Titles of the journeys that failed first and passed on a retry. */
function flakyJourneys(report) {
  const found = [];
  const walk = (suite, trail) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === "flaky") found.push([...trail, spec.title].filter(Boolean).join(" › "));
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...trail, child.title]);
  };
  for (const suite of report?.suites ?? []) walk(suite, [suite.title]);
  return found;
}

/**
 * "ci: N passed, M failed, K skipped", with the flaky journeys named after it. A run that
 * failed without any failed test (a type error, a lint finding, a crash) counts one failure.
 */
export function closingLine(unit, journeys, status) {
  const stats = journeys?.stats ?? {};
  const passed = (unit?.numPassedTests ?? 0) + (stats.expected ?? 0) + (stats.flaky ?? 0);
  let failed = (unit?.numFailedTests ?? 0) + (stats.unexpected ?? 0);
  const skipped = (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (stats.skipped ?? 0);
  if (status !== 0 && failed === 0) failed = 1;
  const flaky = flakyJourneys(journeys);
  const line = `ci: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`;
  return flaky.length ? `${line}; flaky: ${flaky.join("; ")}` : line;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [unitFile, journeysFile, status] = process.argv.slice(2);
  console.log(closingLine(readJson(unitFile), readJson(journeysFile), Number(status ?? 0)));
}
