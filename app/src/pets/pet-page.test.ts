/*
 * Drives the pet page through the screen harness: `_moreInfoPet` picks a pet, taps and dialog
 * answers act on it, and the checks read the rendered text, the recorded requests, and the events
 * and windows sent out. The viewer's id decides much of it, since user 7 owns pet 41 and other
 * viewers see it as someone else's. Where a server entry is an array, its answers are used up one
 * per request, so the order of the steps in a test must match the order of its answers. Several
 * tests empty `h.fired` after loading, because each successful load already fires one event to the
 * editor.
 */
import { describe, expect, it } from "vitest";
import type { Pet, Post, ProfileRecord } from "../../../contract/index.js";
import { DOUBLE_TAP_MS } from "../feed/post-marks.js";
import { page, post } from "../feed/testing/posts.js";
import { appLogo, bannerPlaceholder } from "../frame/assets/index.js";
import { UNDO_MS } from "../frame/requests/later-writes.js";
import { mountScreen, type ScreenHandle, visibleText } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerTable } from "../testing/recording-platform.js";
import { held, pet } from "./testing/pets.js";

const OWNER: ProfileRecord = {
  uid: 7,
  nickname: "阿橘妈妈",
  sign: null,
  avatar: "https://img.example/u7.jpg",
  background_img: "https://img.example/bg7.jpg",
};

/**
 * Builds a successful `pet-detail` answer. `masterUid` is taken from the merged owner, so
 * overriding `uid` moves both together and the page's ownership check stays consistent with the
 * owner it shows.
 */
function detailOf(p: Pet, owner: Partial<ProfileRecord> = {}): ScriptAnswer {
  const user = { ...OWNER, ...owner };
  return { code: 1, msg: "", pet: p, user, masterUid: user.uid };
}

/**
 * Keyed by text because the scripted server looks pets up by `form.petId`, which arrives as a
 * string even though the recorded request shows the number 41.
 */
const PETS: Record<string, Pet> = {
  "41": pet({ id: 41 }),
  "42": pet({ id: 42, user_id: 8, nickname: "豆豆", resource: "9", resource_name: "爪爪宠物店" }),
};
const OWNERS: Record<string, Partial<ProfileRecord>> = { "41": {}, "42": { uid: 8, nickname: "豆豆妈" } };

/** The pet page as a list screen keeps it, for the user `uid`, with the pets above. */
function petPage(uid: number, server: ServerTable = {}, posts: Post[] = []) {
  // `server` is spread last, so a test's own entry replaces the default of the same name; one that
  // passes `get_pet_discuz` therefore makes `posts` irrelevant.
  return mountScreen("petDetail", {
    preloaded: true,
    user: { UId: uid, token: `t${uid}` },
    server: {
      "pet-detail": (form: SentForm) => detailOf(PETS[form.petId], OWNERS[form.petId]),
      get_pet_discuz: page(posts),
      ...server,
    },
  });
}

const head = (h: ScreenHandle) => visibleText(h.root.querySelector(".pet-head-area")!);
const followLabel = (h: ScreenHandle) => h.root.querySelector(".pet-follow")?.textContent?.trim();

describe("the pet page", () => {
  it("loads the pet and its posts at once, shows them and fills the editor", async () => {
    const h = await petPage(8);
    expect(h.preloaded).toEqual(["element", "pet_owner", "pet_update"]);
    await h.receive("_moreInfoPet", { petid: 41 });
    // Exact equality also rules out extra requests: opening a pet costs these two and no more.
    expect(h.requests).toEqual([
      { op: "pet-detail", fields: { uId: 8, petId: 41 } },
      { op: "get_pet_discuz", fields: { uId: 8, petId: 41 } },
    ]);
    for (const shown of ["阿橘妈妈", "家长 栖宠账号：7", "简介：分享宠物生活", "橘子", "身份证 QC20220501A7"])
      expect(head(h)).toContain(shown);
    expect(h.root.querySelector(".pet-head-back")?.getAttribute("src")).toBe("https://img.example/bg7.jpg");
    expect(h.text()).toContain("还没有发布过任何动态");
    // The editor is filled as soon as the detail arrives, before any tap. The pet has no source,
    // so both source fields reach it as empty strings.
    expect(h.fired).toEqual([
      {
        windowId: "pet_update",
        event: "_moreInfoPetUpdate",
        detail: {
          nickname: "橘子",
          sex: "GG",
          birth: "2022-05-01",
          ancestry: "混血",
          varieties: "中华田园猫",
          status: "正常",
          remark: "爱晒太阳",
          avatar: "https://img.example/pets/41.jpg",
          pet_id: 41,
          resource: "",
          resource_name: "",
        },
      },
    ]);
  });

  it("asks for both before either answers", async () => {
    const detail = held();
    const h = await petPage(8, { "pet-detail": () => detail.answer });
    await h.receive("_moreInfoPet", { petid: 41 });
    // The detail is still held back here, so the posts request cannot have waited for it.
    expect(h.requests.map((r) => r.op)).toEqual(["pet-detail", "get_pet_discuz"]);
    detail.release(detailOf(PETS["41"]));
    await h.flush();
    expect(head(h)).toContain("橘子");
  });

  it("stands in for an owner without a name, picture or background", async () => {
    // Covers both kinds of missing value: null for the nickname, empty text for the pictures.
    const h = await petPage(8, {
      "pet-detail": detailOf(pet({ avatar: "" }), { nickname: null, avatar: "", background_img: "" }),
    });
    await h.receive("_moreInfoPet", { petid: 41 });
    expect(head(h)).toContain("还没有昵称");
    expect(h.root.querySelector(".pet-owner-avatar img")?.getAttribute("src")).toBe(appLogo);
    expect(h.root.querySelector(".pet-picture img")?.getAttribute("src")).toBe(appLogo);
    expect(h.root.querySelector(".pet-head-back")?.getAttribute("src")).toBe(bannerPlaceholder);
  });

  it.each([
    ["opens the filled editor for its owner", 7, true],
    ["does nothing for anyone else", 8, false],
  ])("a tap on the pet's name or picture %s", async (_, uid, opens) => {
    const h = await petPage(uid);
    await h.receive("_moreInfoPet", { petid: 41 });
    // Drops the event fired by the load itself, leaving just what the two taps cause.
    h.fired.length = 0;
    await h.tap(".pet-name");
    await h.tap(".pet-picture");
    const editorShown = h.opened.filter((o) => o.windowId === "pet_update");
    expect(editorShown).toHaveLength(opens ? 2 : 0);
    expect(h.fired.map((f) => [f.windowId, f.event, f.detail.pet_id])).toEqual(
      opens ? Array(2).fill(["pet_update", "_moreInfoPetUpdate", 41]) : [],
    );
    expect(h.root.querySelector(".pet-edit-mark") !== null).toBe(opens);
    // The follow button is rendered in both cases; for one's own pet an ancestor carries `hidden`,
    // which is why the test looks upwards from the button.
    expect(h.root.querySelector(".pet-follow")?.closest("[hidden]") !== null).toBe(opens);
  });

  it("来源 says 暂无来源 for a pet without one, and opens the source's owner page otherwise", async () => {
    const h = await petPage(8);
    await h.receive("_moreInfoPet", { petid: 41 });
    // Without this the editor event from loading would make the empty check below fail.
    h.fired.length = 0;
    await h.tap("来源");
    expect(h.toasts).toEqual(["暂无来源"]);
    expect(h.fired).toEqual([]);
    expect(h.opened).toEqual([]);

    await h.receive("_moreInfoPet", { petid: 42 });
    h.fired.length = 0;
    await h.tap("来源");
    // The source is stored as the text "9" and must arrive as the number 9. Pet 42 belongs to user
    // 8, so 9 also shows that the source is opened and not the owner.
    expect(h.fired).toEqual([{ windowId: "pet_owner", event: "_moreInfo", detail: { uid: 9 } }]);
    expect(h.opened.map((o) => o.windowId)).toEqual(["pet_owner"]);
  });

  it("follows the owner, not the pet; the label says how the viewer stands to the owner", async () => {
    // Viewer 5 owns neither pet, so the follow button is visible. The first `operate` answer
    // refuses and the second accepts with both marks set.
    const h = await petPage(5, {
      operate: [
        { code: 0, msg: "不能关注" },
        { code: 1, msg: "关注成功", data: { isAtten: 1, isMutual: 1 } },
      ],
      unfollow: { code: 1, msg: "已取消关注" },
    });
    await h.receive("_moreInfoPet", { petid: 41 });
    expect(followLabel(h)).toBe("关注");
    await h.tap(".pet-follow");
    expect(h.toasts).toEqual(["不能关注"]);
    // A refusal must leave the label alone and free the button again, or the next tap would send
    // nothing.
    expect(followLabel(h)).toBe("关注");
    await h.tap(".pet-follow");
    expect(h.toasts).toEqual(["不能关注", "关注成功"]);
    expect(followLabel(h)).toBe("互相关注");
    // Both attempts name user 7, the owner, and not pet 41.
    expect(h.requests.filter((r) => r.op === "operate").map((r) => r.fields)).toEqual(
      Array(2).fill({ uId: 5, to_user_id: 7, type: 1 }),
    );
    await h.tap(".pet-follow");
    // Ending a follow goes through an action sheet first; its entry 0 is the one that sends the
    // request.
    await h.answerSheet(0);
    expect(h.requests.filter((r) => r.op === "unfollow").map((r) => r.fields)).toEqual([
      { uId: 5, to_user_id: 7, type: 1 },
    ]);
    expect(followLabel(h)).toBe("关注");
  });

  it("shows how the viewer stands to each pet's owner as the server tells", async () => {
    // Only pet 42's owner carries the follow marks. Going from 42 to 41 shows that the standing is
    // taken afresh from each answer and does not linger from the pet before.
    const h = await petPage(5, {
      "pet-detail": (form: SentForm) =>
        detailOf(PETS[form.petId], form.petId === "42" ? { ...OWNERS["42"], isAtten: 1, isMutual: 1 } : {}),
    });
    await h.receive("_moreInfoPet", { petid: 42 });
    expect(followLabel(h)).toBe("互相关注");
    await h.receive("_moreInfoPet", { petid: 41 });
    expect(followLabel(h)).toBe("关注");
  });

  it("asks before blocking, sends the pet as a pet and shows the server's word whatever it is", async () => {
    const h = await petPage(8, {
      lahei: [
        { code: 0, msg: "已在黑名单中" },
        { code: 1, msg: "拉黑成功" },
      ],
    });
    await h.receive("_moreInfoPet", { petid: 41 });
    await h.tap("拉黑");
    expect(h.dialogs.at(-1)).toEqual({
      kind: "confirm",
      text: "提示 确定拉黑(自己的宠物则是删除操作)？",
      buttons: ["取消", "确定"],
    });
    // Button 0 is 取消, so nothing may be sent; button 1 in the loop below confirms.
    await h.answerConfirm(0);
    expect(h.requests.filter((r) => r.op === "lahei")).toEqual([]);

    for (const expected of ["已在黑名单中", "拉黑成功"]) {
      await h.tap("拉黑");
      await h.answerConfirm(1);
      expect(h.toasts.at(-1)).toBe(expected);
    }
    // `targetId` is the pet's own number, and `isPet` marks it as a pet and not as a user with the
    // same number.
    expect(h.requests.filter((r) => r.op === "lahei").map((r) => r.fields)).toEqual(
      Array(2).fill({ targetId: 41, uId: 8, type: 2, isPet: 1 }),
    );
    // The viewer is not the owner, so even the successful block neither leaves the page nor clears
    // it.
    expect(h.shown).toBe(true);
    expect(head(h)).toContain("橘子");
  });

  it("blocking one's own pet deletes it: its page goes away, tells every list, and says it is gone when shown again", async () => {
    // Viewer 7 owns pet 41, which turns the same block request into a deletion. The second answers
    // of `pet-detail` and `get_pet_discuz` serve the later visit, when the pet no longer exists.
    const h = await petPage(7, {
      lahei: { code: 1, msg: "宠物已删除" },
      "pet-detail": [detailOf(PETS["41"]), { code: 0, msg: "宠物不存在或已删除" }],
      get_pet_discuz: [page([post({ content: "第一篇" })]), { code: 0, msg: "宠物不存在或已删除" }],
    });
    await h.receive("_moreInfoPet", { petid: 41 });
    await h.tap("拉黑");
    await h.answerConfirm(1);
    expect(h.toasts).toEqual(["宠物已删除"]);
    // Hidden but not closed: the one window serves every pet, so it has to stay ready for the next
    // `_moreInfoPet`.
    expect(h.shown).toBe(false);
    expect(h.closed).toBe(false);
    expect(h.fired.filter((f) => f.event === "petGone")).toEqual([
      { windowId: "*", event: "petGone", detail: { petid: 41 } },
    ]);

    // A list that still showed it opens the page again: the body says so, and nothing can be done.
    await h.receive("_moreInfoPet", { petid: 41 });
    // An exact match, so the reason is the head's only visible text. It also differs from the
    // deletion toast, which shows that the new answer replaced the earlier reason.
    expect(head(h)).toBe("宠物不存在或已删除");
    for (const gone of ["橘子", "第一篇", "关注", "私信", "家族", "来源", "获赞"])
      expect(h.text()).not.toContain(gone);
    expect(h.root.querySelector(".pet-block-button")?.hasAttribute("hidden")).toBe(true);
  });

  it("a pet the server does not know says so in the body, with no actions; a refused list of posts keeps what it showed", async () => {
    // Three loads are scripted: all well, then the pet is fine but its posts are refused, then the
    // pet is unknown while its posts come back empty.
    const h = await petPage(7, {
      "pet-detail": [detailOf(PETS["41"]), detailOf(PETS["41"]), { code: 0, msg: "宠物不存在或已删除" }],
      get_pet_discuz: [page([post({ content: "第一篇" })]), { code: 0, msg: "稍后再试" }, page([])],
    });
    await h.receive("_moreInfoPet", { petid: 41 });
    await h.receive("refresh1");
    // A refused reload is reported as a tip, and the posts already on screen are not swapped for
    // an error.
    expect(h.tips).toEqual(["稍后再试"]);
    expect(head(h)).toContain("橘子");
    expect(h.text()).toContain("第一篇");

    await h.receive("refresh1");
    expect(head(h)).toBe("宠物不存在或已删除");
    // This goes because the pet is missing, not because the list came back empty: posts answers
    // are ignored once the pet is known to be gone.
    expect(h.text()).not.toContain("第一篇");
    expect(h.root.querySelector(".pet-links")?.hasAttribute("hidden")).toBe(true);
    expect(h.root.querySelector(".pet-block-button")?.hasAttribute("hidden")).toBe(true);
    await h.tap(".pet-head-area");
    expect(h.fired.filter((f) => f.windowId === "pet_update")).toHaveLength(2); // from the two loads only
  });

  it("opens the owner's page, the private message form, the family and the user's own lists", async () => {
    const h = await petPage(8);
    await h.receive("_moreInfoPet", { petid: 41 });
    h.fired.length = 0;
    await h.tap("家长主页");
    await h.tap("私信");
    await h.tap("家族");
    for (const n of [1, 2, 3, 4]) await h.tap(`.pet-link:nth-child(${n})`);
    // Only the owner's page is told by event, since its window is preloaded; the others get what
    // they need as opening parameters.
    expect(h.fired).toEqual([{ windowId: "pet_owner", event: "_moreInfo", detail: { uid: 7 } }]);
    // The message form is keyed by the owner (7) and the family by the pet (41), so different
    // owners and different pets get windows of their own.
    expect(h.opened.map((o) => [o.pageId, o.windowId, o.params])).toEqual([
      ["pet_owner", "pet_owner", {}],
      ["add_sixin", "add_sixin7", { to_user_id: 7 }],
      ["family", "family41", { current_uId: 41, master_uId: 7 }],
      ["attention_me", "petDetail/attention_me", { comepage: "attention_me" }],
      ["fans", "petDetail/fans", { comepage: "fans" }],
      ["aite_me", "petDetail/aite_me", { comepage: "at" }],
      ["like", "petDetail/like", { comepage: "like" }],
    ]);
  });

  it("shows the pet's posts with likes, collects and comments; the author opens nothing", async () => {
    const posts = [
      post({
        id: 3,
        is_pet: 1,
        user_id: 41,
        user_name: "橘子",
        imgs: ["https://img.example/p.jpg"],
        imgsCount: 3,
      }),
    ];
    const h = await petPage(8, { collect_or_like: { code: 1, msg: "点赞成功", data: 0 } }, posts);
    await h.receive("_moreInfoPet", { petid: 41 });
    h.fired.length = 0;
    // One picture is sent but `imgsCount` is 3, so the badge must take its total from the count
    // and not from the length of `imgs`.
    expect(visibleText(h.root.querySelector(".card-badge")!)).toBe("1/3");
    // The author is the pet whose page this is, so the avatar is not a button.
    expect(h.root.querySelector(".post-card button.card-avatar")).toBeNull();
    expect(h.root.querySelector(".card-delete")).toBeNull();
    await h.tap(".card-like");
    expect(h.toasts).toEqual(["点赞成功"]);
    expect(h.root.querySelector(".card-like .mark-count")?.textContent).toBe("4");
    await h.tap(".card-comment");
    await h.tap(".card-pictures");
    // A single tap on a picture takes effect only after the double-tap time has run out, so the
    // clock has to move before the picture window is expected.
    await h.advance(DOUBLE_TAP_MS);
    expect(h.opened.map((o) => [o.windowId, o.params])).toEqual([
      ["comment_list3", { discuzid: 3 }],
      ["element", {}],
    ]);
    expect(h.fired.map((f) => f.event)).toEqual(["moreInfo"]);
  });

  it("shows every post of a pet with many, in the server's order", async () => {
    // The page hands its posts to `showInSteps`, so a long list checks that later steps neither
    // lose nor reorder any.
    const posts = Array.from({ length: 61 }, (_, i) => post({ id: 1000 + i }));
    const h = await petPage(8, {}, posts);
    await h.receive("_moreInfoPet", { petid: 41 });
    const shown = [...h.root.querySelectorAll<HTMLElement>("#pet-posts .post-card")].map(
      (c) => c.dataset.post,
    );
    // Data attributes hold text, hence the ids are turned into strings before comparing.
    expect(shown).toEqual(posts.map((p) => String(p.id)));
  });

  it("deletes one's own post after asking, with 撤销 before it is sent; a refusal brings it back", async () => {
    const posts = [post({ id: 3, isSelf: 1 }), post({ id: 4, isSelf: 1 })];
    const h = await petPage(
      7,
      {
        "delete-brand": [
          { code: 0, msg: "无权操作" },
          { code: 1, msg: "删除成功" },
          { code: 1, msg: "删除成功" },
        ],
      },
      posts,
    );
    await h.receive("_moreInfoPet", { petid: 41 });
    const deleteOf = async (id: number) => {
      await h.tap(`[data-post="${id}"] .card-delete`);
      await h.answerConfirm(1);
    };
    // A card waiting out its undo time stays in the page with `hidden` set, so counting every
    // `.post-card` would miss the change.
    const shown = () =>
      [...h.root.querySelectorAll<HTMLElement>(".post-card")].filter((c) => !c.hidden).length;

    await h.tap(`[data-post="3"] .card-delete`);
    expect(h.dialogs.at(-1)?.buttons).toEqual(["取消", "删除"]);
    // Cancelling leaves both posts; the count of 1 further down therefore comes from the confirmed
    // deletion alone.
    await h.answerConfirm(0);
    await deleteOf(3);
    expect(shown()).toBe(1);
    // The deletion is sent only once the undo time has passed. The scripted refusal then brings
    // the card back, taking the count from 1 to 2.
    await h.advance(UNDO_MS);
    expect(h.toasts).toEqual(["无权操作"]);
    expect(shown()).toBe(2);

    await deleteOf(3);
    await deleteOf(4);
    expect(shown()).toBe(0);
    await h.advance(UNDO_MS);
    // Read from the device's posts and not from `h.requests`; the form values are text there. Post
    // 3 appears twice because its first deletion was refused and then repeated.
    expect(h.platform.device.posts.filter((p) => p.op === "delete-brand").map((p) => p.form)).toEqual([
      { brandid: "3" },
      { brandid: "3" },
      { brandid: "4" },
    ]);
    // After the server agrees the cards leave the page altogether, and the empty-list text can
    // take over.
    expect(h.root.querySelectorAll(".post-card")).toHaveLength(0);
    expect(h.text()).toContain("还没有发布过任何动态");
  });

  it("drops a late answer for the pet shown before, and starts another pet from a blank page", async () => {
    // Both answers for pet 41 are held, so they can be released after pet 42 has already been
    // shown.
    const first = held();
    const firstPosts = held();
    const h = await petPage(8, {
      "pet-detail": (form: SentForm) =>
        form.petId === "41" ? first.answer : detailOf(PETS["42"], OWNERS["42"]),
      get_pet_discuz: (form: SentForm) =>
        form.petId === "41" ? firstPosts.answer : page([post({ content: "豆豆的帖子" })]),
    });
    await h.receive("_moreInfoPet", { petid: 41 });
    expect(h.text()).toContain("正在加载...");
    await h.receive("_moreInfoPet", { petid: 42 });
    first.release(detailOf(PETS["41"]));
    firstPosts.release(page([post({ content: "橘子的帖子" })]));
    // Lets the late answers reach the page before looking; without it the checks could pass simply
    // because nothing had arrived yet.
    await h.flush();
    expect(head(h)).toContain("豆豆");
    expect(head(h)).not.toContain("橘子");
    expect(h.text()).toContain("豆豆的帖子");
    expect(h.text()).not.toContain("橘子的帖子");
    // The late detail must not fill the editor either, or it would hold pet 41 while the page
    // shows 42.
    expect(h.fired.map((f) => f.detail.pet_id)).toEqual([42]);
  });

  it("offers to try again when the first posts could not be had", async () => {
    // The first request for posts fails on the network and the second succeeds; the pet's own
    // details load normally both times.
    const h = await petPage(8, { get_pet_discuz: ["network", page([post({ content: "第一篇" })])] });
    await h.receive("_moreInfoPet", { petid: 41 });
    expect(h.text()).toContain("加载失败");
    // The retry runs the page's whole load again, so the pet is asked for anew along with its
    // posts.
    await h.tap("重新加载");
    expect(h.text()).toContain("第一篇");
  });
});
