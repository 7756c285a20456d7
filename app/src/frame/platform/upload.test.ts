/*
 * Runs `uploadParts` against a scripted request and a fake clock, so the stall limit can be
 * crossed without real waiting. The test moves the clock and fires request events by hand; the
 * upload's own listeners turn these into progress fractions and a final outcome. That outcome
 * reads "pending" until the promise settles, then holds either the result or the failure kind.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../testing/fake-clock.js";
import { UPLOAD_STALL_MS, type UploadRequest, uploadParts } from "./upload.js";

/** An XMLHttpRequest that the test drives: progress, the answer, or nothing at all. */
class FakeRequest implements UploadRequest {
  status = 0;
  responseText = "";
  aborted = false;
  private readonly own = new EventTarget();
  readonly upload = new EventTarget();
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    // The upload rejects only from its abort listener, so without this event a stalled upload
    // would stay pending.
    this.aborted = true;
    this.own.dispatchEvent(new Event("abort"));
  }
  addEventListener(type: string, listener: (event: Event) => void) {
    this.own.addEventListener(type, listener);
  }
  sent(loaded: number, total: number) {
    const event = Object.assign(new Event("progress"), { loaded, total, lengthComputable: true });
    this.upload.dispatchEvent(event);
  }
  answer(status: number, body: string) {
    // Status and body must be set before the event, because the load listener reads them
    // synchronously.
    this.status = status;
    this.responseText = body;
    this.own.dispatchEvent(new Event("load"));
  }
}

function start() {
  const clock = new FakeClock();
  const xhr = new FakeRequest();
  const progress: number[] = [];
  let outcome: unknown = "pending";
  uploadParts(
    "http://qichong.test/api/v1/site/publish",
    [{ name: "content", value: "猫" }],
    {},
    (f) => progress.push(f),
    {
      request: () => xhr,
      timers: { setTimeout: (fn, ms) => clock.setTimeout(fn, ms), clearTimeout: (id) => clock.clear(id) },
    },
  ).then(
    (result) => {
      outcome = result;
    },
    (kind) => {
      outcome = kind;
    },
  );
  // Uses the real timer, not the fake clock, so queued promise callbacks have run before the
  // outcome is read.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { clock, xhr, progress, outcome: () => outcome, settle };
}

describe("a multipart upload", () => {
  it("takes as long as it takes while bytes keep moving", async () => {
    const { clock, xhr, progress, outcome, settle } = start();
    // Four minutes in all, never 30 s without progress.
    for (let sent = 1; sent <= 12; sent++) {
      await clock.advance(UPLOAD_STALL_MS - 10_000);
      xhr.sent(sent, 12);
    }
    xhr.answer(200, '{"code":1,"msg":"发布成功"}');
    await settle();
    expect(xhr.aborted).toBe(false);
    expect(outcome()).toEqual({ status: 200, body: '{"code":1,"msg":"发布成功"}' });
    expect(progress.at(-1)).toBe(1);
  });

  it("ends as a time-out once 30 s pass without progress", async () => {
    const { clock, xhr, outcome, settle } = start();
    await clock.advance(20_000);
    xhr.sent(5, 10);
    // Progress at 20 s restarted the wait, so the limit now falls at 50 s: one millisecond short
    // is still pending.
    await clock.advance(UPLOAD_STALL_MS - 1);
    await settle();
    expect(outcome()).toBe("pending");
    await clock.advance(1);
    await settle();
    expect(xhr.aborted).toBe(true);
    expect(outcome()).toBe("timeout");
  });
});
