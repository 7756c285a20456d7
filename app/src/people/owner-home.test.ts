/*
 * Drives the `pet_owner` screen through a test harness with a scripted server, then checks the
 * requests sent, the text drawn and the windows opened. `world` builds answers per user id, and
 * `mountOwner` mounts the page for viewer 5 with them, letting a test replace single operations. A
 * mounted page shows nobody until `_moreInfo` arrives, so a test that needs a user sends that
 * event before it taps or reads. Tests mount their own page and share no state. Several of them
 * send a second `_moreInfo` to prove that nothing of the earlier user remains.
 */
import { describe, expect, it } from "vitest";
import { page, post } from "../feed/testing/posts.js";
import { appLogo, defaultAvatar } from "../frame/assets/index.js";
import { BLOCK_USER_QUESTION } from "../parts/relations-api.js";
import { mountScreen, visibleText } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerTable } from "../testing/recording-platform.js";
import { ledgerEntry, ok, pet, profile } from "./testing/home.js";

/**
 * The viewer. In `get_info` this id goes out as `loginUid` and `uId` is the user shown, but in
 * `operate`, `unfollow` and `lahei` `uId` is the viewer and the other person has a field of their
 * own.
 */
const ME = { UId: 5, Mobile: "13800000003", token: "t5" };

/** What the server knows of a few users: their profile, pets, ledger and posts, by id. */
function world(users: Record<number, { name: string; posts?: number; pages?: number }>): ServerTable {
  // Scripted answers read form values as strings, hence `Number` here and the comparisons with "1"
  // and "2" below, while `h.requests` holds the numbers the page passed. An id that is not listed
  // gives undefined.
  const of = (form: SentForm) => users[Number(form.uId)];
  return {
    choose_pets: (form: SentForm) => ok([pet({ nickname: `${of(form).name}的猫` })]),
    get_info: (form: SentForm) =>
      ok(profile({ uid: Number(form.uId), nickname: of(form).name, sign: `${of(form).name}的简介` })),
    // One operation serves the tabs, told apart by `type`: 1 answers with the ledger, 2 with the
    // introduction, and any other type falls through to posts.
    get_info_: (form: SentForm): ScriptAnswer => {
      const user = of(form);
      if (form.type === "1") return ok([ledgerEntry({ content: `${user.name}的账`, money: undefined })]);
      if (form.type === "2") return ok([{ introduction: `${user.name}的介绍` }]);
      // `??` replaces only a missing count, so `posts: 0` stays 0 and produces the empty list that
      // one test relies on.
      const count = user.posts ?? 1;
      const posts = Array.from({ length: count }, (_, i) =>
        post({ content: `${user.name}的帖子${form.pageindex}-${i}`, user_name: user.name }),
      );
      // Each post's text holds its page and index, such as 老王的帖子2-0 for the first post of page 2,
      // so a test can tell which page was drawn.
      return page(posts, user.pages ?? 1);
    },
  };
}

/**
 * The spread replaces whole operations by name: a test that passes only `get_info` keeps the
 * default pets, ledger and posts of users 12 and 13.
 */
async function mountOwner(server: ServerTable = {}) {
  return mountScreen("pet_owner", {
    user: ME,
    server: { ...world({ 12: { name: "老王" }, 13: { name: "小林" } }), ...server },
  });
}

type Owner = Awaited<ReturnType<typeof mountOwner>>;
/**
 * Tabs are counted from 0: posts, ledger, introduction, collection.
 */
const tabText = (h: Owner, tab: number) => visibleText(h.root.querySelector(`#hometab${tab}`)!);

/** A server answer that waits until the test releases it. */
function held() {
  // The promise executor runs at once, so `release` is already assigned when `held` returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

describe("owner home page", () => {
  it("loads nothing before the first _moreInfo, and preloads the post detail and the pet page", async () => {
    const h = await mountOwner();
    expect(h.requests).toEqual([]);
    expect(h.root.querySelector(".home-name")?.textContent).toBe("");
    expect(visibleText(h.root.querySelector(".home-pets")!)).toBe("");
    expect(h.preloaded).toEqual(expect.arrayContaining(["element", "petDetail"]));
    // This page is itself the `pet_owner` window, so unlike the user's own home it must not
    // preload that one.
    expect(h.preloaded).not.toContain("pet_owner");
  });

  it("shows the user of _moreInfo with four requests that name who looks", async () => {
    const h = await mountOwner();
    await h.receive("_moreInfo", { uid: 12 });
    // `toEqual` fixes the order as well as the fields: strip, profile, then the ledger (type 1)
    // and the posts (type 3) from `tabs.start`. Reordering the calls in `showUser` fails here.
    expect(h.requests).toEqual([
      { op: "choose_pets", fields: { uId: 12, count: 4, pageindex: 1 } },
      { op: "get_info", fields: { uId: 12, loginUid: 5 } },
      { op: "get_info_", fields: { uId: 12, loginUid: 5, type: 1, pageindex: 1 } },
      { op: "get_info_", fields: { uId: 12, loginUid: 5, type: 3, pageindex: 1 } },
    ]);
    expect(h.root.querySelector(".home-name")?.textContent).toBe("老王");
    expect(visibleText(h.root.querySelector(".home-account")!)).toBe("家长 栖宠号：12");
    expect(visibleText(h.root.querySelector(".home-pets")!)).toBe("老王的猫 宠物分类");
    expect(tabText(h, 0)).toContain("老王的帖子1-0");
  });

  it("shows null and empty texts as they are, without the own page's placeholders", async () => {
    const h = await mountOwner({
      get_info: ok(profile({ uid: 12, nickname: null, sign: null, avatar: null, background_img: "" })),
    });
    // The hero falls back with `??` to an empty string for a null name or sign, and to the app
    // logo for a null avatar.
    await h.receive("_moreInfo", { uid: 12 });
    const hero = h.root.querySelector(".home-hero")!;
    expect(hero.querySelector(".home-name")?.textContent).toBe("");
    expect(visibleText(hero.querySelector(".home-sign")!)).toBe("简介：");
    expect(h.text()).not.toContain("还没有昵称");
    expect(h.text()).not.toContain("还没有简介");
    expect(hero.querySelector(".home-avatar img")?.getAttribute("src")).toBe(appLogo);
  });

  it("drops every answer for a user no longer shown, whatever order they land in", async () => {
    const first = held();
    const server = world({ 12: { name: "老王" }, 13: { name: "小林" } });
    // Everything about 老王 waits; 小林's answers come at once.
    const slowFor12 = Object.fromEntries(
      Object.entries(server).map(([op, answer]) => [
        op,
        async (form: SentForm, files: never[]) => {
          // Only requests about user 12 wait. Once released the gate stays open, so a later
          // request for 12 would pass straight through.
          if (form.uId === "12") await first.gate;
          return (answer as (f: SentForm, x: never[]) => ScriptAnswer)(form, files);
        },
      ]),
    );
    const h = await mountOwner(slowFor12);
    await h.receive("_moreInfo", { uid: 12 });
    // The second event raises the page's `showing` counter, which makes `current()` false for the
    // requests still held for user 12.
    await h.receive("_moreInfo", { uid: 13 });
    expect(h.text()).toContain("小林");
    first.release();
    // The late answers must land before the next checks; without the flush the absence of 老王 would
    // prove nothing.
    await h.flush();
    expect(h.text()).not.toContain("老王");
    expect(h.root.querySelector(".home-name")?.textContent).toBe("小林");
    await h.tap("小账本");
    expect(tabText(h, 1)).toBe("小林的账 03-01 10:00");
  });

  it("starts each user from page 1 and clears what the one before showed", async () => {
    const h = await mountOwner(
      world({
        12: { name: "老王", posts: 10, pages: 3 },
        13: { name: "小林", posts: 0 },
        14: { name: "阿福" },
      }),
    );
    await h.receive("_moreInfo", { uid: 12 });
    // Leaves user 12 on page 2, so a page number carried over to the next user would show up in
    // the list of requests below.
    await h.pullUp("homeScroll");
    expect(tabText(h, 0)).toContain("老王的帖子2-0");
    await h.tap("介绍");
    expect(tabText(h, 2)).toBe("老王的介绍");

    await h.receive("_moreInfo", { uid: 13 });
    expect(tabText(h, 0)).toBe("还没有发布过任何动态");
    // The tab stays selected, and shows the new user's.
    expect(h.root.querySelector(".home-tabrow-item.is-selected")?.textContent).toBe("介绍");
    // `showUser` reads the selected tab from the previous user's tabs and hands it to the new
    // ones, so tab 2 is loaded for user 13 without a tap.
    expect(tabText(h, 2)).toBe("小林的介绍");
    expect(h.text()).not.toContain("老王");

    await h.receive("_moreInfo", { uid: 14 });
    // Compares with the number 3, since recorded fields keep the page's own types. The posts load
    // for each user although the introduction is the selected tab.
    const lifePages = h.requests.filter((r) => r.op === "get_info_" && r.fields.type === 3);
    expect(lifePages.map((r) => [r.fields.uId, r.fields.pageindex])).toEqual([
      [12, 1],
      [12, 2],
      [13, 1],
      [14, 1],
    ]);
  });

  // All three targets sit inside the one `home-name-block` button, so a tap on any of them bubbles
  // to the same follow handler.
  it.each([".home-avatar", ".home-name", ".home-follow"])(
    "follows from a tap on %s, and offers to end the follow on the next tap",
    async (target) => {
      const h = await mountOwner({
        operate: { code: 1, msg: "ok", data: { isAtten: 1, isMutual: 0 } },
        unfollow: { code: 1, msg: "已取消关注" },
      });
      await h.receive("_moreInfo", { uid: 12 });
      await h.tap(target);
      expect(h.requests.filter((r) => r.op === "operate").map((r) => r.fields)).toEqual([
        { uId: 5, to_user_id: 12, type: 1 },
      ]);
      expect(h.toasts).toEqual(["关注成功"]);
      expect(h.root.querySelector(".home-follow")?.textContent).toBe("已关注");
      // The standing is no longer "none", so this tap opens the sheet and `unfollow` goes out only
      // after button 0, 取消关注, is chosen.
      await h.tap(target);
      expect(h.dialogs).toEqual([{ kind: "sheet", text: "不再关注老王？", buttons: ["取消关注", "取消"] }]);
      await h.answerSheet(0);
      expect(h.requests.filter((r) => r.op === "unfollow").map((r) => r.fields)).toEqual([
        { uId: 5, to_user_id: 12, type: 1 },
      ]);
      expect(h.root.querySelector(".home-follow")?.textContent).toBe("关注");
    },
  );

  it.each([
    ["none", {}, "关注"],
    ["followed", { isAtten: 1, isMutual: 0 }, "已关注"],
    ["followed back", { isAtten: 1, isMutual: 1 }, "互相关注"],
  ])("shows the viewer's standing the server tells: %s", async (_what, fields, label) => {
    const h = await mountOwner({
      // The same standing is returned for whichever user is asked about, so the label must be
      // equal again after the switch to user 13.
      get_info: (form: SentForm) =>
        ok({ ...profile({ uid: Number(form.uId), nickname: "老王" }), ...fields }),
    });
    await h.receive("_moreInfo", { uid: 12 });
    expect(h.root.querySelector(".home-follow")?.textContent).toBe(label);
    // Another user's card starts from what the server says of them.
    await h.receive("_moreInfo", { uid: 13 });
    expect(h.root.querySelector(".home-follow")?.textContent).toBe(label);
  });

  it("keeps the follow when the action sheet is dismissed, and offers no follow on one's own page", async () => {
    const h = await mountOwner({
      get_info: (form: SentForm) =>
        ok({ ...profile({ uid: Number(form.uId), nickname: "老王" }), isAtten: 1, isMutual: 1 }),
    });
    await h.receive("_moreInfo", { uid: 12 });
    await h.tap(".home-follow");
    // A null answer stands for closing the sheet without a choice, as opposed to a button index.
    await h.answerSheet(null);
    expect(h.requests.filter((r) => r.op === "unfollow")).toEqual([]);
    expect(h.root.querySelector(".home-follow")?.textContent).toBe("互相关注");

    // User 5 is the viewer, so `own` is true: the follow label is left out and the block button is
    // disabled.
    await h.receive("_moreInfo", { uid: 5 });
    expect(h.root.querySelector(".home-follow")).toBeNull();
    expect(h.root.querySelector<HTMLButtonElement>('[aria-label="拉黑"]')?.disabled).toBe(true);
  });

  it.each([
    ["a refusal", { code: 0, msg: "对方已将你拉黑，无法关注" }, ["对方已将你拉黑，无法关注"]],
    ["no answer", "network", []],
  ] as const)("keeps 关注 on %s to a follow, saying why it was refused", async (_label, answer, toasts) => {
    // Either way the standing stays "none". A refusal puts the server's `msg` in a toast, while a
    // network failure adds no toast.
    const h = await mountOwner({ operate: answer });
    await h.receive("_moreInfo", { uid: 12 });
    await h.tap(".home-follow");
    expect(h.toasts).toEqual(toasts);
    expect(h.root.querySelector(".home-follow")?.textContent).toBe("关注");
  });

  it("asks before blocking, then tells the server's words and stays on the page", async () => {
    const h = await mountOwner({
      lahei: { code: 1, msg: "拉黑成功" },
      // The user starts out followed, so the 关注 expected at the end can only come from the block
      // resetting the standing.
      get_info: (form: SentForm) =>
        ok({ ...profile({ uid: Number(form.uId), nickname: "老王" }), isAtten: 1 }),
    });
    await h.receive("_moreInfo", { uid: 12 });
    await h.tap("拉黑");
    expect(h.dialogs).toEqual([
      { kind: "confirm", text: `提示 ${BLOCK_USER_QUESTION}`, buttons: ["取消", "确定"] },
    ]);
    // The page blocks only when `confirm` returns 1, the index of 确定; index 0 is 取消 and must send
    // nothing.
    await h.answerConfirm(0);
    expect(h.requests.filter((r) => r.op === "lahei")).toEqual([]);

    await h.tap("拉黑");
    await h.answerConfirm(1);
    expect(h.requests.find((r) => r.op === "lahei")?.fields).toEqual({ targetId: 12, uId: 5, type: 1 });
    expect(h.toasts).toEqual(["拉黑成功"]);
    expect(h.closed).toBe(false);
    expect(h.text()).toContain("老王");
    // The block suspends the follow.
    expect(h.root.querySelector(".home-follow")?.textContent).toBe("关注");
  });

  it("opens the private message, the pets list and the lists of the shown user, one pets list per user", async () => {
    const h = await mountOwner();
    await h.receive("_moreInfo", { uid: 12 });
    await h.tap("私信");
    await h.tap("宠物分类");
    // "关注" is also the follow button's word: the shortcuts are tapped by their place.
    for (const n of [1, 2, 3, 4]) await h.tap(`.home-shortcut:nth-child(${n})`);
    await h.receive("_moreInfo", { uid: 13 });
    await h.tap("宠物分类");
    // Messages and pets lists have the user's id in the window id, giving 12 and 13 separate
    // windows. The shortcuts reuse the page name as window id and tell the user through
    // `masterId`.
    expect(h.opened.map((o) => [o.pageId, o.windowId, o.params])).toEqual([
      ["add_sixin", "add_sixin12", { to_user_id: 12 }],
      ["all_family_pets", "all_family_pets12", { current_uId: 12 }],
      ["attention_me", "attention_me", { masterId: 12 }],
      ["fans", "fans", { masterId: 12 }],
      ["aite_me", "aite_me", { masterId: 12 }],
      ["like", "like", { masterId: 12 }],
      ["all_family_pets", "all_family_pets13", { current_uId: 13 }],
    ]);
  });

  it("gives its post cards like, collect and comment, a stock picture for no avatar, and no 删除", async () => {
    const h = await mountOwner({
      get_info_: (form: SentForm) =>
        form.type === "3"
          ? page([post({ id: 9, avatar: "", like_num: 3, at_person_id: 31, at_person_name: "米粒" })])
          : ok([]),
      collect_or_like: { code: 1, msg: "点赞成功", data: 0 },
    });
    await h.receive("_moreInfo", { uid: 12 });
    const card = h.root.querySelector("#hometab0 [data-post='9']")!;
    // Post cards use the `avatarFallback` passed to `postListTemplate`, not the app logo that the
    // hero falls back to.
    expect(card.querySelector(".card-avatar img")?.getAttribute("src")).toBe(defaultAvatar);
    expect(card.querySelector("button.card-avatar, button.post-mention")).toBeNull();
    expect(visibleText(card)).not.toContain("删除");
    await h.tap("#hometab0 [data-post='9'] .card-like");
    expect(h.requests.find((r) => r.op === "collect_or_like")?.fields).toEqual({
      uId: 5,
      type: 2,
      discuzId: 9,
    });
    // The count goes from `like_num` 3 to 4, though the answer carries `data: 0`, so the new
    // number is not read from the answer.
    expect(card.querySelector(".card-like .mark-count")?.textContent).toBe("4");
    await h.tap("#hometab0 [data-post='9'] .card-comment");
    expect(h.opened.at(-1)).toMatchObject({ pageId: "comment_list", params: { discuzid: 9 } });
  });

  it("shows a ledger entry's text, pictures and time only: no amount, mention, total or 删除", async () => {
    const h = await mountOwner({
      get_info_: (form: SentForm) =>
        form.type === "1"
          ? ok([
              ledgerEntry({
                id: 3,
                content: "体检",
                money: "280",
                at_person_name: "宠物医院",
                at_person_id: 40,
                imgs: ["https://img.example/l3.jpg"],
                imgsCount: 2,
              }),
            ])
          : page([]),
    });
    await h.receive("_moreInfo", { uid: 12 });
    await h.tap("小账本");
    // Exact equality is what proves the amount 280 and the mention 宠物医院 are absent. The 2 in "1/2"
    // follows `imgsCount`, as `imgs` holds a single address.
    expect(tabText(h, 1)).toBe("体检 1/2 03-01 10:00");
    expect(h.root.querySelector(".home-total")).toBeNull();
    await h.tap("#hometab1 [data-post='3'] .card-pictures");
    // Tapping the pictures fires an event at the preloaded `element` window with the entry as its
    // detail.
    expect(h.fired.at(-1)).toMatchObject({
      windowId: "element",
      event: "moreInfo",
      detail: { id: 3, content: "体检" },
    });
  });

  it("goes back from its arrow", async () => {
    const h = await mountOwner();
    await h.receive("_moreInfo", { uid: 12 });
    await h.tap("返回");
    expect(h.closed).toBe(true);
  });
});
