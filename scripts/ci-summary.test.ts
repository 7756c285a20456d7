/*
 * Checks the closing line against hand-made reports that carry just the fields closingLine reads.
 * Two builders make the vitest and Playwright halves, and a table pairs them with an exit status
 * and the exact line expected.
 */
import { describe, expect, it } from "vitest";
import { closingLine } from "./ci-summary.mjs";

const unit = (passed: number, failed = 0, pending = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: pending,
  numTodoTests: 0,
});

/** A Playwright report with one journey per outcome given. */
function journeys(outcomes: Record<string, "expected" | "unexpected" | "flaky" | "skipped">) {
  // Titles are object keys, so each journey in a report needs a different one.
  const specs = Object.entries(outcomes).map(([title, status]) => ({ title, tests: [{ status }] }));
  const count = (s: string) => Object.values(outcomes).filter((o) => o === s).length;
  return {
    suites: [{ title: "feed.journey.ts", specs, suites: [] }],
    stats: {
      expected: count("expected"),
      unexpected: count("unexpected"),
      flaky: count("flaky"),
      skipped: count("skipped"),
    },
  };
}

describe("the closing line of CI", () => {
  // A flaky journey counts as passed: 10 unit tests, one flaky and one expected give 12. Null
  // stands for a report that could not be read; with no failed test counted, a non-zero status
  // still gives "1 failed".
  it.each([
    ["everything passed", unit(10), journeys({ a: "expected", b: "expected" }), 0, "ci: 12 passed, 0 failed"],
    ["a unit test failed", unit(9, 1), journeys({ a: "expected" }), 1, "ci: 10 passed, 1 failed"],
    [
      "a journey failed",
      unit(10),
      journeys({ a: "unexpected", b: "expected" }),
      1,
      "ci: 11 passed, 1 failed",
    ],
    [
      "tests were skipped",
      unit(10, 0, 3),
      journeys({ a: "expected" }),
      0,
      "ci: 11 passed, 0 failed, 3 skipped",
    ],
    [
      "a journey passed only on its retry",
      unit(10),
      journeys({ "likes a post": "flaky", b: "expected" }),
      0,
      "ci: 12 passed, 0 failed; flaky: feed.journey.ts › likes a post",
    ],
    ["the type check failed before any test", null, null, 2, "ci: 0 passed, 1 failed"],
    ["the journeys never ran", unit(10), null, 1, "ci: 10 passed, 1 failed"],
  ])("%s", (_label, u, j, status, line) => {
    expect(closingLine(u, j, status)).toBe(line);
  });
});
