/*
 * Mounts the pets and groups screen against a scripted server and reads back the requests, rows,
 * opened windows and toasts it leaves. Two helpers set the scene, one for the signed-in owner and
 * one for a visitor looking at the owner, and cases that differ between the two run as tables over
 * both. Once a helper is awaited the first answer is on screen, unless the server holds it back.
 * Groups are requested on demand, so a case that reads them taps the tab "分类" first.
 */
import { describe, expect, it } from "vitest";
import { mountScreen, type ScreenHandle, visibleText } from "../testing/harness.js";
import type { ServerTable } from "../testing/recording-platform.js";
import { klass, OWNER, PETS, page, petRowsShown, petServer, sent, VISITOR } from "./testing/classes.js";

/**
 * Only the first group carries the owner's `user_id`; the second leaves the field out, as `klass`
 * adds none by itself.
 */
const GROUPS = page([
  klass(12, "爬山小分队", { type: 1, user_id: OWNER.UId }),
  klass(13, "汪星人", { type: 1 }),
]);

/**
 * The empty `current_uId` means that no user is named, so the screen falls back to the signed-in
 * owner. `server` is spread last, so a case's own entry replaces the default one for the same
 * operation.
 */
async function openOwn(server: ServerTable = {}) {
  return mountScreen("all_family_pets", {
    windowId: "all_family_pets",
    user: OWNER,
    props: { current_uId: "" },
    server: { choose_pets: petServer(), get_family_classify: GROUPS, ...server },
  });
}

/**
 * The visitor is signed in while `current_uId` names the owner, so requests must carry 7 and not
 * the visitor's 9.
 */
async function openOthers(server: ServerTable = {}) {
  return mountScreen("all_family_pets", {
    windowId: `all_family_pets${OWNER.UId}`,
    user: VISITOR,
    props: { current_uId: OWNER.UId },
    server: { choose_pets: petServer(), get_family_classify: GROUPS, ...server },
  });
}

const groupRows = (h: ScreenHandle) =>
  [...h.root.querySelectorAll(".class-row")].map((row) => visibleText(row));

describe("a user's pets and groups", () => {
  it.each([
    { whose: "one's own", open: openOwn, uId: OWNER.UId, adds: true },
    { whose: "another user's", open: openOthers, uId: OWNER.UId, adds: false },
  ])("lists $whose pets first; adding is offered: $adds", async ({ open, uId, adds }) => {
    const h = await open();
    // Exact equality also proves that the groups are not asked for at opening.
    expect(h.requests).toEqual([{ op: "choose_pets", fields: { uId, pageindex: 1 } }]);
    expect(petRowsShown(h)).toEqual(PETS.map((p) => p.nickname));
    expect(h.text().includes("添加宠物")).toBe(adds);
    expect(h.text().includes("添加分类")).toBe(adds);
    expect(h.root.querySelectorAll("ion-checkbox")).toHaveLength(0);
    expect(h.manager.inspect(h.windowId)?.swipeBack).toBe(false);
  });

  it("offers adding only after the pets' first answer", async () => {
    // Filled when the screen sends its request, so the case decides when the answer arrives.
    let answer: (() => void) | null = null;
    const h = await openOwn({
      choose_pets: () =>
        new Promise((resolve) => {
          answer = () => resolve({ code: 0, msg: "稍后再试" });
        }),
    });
    expect(h.text()).not.toContain("添加宠物");
    // The cast is needed because TypeScript does not see the assignment inside the callback and
    // still takes the variable for null.
    (answer as unknown as () => void)();
    await h.flush();
    // The held answer is a refusal (code 0), so the buttons appear after a refused answer too, not
    // only after a list.
    expect(h.text()).toContain("添加宠物");
    expect(h.toasts).toEqual(["稍后再试"]);
  });

  it("opens Add pet and the class form for a new group", async () => {
    const h = await openOwn();
    await h.tap("添加宠物");
    await h.tap("添加分类");
    expect(h.opened.map((o) => [o.pageId, o.windowId, o.params])).toEqual([
      ["add_pet", "add_pet", {}],
      ["add_family_classify", "add_family_classify", { type: 1 }],
    ]);
  });

  it("loads the groups when their tab is first chosen, and only then", async () => {
    const h = await openOwn();
    await h.tap("分类");
    await h.tap("宠物");
    await h.tap("分类");
    // Three tab changes lead to one groups request and no second pets request, because a list that
    // already has entries is not loaded again.
    expect(sent(h, "get_family_classify")).toEqual([{ uId: OWNER.UId, type: 1, pageindex: 1 }]);
    expect(sent(h, "choose_pets")).toHaveLength(1);
    expect(groupRows(h)).toEqual(["爬山小分队 爬山小分队的简介", "汪星人 汪星人的简介"]);
  });

  it.each([
    { whose: "one's own", open: openOwn, page: "family_pets", master: {} },
    { whose: "another user's", open: openOthers, page: "family_pets_", master: { master_uId: OWNER.UId } },
  ])("opens a group of $whose as $page", async ({ open, page: pageId, master }) => {
    const h = await open();
    await h.tap("分类");
    await h.tap("爬山小分队");
    expect(h.opened).toEqual([
      {
        pageId,
        windowId: `${pageId}12`,
        params: {
          cateid: 12,
          name: "爬山小分队",
          detail: "爬山小分队的简介",
          peiou: "",
          peiouid: "",
          ...master,
          type: 1,
          petid: "",
          peiouavatar: "",
        },
        animation: "slide",
      },
    ]);
  });

  it("says so when there are no pets or no groups", async () => {
    const h = await openOthers({ choose_pets: page([], 0), get_family_classify: page([], 0) });
    expect(visibleText(h.root.querySelector("#pets-groups-list0") as Element)).toContain("暂无内容");
    await h.tap("分类");
    expect(visibleText(h.root.querySelector("#pets-groups-list1") as Element)).toContain("暂无分类");
  });

  it("opens a pet's page", async () => {
    const h = await openOthers();
    await h.tap("馒头");
    // Fixture ids start at 31, so the second pet, 馒头, has id 32.
    expect(h.fired).toEqual([{ windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 32 } }]);
    expect(h.preloaded).toContain("petDetail");
  });

  it("reads itself again on refresh1, starting on the pets", async () => {
    const h = await openOwn();
    await h.tap("分类");
    await h.receive("refresh1");
    // The reload mounts the screen afresh, hence the second `choose_pets` and the segment back at
    // "0".
    expect(h.requests.map((r) => r.op)).toEqual(["choose_pets", "get_family_classify", "choose_pets"]);
    expect(h.root.querySelector("ion-segment")?.getAttribute("value")).toBe("0");
  });

  it("shows a refused page as a toast, and ends the list when a further page does not come", async () => {
    // An array answers successive requests in order: page one of two with two pets, then a network
    // failure for page two.
    const h = await openOwn({
      choose_pets: [page(PETS.slice(0, 2), 2), "network"],
      get_family_classify: { code: 0, msg: "稍后再试" },
    });
    await h.pullUp("pets-groups-list0");
    expect(h.pullState("pets-groups-list0")).toBe("nomore");
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头"]);
    await h.tap("分类");
    // The one toast comes from the refused groups; the failed further page of pets only ends its
    // list.
    expect(h.toasts).toEqual(["稍后再试"]);
  });
});
