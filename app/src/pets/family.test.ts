/*
 * Opens the `family` page for one pet, as its owner or as a visitor, and checks the rows shown,
 * the requests sent and the windows opened from it. `FAMILY` is the usual answer to
 * `get_family_classify`; cases about reloading, paging or a late answer pass their own to
 * `openFamily`. `rows` turns the list into plain texts, so one comparison covers title,
 * description and spouse.
 */
import { describe, expect, it } from "vitest";
import { mountScreen, type ScreenHandle, visibleText } from "../testing/harness.js";
import type { ServerEntry } from "../testing/recording-platform.js";
import { klass, OWNER, page, sent, VISITOR } from "./testing/classes.js";

/** 橘子 (33) of the owner: two parents, the father with a spouse. */
const FAMILY = page([
  klass(3, "爸爸", {
    peiou_id: 34,
    peiou_name: "雪球",
    type: 2,
    pet_id: 33,
    peiou_avatar: "http://pics.test/x.jpg",
  }),
  klass(4, "妈妈", { type: 2, pet_id: 33 }),
]);

/**
 * The window is named after the pet, and the owner's id in the parameters stays the same, so
 * `user` alone decides between owner and visitor.
 */
async function openFamily(user: typeof OWNER, answer: ServerEntry = FAMILY) {
  return mountScreen("family", {
    windowId: "family33",
    user,
    props: { current_uId: 33, master_uId: OWNER.UId },
    server: { get_family_classify: answer },
  });
}

const rows = (h: ScreenHandle) => [...h.root.querySelectorAll(".class-row")].map((row) => visibleText(row));

describe("a pet's family page", () => {
  it("lists the pet's family classes, each with 配偶@ and the spouse if any", async () => {
    const h = await openFamily(VISITOR);
    expect(sent(h, "get_family_classify")).toEqual([{ petId: 33, pageindex: 1 }]);
    expect(h.text()).toMatch(/^家族 /);
    // The mark stays for a class without a spouse; only no name follows it.
    expect(rows(h)).toEqual(["爸爸 爸爸的简介 配偶@雪球", "妈妈 妈妈的简介 配偶@"]);
  });

  it.each([
    {
      who: "its owner",
      user: OWNER,
      create: true,
      opens: {
        pageId: "family_pets",
        windowId: "family_pets3",
      },
    },
    {
      who: "a visitor",
      user: VISITOR,
      create: false,
      opens: {
        pageId: "family_pets_",
        windowId: "family_pets_3",
      },
    },
  ])(
    "for $who: creating is offered ($create) and a class opens $opens.pageId",
    async ({ user, create, opens }) => {
      const h = await openFamily(user);
      expect(h.text().includes("创建家族分类")).toBe(create);
      await h.tap("爸爸");
      // The window id is the page id followed by the class id 3, so another class gets another
      // window. `peiouid` is text although the record held the number 34.
      expect(h.opened).toEqual([
        {
          ...opens,
          params: {
            cateid: 3,
            name: "爸爸",
            detail: "爸爸的简介",
            peiou: "雪球",
            peiouid: "34",
            master_uId: OWNER.UId,
            type: 2,
            petid: 33,
            peiouavatar: "http://pics.test/x.jpg",
          },
          animation: "slide",
        },
      ]);
    },
  );

  it("offers creating only once the first answer is in, whatever it says", async () => {
    let answer: (() => void) | null = null;
    const h = await openFamily(
      OWNER,
      () =>
        new Promise((resolve) => {
          // A refusal is enough here: the button depends on an answer having come, not on its
          // success.
          answer = () => resolve({ code: 0, msg: "稍后再试" });
        }),
    );
    expect(h.text()).not.toContain("创建家族分类");
    (answer as unknown as () => void)();
    await h.flush();
    expect(h.text()).toContain("创建家族分类");
    expect(h.tips).toEqual(["稍后再试"]);
  });

  it("opens the class form for a family class of this pet", async () => {
    const h = await openFamily(OWNER);
    await h.tap("创建家族分类");
    // No `type` is passed; the class form takes that as a family class.
    expect(h.opened).toEqual([
      {
        pageId: "add_family_classify",
        windowId: "add_family_classify",
        params: { current_uId: 33, master_uId: OWNER.UId },
        animation: "slide",
      },
    ]);
  });

  it("shows the empty block for a pet without family, and reads itself again on refresh1", async () => {
    // The first entry answers the opening, the second the reload that `refresh1` causes.
    const h = await openFamily(OWNER, [page([], 0), FAMILY]);
    expect(h.text()).toContain("暂无内容哦");
    expect(h.root.querySelector(".classes-empty img")).not.toBeNull();
    await h.advance(1000);
    expect(h.pullState()).toBe("nomore");
    await h.receive("refresh1");
    expect(sent(h, "get_family_classify")).toHaveLength(2);
    expect(rows(h)).toHaveLength(2);
  });

  it("pages on when the family is long", async () => {
    const h = await openFamily(VISITOR, [page([klass(3, "爸爸")], 2), page([klass(5, "幼体")], 2)]);
    await h.advance(1000);
    await h.pullUp();
    expect(sent(h, "get_family_classify").map((f) => f.pageindex)).toEqual([1, 2]);
    expect(rows(h).map((r) => r.split(" ")[0])).toEqual(["爸爸", "幼体"]);
    await h.advance(1000);
    // Page 2 of 2 is loaded, so this pull must send nothing.
    await h.pullUp();
    expect(sent(h, "get_family_classify")).toHaveLength(2);
  });
});
