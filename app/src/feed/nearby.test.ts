/*
 * Mounts the nearby screen on a scripted server and a scripted phone position, then checks what it
 * sends, shows and says. `nearby` does the mounting: its list requests are answered by `around`,
 * which picks rows by tab type and page, unless a test passes its own entries. The small helpers
 * read back one tab's text or id, or the list requests recorded so far. Since a position is asked
 * for before a page goes out, several tests delay, move or fail the position and then look at
 * which requests followed.
 */
import { describe, expect, it } from "vitest";
import { type MountOptions, mountScreen, type ScreenHandle, visibleText } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerTable } from "../testing/recording-platform.js";

const USER = { UId: 7, token: "t7" };
const SHANGHAI = { lon: 121.4737, lat: 31.2304 };
const NO_POSITION = { error: "定位服务不可用" };

/** Per tab (type) one account; 家长 has a second page. */
function around(form: SentForm): ScriptAnswer {
  // The form's values are strings here, while the recorded `fields` hold numbers, so `"1"` is
  // compared here and `1` in the assertions. A page other than "1" gets 阿哲; it is `pagecount: 2`
  // that ends the 家长 list.
  const byType: Record<string, ScriptAnswer> = {
    "1": {
      code: 1,
      msg: "",
      pagecount: 2,
      data: [
        form.pageindex === "1"
          ? { id: 21, is_pet: 0, avatar: "", nickname: "小鹿", isAtten: 0, long: "2" }
          : { id: 22, is_pet: 0, avatar: "", nickname: "阿哲", isAtten: 1, long: "9" },
      ],
    },
    "2": {
      code: 1,
      msg: "",
      pagecount: 1,
      data: [{ id: 44, is_pet: 1, avatar: "", nickname: "团子", isAtten: 1, long: "1" }],
    },
    "3": { code: 1, msg: "", pagecount: 0, data: [] },
  };
  return byType[form.type];
}

/**
 * Both spreads come last, so a test's entry replaces the default of the same name and leaves the
 * others. An `operate` of its own still gets `around` for the list, but a `server` inside
 * `options` would replace the whole table.
 */
function nearby(server: ServerTable = {}, options: Partial<MountOptions> = {}) {
  return mountScreen("nearby", {
    user: USER,
    params: { comepage: "nearby" },
    position: SHANGHAI,
    server: { nearby: around, operate: { code: 1, msg: "关注成功" }, ...server },
    ...options,
  });
}

/**
 * Tabs count from 0 here, whereas the request's `type` counts from 1: 宠物 is tab 1 and type 2. The
 * id is matched by its ending, so its prefix does not matter.
 */
const tabText = (h: ScreenHandle, tab: number) => visibleText(h.root.querySelector(`[id$="-list${tab}"]`)!);
const area = (h: ScreenHandle, tab: number) => h.root.querySelector(`[id$="-list${tab}"]`)!.id;
const sent = (h: ScreenHandle) => h.requests.filter((r) => r.op === "nearby").map((r) => r.fields);
const tabsSent = (h: ScreenHandle) => sent(h).map((f) => [f.type, f.pageindex]);

describe("the nearby screen", () => {
  it("asks where the phone is and lists the parents around it, each with its distance and follow control", async () => {
    const h = await nearby();
    expect(h.preloaded).toEqual(["pet_owner", "petDetail"]);
    expect(sent(h)).toEqual([{ uId: 7, type: 1, currentLat: 31.2304, currentLon: 121.4737, pageindex: 1 }]);
    // No 没有更多了 yet, because page 1 of 2 is in; it appears below once the pull-up has brought page
    // 2.
    expect(tabText(h, 0)).toBe("小鹿 2Km 关注");
    expect(h.manager.inspect(h.windowId)?.swipeBack).toBe(false);

    await h.pullUp(area(h, 0));
    expect(tabText(h, 0)).toBe("小鹿 2Km 关注 阿哲 9Km 已关注 没有更多了");
  });

  it("loads each tab the first time it is shown and keeps its rows when the user comes back", async () => {
    const h = await nearby();
    await h.tap("宠物");
    await h.tap("机构");
    await h.tap("家长");
    await h.tap("宠物");
    // Five showings but three requests: 家长 was loaded at mount, and neither it nor 宠物 is asked for
    // again, since the list loads on selection only when empty.
    expect(tabsSent(h)).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    expect(tabText(h, 1)).toBe("团子 1Km 已关注 没有更多了");
    expect(tabText(h, 2)).toContain("暂无内容哦");
  });

  it("takes a fresh position for every page: a pull-down from where the phone is now", async () => {
    const h = await nearby();
    // The phone moves after page 1 was loaded, so a position kept from the mount would show up as
    // 31.2304 in the second request.
    h.platform.device.where = { lon: 121.5, lat: 31.3 };
    await h.pullDown(area(h, 0));
    expect(sent(h).map((f) => [f.currentLat, f.currentLon, f.pageindex])).toEqual([
      [31.2304, 121.4737, 1],
      [31.3, 121.5, 1],
    ]);
    expect(h.platform.device.positionAsks).toBe(2);
  });

  it("without a position says why every time and sends nothing, and loads once positioning works", async () => {
    const h = await nearby({}, { position: NO_POSITION });
    expect(h.toasts).toEqual(["获取地理位置失败:定位服务不可用"]);
    expect(tabText(h, 0)).toBe("加载失败 获取地理位置失败:定位服务不可用 重新加载");

    await h.pullDown(area(h, 0));
    await h.tap("宠物");
    // One toast for each load that could not start: the mount, the pull-down and the first showing
    // of 宠物.
    expect(h.toasts).toHaveLength(3);
    expect(sent(h)).toEqual([]);

    h.platform.device.where = SHANGHAI;
    await h.tap("重新加载");
    // 家长 failed as well, but the retry belongs to the tab on show, so type 2 goes out alone.
    expect(tabsSent(h)).toEqual([[2, 1]]);
    expect(tabText(h, 1)).toBe("团子 1Km 已关注 没有更多了");
  });

  it("keeps a tab's rows when positioning fails for a later page, and its pull-up stays usable", async () => {
    const h = await nearby();
    h.platform.device.where = NO_POSITION;
    await h.pullUp(area(h, 0));
    expect(h.toasts).toEqual(["获取地理位置失败:定位服务不可用"]);
    expect(tabText(h, 0)).toBe("小鹿 2Km 关注");
    // Back to idle, so another pull can ask for page 2 again; the failure is told by the toast and
    // leaves the rows in place.
    expect(h.pullState(area(h, 0))).toBe("idle");
    expect(sent(h)).toHaveLength(1);
  });

  it("loads the tab current when the position arrives, once, though the load began on another", async () => {
    const h = await nearby({}, { positionDelayMs: 300 });
    expect(sent(h)).toEqual([]);
    await h.tap("宠物");
    await h.advance(300);
    // The load begun for 家长 and the switch to 宠物 end in a single request, because the tab is read
    // when the position arrives.
    expect(tabsSent(h)).toEqual([[2, 1]]);
    expect(tabText(h, 1)).toBe("团子 1Km 已关注 没有更多了");

    // 家长 was never loaded: shown again, it loads now.
    await h.tap("家长");
    await h.advance(300);
    expect(tabsSent(h)).toEqual([
      [2, 1],
      [1, 1],
    ]);
  });

  it("a pull-up whose position arrives after a switch loads the tab now current, and the pulled tab can load on", async () => {
    const h = await nearby({}, { positionDelayMs: 300 });
    await h.advance(300);
    // Page 2 of 家长 is now waiting for its position; the switch that follows comes before the 300
    // ms are over.
    await h.pullUp(area(h, 0));
    await h.tap("宠物");
    await h.advance(300);
    expect(tabsSent(h)).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(h.pullState(area(h, 0))).toBe("idle");
    await h.tap("家长");
    await h.pullUp(area(h, 0));
    await h.advance(300);
    // Page 2, not 3: the pull that gave way to 宠物 must not have moved 家长's page number on.
    expect(tabsSent(h).at(-1)).toEqual([1, 2]);
  });

  it("follows from 关注, and ends a follow from 已关注 only once the action sheet's 取消关注 is chosen", async () => {
    const h = await nearby({
      operate: { code: 1, msg: "关注成功", data: { isAtten: 1, isMutual: 1 } },
      unfollow: { code: 1, msg: "已取消关注" },
    });
    await h.tap(".person-follow");
    expect(h.requests.filter((r) => r.op === "operate").map((r) => r.fields)).toEqual([
      { uId: 7, to_user_id: 21, type: 1 },
    ]);
    expect(h.toasts).toEqual(["关注成功"]);
    // The server says the account follows back.
    expect(tabText(h, 0)).toBe("小鹿 2Km 互相关注");
    await h.tap(".person-follow");
    expect(h.dialogs.at(-1)).toEqual({
      kind: "sheet",
      text: "不再关注小鹿？",
      buttons: ["取消关注", "取消"],
    });
    // Closing the sheet without a choice must send nothing; index 0 below is 取消关注.
    await h.answerSheet(null);
    expect(h.requests.filter((r) => r.op === "unfollow")).toEqual([]);

    await h.tap("宠物");
    // The tab's id narrows the selector, as 小鹿's row in the first tab has a `.person-follow` too.
    await h.tap(`#${area(h, 1)} .person-follow`);
    await h.answerSheet(0);
    expect(h.requests.filter((r) => r.op === "unfollow").map((r) => r.fields)).toEqual([
      { uId: 7, to_user_id: 44, type: 1 },
    ]);
    expect(tabText(h, 1)).toBe("团子 1Km 关注 没有更多了");
    expect(h.toasts).toEqual(["关注成功", "已取消关注"]);
  });

  it("a refused follow keeps 关注 and says why; a refused list says its message and loads no more", async () => {
    // A list of answers is used up in order: page 1 succeeds at mount and the pull-up meets the
    // refusal.
    const h = await nearby({
      operate: { code: 0, msg: "操作失败" },
      nearby: [around({ type: "1", pageindex: "1" }), { code: 0, msg: "请先登录" }],
    });
    await h.tap(".person-follow");
    expect(tabText(h, 0)).toBe("小鹿 2Km 关注");
    expect(h.toasts).toEqual(["操作失败"]);
    await h.pullUp(area(h, 0));
    expect(h.toasts).toEqual(["操作失败", "请先登录"]);
    // A refusal by the server ends the list, unlike a failed position, which leaves the pull-up
    // idle.
    expect(h.pullState(area(h, 0))).toBe("nomore");
  });

  it("opens a person on the owner page and a pet on the pet page", async () => {
    const h = await nearby();
    await h.tap("小鹿");
    await h.tap("宠物");
    await h.tap("团子");
    expect(h.fired).toEqual([
      { windowId: "pet_owner", event: "_moreInfo", detail: { uid: 21 } },
      { windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 44 } },
    ]);
  });
});
