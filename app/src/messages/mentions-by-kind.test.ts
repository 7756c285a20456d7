/*
 * Checks the three-tab mentions screen (`aiteme`): which tab it opens on, how its count badges
 * fall away as tabs are read, and how each tab loads and pages apart from the others. `mentions`
 * answers by the tab and page in the form, so a row's name tells which request brought it. `open`
 * also scripts `get_msg_num`, which the screen asks for only when it is opened without `counts`.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRecord } from "../../../contract/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerEntry } from "../testing/recording-platform.js";

const USER = { UId: 7, token: "t7" };

/** Per tab one mention named by the tab and page; two pages in the first tab. */
function mentions(form: SentForm): ScriptAnswer {
  // Tab and page are worked into the data: tab 2, page 1 gives id 21, user 62, post 702 and the
  // name 提到我的2-1. Only the rows of tab 2 are pets.
  const tab = Number(form.curr_index);
  const page = Number(form.pageindex);
  const row: NotificationRecord = {
    id: tab * 10 + page,
    user_id: 60 + tab,
    is_pet: tab === 2 ? 1 : 0,
    avatar: "",
    user_name: `提到我的${tab}-${page}`,
    msg_time: "刚刚",
    behavior: 0,
    discuz_id: 700 + tab,
    identity: "",
    content: "",
  };
  return { code: 1, msg: "", pagecount: tab === 0 ? 2 : 1, data: [row] };
}

/**
 * The default `counts` of zeros keeps the counts request out of the recorded ones. Passing `{}`
 * leaves the parameter out, and the screen asks for itself.
 */
function open(list: ServerEntry = mentions, params: Record<string, string> = { counts: "0,0,0" }) {
  return mountScreen("aiteme", {
    user: USER,
    params: { comepage: "aiteme", masterId: "12", ...params },
    server: { list, get_msg_num: { code: 1, msg: "", data: { atCount: 5, atCounts: [0, 2, 3], atTab: 1 } } },
  });
}

/**
 * A hidden badge reads as "", whatever text it still holds.
 */
const badges = (h: ScreenHandle) =>
  [...h.root.querySelectorAll<HTMLElement>(".tab-badge")].map((b) => (b.hidden ? "" : b.textContent));

/**
 * List ids end in `-list` and the tab's number, so matching the end finds an area whatever stands
 * before it.
 */
const area = (h: ScreenHandle, tab: number) => h.root.querySelector(`[id$="-list${tab}"]`)!.id;
const names = (h: ScreenHandle, tab: number) =>
  [...h.root.querySelectorAll(`[id$="-list${tab}"] .msg-name`)].map((el) => el.textContent);
const asked = (h: ScreenHandle) => h.requests.map((r) => [r.fields.curr_index, r.fields.pageindex]);

describe("the mentions by kind", () => {
  it("opens on the tab of the newest new mention with each tab's count, and a tab read counts none", async () => {
    const h = await open(mentions, { tab: "2", counts: "1,0,4" });
    expect(asked(h)).toEqual([[2, 1]]);
    expect(h.root.querySelector("ion-segment")?.getAttribute("value")).toBe("2");
    // The screen opened on tab 2, so its 4 is gone once the first page arrived; the 0 of tab 1
    // shows no badge, and tab 0 keeps its 1 until it is tapped.
    expect(badges(h)).toEqual(["1", "", ""]);
    await h.tap("宠主");
    expect(badges(h)).toEqual(["", "", ""]);
  });

  it("asks for the counts itself when it was not given them, and keeps a refused tab's count", async () => {
    const h = await open(
      (form: SentForm) => (form.curr_index === "0" ? mentions(form) : { code: 0, msg: "稍后再试" }),
      {},
    );
    // Sorted because the order of the two requests is not what is checked.
    expect(h.requests.map((r) => r.op).sort()).toEqual(["get_msg_num", "list"]);
    expect(badges(h)).toEqual(["", "2", "3"]);
    await h.tap("机构");
    // The refusal brought no mentions to read, so the 2 of this tab stays.
    expect(badges(h)).toEqual(["", "2", "3"]);
  });

  it("has the tabs 宠主, 机构, 宠物 sending curr_index 0, 1, 2 with type 5 and the user's own id", async () => {
    const h = await open();
    expect(h.root.querySelector("ion-title")?.textContent).toBe("@我的");
    expect([...h.root.querySelectorAll("ion-segment-button")].map((b) => b.textContent?.trim())).toEqual([
      "宠主",
      "机构",
      "宠物",
    ]);
    await h.tap("机构");
    await h.tap("宠物");
    // The id sent is 7 although the screen was opened with `masterId` 12.
    expect(h.requests.map((r) => r.fields)).toEqual([
      { uId: 7, type: 5, curr_index: 0, pageindex: 1 },
      { uId: 7, type: 5, curr_index: 1, pageindex: 1 },
      { uId: 7, type: 5, curr_index: 2, pageindex: 1 },
    ]);
    expect(names(h, 2)).toEqual(["提到我的2-1"]);
  });

  it("keeps a tab it loaded, pages each tab on its own and stops at its last page", async () => {
    const h = await open();
    await h.tap("机构");
    await h.tap("宠主");
    await h.pullUp(area(h, 0));
    // Tab 0 has two pages, so this second pull sends nothing.
    await h.pullUp(area(h, 0));
    expect(names(h, 0)).toEqual(["提到我的0-1", "提到我的0-2"]);
    expect(h.pullState(area(h, 0))).toBe("nomore");
    await h.pullDown(area(h, 1));
    // Going back to 宠主 asks for nothing, since its list is filled. The last request is the pull
    // down, which reads page 1 of tab 1 anew even so.
    expect(asked(h)).toEqual([
      [0, 1],
      [1, 1],
      [0, 2],
      [1, 1],
    ]);
  });

  it("says a refusal as a toast, and a first page refused can be asked for again", async () => {
    // The second answer is built by calling `mentions` directly, with the fields as strings, as a
    // form carries them.
    const h = await open([{ code: 0, msg: "请先登录" }, mentions({ curr_index: "0", pageindex: "1" })]);
    expect(h.toasts).toEqual(["请先登录"]);
    await h.tap("重新加载");
    expect(names(h, 0)).toEqual(["提到我的0-1"]);
  });

  it("opens a pet's page or a person's page from the avatar, the post from the rest of the row", async () => {
    const h = await open();
    expect(h.preloaded).toEqual(expect.arrayContaining(["pet_owner", "petDetail"]));
    expect(h.manager.inspect("aiteme")?.swipeBack).toBe(false);
    await h.tap(`#${area(h, 0)} .msg-avatar-button`);
    await h.tap("宠物");
    await h.tap(`#${area(h, 2)} .msg-avatar-button`);
    // `is_pet` decides the target: user 60 of tab 0 opens as a person, 62 of tab 2 as a pet, each
    // with its own event and field name.
    expect(h.fired).toEqual([
      { windowId: "pet_owner", event: "_moreInfo", detail: { uid: 60 } },
      { windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 62 } },
    ]);
    await h.tap(`#${area(h, 2)} .msg-main`);
    expect(h.opened.at(-1)).toMatchObject({
      pageId: "element",
      windowId: "element702",
      params: { discuzid: 702 },
    });
  });
});
