/*
 * Checks the message lists that share one way of loading: a table of six pages runs through the
 * same paging, refusal and empty list tests, and later groups cover what differs, such as row
 * targets, replies and notices. `open` mounts a page for user 7 with scripted answers, and `sent`
 * gives the fields of its requests. Rows come from `note(n)`, whose overrides set the one field a
 * test turns on.
 */
import { describe, expect, it } from "vitest";
import { defaultAvatar } from "../frame/assets/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerEntry } from "../testing/recording-platform.js";
import { note } from "./testing/notes.js";

const USER = { UId: 7, token: "t7" };

/** Two pages of one row each, the row named by its page. */
function twoPages(form: SentForm): ScriptAnswer {
  // The form carries `pageindex` as text. Page 2 gives `note(2)`, shown as 用户2, so the names on
  // screen tell which pages were loaded.
  const page = Number(form.pageindex);
  return { code: 1, msg: "", pagecount: 2, data: [note(page)] };
}

/**
 * `params` is spread after `comepage`, so a test can add `masterId` or replace `comepage`.
 */
function open(page: string, server: Record<string, ServerEntry>, params: Record<string, string> = {}) {
  return mountScreen(page, { user: USER, params: { comepage: page, ...params }, server });
}

const sent = (h: ScreenHandle) => h.requests.map((r) => r.fields);

interface ListCase {
  page: string;
  title: string;
  op: string;
  /** The fields sent when opened with `masterId` 12. */
  fields: Record<string, unknown>;
}

/**
 * Every page is opened with `masterId` 12 by user 7. `like` and `aite_me` list for the user named
 * there and send 12; the other four send the signed-in user's 7 whatever the parameter says.
 */
const LISTS: ListCase[] = [
  { page: "like", title: "点赞", op: "list", fields: { uId: 12, type: 2 } },
  { page: "receive_like", title: "收到的赞和收藏", op: "list", fields: { uId: 7, type: 3 } },
  { page: "aite_me", title: "@和收藏", op: "list", fields: { uId: 12, type: 4 } },
  { page: "receive_comments", title: "收到的评论留言", op: "get_comments_liuyan", fields: { uId: 7 } },
  { page: "news", title: "消息", op: "sixin-list", fields: { uId: 7, type: "notice" } },
  { page: "mysixin", title: "我的私信", op: "sixin-conversations", fields: { uId: 7 } },
];

describe.each(LISTS)("the list $page", ({ page, title, op, fields }) => {
  it(`is titled ${title}, lists page by page and sends nothing past the last page`, async () => {
    const h = await open(page, { [op]: twoPages }, { masterId: "12" });
    expect(h.root.querySelector("ion-title")?.textContent).toBe(title);
    await h.pullUp();
    // The wait lets the pull settle, so that the next one meets the list in its final state.
    await h.advance(1000);
    await h.pullUp();
    // Two requests for two pages: the second pull finds `pagecount` reached and sends nothing.
    expect(sent(h)).toEqual([
      { ...fields, pageindex: 1 },
      { ...fields, pageindex: 2 },
    ]);
    expect(h.pullState()).toBe("nomore");
    // Notices have a row layout of their own, with the name in another element.
    const shown = page === "news" ? ".notice-title" : ".msg-name";
    expect([...h.root.querySelectorAll(shown)].map((el) => el.textContent)).toEqual(["用户1", "用户2"]);
  });

  it("says a refusal in a top tip and shows 暂无内容哦 under a picture for an empty list", async () => {
    // The answers are used in turn: the refusal meets the first load, the empty list the pull
    // down. A refused list can therefore be asked for again.
    const h = await open(page, {
      [op]: [
        { code: 0, msg: "请先登录" },
        { code: 1, msg: "", data: [] },
      ],
    });
    expect(h.tips).toEqual(["请先登录"]);
    await h.pullDown();
    expect(h.root.querySelector(".chooser-empty")?.textContent?.trim()).toBe("暂无内容哦");
    expect(h.root.querySelector(".chooser-empty img")).not.toBeNull();
  });
});

describe("the likes and mentions lists", () => {
  it("reads 点赞了你 for a like and 收藏了你 for anything else on 收到的赞和收藏", async () => {
    // A `behavior` of 2 reads as a like, the 1 of the second row as a collection.
    const h = await open("receive_like", {
      list: { code: 1, msg: "", pagecount: 1, data: [note(1, { behavior: 2 }), note(2, { behavior: 1 })] },
    });
    expect([...h.root.querySelectorAll(".msg-action")].map((el) => el.textContent)).toEqual([
      "点赞了你",
      "收藏了你",
    ]);
    expect([...h.root.querySelectorAll(".msg-identity")].map((el) => el.textContent)).toEqual([
      "宠主",
      "宠主",
    ]);
  });

  it.each<[string, string]>([
    ["like", ".msg-main"],
    ["like", ".msg-avatar-button"],
    ["receive_like", ".msg-avatar-button"],
    ["receive_comments", ".msg-avatar-button"],
  ])("%s opens the owner page of the row's account from %s", async (page, target) => {
    const op = page === "receive_comments" ? "get_comments_liuyan" : "list";
    // The row is marked as a pet's, yet the tests below expect the person's page: these lists open
    // the account as a person whatever `is_pet` says.
    const h = await open(page, { [op]: { code: 1, msg: "", pagecount: 1, data: [note(1, { is_pet: 1 })] } });
    expect(h.preloaded).toEqual(expect.arrayContaining(["pet_owner", "petDetail"]));
    await h.tap(target);
    expect(h.fired).toEqual([{ windowId: "pet_owner", event: "_moreInfo", detail: { uid: 31 } }]);
    expect(h.opened.map((o) => o.windowId)).toEqual(["pet_owner"]);
  });

  it("a mention opens its post in a window of its own, and one without a post says 暂无明细", async () => {
    // Row 1 has a post; rows 2 and 3 lack one in the two forms covered here, an empty string and
    // null.
    const h = await open("aite_me", {
      list: {
        code: 1,
        msg: "",
        pagecount: 1,
        data: [note(1, { identity: "宠物商店" }), note(2, { discuz_id: "" }), note(3, { discuz_id: null })],
      },
    });
    // Rows here lead to posts, not accounts, so no account page is loaded ahead.
    expect(h.preloaded).toEqual([]);
    expect(h.text()).toContain("用户1在元素中@了你 宠物商店 3分钟前");
    await h.tap("用户2");
    await h.tap("用户3");
    expect(h.toasts).toEqual(["暂无明细", "暂无明细"]);
    expect(h.opened).toEqual([]);
    await h.tap("用户1");
    // The post's id is part of the window id, so post 501 gets the window `element501`, apart from
    // other posts.
    expect(h.opened).toEqual([
      { pageId: "element", windowId: "element501", params: { discuzid: 501 }, animation: "slide" },
    ]);
  });
});

describe("the lists with 回复", () => {
  it("receive_comments shows the comment and opens the reply form with the comment's id", async () => {
    // The comment holds markup and the avatar is empty: the first must appear as plain text, the
    // second give way to the default picture.
    const h = await open("receive_comments", {
      get_comments_liuyan: {
        code: 1,
        msg: "",
        pagecount: 1,
        data: [note(1, { content: "<img src=x onerror=alert(1)>", avatar: "" })],
      },
    });
    expect(h.text()).toContain("用户1评论了你 宠主 <img src=x onerror=alert(1)>");
    expect(h.root.querySelector(".msg-content img")).toBeNull();
    expect(h.root.querySelector(".msg-avatar img")?.getAttribute("src")).toBe(defaultAvatar);
    await h.tap("回复");
    // `discuzid` carries 1, the id of the comment itself. The text is passed on unchanged, so the
    // form receives the markup as it was written.
    expect(h.opened).toEqual([
      {
        pageId: "reply_comment",
        windowId: "reply_comment",
        params: { discuzid: 1, user_name: "用户1", content: "<img src=x onerror=alert(1)>" },
        animation: "slide",
      },
    ]);
    // The list does not reload for the reply.
    await h.receive("refresh1");
    expect(h.requests).toHaveLength(1);
  });
});

describe("the notices", () => {
  it("asks with type notice and shows a whole notice on a tap", async () => {
    const h = await open("news", {
      "sixin-list": {
        code: 1,
        msg: "",
        data: [
          { id: 1, user_name: "社区公约更新", add_time: "12-21 11:09", content: "禁止发布宠物买卖广告" },
        ],
      },
    });
    expect(h.requests[0].fields).toEqual({ uId: 7, type: "notice", pageindex: 1 });
    // Without pagecount there is no second page.
    expect(h.pullState()).toBe("idle");
    // The end of the list is shown only after a delay: the state is still `idle` after loading and
    // turns to `nomore` within this second.
    await h.advance(1000);
    expect(h.pullState()).toBe("nomore");
    const row = h.root.querySelector(".notice-row")!;
    expect(row.getAttribute("aria-expanded")).toBe("false");
    await h.tap(".notice-row");
    // The class and `aria-expanded` must change together, so that the opened state is also
    // announced.
    expect(row.classList.contains("is-open")).toBe(true);
    expect(row.getAttribute("aria-expanded")).toBe("true");
  });
});
