/*
 * Runs the `choose_master` screen against scripted candidates and checks paging, searching, the
 * hand-back of the chosen user and the ways to leave without one. `candidates` builds rows from
 * the page and keyword it receives, so the names on screen tell which request produced them.
 * `chooser` mounts the screen with one answer, a list of answers or a function of the form.
 */
import { describe, expect, it } from "vitest";
import { appLogo } from "../frame/assets/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ScriptAnswer, SentForm } from "../testing/recording-platform.js";

/** Two candidates per page; the keyword goes into their names. */
function candidates(pagecount: number) {
  // Ids are page times ten plus the row, so the second user of page 1 is 12. Only the first row of
  // a page has a picture.
  return (form: SentForm): ScriptAnswer => {
    const page = Number(form.pageindex);
    return {
      code: 1,
      msg: "",
      pagecount,
      data: [1, 2].map((n) => ({
        id: page * 10 + n,
        nickname: `${form.keyword || "用户"}${page}-${n}`,
        avatar: n === 1 ? `https://img.example/u${page}.jpg` : "",
      })),
    };
  };
}

function chooser(server: ScriptAnswer | ScriptAnswer[] | ((form: SentForm) => ScriptAnswer)) {
  return mountScreen("choose_master", {
    user: { UId: 7, token: "t7" },
    params: { comepage: "choose_master" },
    server: { "get-master": server },
  });
}

const names = (h: ScreenHandle) => [...h.root.querySelectorAll(".chooser-name")].map((el) => el.textContent);

describe("the source chooser", () => {
  it("lists candidates page by page, and a search starts again from page 1", async () => {
    const h = await chooser(candidates(2));
    expect(h.text()).toContain("选择来源");
    expect(names(h)).toEqual(["用户1-1", "用户1-2"]);
    await h.advance(1000);
    await h.pullUp();
    expect(names(h)).toHaveLength(4);

    await h.type("昵称或手机号", " 13800000003 ");
    await h.enter("昵称或手机号");
    // Each name is the keyword followed by page, dash and row, so the trailing `1-1` is page 1,
    // row 1. Two names, not six, show that the search replaced the four earlier rows, and the
    // spaces typed around the keyword are gone.
    expect(names(h)).toEqual(["138000000031-1", "138000000031-2"]);
    await h.type("昵称或手机号", "");
    await h.enter("昵称或手机号");
    expect(h.requests.map((r) => r.fields)).toEqual([
      { uId: 7, keyword: "", pageindex: 1 },
      { uId: 7, keyword: "", pageindex: 2 },
      { uId: 7, keyword: "13800000003", pageindex: 1 },
      { uId: 7, keyword: "", pageindex: 1 },
    ]);
  });

  it("hands the tapped user back with chooseFamily and closes; a user without a picture shows the logo", async () => {
    const h = await chooser(candidates(1));
    expect(h.root.querySelectorAll(".chooser-row img")[1]?.getAttribute("src")).toBe(appLogo);
    await h.tap("用户1-2");
    // `avatar` is handed back empty: the logo stands in for a missing picture on the row only and
    // never reaches the opener.
    expect(h.fired).toEqual([
      { windowId: "qichong", event: "chooseFamily", detail: { chooseUid: 12, name: "用户1-2", avatar: "" } },
    ]);
    expect(h.closed).toBe(true);
  });

  it("shows an empty list with its picture, and a refusal as a top tip keeping the rows", async () => {
    const empty = await chooser({ code: 1, msg: "", pagecount: 0, data: [] });
    expect(empty.text()).toContain("暂无内容哦");
    expect(empty.root.querySelector(".chooser-empty img")).not.toBeNull();

    // With `pagecount` 3 the pull-up still has a page to request, and that request meets the
    // refusal.
    const h = await chooser([candidates(3)({ pageindex: "1", keyword: "" }), { code: 0, msg: "请先登录" }]);
    await h.advance(1000);
    await h.pullUp();
    expect(h.tips).toEqual(["请先登录"]);
    expect(names(h)).toEqual(["用户1-1", "用户1-2"]);
  });

  it("backing out chooses nothing", async () => {
    const h = await chooser(candidates(1));
    await h.back();
    expect(h.closed).toBe(true);
    expect(h.fired).toEqual([]);
  });
});
