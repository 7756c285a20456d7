/*
 * Pins down how timestamps are worded for readers in Beijing, relative to a fixed `now` so that
 * results do not depend on the clock. Inputs are mostly written as Beijing wall time and turned
 * into UTC strings by `bj`: 10:30 becomes 02:30Z.
 */
import { describe, expect, it } from "vitest";
import { displayDateTime, displayTime } from "./format.js";

/** Times written in Beijing time, as our users read them. */
const bj = (wall: string) => new Date(`${wall}+08:00`).toISOString();

describe("displayTime", () => {
  const now = new Date(bj("2025-12-05T10:30:00"));

  // Rows sit on the boundaries between wordings. Elapsed time rounds down, so 10 h 25 min reads as
  // 10 hours, but the calendar day wins: 23:59 yesterday is under 11 hours ago and still gets 昨天.
  it.each([
    ["a few seconds ago", bj("2025-12-05T10:29:35"), "刚刚"],
    ["a little in the future", bj("2025-12-05T10:32:00"), "刚刚"],
    ["exactly one minute", bj("2025-12-05T10:29:00"), "1分钟前"],
    ["59 minutes", bj("2025-12-05T09:31:00"), "59分钟前"],
    ["one hour", bj("2025-12-05T09:30:00"), "1小时前"],
    ["early the same day", bj("2025-12-05T00:05:00"), "10小时前"],
    ["late yesterday", bj("2025-12-04T23:59:00"), "昨天 23:59"],
    ["early yesterday", bj("2025-12-04T00:00:00"), "昨天 00:00"],
    ["two days ago", bj("2025-12-03T09:15:00"), "12-03 09:15"],
    ["start of this year", bj("2025-01-01T08:00:00"), "01-01 08:00"],
    ["last year", bj("2024-12-31T23:00:00"), "2024-12-31"],
  ])("%s", (_label, iso, expected) => {
    expect(displayTime(iso, now)).toBe(expected);
  });

  it("judges days in Beijing time, not in the server's UTC day", () => {
    // 00:30 in Beijing is still the previous day in UTC; a post from 23:00 Beijing the day before is "yesterday".
    const justAfterMidnight = new Date(bj("2025-12-05T00:30:00"));
    // In UTC these are 14:00 and 16:30 on the same day, so judging by UTC days would give hours
    // ago instead.
    expect(displayTime(bj("2025-12-04T22:00:00"), justAfterMidnight)).toBe("昨天 22:00");
    expect(displayTime(bj("2025-12-05T00:10:00"), justAfterMidnight)).toBe("20分钟前");
  });

  it("gives an empty text for a time it cannot read", () => {
    expect(displayTime("not a time", now)).toBe("");
  });
});

describe("displayDateTime", () => {
  it("writes the full Beijing date and time", () => {
    expect(displayDateTime("2025-12-02T17:05:00.000Z")).toBe("2025-12-03 01:05");
    expect(displayDateTime("")).toBe("");
  });
});
