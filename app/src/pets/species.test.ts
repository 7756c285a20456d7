/*
 * Runs the species list against a fake server that filters three dog breeds by keyword, or against
 * fixed answers given in order. The cases type, press Enter and tap as a user would, then compare
 * the rows, the requests sent and what is handed to the opening window. Failures are tried both
 * before and after a list is on screen, because the screen treats the two differently.
 */
import { describe, expect, it } from "vitest";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { SentForm, ServerEntry } from "../testing/recording-platform.js";

const DOGS = ["金毛寻回犬", "柯基", "柴犬"];

/** The species of category 1, filtered by the keyword as the server does. */
const species: ServerEntry = (form: SentForm) => ({
  code: 1,
  msg: "",
  data: DOGS.filter((name) => name.includes(form.keyword ?? "")).map((name) => ({ name })),
});

/**
 * `id` is the category and also names the window. A case that needs other answers passes its own
 * `server`.
 */
function speciesList(id: number, server: ServerEntry = species) {
  return mountScreen("choosepets", {
    windowId: String(id),
    props: { id },
    user: { UId: 7, token: "t7" },
    server: { get_category: server },
  });
}

/**
 * A row holds two spans, the name and an empty box, so only the first is read.
 */
const names = (h: ScreenHandle) =>
  [...h.root.querySelectorAll(".species-row span:first-child")].map((el) => el.textContent);

describe("the species list", () => {
  it.each([
    [1, "狗狗"],
    [2, "猫猫"],
    [3, "小宠"],
    [4, "水族"],
    [5, "爬虫"],
    [6, ""],
  ])("category %i is titled %j", async (id, title) => {
    // The title comes from a table in the screen and not from the answer, so an empty list will
    // do. Category 6 is not in the table and gets an empty title.
    const h = await speciesList(id, { code: 1, msg: "", data: [] });
    expect(h.root.querySelector("ion-title")?.textContent).toBe(title);
  });

  it("lists the category's species, searches on Enter with the trimmed text, and lists all for an empty one", async () => {
    const h = await speciesList(1);
    expect(names(h)).toEqual(DOGS);
    await h.type("输入关键词", "  柯 ");
    await h.enter("输入关键词");
    expect(names(h)).toEqual(["柯基"]);
    await h.type("输入关键词", "  ");
    await h.enter("输入关键词");
    expect(names(h)).toEqual(DOGS);
    expect(h.requests.map((r) => r.fields)).toEqual([
      { parent: 1, keyword: "" },
      { parent: 1, keyword: "柯" },
      { parent: 1, keyword: "" },
    ]);
  });

  it("says 暂无内容 when nothing matches, and keeps the list with a top tip on a refusal", async () => {
    // One answer per request: the first load succeeds, the first Enter is refused, and the second
    // Enter gets `data: null`, which must count as an empty list.
    const h = await speciesList(1, [
      { code: 1, msg: "", data: [{ name: "柴犬" }] },
      { code: 0, msg: "请稍后再试" },
      { code: 1, msg: "", data: null },
    ]);
    await h.enter("输入关键词");
    expect(h.tips).toEqual(["请稍后再试"]);
    expect(names(h)).toEqual(["柴犬"]);
    await h.enter("输入关键词");
    expect(h.text()).toContain("暂无内容");
  });

  it("a first load that fails offers to try again", async () => {
    const h = await speciesList(1, ["network", { code: 1, msg: "", data: [{ name: "柴犬" }] }]);
    await h.tap("重新加载");
    expect(names(h)).toEqual(["柴犬"]);
  });

  it("a tap hands the species' name to the editor and closes at once", async () => {
    const h = await speciesList(1);
    await h.tap("柯基");
    expect(h.fired).toEqual([{ windowId: "qichong", event: "doit", detail: { imagePath: "柯基" } }]);
    expect(h.closed).toBe(true);
  });

  it("going back chooses nothing", async () => {
    const h = await speciesList(1);
    await h.tap("返回");
    expect(h.closed).toBe(true);
    // The opener receives no event at all, so whatever it held before is left untouched.
    expect(h.fired).toEqual([]);
  });
});
