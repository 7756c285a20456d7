/*
 * Drives the mounted class page through taps, pull-downs and a stepped clock, then compares what
 * it shows with the requests, toasts and window events that the harness recorded. Two openers
 * mount the owner's page and the read-only one over the same group, each with a scripted server.
 * An array as a server entry gives its answers in turn, so its order must follow the order of the
 * loads. Removals are the exception to immediate sending: a test must advance the clock by UNDO_MS
 * before one reaches the server.
 */
import { describe, expect, it } from "vitest";
import { appLogo } from "../frame/assets/index.js";
import { UNDO_MS } from "../frame/requests/later-writes.js";
import { mountScreen, type ScreenHandle, visibleText } from "../testing/harness.js";
import type { ScriptAnswer, ServerEntry, ServerTable } from "../testing/recording-platform.js";
import * as classForm from "./class-form.js";
import { REMOVE_FAILED_TEXT, removedText } from "./group-page.js";
import { member, OWNER, PETS, page, petRowsShown, sent, VISITOR } from "./testing/classes.js";

/**
 * In this order the pets have the ids 31, 32 and 33, which the expected requests and events below
 * spell out as plain numbers.
 */
const [DOUDOU, MANTOU, JUZI] = PETS;
/**
 * Only 馒头 carries a remark, so the remark check has to look at the second row.
 */
const MEMBERS = page([member(DOUDOU), member(MANTOU, "腿短"), member(JUZI)]);
/** The removals that reached the server, as it got them: they wait for their undo first. */
const removals = (h: ScreenHandle) =>
  h.platform.device.posts.filter((p) => p.op === "del_tag_pet").map((p) => p.form);

/** A group of the owner's: 12 "爬山小分队", spouse 馒头. */
const GROUP = {
  cateid: 12,
  name: "爬山小分队",
  detail: "周末去爬山",
  peiou: "馒头",
  peiouid: 32,
  type: 1,
  petid: "",
  peiouavatar: "http://pics.test/mantou.jpg",
};

/**
 * The server table is spread after the default members, so a test can replace that answer by
 * naming the same operation. GROUP has no master_uId, which makes the page fall back to the
 * signed-in user's id.
 */
async function openEditable(server: ServerTable = {}, props: Record<string, string | number> = GROUP) {
  return mountScreen("family_pets", {
    windowId: "family_pets12",
    user: OWNER,
    props,
    server: { get_pet_with_tag: MEMBERS, ...server },
  });
}

/**
 * The signed-in user is not the owner here, so master_uId has to come with the props: without it
 * the page would ask for the visitor's own pets.
 */
async function openReadOnly(members: ServerEntry = MEMBERS) {
  return mountScreen("family_pets_", {
    windowId: "family_pets_12",
    user: VISITOR,
    props: { ...GROUP, master_uId: OWNER.UId },
    server: { get_pet_with_tag: members },
  });
}

/**
 * Reads the header alone, so that names in the pet rows cannot satisfy a check on the title or the
 * spouse.
 */
const headText = (h: ScreenHandle) => visibleText(h.root.querySelector(".group-head") as Element);

describe("a class's page, in its two forms", () => {
  it.each([
    {
      form: "the owner's",
      open: () => openEditable(),
      uId: OWNER.UId,
      controls: { trash: true, edit: true, add: true, boxes: 3, delete: true },
    },
    {
      form: "everyone else's",
      open: () => openReadOnly(),
      uId: OWNER.UId,
      controls: { trash: false, edit: false, add: false, boxes: 0, delete: false },
    },
  ])("$form lists the class's pets with its controls", async ({ open, uId, controls }) => {
    const h = await open();
    // Both forms ask with the owner's id, but get it differently: the owner's page from the
    // signed-in user, the other from master_uId.
    expect(sent(h, "get_pet_with_tag")).toEqual([{ uId, classifyId: 12, pageindex: 1 }]);
    expect(h.text()).toMatch(/^分类 /);
    expect(headText(h)).toBe("爬山小分队 周末去爬山 配偶@馒头");
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头", "橘子"]);
    expect(h.root.querySelectorAll(".pet-row")[1].querySelector(".pet-row-remark")?.textContent).toBe("腿短");
    expect(h.root.querySelector(".pet-row img")?.getAttribute("src")).toBe(appLogo);
    // The controls are compared as one object, so a control that is present where it should be
    // absent fails just as a missing one does. The three boxes are one per member row.
    expect({
      trash: h.root.querySelector('[aria-label="移出选中的宠物"]') !== null,
      edit: h.root.querySelector('[aria-label="编辑分类"]') !== null,
      add: h.text().includes("添加宠物到此分类"),
      boxes: h.root.querySelectorAll("ion-checkbox").length,
      delete: h.text().includes("删除分类"),
    }).toEqual(controls);
    expect(h.preloaded).toContain("petDetail");
  });

  // The first form takes the server table that the test passes. The second ignores that argument
  // and scripts its own empty page, since openReadOnly accepts only a members answer.
  it.each([
    { form: "the owner's", open: openEditable, text: "", picture: true },
    { form: "everyone else's", open: () => openReadOnly(page([], 0)), text: "暂无宠物", picture: false },
  ])("$form shows an empty class as such", async ({ open, text, picture }) => {
    const h = await open({ get_pet_with_tag: page([], 0) });
    const empty = h.root.querySelector(".classes-empty") as Element;
    expect(visibleText(empty)).toBe(text);
    expect(empty.querySelector("img") !== null).toBe(picture);
  });

  it("opens the spouse's page from the description line, and nothing without a spouse", async () => {
    const h = await openEditable();
    await h.tap("配偶@馒头");
    expect(h.fired).toEqual([{ windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 32 } }]);

    const alone = await openReadOnly();
    expect(alone.fired).toEqual([]);
    // With both the spouse's name and id empty the button is still drawn, as the bare mark "配偶@",
    // but it is disabled and openSpouse returns before it opens anything.
    const lone = await mountScreen("family_pets_", {
      windowId: "family_pets_13",
      user: VISITOR,
      props: { ...GROUP, cateid: 13, peiou: "", peiouid: "", master_uId: OWNER.UId },
      server: { get_pet_with_tag: MEMBERS },
    });
    expect(headText(lone)).toBe("爬山小分队 周末去爬山 配偶@");
    await lone.tap("配偶@");
    expect(lone.fired).toEqual([]);
    expect(lone.opened).toEqual([]);
  });

  it("opens a member's page from its picture or its name", async () => {
    const h = await openReadOnly();
    await h.tap("查看橘子");
    await h.tap("豆豆");
    expect(h.fired.map((f) => f.detail)).toEqual([{ petid: 33 }, { petid: 31 }]);
  });

  it("shows a refused load as a top tip and keeps the rows", async () => {
    // The first answer fills the list on mount and the second refuses the pull-down. The list is
    // set up with refusal "tip", so the message is expected in tips and not in toasts.
    const h = await openEditable({ get_pet_with_tag: [MEMBERS, { code: 0, msg: "分类不存在或已删除" }] });
    await h.pullDown();
    expect(h.tips).toEqual(["分类不存在或已删除"]);
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头", "橘子"]);
  });
});

describe("taking pets out of a class", () => {
  it("says to choose first, sending nothing, when nothing is ticked", async () => {
    const h = await openEditable();
    await h.tap("移出选中的宠物");
    expect(h.toasts).toEqual(["请选择宠物"]);
    expect(sent(h, "del_tag_pet")).toEqual([]);
  });

  it("takes out exactly what stays ticked at once, with 撤销, and sends it once that is over", async () => {
    const h = await openEditable({
      get_pet_with_tag: [MEMBERS, page([member(DOUDOU)])],
      del_tag_pet: { code: 1, msg: "移除成功" },
    });
    // 豆豆 is tapped twice and ends up unticked, which leaves 馒头 and 橘子: two pets, hence
    // removedText(2) and the ids "32,33" later.
    for (const name of ["豆豆", "馒头", "橘子", "豆豆"]) await h.tap(`选择${name}`);
    await h.tap("移出选中的宠物");
    expect(petRowsShown(h)).toEqual(["豆豆"]);
    expect(h.platform.ui.undoOffers).toEqual([{ text: removedText(2), action: "撤销", ms: UNDO_MS }]);
    expect(removals(h)).toEqual([]);
    // The first removal already cleared the selection, so a second tap finds nothing picked and
    // must not queue the same pets again.
    await h.tap("移出选中的宠物");
    expect(h.toasts).toEqual(["请选择宠物"]);

    await h.advance(UNDO_MS);
    // The post is compared in its form encoding, where the numbers are strings and the list of ids
    // is joined with a comma.
    expect(removals(h)).toEqual([{ uId: "7", perArr: "32,33", cateid: "12" }]);
    // The second load comes from the accepted removal, code 1, and starts again at page 1.
    expect(sent(h, "get_pet_with_tag").map((f) => f.pageindex)).toEqual([1, 1]);
    expect(petRowsShown(h)).toEqual(["豆豆"]);
  });

  it("puts the pets back, still ticked, on 撤销, and sends nothing", async () => {
    const h = await openEditable();
    await h.tap("选择橘子");
    await h.tap("移出选中的宠物");
    // Undoing runs the same restoring step as a refusal or a failure: the hidden rows are shown
    // again and their ids go back into the selection.
    h.platform.ui.tapUndo();
    await h.advance(UNDO_MS);
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头", "橘子✓"]);
    expect(removals(h)).toEqual([]);
    // Still ticked, and so taken out by the next tap.
    await h.tap("移出选中的宠物");
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头"]);
  });

  // A refusal arrives as an answer with code 0 and its own message, while a network failure has no
  // message, so the page's fixed text is expected instead.
  it.each<[string, ScriptAnswer, string]>([
    ["refuses", { code: 0, msg: "只能管理自己的分类" }, "只能管理自己的分类"],
    ["never answers", "network", REMOVE_FAILED_TEXT],
  ])("puts the pets back, saying why, when the server %s", async (_what, answer, toast) => {
    const h = await openEditable({ del_tag_pet: answer });
    await h.tap("选择橘子");
    await h.tap("移出选中的宠物");
    await h.advance(UNDO_MS);
    expect(h.toasts).toEqual([toast]);
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头", "橘子✓"]);
    // One load means the rows came back from the page itself: only an accepted removal reads the
    // list again.
    expect(sent(h, "get_pet_with_tag")).toHaveLength(1);
  });
});

describe("deleting a class", () => {
  it("asks first, and 否 sends nothing", async () => {
    const h = await openEditable();
    await h.tap("删除分类");
    expect(h.dialogs).toEqual([{ kind: "confirm", text: "确定要删除这个分类吗？", buttons: ["否", "是"] }]);
    // The argument is the button's index: 0 is 否 and 1 is 是. The page goes on only for 1.
    await h.answerConfirm(0);
    expect(sent(h, "delete-tag")).toEqual([]);
    expect(h.closed).toBe(false);
  });

  it("sends only the class's id on 是, then goes back and has its opener read itself again", async () => {
    const h = await openEditable({ "delete-tag": { code: 1, msg: "分类已删除" } });
    await h.tap("删除分类");
    await h.answerConfirm(1);
    expect(sent(h, "delete-tag")).toEqual([{ cateid: 12 }]);
    // Success gives two toasts in order, first the server's message and then the page's own text,
    // and only after them does the page go back.
    expect(h.toasts).toEqual(["分类已删除", "删除成功"]);
    expect(h.closed).toBe(true);
    // The page fires this from its close handler, not from the delete answer, so leaving by the
    // back arrow has the same effect.
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
  });

  it("stays open when the server refuses", async () => {
    const h = await openEditable({ "delete-tag": { code: 0, msg: "只能管理自己的分类" } });
    await h.tap("删除分类");
    await h.answerConfirm(1);
    // After code 0 the page stops at the server's message, so neither 删除成功 nor the closing may
    // follow.
    expect(h.toasts).toEqual(["只能管理自己的分类"]);
    expect(h.closed).toBe(false);
  });
});

describe("adding pets and going back", () => {
  it("opens the adder for this class; its pets show after the next pull-down", async () => {
    // The adder never runs here; the second answer stands for the pets it would have added.
    // Nothing sends refresh1 either, so the new rows wait for the pull-down.
    const h = await openEditable({ get_pet_with_tag: [page([member(DOUDOU)]), MEMBERS] });
    await h.tap("添加宠物到此分类");
    expect(h.opened).toEqual([
      { pageId: "all_pets_new", windowId: "all_pets_new12", params: { cateid: 12 }, animation: "slide" },
    ]);
    expect(petRowsShown(h)).toEqual(["豆豆"]);
    await h.pullDown();
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头", "橘子"]);
  });

  // Only the owner's page registers a close handler, because only there can the class have
  // changed.
  it.each([
    { form: "the owner's", open: () => openEditable(), fires: ["refresh1"] },
    { form: "everyone else's", open: () => openReadOnly(), fires: [] },
  ])("$form, going back, has its opener read itself again: $fires", async ({ open, fires }) => {
    const h = await open();
    await h.back();
    expect(h.closed).toBe(true);
    expect(h.fired.map((f) => f.event)).toEqual(fires);
  });
});

describe("editing the class", () => {
  it("opens the class form with the class as it is: its kind, its pet and its spouse", async () => {
    // The kind and the pet are given as numbers, 2 and 33, but are expected as the strings "2" and
    // "33", because the page passes on the raw parameters. The ids it parses, cateid and
    // master_uId, stay numbers.
    const family = { ...GROUP, cateid: 5, name: "爸爸", type: 2, petid: 33, master_uId: OWNER.UId };
    const h = await openEditable({}, family);
    await h.tap("编辑分类");
    expect(h.opened).toEqual([
      {
        pageId: "add_family_classify",
        windowId: "add_family_classify5",
        params: {
          cateid: 5,
          name: "爸爸",
          detail: "周末去爬山",
          type: "2",
          current_uId: "33",
          master_uId: 7,
          peiouid: "32",
          peiou: "馒头",
          peiouavatar: "http://pics.test/mantou.jpg",
        },
        animation: "slide",
      },
    ]);
  });

  it("shows what the form saved and keeps it through the reload that follows", async () => {
    const h = await openEditable({ get_pet_with_tag: [MEMBERS, page([member(JUZI)])] });
    // This detail has no peiouid, which the page takes as "spouse not known" and so keeps 馒头. An
    // empty string would mean that there is none.
    await h.receive("update", { title: "周末小分队", content: "周六见" });
    expect(headText(h)).toBe("周末小分队 周六见 配偶@馒头");
    // The tick has to be gone after the reload: the page clears the selection before it loads, so
    // 橘子 comes back without ✓.
    await h.tap("选择橘子");
    await h.receive("refresh1");
    expect(headText(h)).toBe("周末小分队 周六见 配偶@馒头");
    expect(petRowsShown(h)).toEqual(["橘子"]);
    // The form must open with the saved words, not with the parameters the page was first opened
    // with.
    await h.tap("编辑分类");
    expect(h.opened.at(-1)?.params).toMatchObject({ name: "周末小分队", detail: "周六见" });
  });

  it("edits through the real form: it keeps the group a group with its spouse, and the page keeps the new title", async () => {
    const withForm = await mountScreen("family_pets", {
      windowId: "family_pets12",
      user: OWNER,
      props: GROUP,
      server: { get_pet_with_tag: [MEMBERS, MEMBERS], "add-classify": { code: 1, msg: "修改成功" } },
      screens: { add_family_classify: classForm },
    });
    await withForm.tap("编辑分类");
    // The form is a window of its own, so its elements are looked up in its layer.
    const form = withForm.manager.inspect("add_family_classify12")?.layer as HTMLElement;
    expect(visibleText(form)).toContain("编辑分类");
    expect(visibleText(form)).not.toContain(classForm.FAMILY_NOTE);
    const title = form.querySelector('[placeholder="标题"]') as HTMLElement & { value: string };
    expect(title.value).toBe("爬山小分队");
    title.value = "周末小分队";
    // Assigning value fires no event, so the form learns of the new title only through this one.
    title.dispatchEvent(new CustomEvent("ionInput", { bubbles: true }));
    (form.querySelector(".publish-action") as HTMLElement).click();
    await withForm.flush();

    // Only the title differs from GROUP. The type, the detail and the spouse's id have travelled
    // from the page through the form and back unchanged.
    expect(sent(withForm, "add-classify")).toEqual([
      {
        uId: 7,
        petId: "",
        type: 1,
        cateid: 12,
        title: "周末小分队",
        content: "周末去爬山",
        peiou_id: 32,
      },
    ]);
    // The header already has the new title while the form may still be open; the clock is advanced
    // only afterwards.
    expect(headText(withForm)).toBe("周末小分队 周末去爬山 配偶@馒头");
    await withForm.advance(1000);
    expect(withForm.manager.has("add_family_classify12")).toBe(false);
    // One load on mount and one after the save. The header is checked again below because that
    // reload must not bring the old title back.
    expect(sent(withForm, "get_pet_with_tag")).toHaveLength(2);
    expect(headText(withForm)).toBe("周末小分队 周末去爬山 配偶@馒头");
  });
});
