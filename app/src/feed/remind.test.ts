/*
 * Checks the page that picks an account to mention: what its three tabs request, which rows they
 * hold, when they stop loading and what a tap hands back. The scripted server builds each name
 * from keyword, kind and page, so a row's text tells which request brought it. Tabs are counted
 * from 0 in the list ids, but from 1 in the `type` the server gets.
 */
import { describe, expect, it } from "vitest";
import { defaultAvatar } from "../frame/assets/index.js";
import { mountScreen } from "../testing/harness.js";
import type { ScriptAnswer, ServerEntry } from "../testing/recording-platform.js";

const USER = { UId: 7, token: "tok-7" };
/**
 * Indexed by `type` minus 1. The first word differs from its tab's label 宠主, so its rows and the
 * tab have distinct texts.
 */
const KINDS = ["主人", "宠物", "机构"];

/** Two pages of two accounts per tab; names tell the tab, the keyword and the page. */
function accounts(pagecount = 2) {
  // The values are converted because they come in both forms: the page sends numbers, while one
  // case below calls this directly with strings.
  return (form: Record<string, string>): ScriptAnswer => {
    const kind = KINDS[Number(form.type) - 1];
    const page = Number(form.pageindex);
    // Ids can be worked out by hand: type 1, page 1, first row gives 100 + 10 + 1 = 111. The
    // second row has no picture, for the default avatar.
    const data = [1, 2].map((n) => ({
      id: Number(form.type) * 100 + page * 10 + n,
      nickname: `${form.keyword}${kind}${page}-${n}`,
      avatar: n === 1 ? `http://pics.test/${form.type}-${page}.jpg` : "",
    }));
    return { code: 1, msg: "", pagecount, data };
  };
}

async function openRemind(getAccounts: ServerEntry = accounts()) {
  return mountScreen("remind", { user: USER, server: { "get-accounts": getAccounts } });
}

type Handle = Awaited<ReturnType<typeof openRemind>>;

const names = (h: Handle, tab: number) =>
  [...h.root.querySelectorAll(`#remind-list${tab} .chooser-row .chooser-name`)].map((el) => el.textContent);
/**
 * Puts each request as type, page, keyword, in the order sent.
 */
const asked = (h: Handle) => h.requests.map((r) => [r.fields.type, r.fields.pageindex, r.fields.keyword]);

describe("the mention chooser", () => {
  it("loads the first tab at open and each other tab on its first visit only", async () => {
    const h = await openRemind();
    expect(h.requests).toEqual([
      { op: "get-accounts", fields: { uId: 7, type: 1, keyword: "", pageindex: 1 } },
    ]);
    expect(h.text()).toContain("宠主");

    await h.tap("宠物");
    await h.tap("机构");
    // Going back to the first tab adds no request, because its rows are still there.
    await h.tap("宠主");
    expect(asked(h)).toEqual([
      [1, 1, ""],
      [2, 1, ""],
      [3, 1, ""],
    ]);
    expect(names(h, 0)).toEqual(["主人1-1", "主人1-2"]);
    expect(names(h, 2)).toEqual(["机构1-1", "机构1-2"]);
  });

  it("pages each tab on its own and stops at its page count", async () => {
    const h = await openRemind();
    await h.tap("宠物");
    await h.pullUp("remind-list1");
    expect(h.pullState("remind-list1")).toBe("nomore");
    // The list has reached page 2 of 2, so this pull sends nothing. The pull on the first tab
    // after it still asks for that tab's own page 2.
    await h.pullUp("remind-list1");
    await h.pullUp("remind-list0");
    expect(asked(h)).toEqual([
      [1, 1, ""],
      [2, 1, ""],
      [2, 2, ""],
      [1, 2, ""],
    ]);
    expect(names(h, 1)).toEqual(["宠物1-1", "宠物1-2", "宠物2-1", "宠物2-2"]);
  });

  it("searches in the current tab only; the other tabs keep their rows until pulled down", async () => {
    const h = await openRemind();
    await h.pullUp("remind-list0");
    await h.tap("宠物");
    // The blanks around the word are dropped before it is sent, as the requests below show.
    await h.type("输入昵称或者栖宠号", " 豆 ");
    await h.enter("输入昵称或者栖宠号");

    expect(asked(h).at(-1)).toEqual([2, 1, "豆"]);
    expect(names(h, 1)).toEqual(["豆宠物1-1", "豆宠物1-2"]);
    expect(names(h, 0)).toEqual(["主人1-1", "主人1-2", "主人2-1", "主人2-2"]);

    await h.pullUp("remind-list1");
    expect(asked(h).at(-1)).toEqual([2, 2, "豆"]);
    // The keyword is shared by the tabs but takes effect in another tab only when that one loads
    // again: here from page 1, replacing its four old rows.
    await h.pullDown("remind-list0");
    expect(asked(h).at(-1)).toEqual([1, 1, "豆"]);
    expect(names(h, 0)).toEqual(["豆主人1-1", "豆主人1-2"]);
  });

  it("sends no pull-up when the server counts no pages, and shows the empty block", async () => {
    const h = await openRemind({ code: 1, msg: "", pagecount: 0, data: [] });
    expect(h.text()).toContain("暂无内容哦");
    await h.pullUp("remind-list0");
    // The single request is the one made at opening.
    expect(h.requests).toHaveLength(1);
    expect(h.pullState("remind-list0")).toBe("nomore");
  });

  it.each([
    { what: "a refusal", answer: { code: 0, msg: "请先登录" }, toasts: ["请先登录"] },
    { what: "a transport failure", answer: "network", toasts: [] },
  ] as { what: string; answer: ScriptAnswer; toasts: string[] }[])(
    "ends the tab with no more after $what and keeps its rows",
    async ({ answer, toasts }) => {
      // The first answer counts three pages, so the tab still has more to load; the "nomore" state
      // can then come only from the failed second answer.
      const h = await openRemind([accounts(3)({ type: "1", pageindex: "1", keyword: "" }), answer]);
      await h.pullUp("remind-list0");
      expect(h.toasts).toEqual(toasts);
      expect(h.pullState("remind-list0")).toBe("nomore");
      expect(names(h, 0)).toEqual(["主人1-1", "主人1-2"]);
    },
  );

  it("hands the tapped account and its name back to the opener, with the default avatar when it has none, and closes", async () => {
    // Each row needs a newly opened page, since a tap closes it.
    for (const [row, detail] of [
      ["主人1-1", { avatar: "http://pics.test/1-1.jpg", chooseId: 111, name: "主人1-1" }],
      ["主人1-2", { avatar: defaultAvatar, chooseId: 112, name: "主人1-2" }],
    ] as const) {
      const h = await openRemind();
      await h.tap(row);
      expect(h.fired).toEqual([{ windowId: "qichong", event: "doit2", detail }]);
      expect(h.closed).toBe(true);
    }
  });

  it("does not go back on an edge swipe", async () => {
    const h = await openRemind();
    // False means the window manager did not take the swipe as going back; sideways swipes switch
    // tabs on this page.
    expect(h.manager.swipeBack()).toBe(false);
    expect(h.closed).toBe(false);
  });
});
