/*
 * Opens the `all_pets_new` page for class 12 and follows ticks from the rows, through searches and
 * further pages, to the `perArr` list sent with `add_tag_new`. `tick` and `search` act through
 * labels and the placeholder as a user would, and `petRowsShown` gives the names with "✓" after a
 * ticked one. The server's two operations have separate answers, so the list and the sending can
 * be made to refuse, fail or wait independently.
 */
import { describe, expect, it } from "vitest";
import { appLogo } from "../frame/assets/index.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { SentForm, ServerEntry } from "../testing/recording-platform.js";
import { OWNER, PETS, page, petRowsShown, petServer, sent } from "./testing/classes.js";

const ADDED = { code: 1, msg: "添加成功" };

/**
 * By default `petServer()` answers `choose_pets` by keyword, so searches find matching rows; a
 * test that needs pages or a failure passes its own entry.
 */
async function openAdder(addTagNew: ServerEntry = ADDED, choosePets: ServerEntry = petServer()) {
  return mountScreen("all_pets_new", {
    windowId: "all_pets_new12",
    user: OWNER,
    props: { cateid: 12 },
    server: { choose_pets: choosePets, add_tag_new: addTagNew },
  });
}

async function tick(h: ScreenHandle, name: string) {
  await h.tap(`选择${name}`);
}

/**
 * Typing alone sends nothing; the search starts with the enter key.
 */
async function search(h: ScreenHandle, text: string) {
  await h.type("昵称或串号", text);
  await h.enter("昵称或串号");
}

describe("the adder", () => {
  it("lists the user's pets with their words and the app logo for a pet without picture", async () => {
    const h = await openAdder();
    expect(sent(h, "choose_pets")).toEqual([{ uId: 7, keyword: "", pageindex: 1 }]);
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头", "橘子", "雪球"]);
    const first = h.root.querySelector(".pet-row");
    expect(first?.querySelector(".pet-row-line")?.textContent).toBe("金毛 1岁  纯种  正常  绝育GG");
    expect(first?.querySelector("img")?.getAttribute("src")).toBe(appLogo);
    expect(h.waiting).toBe(false);
  });

  // Each tap flips the tick: 豆豆, 馒头 and 橘子 are 31, 32 and 33, and a second tap on 馒头 leaves 31 and
  // 33. The last case sends an empty list.
  it.each([
    {
      name: "three ticked, the second cleared",
      steps: ["豆豆", "馒头", "橘子", "馒头"],
      sends: [31, 33],
    },
    {
      name: "three ticked, the first cleared",
      steps: ["豆豆", "馒头", "橘子", "豆豆"],
      sends: [32, 33],
    },
    { name: "one ticked twice", steps: ["雪球", "雪球"], sends: [] },
  ])("sends what is ticked: $name", async ({ steps, sends }) => {
    const h = await openAdder();
    for (const name of steps) await tick(h, name);
    await h.tap("确定");
    expect(sent(h, "add_tag_new")).toEqual([{ uId: 7, perArr: sends, cateid: 12 }]);
  });

  it("keeps what was ticked through a search, and shows it ticked where it comes back", async () => {
    const h = await openAdder();
    await tick(h, "豆豆");
    await search(h, " 馒 ");
    expect(petRowsShown(h)).toEqual(["馒头"]);
    // 豆豆 is ticked but not among the rows now; the count covers it all the same.
    expect(h.text()).toContain("已选择 1 只宠物");
    await tick(h, "馒头");
    // Blanks are trimmed away, so this search asks for all pets again.
    await search(h, "   ");
    expect(sent(h, "choose_pets").map((f) => f.keyword)).toEqual(["", "馒", ""]);
    expect(petRowsShown(h)).toEqual(["豆豆✓", "馒头✓", "橘子", "雪球"]);

    await h.tap("确定");
    expect(sent(h, "add_tag_new")[0].perArr).toEqual([31, 32]);
  });

  it("ticks a pet by a tap on its name, and opens its page by a tap on its picture", async () => {
    const h = await openAdder();
    await h.tap("橘子");
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头", "橘子✓", "雪球"]);
    // The detail window is preloaded, so the pet's id reaches it as an event.
    await h.tap("查看馒头");
    expect(h.fired).toEqual([{ windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 32 } }]);
    expect(h.opened.map((o) => o.windowId)).toEqual(["petDetail"]);
    expect(h.preloaded).toContain("petDetail");
  });

  it("sends an empty selection as well and shows the server's word", async () => {
    const h = await openAdder({ code: 0, msg: "请选择宠物" });
    // The page does not stop an empty selection; the server's answer decides.
    await h.tap("确定");
    expect(sent(h, "add_tag_new")).toEqual([{ uId: 7, perArr: [], cateid: 12 }]);
    expect(h.toasts).toEqual(["请选择宠物"]);
    expect(h.closed).toBe(false);
  });

  it("goes back once added; a refusal keeps it open with what is ticked", async () => {
    const h = await openAdder([{ code: 0, msg: "只能添加自己的宠物" }, ADDED]);
    await tick(h, "雪球");
    await h.tap("确定");
    expect(h.toasts).toEqual(["只能添加自己的宠物"]);
    expect(h.closed).toBe(false);
    expect(petRowsShown(h)).toContain("雪球✓");

    await h.tap("确定");
    // The same id goes out twice: the refusal left the selection as it was and cleared `sending`,
    // so the second tap could send.
    expect(sent(h, "add_tag_new").map((f) => f.perArr)).toEqual([[34], [34]]);
    expect(h.toasts.at(-1)).toBe("添加成功");
    expect(h.closed).toBe(true);
    // The class's page learns of the new pets from its own next pull-down.
    expect(h.fired).toEqual([]);
  });

  it("sends nothing when it goes back by its arrow", async () => {
    const h = await openAdder();
    await tick(h, "豆豆");
    await h.tap("返回");
    expect(h.closed).toBe(true);
    expect(sent(h, "add_tag_new")).toEqual([]);
  });

  it("loads the results of a second search after one that found nothing", async () => {
    const h = await openAdder();
    // The empty block must give way to rows once a later search finds something.
    await search(h, "不存在");
    expect(h.text()).toContain("暂无内容哦");
    await search(h, "雪");
    expect(petRowsShown(h)).toEqual(["雪球"]);
  });

  it("shows the wait indicator while a page loads, and sends no pull-up past the last page", async () => {
    let release: (() => void) | null = null;
    // The raw form holds `pageindex` as text, "1", whereas `sent` reports numbers. The second page
    // is held back until `release` is called, so the wait indicator can be seen.
    const h = await openAdder(ADDED, (form: SentForm) =>
      form.pageindex === "1"
        ? page(PETS.slice(0, 2), 2)
        : new Promise((resolve) => {
            release = () => resolve(page(PETS.slice(2), 2));
          }),
    );
    await h.advance(1000);
    await h.pullUp();
    expect(h.waiting).toBe(true);
    (release as unknown as () => void)();
    await h.flush();
    expect(h.waiting).toBe(false);
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头", "橘子", "雪球"]);
    await h.advance(1000);
    expect(h.pullState()).toBe("nomore");
    await h.pullUp();
    expect(sent(h, "choose_pets").map((f) => f.pageindex)).toEqual([1, 2]);
  });

  it("ends the list when a further page does not come, keeping the rows", async () => {
    // "network" makes the second request fail: page 2 of 3 does not come, and the list ends with
    // the rows of page 1, as `failEndsList` asks.
    const h = await openAdder(ADDED, [page(PETS.slice(0, 2), 3), "network"]);
    await h.advance(1000);
    await h.pullUp();
    await h.advance(1000);
    expect(h.pullState()).toBe("nomore");
    expect(petRowsShown(h)).toEqual(["豆豆", "馒头"]);
  });
});
