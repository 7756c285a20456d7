/*
 * Drives the `fans` and `blacklist` screens through the test harness and compares what is drawn
 * with the requests, toasts and fired events recorded along the way. The helpers `fans` and
 * `blacklist` mount a screen for user 7 with default answers per operation, and answers passed by
 * a test replace the defaults of the same name. The default list answers are computed from the
 * sent form, so one function serves several tabs and pages. Every test mounts its own screen, so
 * the requests it counts begin with the first load of that mount.
 */
import { describe, expect, it } from "vitest";
import { appLogo } from "../frame/assets/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerTable } from "../testing/recording-platform.js";

const USER = { UId: 7, token: "t7" };

/** Fans by tab (curr_index): two parents on two pages, one institution. */
function fansServer(form: SentForm): ScriptAnswer {
  // The form arrives with its values as text, hence the comparison with "1"; the recorded `fields`
  // checked further down hold numbers.
  if (form.curr_index === "1")
    return {
      code: 1,
      msg: "",
      pagecount: 1,
      data: [{ user_id: 30, avatar: "", user_name: "爪爪宠物店", isAtten: 1, isMutual: 1 }],
    };
  // Any other tab lands here. Page 1 yields user 21 named 粉丝1, page 2 yields user 22 named 粉丝2,
  // and `pagecount` 2 ends the list there.
  const page = Number(form.pageindex);
  return {
    code: 1,
    msg: "",
    pagecount: 2,
    data: [
      {
        user_id: 20 + page,
        avatar: `https://img.example/f${page}.jpg`,
        user_name: `粉丝${page}`,
        isAtten: 0,
      },
    ],
  };
}

function fans(server: ServerTable = {}, params: Record<string, string> = {}) {
  return mountScreen("fans", {
    user: USER,
    params: { comepage: "fans", ...params },
    server: {
      list: fansServer,
      operate: { code: 1, msg: "关注成功", data: { isAtten: 1, isMutual: 0 } },
      unfollow: { code: 1, msg: "已取消关注" },
      ...server,
    },
  });
}

/**
 * Matches only the end of the id, because `tabbedScreen` puts a per-window number before `-list`,
 * and that number grows with each tabbed screen made in the run.
 */
const names = (h: ScreenHandle, tab: number) =>
  [...h.root.querySelectorAll(`[id$="-list${tab}"] .person-name`)].map((el) => el.textContent);
/**
 * The full id serves both as the pull area and as a `#` selector. A tab without a container makes
 * this throw instead of returning null.
 */
const listArea = (h: ScreenHandle, tab: number) => h.root.querySelector(`[id$="-list${tab}"]`)!.id;
const sent = (h: ScreenHandle, op: string) => h.requests.filter((r) => r.op === op).map((r) => r.fields);

describe("the fans list", () => {
  it("lists the signed-in user's parent fans under 我的粉丝, page by page", async () => {
    const h = await fans();
    expect(h.root.querySelector("ion-title")?.textContent).toBe("我的粉丝");
    expect(h.preloaded).toEqual(["petDetail", "pet_owner"]);
    expect(names(h, 0)).toEqual(["粉丝1"]);
    await h.pullUp(listArea(h, 0));
    expect(names(h, 0)).toEqual(["粉丝1", "粉丝2"]);
    expect(h.pullState(listArea(h, 0))).toBe("nomore");
    // The second page was the last, so this extra pull must send nothing; the two requests
    // expected below would be three if it did.
    await h.pullUp(listArea(h, 0));
    expect(sent(h, "list")).toEqual([
      { uId: 7, curr_index: 0, type: 10, pageindex: 1 },
      { uId: 7, curr_index: 0, type: 10, pageindex: 2 },
    ]);
  });

  it("lists another user's fans when opened with masterId, still titled 我的粉丝", async () => {
    const h = await fans({}, { masterId: "12" });
    expect(h.root.querySelector("ion-title")?.textContent).toBe("我的粉丝");
    // The parameter is the text "12" while `uId` goes out as a number. `toMatchObject` leaves the
    // fields not named here, such as `type`, unchecked.
    expect(sent(h, "list")[0]).toMatchObject({ uId: 12, curr_index: 0 });
  });

  it("loads a tab the first time it is shown and keeps it when the user comes back; a pull-down reloads", async () => {
    const h = await fans();
    await h.tap("机构");
    expect(names(h, 1)).toEqual(["爪爪宠物店"]);
    await h.tap("宠主");
    await h.tap("机构");
    // Two requests for three taps: tab 0 loaded on opening, tab 1 on its first tap, and the return
    // visits sent none.
    expect(sent(h, "list").map((f) => [f.curr_index, f.pageindex])).toEqual([
      [0, 1],
      [1, 1],
    ]);
    await h.pullDown(listArea(h, 1));
    expect(sent(h, "list")).toHaveLength(3);
  });

  it("opens a fan's owner page from the row, follows from 关注, and shows how the viewer stands", async () => {
    const h = await fans();
    await h.tap("粉丝1");
    // Page 1 of `fansServer` numbers its user 20 + 1, hence `uid` 21 here and `to_user_id` 21 in
    // the follow below.
    expect(h.fired).toEqual([{ windowId: "pet_owner", event: "_moreInfo", detail: { uid: 21 } }]);
    expect(h.opened.map((o) => o.windowId)).toEqual(["pet_owner"]);

    await h.tap(`#${listArea(h, 0)} .person-follow`);
    expect(h.toasts).toEqual(["关注成功"]);
    expect(h.root.querySelector(`#${listArea(h, 0)} .person-follow`)?.textContent?.trim()).toBe("已关注");

    await h.tap("机构");
    // This entry has `isMutual` 1 and so reads 互相关注, while the fan just followed was answered with
    // `isMutual` 0 and reads 已关注.
    expect(h.root.querySelector(`#${listArea(h, 1)} .person-follow`)?.textContent?.trim()).toBe("互相关注");
    await h.tap(`#${listArea(h, 1)} .person-follow`);
    // Tapping the button of an account already followed opens a sheet, and its entry 0 ends the
    // follow. The checks below show that this sends `unfollow` and no second `operate`.
    await h.answerSheet(0);
    expect(sent(h, "operate")).toEqual([{ uId: 7, to_user_id: 21, type: 1 }]);
    expect(sent(h, "unfollow")).toEqual([{ uId: 7, to_user_id: 30, type: 1 }]);
    expect(h.root.querySelector(`#${listArea(h, 1)} .person-follow`)?.textContent?.trim()).toBe("关注");
  });

  it("shows no follow button on the viewer's own row", async () => {
    const h = await fans({
      list: {
        code: 1,
        msg: "",
        pagecount: 1,
        data: [{ user_id: 7, avatar: "", user_name: "我", isAtten: 0 }],
      },
    });
    // Finding the name first proves that the row was drawn, so the null below means a row without
    // a button and not an empty list.
    expect(names(h, 0)).toEqual(["我"]);
    expect(h.root.querySelector(".person-follow")).toBeNull();
  });

  it("keeps 已关注 when ending the follow is refused, and says why", async () => {
    const h = await fans({
      list: {
        code: 1,
        msg: "",
        pagecount: 1,
        data: [{ user_id: 30, avatar: "", user_name: "店", isAtten: 1 }],
      },
      unfollow: { code: 0, msg: "请先完成注册" },
    });
    await h.tap(".person-follow");
    await h.answerSheet(0);
    expect(h.root.querySelector(".person-follow")?.textContent?.trim()).toBe("已关注");
    expect(h.toasts).toEqual(["请先完成注册"]);
  });

  it("a refused follow keeps 关注 and says why; a refused list says its message", async () => {
    // The array is used up in order: page 1 for the first load, then the refusal for the pull-up.
    // The first answer comes from `fansServer` because its `pagecount` of 2 leaves a page to ask
    // for.
    const h = await fans({
      operate: { code: 0, msg: "不能关注自己" },
      list: [fansServer({ pageindex: "1", curr_index: "0" }), { code: 0, msg: "请先登录" }],
    });
    await h.tap(".person-follow");
    expect(h.root.querySelector(".person-follow")?.textContent?.trim()).toBe("关注");
    expect(h.toasts).toEqual(["不能关注自己"]);
    await h.pullUp(listArea(h, 0));
    expect(h.toasts).toEqual(["不能关注自己", "请先登录"]);
    expect(names(h, 0)).toEqual(["粉丝1"]);
  });

  it("shows 暂无内容哦 and the logo for a fan without a picture", async () => {
    const h = await fans({
      // Tab 0 gets no rows and the other tab one row with an empty `avatar`, so a single mount
      // covers both the empty list and the missing picture.
      list: (form: SentForm) =>
        form.curr_index === "0"
          ? { code: 1, msg: "", pagecount: 0, data: [] }
          : {
              code: 1,
              msg: "",
              pagecount: 1,
              data: [{ user_id: 30, avatar: "", user_name: "店", isAtten: 0 }],
            },
    });
    expect(h.text()).toContain("暂无内容哦");
    await h.tap("机构");
    expect(h.root.querySelector(`#${listArea(h, 1)} .person-avatar img`)?.getAttribute("src")).toBe(appLogo);
  });
});

/** Blocked accounts by kind (type): a parent, a pet, an institution. */
function blockedServer(form: SentForm): ScriptAnswer {
  // The sent `type` is the key, as text. A type outside 1 to 3 finds no entry, and the answer is
  // then a successful but empty list.
  const entry = {
    "1": { id: 12, is_pet: 0, avatar: "", nickname: "某位家长" },
    "2": { id: 44, is_pet: 1, avatar: "https://img.example/p44.jpg", nickname: "咪咪" },
    "3": { id: 30, is_pet: 0, avatar: "", nickname: "爪爪宠物店" },
  }[form.type];
  return { code: 1, msg: "", pagecount: 1, data: entry ? [entry] : [] };
}

function blacklist(server: ServerTable = {}) {
  return mountScreen("blacklist", {
    user: USER,
    server: { get_blacklist: blockedServer, cancel_blacklist: { code: 1, msg: "" }, ...server },
  });
}

describe("the blacklist", () => {
  it("starts on 家长 and lists each kind in its tab", async () => {
    const h = await blacklist();
    // No title shows; screen readers have the screen's heading.
    expect(h.root.querySelector("ion-title")).toBeNull();
    expect(h.root.querySelector("h1.qc-sr-only")?.textContent).toBe("黑名单列表");
    expect(names(h, 0)).toEqual(["某位家长"]);
    await h.tap("宠物");
    await h.tap("机构");
    expect(names(h, 1)).toEqual(["咪咪"]);
    expect(names(h, 2)).toEqual(["爪爪宠物店"]);
    // The `type` sent is the tab's index plus one: tab 0 asks for 1, tab 1 for 2 and tab 2 for 3.
    expect(sent(h, "get_blacklist")).toEqual([
      { uId: 7, type: 1, pageindex: 1 },
      { uId: 7, type: 2, pageindex: 1 },
      { uId: 7, type: 3, pageindex: 1 },
    ]);
  });

  it("a pet's avatar opens the pet page, a person's the owner page", async () => {
    const h = await blacklist();
    await h.tap("某位家长");
    await h.tap("宠物");
    await h.tap("咪咪");
    // The two windows listen to different events with different keys: the person's entry passes
    // its id 12 as `uid`, the pet's entry its id 44 as `petid`.
    expect(h.fired).toEqual([
      { windowId: "pet_owner", event: "_moreInfo", detail: { uid: 12 } },
      { windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 44 } },
    ]);
  });

  it("取消 unblocks without asking, says 取消成功 and starts again on 家长", async () => {
    const h = await blacklist();
    await h.tap("宠物");
    await h.tap(`#${listArea(h, 1)} .person-unblock`);
    expect(sent(h, "cancel_blacklist")).toEqual([{ uId: 7, to_user_id: 44 }]);
    expect(h.dialogs).toEqual([]);
    expect(h.toasts).toEqual(["取消成功"]);
    // The first 1 and the 2 are the first loads of the two tabs. The last 1 is 家长 fetched anew
    // after the unblock, although that tab was loaded before.
    expect(sent(h, "get_blacklist").map((f) => f.type)).toEqual([1, 2, 1]);
    expect(h.root.querySelector("ion-segment")?.getAttribute("value")).toBe("0");
  });

  it("a refused unblock keeps the entry and says nothing", async () => {
    const h = await blacklist({ cancel_blacklist: { code: 0, msg: "稍后再试" } });
    await h.tap(".person-unblock");
    // Unlike a refused follow, the answer's 稍后再试 stays unseen: `unblock` returns on any code but 1
    // before it reaches its toast.
    expect(h.toasts).toEqual([]);
    expect(names(h, 0)).toEqual(["某位家长"]);
    expect(sent(h, "get_blacklist")).toHaveLength(1);
  });
});
