/*
 * Runs the SMS log readers against a temporary log file made afresh for each test, covering which
 * lines count, waiting for a later code, and timing out.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { smsCode, smsCodes } from "./sms.js";

let dir = "";
let log = "";
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "sms-log-"));
  log = path.join(dir, "server.log");
  // The readers look this variable up on each call, so setting it here is early enough.
  process.env.QICHONG_E2E_LOG = log;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = 1_800_000_000_000;

describe("reading codes from the server log", () => {
  it("takes only the development sender's lines for exactly that number", () => {
    // The second number extends the first by one digit, and the JSON line mentions the marker
    // mid-text; neither may match.
    writeFileSync(
      log,
      [
        `${at} [sms:dev] 13800000001 111111`,
        `${at + 1} [sms:dev] 138000000011 222222`,
        `${at + 2} {"level":30,"msg":"SMS codes are printed here as [sms:dev] <phone> <code>"}`,
        `${at + 3} [sms:dev] 13800000002 333333`,
        `${at + 4} [sms:dev] 13800000001 444444`,
        "",
      ].join("\n"),
    );
    expect(smsCodes("13800000001")).toEqual(["111111", "444444"]);
    expect(smsCodes("13800000009")).toEqual([]);
  });

  it("waits for a code sent after the given point", async () => {
    writeFileSync(log, `${at} [sms:dev] 13800000001 111111\n`);
    // One code is already logged, so `after: 1` skips 111111; the append at 150 ms is found by a
    // later 100 ms poll.
    const waiting = smsCode("13800000001", { after: 1, timeoutMs: 2000 });
    setTimeout(() => appendFileSync(log, `${at + 9} [sms:dev] 13800000001 555555\n`), 150);
    await expect(waiting).resolves.toBe("555555");
  });

  it("gives up when no new code comes", async () => {
    writeFileSync(log, `${at} [sms:dev] 13800000001 111111\n`);
    await expect(smsCode("13800000001", { after: 1, timeoutMs: 200 })).rejects.toThrow("13800000001");
  });
});
