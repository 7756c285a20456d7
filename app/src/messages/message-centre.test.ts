/*
 * Checks the message centre's six rows: their badges before, after and without an answer to
 * `get_msg_num`, the windows they open, and how the live stream changes the numbers while the
 * screen is open. `COUNTS` is the shared starting state, and tests spread it and change single
 * fields. `badges` reads label and number row by row, so the checks cover the order of the rows
 * too.
 */
import { describe, expect, it } from "vitest";
import type { MessageCounts } from "../../../contract/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ScriptAnswer, ServerEntry } from "../testing/recording-platform.js";

const USER = { UId: 7, token: "t7" };

const COUNTS: MessageCounts = {
  commentCount: 3,
  collectCount: 12,
  atCount: 0,
  attenCount: 2,
  noticeCount: 1,
  smsCount: 5,
};

/**
 * The window id has a prefix, and the lists opened from here are expected under the same one, as
 * in `qichong/news`.
 */
function open(counts: ServerEntry = { code: 1, msg: "", data: COUNTS }) {
  return mountScreen("message", {
    user: USER,
    windowId: "qichong/message",
    params: { comepage: "mess" },
    server: { get_msg_num: counts },
  });
}

/** Each row's label and badge (null: none shown), in screen order. */
const badges = (h: ScreenHandle) =>
  [...h.root.querySelectorAll(".msg-row")].map((row) => [
    row.querySelector(".msg-row-label")?.textContent,
    row.querySelector(".msg-badge:not([hidden])")?.textContent ?? null,
  ]);

/**
 * An answer the test gives when it chooses, to look at the screen while the request is still open.
 * The promise runs its function at once, so `release` is set before it is returned, which the `!`
 * tells the compiler.
 */
function held() {
  let release!: (answer: ScriptAnswer) => void;
  const answer = new Promise<ScriptAnswer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

describe("the message centre", () => {
  it("shows the six rows without badges until the counts arrive, then each count; a 0 stays shown", async () => {
    const late = held();
    const h = await open(() => late.answer);
    expect(h.requests).toEqual([{ op: "get_msg_num", fields: { uId: 7 } }]);
    expect(badges(h)).toEqual([
      ["收到的评论留言", null],
      ["获得的赞和收藏", null],
      ["收到的@", null],
      ["新增关注", null],
      ["通知消息", null],
      ["私信消息", null],
    ]);

    late.release({ code: 1, msg: "", data: COUNTS });
    await h.flush();
    // The third number is a known 0 and stays visible, unlike a count that has not arrived.
    expect(badges(h).map(([, n]) => n)).toEqual(["3", "12", "0", "2", "1", "5"]);
    const zero = h.root.querySelector('[data-count="atCount"] .msg-badge');
    expect(zero?.hasAttribute("hidden")).toBe(false);
    expect(h.text()).toContain("收到的@ 0");
  });

  it.each<[string, ServerEntry, string[]]>([
    ["refused", { code: 0, msg: "请先登录" }, ["请先登录"]],
    ["not answered", "timeout", []],
  ])(
    "shows no badge, rather than a 0 it does not know, when the counts are %s",
    async (_, answer, toasts) => {
      const h = await open(answer);
      expect(badges(h).map(([, n]) => n)).toEqual([null, null, null, null, null, null]);
      // Without a count the label names the row alone.
      expect(h.root.querySelector(".msg-row")?.getAttribute("aria-label")).toBe("收到的评论留言");
      // A refusal is told in the server's words; a timeout passes without a toast.
      expect(h.toasts).toEqual(toasts);
    },
  );

  it.each<[string, string, object]>([
    ["收到的评论留言", "receive_comments", {}],
    ["获得的赞和收藏", "receive_like", {}],
    // On the tab of the newest new mention, with what is new in each tab.
    ["收到的@", "aiteme", { tab: 2, counts: "1,0,3" }],
    ["新增关注", "fans", {}],
    ["通知消息", "news", {}],
    ["私信消息", "mysixin", {}],
  ])("opens %s as %s", async (label, page, more) => {
    // The mention fields are given in every case, but only the row for mentions passes them on.
    const h = await open({
      code: 1,
      msg: "",
      data: { ...COUNTS, atCount: 4, atCounts: [1, 0, 3], atTab: 2 },
    });
    await h.tap(label);
    expect(h.opened).toEqual([
      { pageId: page, windowId: `qichong/${page}`, params: { comepage: page, ...more }, animation: "pop" },
    ]);
  });

  it("keeps the counts it opened with when the user comes back from a list, and tells its opener as it closes", async () => {
    // The second answer would turn the first row to 0, so asking again on return would show at
    // once.
    const h = await open([
      { code: 1, msg: "", data: COUNTS },
      { code: 1, msg: "", data: { ...COUNTS, commentCount: 0 } },
    ]);
    await h.tap("收到的评论留言");
    await h.manager.back();
    await h.flush();
    expect(h.requests.filter((r) => r.op === "get_msg_num")).toHaveLength(1);
    expect(badges(h)[0]).toEqual(["收到的评论留言", "3"]);
    // Coming back from a list fires nothing; the opener is told only when this screen itself
    // closes.
    expect(h.fired).toEqual([]);

    await h.back();
    expect(h.closed).toBe(true);
    expect(h.fired).toEqual([{ windowId: "qichong", event: "unreadChanged", detail: {} }]);
  });

  it("adds what arrives while it is open to its rows, and keeps the number of a row read meanwhile", async () => {
    const h = await open();
    // The stream starts from the same counts the screen has loaded, so the later messages are
    // measured against them.
    await h.live.up(COUNTS);
    // The comments were read (3 → 0), then two messages and one comment arrived.
    await h.live.send("counts", { ...COUNTS, commentCount: 0 });
    await h.live.send("counts", { ...COUNTS, commentCount: 0, smsCount: 7 });
    await h.live.send("counts", { ...COUNTS, commentCount: 1, smsCount: 7 });
    // Comments: the fall from 3 to 0 leaves the shown 3, and the rise from 0 to 1 adds one, giving
    // 4. Private messages go from 5 to 7, and the row follows.
    expect(badges(h).map(([, n]) => n)).toEqual(["4", "12", "0", "2", "1", "7"]);
    expect(h.requests.filter((r) => r.op === "get_msg_num")).toHaveLength(1);

    // Two mentions by pets arrive: the mentions open on the pets' tab with them.
    await h.live.send("counts", {
      ...COUNTS,
      commentCount: 1,
      smsCount: 7,
      atCount: 2,
      atCounts: [0, 0, 2],
      atTab: 2,
    });
    expect(badges(h)[2]).toEqual(["收到的@", "2"]);
    await h.tap("收到的@");
    // The tab and the counts per tab come from the last stream message, as the loaded counts had
    // neither.
    expect(h.opened.at(-1)?.params).toEqual({ comepage: "aiteme", tab: 2, counts: "0,0,2" });
  });

  it("opens the search from its header, and 精选 goes back to the feed", async () => {
    const h = await open();
    await h.tap("搜索");
    expect(h.opened.at(-1)).toEqual({
      pageId: "new_search",
      windowId: "search2",
      params: { kw: "" },
      animation: "slide",
    });
    // The search window is closed first, so that the next tap meets the message centre in front.
    await h.manager.back();
    await h.tap("精选");
    expect(h.closed).toBe(true);
  });
});
