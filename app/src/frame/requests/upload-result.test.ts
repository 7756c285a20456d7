/*
 * Checks that `uploadResult` turns an upload's answer or rejection into one plain value that a
 * caller can branch on.
 */
import { describe, expect, it } from "vitest";
import { uploadResult } from "./upload-result.js";

describe("an upload's result", () => {
  // The status is judged before the envelope: the 413 body parses, yet only its sentence is kept.
  it.each([
    [
      "an envelope on 200",
      { status: 200, body: '{"code":1,"msg":"ok"}' },
      { envelope: { code: 1, msg: "ok" } },
    ],
    [
      "a body that is no envelope on 200",
      { status: 200, body: "/files/a.jpg" },
      { failed: "parse", body: "/files/a.jpg" },
    ],
    [
      "another status, with the sentence of its envelope",
      { status: 413, body: '{"code":0,"msg":"图片太大"}' },
      { failed: "http", status: 413, msg: "图片太大" },
    ],
    [
      "another status without an envelope",
      { status: 502, body: "<html>" },
      { failed: "http", status: 502, msg: "" },
    ],
  ])("reads %s", async (_, answer, result) => {
    expect(await uploadResult(Promise.resolve(answer))).toEqual(result);
  });

  // A rejection with a bare kind such as `timeout` keeps it; an `Error` comes out as `network`.
  it.each([
    ["timeout", "timeout"],
    ["abort", "abort"],
    [new Error("offline"), "network"],
  ])("tells an upload that failed with %s as %s, and never rejects", async (error, kind) => {
    expect(await uploadResult(Promise.reject(error))).toEqual({ failed: kind });
  });
});
