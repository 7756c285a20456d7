/*
 * Mounts the `attention_me` page against a scripted server and checks both what a user sees and
 * what the page sends. `followList` signs a user in and answers `list` with two pages, which a
 * test can replace op by op. Taps and pulls then go through the harness, and `rows` and `sent`
 * read back the row texts and the fields of the `list` requests. The last block mounts `nearby` as
 * well, to hold both headers to the same behaviour.
 */
import { describe, expect, it } from "vitest";
import { defaultPetPicture } from "../frame/assets/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerTable } from "../testing/recording-platform.js";

const USER = { UId: 7, token: "t7" };

/** Two pages of follows: a person, then a pet. */
function follows(form: SentForm): ScriptAnswer {
  // The requested `pageindex` picks the page; an index beyond 2 finds nothing and becomes an empty
  // `data` below.
  const rows = {
    "1": [
      {
        to_user_id: 31,
        is_pet: 0,
        avatar: "https://img.example/a31.jpg",
        user_name: "小鹿",
        msg_time: "刚刚",
        isAtten: 1,
        isMutual: 1,
      },
    ],
    "2": [
      {
        to_user_id: 44,
        is_pet: 1,
        avatar: "",
        user_name: "团子",
        msg_time: "12-05 12:00",
        isAtten: 1,
        isMutual: 0,
      },
    ],
  }[form.pageindex];
  return { code: 1, msg: "", pagecount: 2, data: rows ?? [] };
}

/**
 * The spreads come last, so a test that passes its own `list` replaces the two pages, while one
 * that passes only `unfollow` keeps them.
 */
function followList(server: ServerTable = {}, params: Record<string, string> = {}) {
  return mountScreen("attention_me", {
    user: USER,
    params: { comepage: "pet_master", ...params },
    server: { list: follows, ...server },
  });
}

const rows = (h: ScreenHandle) =>
  [...h.root.querySelectorAll(".person-row")].map((row) => row.textContent?.replace(/\s+/g, " ").trim());
const sent = (h: ScreenHandle) => h.requests.filter((r) => r.op === "list").map((r) => r.fields);

describe("the follow list", () => {
  // Without a `masterId` the page falls back on the signed-in user's 7. With the text "12" it must
  // ask for the number 12, although the viewer is still 7.
  it.each([
    ["the signed-in user's follows", {}, 7],
    ["an owner's follows, opened from the owner page", { masterId: "12" }, 12],
  ])("lists %s page by page, each row saying how the viewer stands", async (_what, params, uId) => {
    const h = await followList({}, params);
    expect(h.preloaded).toEqual(["pet_owner", "petDetail"]);
    expect(rows(h)).toEqual(["小鹿 刚刚 互相关注"]);

    await h.pullUp("pullrefresh");
    await h.advance(1000);
    expect(rows(h)).toEqual(["小鹿 刚刚 互相关注", "团子 12-05 12:00 已关注"]);
    expect(h.pullState("pullrefresh")).toBe("nomore");
    // A pull after "nomore" must send nothing: the requests below still end at page 2.
    await h.pullUp("pullrefresh");
    expect(sent(h)).toEqual([
      { uId, type: 1, pageindex: 1 },
      { uId, type: 1, pageindex: 2 },
    ]);
  });

  it("opens a person's row on the owner page and a pet's on the pet page, each by the followed id", async () => {
    const h = await followList();
    await h.pullUp("pullrefresh");
    await h.tap("小鹿");
    await h.tap("团子");
    // The same field, `to_user_id`, travels as `uid` to the owner page and as `petid` to the pet
    // page; `is_pet` decides which.
    expect(h.fired).toEqual([
      { windowId: "pet_owner", event: "_moreInfo", detail: { uid: 31 } },
      { windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 44 } },
    ]);
    expect(h.opened.map((o) => o.windowId)).toEqual(["pet_owner", "petDetail"]);
    const pictures = [...h.root.querySelectorAll(".person-row img")].map((img) => img.getAttribute("src"));
    expect(pictures).toEqual(["https://img.example/a31.jpg", defaultPetPicture]);
  });

  it("ends a follow from its row once 取消关注 is chosen, and the row offers 关注 again", async () => {
    const h = await followList({
      unfollow: { code: 1, msg: "已取消关注" },
      operate: { code: 1, msg: "关注成功", data: { isAtten: 1, isMutual: 1 } },
    });
    await h.tap("互相关注");
    expect(h.dialogs).toEqual([{ kind: "sheet", text: "不再关注小鹿？", buttons: ["取消关注", "取消"] }]);
    // Button 0 is 取消关注; the follow ends only after this choice, not on the first tap.
    await h.answerSheet(0);
    expect(h.requests.filter((r) => r.op === "unfollow").map((r) => r.fields)).toEqual([
      { uId: 7, to_user_id: 31, type: 1 },
    ]);
    expect(rows(h)).toEqual(["小鹿 刚刚 关注"]);
    // The follow button stands beside the row's open button, not inside it, so using it must not
    // open the account.
    expect(h.fired).toEqual([]);
    // Tapped by its class, since the header carries the text 关注 too.
    await h.tap(".person-follow");
    expect(rows(h)).toEqual(["小鹿 刚刚 互相关注"]);
  });

  // The first case leaves `isAtten` out, which is how the page recognises a signed-out answer. The
  // second must give it, because that check comes before the one for the viewer's own id 7.
  it.each([
    ["signed out, the server tells no standing: the row says what the list is", {}, "小鹿 刚刚 已关注"],
    ["on the viewer's own row, no button", { isAtten: 0, isMutual: 0, to_user_id: 7 }, "小鹿 刚刚"],
    [
      "an account the viewer does not follow on another's list",
      { isAtten: 0, isMutual: 0 },
      "小鹿 刚刚 关注",
    ],
  ])("%s", async (_what, fields, row) => {
    const h = await followList({
      list: {
        code: 1,
        msg: "",
        pagecount: 1,
        data: [{ to_user_id: 31, is_pet: 0, avatar: "", user_name: "小鹿", msg_time: "刚刚", ...fields }],
      },
    });
    expect(rows(h)).toEqual([row]);
  });

  it("shows a refusal as a top tip, and an empty list as 暂无内容哦 under a picture", async () => {
    const refused = await followList({ list: { code: 0, msg: "请先登录" } });
    expect(refused.tips).toEqual(["请先登录"]);
    expect(refused.toasts).toEqual([]);

    const empty = await followList({ list: { code: 1, msg: "", pagecount: 0, data: [] } });
    expect(empty.text()).toContain("暂无内容哦");
    expect(empty.root.querySelector(".chooser-empty img")).not.toBeNull();
  });
});

describe("the header of the follow list and the nearby screen", () => {
  it.each([
    [
      "attention_me",
      "关注",
      [
        ["消息", "message"],
        ["附近", "nearby"],
      ],
    ],
    [
      "nearby",
      "附近",
      [
        ["关注", "attention_me"],
        ["消息", "message"],
      ],
    ],
  ] as const)(
    "on %s marks %s and leads to the others, the search and back to the feed",
    async (page, own, others) => {
      const h = await mountScreen(page, {
        user: USER,
        server: { list: follows, nearby: { code: 1, msg: "", pagecount: 0, data: [] } },
      });
      expect(h.root.querySelector('[aria-current="page"]')?.textContent).toBe(own);
      for (const [label] of others) await h.tap(label);
      await h.tap("搜索");
      expect(h.opened.map((o) => [o.pageId, o.windowId, o.params])).toEqual([
        ...others.map(([, other]) => [other, `${page}/${other}`, expect.any(Object)]),
        ["new_search", "search2", { kw: "" }],
      ]);
      // The taps above piled three windows on this page, two tabs and the search, so it takes
      // three steps back before 精选 can close it.
      for (const _ of [...others, "search"]) await h.manager.back();
      await h.tap("精选");
      expect(h.closed).toBe(true);
    },
  );
});
