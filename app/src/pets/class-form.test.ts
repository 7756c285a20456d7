/*
 * Drives the `add_family_classify` page by its visible texts and placeholders, with canned answers
 * for `add-classify`, then reads back what the harness recorded: forms sent, toasts, windows
 * opened and events fired. `openForm` mounts the page as the owner, and `fill` types the two texts
 * a save requires. The clock is moved by hand with `advance`, so the delay between a saved answer
 * and the closing can be checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import type { PageParams } from "../frame/types.js";
import { mountScreen, type ScreenHandle } from "../testing/harness.js";
import type { ServerEntry } from "../testing/recording-platform.js";
import { FAMILY_NOTE } from "./class-form.js";
import { OWNER, sent } from "./testing/classes.js";

const SAVED = { code: 1, msg: "创建成功" };

/**
 * `answer` takes three shapes in these tests: one object, an array whose entries answer successive
 * saves, or a function whose promise lets the test decide when the answer arrives.
 */
async function openForm(props: PageParams, answer: ServerEntry = SAVED) {
  return mountScreen("add_family_classify", {
    user: OWNER,
    props,
    server: { "add-classify": answer },
  });
}

async function fill(h: ScreenHandle, title: string, detail: string) {
  await h.type("标题", title);
  await h.type("简介", detail);
}

/**
 * Reads the `value` property, since the form sets `.value` on the ion elements as a property; the
 * attribute would not show what was typed or cut.
 */
const fieldValue = (h: ScreenHandle, placeholder: string) =>
  (h.root.querySelector(`[placeholder="${placeholder}"]`) as HTMLElement & { value: string }).value;

describe("the class form", () => {
  it("makes a family class of the pet it was opened for", async () => {
    const h = await openForm({ current_uId: 33, master_uId: 7 });
    expect(h.text()).toContain("新建分类");
    expect(h.text()).toContain(FAMILY_NOTE);
    await h.tap("爸爸");
    expect(fieldValue(h, "标题")).toBe("爸爸");
    await h.type("简介", "橘子的爸爸");
    await h.tap("保存");
    // No `type` was passed, so the family kind 2 is sent. The empty strings stand for no class id
    // yet and no spouse.
    expect(sent(h, "add-classify")).toEqual([
      { uId: 7, petId: 33, type: 2, cateid: "", title: "爸爸", content: "橘子的爸爸", peiou_id: "" },
    ]);
    expect(h.toasts).toEqual(["创建成功"]);

    // 999 ms is one short of `CLOSE_AFTER_MS`; the thousandth closes the form.
    await h.advance(999);
    expect(h.closed).toBe(false);
    await h.advance(1);
    expect(h.closed).toBe(true);
    // A new class has no page to tell; the list beneath reads itself again.
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
  });

  it("makes a group without the family's note", async () => {
    const h = await openForm({ type: 1 });
    expect(h.text()).not.toContain(FAMILY_NOTE);
    // This word occurs both in the note and among the title chips, so its absence shows that the
    // chips are gone too.
    expect(h.text()).not.toContain("幼体");
    await fill(h, "汪星人", "家里的狗狗");
    await h.tap("保存");
    expect(sent(h, "add-classify")[0]).toMatchObject({ type: 1, petId: "", cateid: "" });
  });

  // Each row leaves one of the two texts empty; either alone must stop the save before a request
  // goes out.
  it.each([
    ["no title", "", "简介"],
    ["no description", "标题", ""],
  ])("asks to fill in, sending nothing: %s", async (_case, title, detail) => {
    const h = await openForm({ current_uId: 33 });
    await fill(h, title, detail);
    await h.tap("保存");
    expect(h.toasts).toEqual(["请填写"]);
    expect(sent(h, "add-classify")).toEqual([]);
  });

  it("takes the spouse from the pet chooser, and lets it go again", async () => {
    const h = await openForm({ current_uId: 33 });
    await h.tap("@ 配偶");
    expect(h.opened.map((o) => [o.pageId, o.params])).toEqual([["choose_pet", { comepage: "choose_pet" }]]);
    // `imagePath` carries the chosen pet's id: the form keeps 34 as "34" and turns it back into a
    // number to send.
    await h.receive("doit", { imagePath: 34, name: "雪球", avatar: "http://pics.test/xueqiu.jpg" });
    expect(h.text()).toContain("雪球");
    expect(h.root.querySelector(".class-form-spouse img")?.getAttribute("src")).toBe(
      "http://pics.test/xueqiu.jpg",
    );
    await fill(h, "妈妈", "雪球是妈妈的配偶");
    await h.tap("保存");
    expect(sent(h, "add-classify")[0].peiou_id).toBe(34);

    const again = await openForm({ current_uId: 33 });
    await again.receive("doit", { imagePath: 34, name: "雪球", avatar: "" });
    // With a spouse set, the tap opens the action sheet instead of the chooser; entry 0 removes
    // the spouse.
    await again.tap("雪球");
    await again.answerSheet(0);
    await fill(again, "妈妈", "没有配偶");
    await again.tap("保存");
    expect(sent(again, "add-classify")[0].peiou_id).toBe("");
  });

  it("edits a class as it is: its kind, its pet and its spouse go back unchanged", async () => {
    const h = await openForm(
      {
        cateid: 5,
        name: "爸爸",
        detail: "一直照顾橘子",
        type: 1,
        current_uId: "",
        master_uId: 7,
        peiouid: 32,
        peiou: "馒头",
        peiouavatar: "http://pics.test/mantou.jpg",
      },
      { code: 1, msg: "修改成功" },
    );
    expect(h.text()).toContain("编辑分类");
    expect(h.text()).not.toContain(FAMILY_NOTE);
    expect(h.text()).toContain("馒头");
    expect([fieldValue(h, "标题"), fieldValue(h, "简介")]).toEqual(["爸爸", "一直照顾橘子"]);
    await h.type("简介", "一直照顾橘子和雪球");
    await h.tap("保存");
    expect(sent(h, "add-classify")).toEqual([
      { uId: 7, petId: "", type: 1, cateid: 5, title: "爸爸", content: "一直照顾橘子和雪球", peiou_id: 32 },
    ]);
    await h.advance(1000);
    // `update` fires with the answer and `refresh1` at the closing, hence this order. The event
    // holds the spouse's id as text, "32", while the form above sent 32.
    expect(h.fired.map((f) => [f.event, f.detail])).toEqual([
      [
        "update",
        {
          title: "爸爸",
          content: "一直照顾橘子和雪球",
          peiouid: "32",
          peiou: "馒头",
          peiouavatar: "http://pics.test/mantou.jpg",
        },
      ],
      ["refresh1", {}],
    ]);
  });

  it("stays open with what was typed when the server refuses, and saves it on a second try", async () => {
    const h = await openForm({ current_uId: 33 }, [
      { code: 0, msg: "每个家族最多两个父母分类（爸爸、妈妈），这个家族已经有两个了" },
      SAVED,
    ]);
    await fill(h, "爸爸", "又一个爸爸");
    await h.tap("保存");
    expect(h.toasts).toEqual(["每个家族最多两个父母分类（爸爸、妈妈），这个家族已经有两个了"]);
    // Five times the closing delay: a refusal must not have started the timer.
    await h.advance(5000);
    expect(h.closed).toBe(false);
    expect(h.fired).toEqual([]);
    expect([fieldValue(h, "标题"), fieldValue(h, "简介")]).toEqual(["爸爸", "又一个爸爸"]);

    await h.type("标题", "幼体");
    // Works only if the refusal cleared `saving`; otherwise this tap would return early and just
    // one title would be sent.
    await h.tap("保存");
    expect(sent(h, "add-classify").map((f) => f.title)).toEqual(["爸爸", "幼体"]);
    await h.advance(1000);
    expect(h.closed).toBe(true);
  });

  it("sends once while an answer is on its way", async () => {
    let answer: (() => void) | null = null;
    const h = await openForm(
      { current_uId: 33 },
      () =>
        new Promise((resolve) => {
          answer = () => resolve(SAVED);
        }),
    );
    await fill(h, "幼体", "小橘子们");
    await h.tap("保存");
    await h.tap("保存");
    expect(sent(h, "add-classify")).toHaveLength(1);
    // TypeScript does not follow the assignment inside the callback and still takes `answer` for
    // null, hence the cast.
    (answer as unknown as () => void)();
    await h.flush();
    expect(h.toasts).toEqual(["创建成功"]);
  });

  it("keeps a title to its limit of 20", async () => {
    const h = await openForm({ current_uId: 33 });
    await h.type("标题", "一".repeat(25));
    expect(fieldValue(h, "标题")).toBe("一".repeat(20));
    expect(h.toasts).toEqual(["最多只能输入20个字"]);
  });

  it("going back untouched closes at once and has the list beneath read itself again", async () => {
    const h = await openForm({ current_uId: 33 });
    await h.tap("返回");
    expect(h.closed).toBe(true);
    expect(h.fired).toEqual([{ windowId: "qichong", event: "refresh1", detail: {} }]);
  });

  it("asks before it drops what was typed", async () => {
    const h = await openForm({ current_uId: 33 });
    // One typed title is enough to count as a draft, as the form opened with an empty one.
    await h.type("标题", "幼体");
    await h.back();
    expect(h.dialogs.map((d) => d.text)).toEqual(["放弃编辑？"]);
    await h.answerConfirm(1);
    expect(h.closed).toBe(true);
  });
});
