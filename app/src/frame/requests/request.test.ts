/*
 * Checks what a screen gets from its context when it posts an operation or uploads a picture. Each
 * test mounts a screen in the harness with scripted server answers, makes the call, lets the
 * answers through with flush or by advancing the clock, and then reads the recorded posts, tips
 * and wait indicators. A request ends in an envelope for onAnswer or a fail kind for onFail. Wait
 * indicators are counted as a depth, so that those of one window can be told from those of
 * another.
 */
import { describe, expect, it } from "vitest";
import type { Envelope } from "../../../../contract/index.js";
import { mountScreen } from "../../testing/harness.js";
import { httpReply, type ScriptAnswer } from "../../testing/recording-platform.js";
import type { FailKind, Screen } from "../types.js";

/**
 * Mounts nothing and posts nothing, so the recorded posts are those the test makes itself.
 */
const bare: Screen = { mount() {} };

/**
 * Collects both endings of a request, so a test can check that one callback ran and the other did
 * not.
 */
function outcome() {
  const answers: Envelope[] = [];
  const failures: FailKind[] = [];
  return {
    answers,
    failures,
    onAnswer: (e: Envelope) => answers.push(e),
    onFail: (k: FailKind) => failures.push(k),
  };
}

describe("request", () => {
  it("posts the fields as a form: numbers as text, id lists joined, undefined left out", async () => {
    const h = await mountScreen("group", {
      screen: bare,
      server: { add_tag_new: { code: 1, msg: "已添加" } },
    });
    const o = outcome();
    h.ctx.request("add_tag_new", { uId: 12, perArr: [3, 5, 8], cateid: 40 }, o.onAnswer);
    // The casts let an operation and fields past the type check; what matters is the form recorded
    // for a field that is undefined.
    h.ctx.request("choose_pets" as never, { uId: 12, keyword: undefined, pageindex: 1 } as never, o.onAnswer);
    await expect(h.flush()).rejects.toThrow(/choose_pets/); // unscripted ops fail the test

    const [first, second] = h.platform.device.posts;
    expect(first.url).toBe("http://qichong.test/api/v1/site/add_tag_new");
    expect(first.form).toEqual({ uId: "12", perArr: "3,5,8", cateid: "40" });
    // The keyword is absent altogether, not sent as the text "undefined", because encodeForm skips
    // fields without a value.
    expect(second.form).toEqual({ uId: "12", pageindex: "1" });
    expect(o.answers).toEqual([{ code: 1, msg: "已添加" }]);
  });

  it.each([
    ["signed in", "tok-abc", { Authorization: "Bearer tok-abc" }],
    ["signed out", undefined, {}],
  ])("sends the session token when %s", async (_, token, headers) => {
    const h = await mountScreen("group", {
      screen: bare,
      user: { token },
      server: { banner_imgs: { code: 1, msg: "" } },
    });
    h.ctx.request("banner_imgs", {}, () => {});
    await h.flush();
    // Signed out, the header set is expected to be empty rather than to hold a Bearer with no
    // token.
    expect(h.platform.device.posts[0].headers).toEqual(headers);
  });

  it("hands every parsed envelope to onAnswer once, whatever its code", async () => {
    const h = await mountScreen("group", {
      screen: bare,
      server: { "send-sms": { code: 0, msg: "发送太频繁" } },
    });
    const o = outcome();
    h.ctx.request("send-sms", { phone: "13800138000" }, o.onAnswer, false, o.onFail);
    await h.flush();
    // Code 0 is a refusal, but it is still an envelope and so an answer. onFail is kept for
    // requests that brought no envelope.
    expect(o.answers).toEqual([{ code: 0, msg: "发送太频繁" }]);
    expect(o.failures).toEqual([]);
  });

  // The first two rows fail before any HTTP answer. By the rules of envelopeOf, 502 is "http" for
  // its status, while the last two have status 200 and are "parse": one body is not JSON, the
  // other has no numeric code.
  it.each<[string, ScriptAnswer, FailKind, string]>([
    ["a time-out", "timeout", "timeout", "网络不给力，请稍后再试"],
    ["no connection", "network", "network", "网络不给力，请稍后再试"],
    ["an HTTP error", httpReply(502, "Bad Gateway"), "http", "服务器开小差了，请稍后再试"],
    ["a body that is not JSON", httpReply(200, "<html>"), "parse", "服务器开小差了，请稍后再试"],
    ["JSON that is not an envelope", httpReply(200, '{"data":[]}'), "parse", "服务器开小差了，请稍后再试"],
  ])(
    "on %s calls onFail, shows one tip and never leaves its wait indicator up",
    async (_, reply, kind, tip) => {
      const h = await mountScreen("group", { screen: bare, server: { feed_back: reply } });
      const o = outcome();
      h.ctx.request("feed_back", { content: "好", uId: 1 }, o.onAnswer, true, o.onFail);
      // Checked before flush: the indicator goes up within the call itself, not once the post is
      // under way.
      expect(h.waiting).toBe(true);
      await h.flush();

      expect(o.failures).toEqual([kind]);
      expect(o.answers).toEqual([]);
      expect(h.tips).toEqual([tip]);
      expect(h.waiting).toBe(false);
    },
  );

  it("a failed request closes only its own wait indicator, not one another window raised", async () => {
    const h = await mountScreen("group", {
      screen: bare,
      user: { UId: 1 },
      screens: { publish: { mount: (ctx) => ctx.platform.ui.showWaiting() } },
      server: { feed_back: "network" },
    });
    h.ctx.openWindow("publish", "publish");
    await h.flush();
    // This one was raised by the other window as it mounted, and nothing in the test closes it.
    expect(h.platform.ui.waitDepth).toBe(1);

    h.ctx.request(
      "feed_back",
      { content: "好", uId: 1 },
      () => {},
      true,
      () => {},
    );
    expect(h.platform.ui.waitDepth).toBe(2);
    await h.flush();
    // Of the two indicators, the failure took down the one its own request had raised: 2 - 1 = 1.
    expect(h.platform.ui.waitDepth).toBe(1);
  });

  it("takes down what a window raised when that window closes or reloads", async () => {
    const h = await mountScreen("group", {
      screen: {
        // Ends with one indicator up: two raised, two closed, a third close that counts for
        // nothing, then one raised again.
        mount(ctx) {
          ctx.platform.ui.showWaiting();
          ctx.platform.ui.showWaiting();
          ctx.appUI.closeWaiting();
          ctx.appUI.closeWaiting();
          ctx.appUI.closeWaiting(); // one too many takes down nobody else's
          ctx.platform.ui.showWaiting();
        },
      },
    });
    h.platform.ui.showWaiting(); // someone else's
    // One from the window and one from outside. Had the surplus close been carried over, the sum
    // would be lower.
    expect(h.platform.ui.waitDepth).toBe(2);
    h.ctx.reload();
    await h.flush();
    // The reload takes down the window's indicator and mounting again raises a new one, so the
    // depth is 2 as before; left standing, the old one would make it 3.
    expect(h.platform.ui.waitDepth).toBe(2);
    await h.back();
    // Closing the window removes its own indicator and leaves the one raised outside it.
    expect(h.platform.ui.waitDepth).toBe(1);
  });

  it("shows the failure tip once for a burst of failures, and again later", async () => {
    const h = await mountScreen("group", { screen: bare, server: { banner_imgs: "network" } });
    // All three requests fail within the same flush, which makes them one burst.
    for (let i = 0; i < 3; i++) h.ctx.request("banner_imgs", {}, () => {});
    await h.flush();
    expect(h.tips).toHaveLength(1);
    // By five seconds later a new failure must show its tip again; the test does not pin down the
    // shortest gap.
    await h.advance(5000);
    h.ctx.request("banner_imgs", {}, () => {});
    await h.flush();
    expect(h.tips).toHaveLength(2);
  });

  it("keeps the wait indicator up until the answer, then closes it", async () => {
    const h = await mountScreen("group", {
      screen: bare,
      server: { feed_back: { code: 1, msg: "" } },
      latencyMs: 300,
    });
    h.ctx.request("feed_back", { content: "好", uId: 1 }, () => {}, true);
    // With a latency of 300 ms the answer is still out at 299, and the one millisecond after
    // brings it.
    await h.advance(299);
    expect(h.waiting).toBe(true);
    await h.advance(1);
    expect(h.waiting).toBe(false);
  });

  it("uploads text fields and pictures as multipart parts with the token", async () => {
    const h = await mountScreen("group", {
      screen: bare,
      user: { token: "t1" },
      server: { "upload-img": httpReply(200, "/files/ab12.jpg") },
    });
    const picture = {
      name: "cat.jpg",
      previewUrl: "blob:x",
      blob: new Blob(["img"], { type: "image/jpeg" }),
    };
    const progress: number[] = [];
    // The promise is kept and awaited only after flush has let the scripted answer through.
    const sent = h.ctx.upload("upload-img", {}, [{ part: "file", picture }], (f) => progress.push(f));
    await h.flush();
    const result = await sent;

    // The body is a bare path, not an envelope: an upload hands back the status and text as they
    // came and leaves reading them to the caller.
    expect(result).toEqual({ status: 200, body: "/files/ab12.jpg" });
    const [call] = h.platform.device.posts;
    expect(call.headers).toEqual({ Authorization: "Bearer t1" });
    expect(call.files.map((f) => [f.part, f.filename])).toEqual([["file", "cat.jpg"]]);
    // Progress is a fraction, and only its last value is fixed here: 1, for everything sent.
    expect(progress.at(-1)).toBe(1);
  });
});
