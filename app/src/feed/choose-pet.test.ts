/*
 * Drives the pet chooser as a mounted screen against scripted server answers, and checks the
 * requests it sends, the rows it draws, its tips and the events it fires. All but the empty-list
 * test build their answers with `petServer`, whose ids and names encode the page, so an expected
 * row tells which request produced it. The helpers read row names from the DOM, and page and
 * keyword from the recorded requests in sending order.
 */
import { describe, expect, it } from "vitest";
import { defaultPetPicture } from "../frame/assets/index.js";
import { mountScreen } from "../testing/harness.js";
import type { ScriptAnswer } from "../testing/recording-platform.js";

const USER = { UId: 7, token: "tok-7" };

/** Two pets per page; the keyword filters by nickname. */
function petServer(pagecount = 3) {
  // `pagecount` is only reported and does not limit what is served: page 3 of a two-page server
  // would still return rows, so stopping at the last page has to come from the list.
  return (form: Record<string, string>): ScriptAnswer => {
    const page = Number(form.pageindex);
    // Page 2 gives ids 21 and 22, and without a keyword its first pet is 宠2-1. Only the first row
    // of a page has a picture, which leaves the second for the default-picture test.
    const data = [1, 2].map((n) => ({
      id: page * 10 + n,
      nickname: `${form.keyword || "宠"}${page}-${n}`,
      avatar: n === 1 ? `http://pics.test/${page}.jpg` : "",
    }));
    return { code: 1, msg: "", pagecount, data };
  };
}

const rowNames = (h: Awaited<ReturnType<typeof mountScreen>>) =>
  [...h.root.querySelectorAll(".chooser-row .chooser-name")].map((el) => el.textContent);

const pages = (h: Awaited<ReturnType<typeof mountScreen>>) =>
  h.requests.map((r) => [r.fields.pageindex, r.fields.keyword]);

describe("the pet chooser", () => {
  it("lists the user's pets page by page", async () => {
    const h = await mountScreen("choose_pet", { user: USER, server: { choose_pets: petServer(2) } });
    expect(h.requests).toEqual([{ op: "choose_pets", fields: { uId: 7, keyword: "", pageindex: 1 } }]);
    expect(rowNames(h)).toEqual(["宠1-1", "宠1-2"]);

    await h.advance(1000);
    await h.pullUp();
    expect(rowNames(h)).toEqual(["宠1-1", "宠1-2", "宠2-1", "宠2-2"]);
    await h.advance(1000);
    expect(h.pullState()).toBe("nomore");
    // Both pages are loaded by now, so this pull must add nothing to the two requests already
    // sent.
    await h.pullUp();
    expect(h.requests).toHaveLength(2);
  });

  it("starts again at page 1 on a search, and pages on with the new keyword", async () => {
    const h = await mountScreen("choose_pet", { user: USER, server: { choose_pets: petServer(3) } });
    await h.advance(1000);
    await h.pullUp();
    await h.advance(1000);

    // The blanks around the word show that the keyword is sent trimmed.
    await h.type("昵称", "  豆豆 ");
    await h.enter("昵称");
    expect(rowNames(h)).toEqual(["豆豆1-1", "豆豆1-2"]);
    await h.advance(1000);
    await h.pullUp();

    expect(pages(h)).toEqual([
      [1, ""],
      [2, ""],
      [1, "豆豆"],
      [2, "豆豆"],
    ]);
    expect(rowNames(h)).toEqual(["豆豆1-1", "豆豆1-2", "豆豆2-1", "豆豆2-2"]);
  });

  it("searches all pets again with an empty box", async () => {
    const h = await mountScreen("choose_pet", { user: USER, server: { choose_pets: petServer(1) } });
    await h.type("昵称", "   ");
    await h.enter("昵称");
    // Three blanks are trimmed to an empty keyword, and the search still asks for page 1 again
    // although the keyword has not changed.
    expect(pages(h)).toEqual([
      [1, ""],
      [1, ""],
    ]);
  });

  it("shows the empty block and sends no pull-up when there are no pets", async () => {
    const h = await mountScreen("choose_pet", {
      user: USER,
      server: { choose_pets: { code: 1, msg: "", pagecount: 0, data: [] } },
    });
    expect(h.text()).toContain("暂无内容哦");
    expect(h.root.querySelector(".chooser-empty img")).not.toBeNull();
    await h.advance(1000);
    await h.pullUp();
    expect(h.requests).toHaveLength(1);
    expect(h.pullState()).toBe("nomore");
  });

  it("shows a refusal as a top tip and keeps the rows; a transport failure only ends the pull", async () => {
    // The answers are used up in order: page 1 at mount, a refusal for the first pull-up, page 1
    // again for the pull-down, then a transport failure for the second pull-up.
    const h = await mountScreen("choose_pet", {
      user: USER,
      server: {
        choose_pets: [
          petServer(3)({ pageindex: "1", keyword: "" }),
          { code: 0, msg: "请先登录" },
          petServer(3)({ pageindex: "1", keyword: "" }),
          "network",
        ],
      },
    });
    await h.advance(1000);
    await h.pullUp();
    expect(h.tips).toEqual(["请先登录"]);
    expect(rowNames(h)).toEqual(["宠1-1", "宠1-2"]);

    await h.pullDown();
    await h.advance(1000);
    // `tips` still holds the earlier refusal, so only entries added after this point are checked.
    const tipsBefore = h.tips.length;
    await h.pullUp();
    await h.advance(1000);
    expect(rowNames(h)).toEqual(["宠1-1", "宠1-2"]);
    expect(h.tips.slice(tipsBefore)).not.toContain("请先登录");
    // Idle rather than `nomore`, since pages 2 and 3 are still not loaded.
    expect(h.pullState()).toBe("idle");
  });

  it("hands the tapped pet back to the opener and closes", async () => {
    const h = await mountScreen("choose_pet", { user: USER, server: { choose_pets: petServer(1) } });
    await h.tap("宠1-1");
    // `imagePath` carries the pet's id, here 1 * 10 + 1 = 11, not a picture address.
    expect(h.fired).toEqual([
      {
        windowId: "qichong",
        event: "doit",
        detail: { imagePath: 11, avatar: "http://pics.test/1.jpg", name: "宠1-1" },
      },
    ]);
    expect(h.closed).toBe(true);
  });

  it("opens a pet's own page from the mark at its row's end, without choosing it", async () => {
    const h = await mountScreen("choose_pet", { user: USER, server: { choose_pets: petServer(1) } });
    expect(h.preloaded).toEqual(["petDetail"]);
    await h.tap("查看宠1-2的主页");
    expect(h.fired).toEqual([{ windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 12 } }]);
    expect(h.opened.map((o) => o.windowId)).toEqual(["petDetail"]);
    expect(h.closed).toBe(false);
  });

  it("shows the default pet picture for a pet without one, and hands back its empty address", async () => {
    const h = await mountScreen("choose_pet", { user: USER, server: { choose_pets: petServer(1) } });
    const pictures = [...h.root.querySelectorAll(".chooser-row img")].map((img) => img.getAttribute("src"));
    expect(pictures[0]).toBe("http://pics.test/1.jpg");
    expect(pictures[1]).toBe(defaultPetPicture);
    await h.tap("宠1-2");
    // The default picture is for display only; the opener gets the empty string.
    expect(h.fired[0].detail).toEqual({ imagePath: 12, avatar: "", name: "宠1-2" });
  });
});
