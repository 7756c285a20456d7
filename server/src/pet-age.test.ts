/*
 * Checks petAge against fixed instants, so no result depends on when the tests run. The table
 * shares one noon and covers full years, both sides of a month's completion, other date spellings
 * and input that yields an empty string; the later cases pass instants of their own.
 */
import { describe, expect, it } from "vitest";
import { petAge } from "./pet-age.js";

// Noon in Beijing, 2026-03-02.
const NOW = new Date("2026-03-02T04:00:00.000Z");

describe("petAge", () => {
  it.each([
    ["2024-03-02", "2岁"],
    ["2023-12-01", "2岁3个月"],
    ["2023-12-03", "2岁2个月"],
    ["2025-10-02", "5个月"],
    ["2025-10-03", "4个月"],
    ["2026-02-02", "1个月"],
    ["2026-02-03", "未满1个月"],
    ["2026-03-02", "未满1个月"],
    ["2024/1/5", "2岁1个月"],
    ["2024年1月5日", "2岁1个月"],
    ["2026-03-03", ""],
    ["2024-02-30", ""],
    ["", ""],
    ["不详", ""],
  ])("born %s → %j", (birth, age) => {
    expect(petAge(birth, NOW)).toBe(age);
  });

  it("counts a month complete on the last day of a shorter month", () => {
    expect(petAge("2026-01-31", new Date("2026-02-28T04:00:00Z"))).toBe("1个月");
    expect(petAge("2026-01-31", new Date("2026-02-27T04:00:00Z"))).toBe("未满1个月");
  });

  it("reads the day in Beijing time", () => {
    // 2026-03-01 17:00 UTC is already 2 March in Beijing.
    expect(petAge("2026-02-02", new Date("2026-03-01T17:00:00Z"))).toBe("1个月");
    // 15:00 UTC is 23:00 in Beijing, still 1 March, so the month is one day short.
    expect(petAge("2026-02-02", new Date("2026-03-01T15:00:00Z"))).toBe("未满1个月");
  });
});
