/*
 * Mounts the `pet_master` screen on a recording platform with a scripted server, then checks what
 * it shows, sends, opens and toasts. `mountMine` supplies default answers that a test overrides by
 * tab or by operation, and small readers pull one tab's text, the ledger total or the sent
 * requests out of the harness. Time moves only when a test advances it, which is how the delayed
 * deletions are caught before and after they are sent. The last group drives the background
 * chooser through its action sheet.
 */
import { describe, expect, it } from "vitest";
import { DELETE_FAILED_TEXT, DELETED_TEXT } from "../feed/delete-post.js";
import { page, post } from "../feed/testing/posts.js";
import { appLogo } from "../frame/assets/index.js";
import { LATER_WRITES_KEY, UNDO_MS } from "../frame/requests/later-writes.js";
import type { LocalPicture } from "../frame/types.js";
import { mountScreen, visibleText } from "../testing/harness.js";
import {
  fakePicture,
  httpReply,
  type ScriptAnswer,
  type SentFile,
  type SentForm,
  type ServerTable,
} from "../testing/recording-platform.js";
import { amountShown } from "./home-parts.js";
import { ledgerEntry, ok, pet, profile } from "./testing/home.js";

/**
 * Requests are expected to carry this user's number, 8, while `mountMine` answers the profile with
 * `uid` 999, so a screen that took its number from the answer would fail.
 */
const ME = { UId: 8, Mobile: "13800000011", NickName: "米粒妈", token: "t8" };

/** Answers of get_info_ by tab type; a tab not given answers an empty page. */
type Tabs = Partial<Record<"1" | "2" | "3" | "4", ScriptAnswer | ((form: SentForm) => ScriptAnswer)>>;

/**
 * Overrides work on two levels: `tabs` replaces the answer of single tabs, and `server` is spread
 * last, so an operation named there replaces the default one entirely, `get_info_` included.
 */
function mountMine(
  opts: { tabs?: Tabs; server?: ServerTable; pictures?: LocalPicture[]; photo?: LocalPicture | null } = {},
) {
  // The default total "0.00" differs from the "00.00" shown before loading, so a test can tell a
  // loaded empty ledger from one not loaded yet.
  const tabs: Tabs = {
    "1": ok([], { totalMoney: "0.00" }),
    "2": ok([]),
    "3": page([]),
    "4": page([]),
    ...opts.tabs,
  };
  return mountScreen("pet_master", {
    user: ME,
    pictures: opts.pictures,
    photo: opts.photo,
    server: {
      choose_pets: ok([pet({ id: 31, nickname: "米粒" })]),
      get_info: ok(profile({ uid: 999 })),
      get_info_: (form: SentForm) => {
        // The lookup happens at each request, and a function is called each time, so a script can
        // count calls, answer by `pageindex` or follow state that the test changes.
        const answer = tabs[form.type as keyof Tabs] ?? page([]);
        return typeof answer === "function" ? answer(form) : answer;
      },
      ...opts.server,
    },
  });
}

type Mine = Awaited<ReturnType<typeof mountMine>>;

const tabText = (h: Mine, tab: number) => visibleText(h.root.querySelector(`#hometab${tab}`)!);
const total = (h: Mine) => h.root.querySelector(".home-total-money")?.textContent;
/**
 * These are the fields as the screen passed them, with numbers still numbers; `deletes` below
 * reads the posted form instead, where 77 has become "77".
 */
const tabRequests = (h: Mine) => h.requests.filter((r) => r.op === "get_info_").map((r) => r.fields);
/** The deletions that reached the server, as it got them. */
const deletes = (h: Mine) =>
  h.platform.device.posts.filter((p) => p.op === "delete-brand").map((p) => p.form);

describe("amountShown", () => {
  // The first two amounts can be read as cents and are written out again with two decimals:
  // "¥1,299.9元" is 129990 cents, hence "¥1299.90" without the comma. The last two cannot, so
  // `amountShown` returns the text itself and puts no "¥" before it.
  it.each([
    ["89", "¥89.00"],
    ["¥1,299.9元", "¥1299.90"],
    // Stored before amounts were checked: as typed.
    ["约 12 元", "约 12 元"],
    ["", ""],
  ])("%j reads %j", (money, shown) => {
    expect(amountShown(money)).toBe(shown);
  });
});

describe("my home page", () => {
  it("sends its three start requests together, and preloads the pages it leads to", async () => {
    // The 200 ms latency holds every answer back, so a request that waited for another's answer
    // would be missing from the first three.
    const h = await mountScreen("pet_master", {
      user: ME,
      latencyMs: 200,
      server: {
        choose_pets: ok([]),
        get_info: ok(profile()),
        get_info_: page([post({ content: "第一条" })]),
      },
    });
    // Nothing has answered yet: all three are on their way.
    expect(h.requests.slice(0, 3)).toEqual([
      { op: "choose_pets", fields: { uId: 8, count: 4, pageindex: 1 } },
      { op: "get_info", fields: { uId: 8 } },
      { op: "get_info_", fields: { uId: 8, type: 3, pageindex: 1 } },
    ]);
    expect(h.text()).not.toContain("第一条");
    // Moving the clock by exactly the latency lets the answers in.
    await h.advance(200);
    expect(tabText(h, 0)).toContain("第一条");
    expect(h.preloaded).toEqual(expect.arrayContaining(["element", "petDetail", "pet_owner"]));
  });

  // Null and empty differ for the texts but not for the avatar: a null nickname gets a placeholder
  // and an empty one stays blank, while both avatars fall back to the logo. The third row sets no
  // avatar and so expects the one the `profile` fixture carries.
  it.each([
    [
      "null texts read as their placeholders",
      { nickname: null, sign: null, avatar: null },
      "还没有昵称",
      "简介：还没有简介",
      appLogo,
    ],
    ["empty texts stay empty", { nickname: "", sign: "", avatar: "" }, "", "简介：", appLogo],
    [
      "texts as sent",
      { nickname: "米粒妈", sign: "爱猫" },
      "米粒妈",
      "简介：爱猫",
      "https://img.example/u8.jpg",
    ],
  ])("shows the profile: %s", async (_label, record, name, sign, avatar) => {
    const h = await mountMine({ server: { get_info: ok(profile({ uid: 999, ...record })) } });
    const hero = h.root.querySelector(".home-hero")!;
    expect(hero.querySelector(".home-name")?.textContent).toBe(name);
    expect(visibleText(hero.querySelector(".home-sign")!)).toBe(sign);
    expect(hero.querySelector(".home-avatar img")?.getAttribute("src")).toBe(avatar);
    // The number is the signed-in user's, whatever the answer says.
    expect(visibleText(hero.querySelector(".home-account")!)).toBe("家长 栖宠账号：8");
  });

  it("toasts a refused start request and keeps what the area showed", async () => {
    // Both refusals are ordinary envelopes with code 0, not failed connections, and each must
    // toast its own `msg`.
    const h = await mountMine({
      server: { get_info: { code: 0, msg: "用户不存在" }, choose_pets: { code: 0, msg: "稍后再试" } },
    });
    expect(h.toasts).toEqual(expect.arrayContaining(["用户不存在", "稍后再试"]));
    // With the profile refused, the name can only be the signed-in user's own `NickName`, and the
    // strip is left with just its closing cell.
    expect(h.root.querySelector(".home-name")?.textContent).toBe("米粒妈");
    expect(visibleText(h.root.querySelector(".home-pets")!)).toBe("宠物");
  });

  it("reads 00.00 until 小账本 is tapped, then the total as sent; only the other tabs reload at each tap", async () => {
    // Numbering each ledger answer makes a second load visible: "第2次" can appear only if the tab
    // asked again.
    let ledgerCalls = 0;
    const h = await mountMine({
      tabs: {
        "1": () => ok([ledgerEntry({ content: `第${++ledgerCalls}次` })], { totalMoney: "1,234.5" }),
        "2": ok([{ introduction: "住在城东" }]),
        "3": page([post({ content: "生活第一页" })]),
        "4": page([post({ content: "收藏的" })]),
      },
    });
    expect(total(h)).toBe("00.00");
    // Only "生活" loads at the start, so the total still reads its placeholder.
    expect(tabRequests(h)).toEqual([{ uId: 8, type: 3, pageindex: 1 }]);

    await h.tap("小账本");
    expect(total(h)).toBe("1,234.5");
    expect(tabText(h, 1)).toContain("第1次");
    await h.tap("生活");
    expect(tabText(h, 0)).toContain("生活第一页");
    await h.tap("小账本");
    expect(tabText(h, 1)).toContain("第2次");
    await h.tap("介绍");
    await h.tap("收藏");
    await h.tap("介绍");
    // Read against the taps: 3 at the start, 1 for the ledger, nothing on returning to "生活", 1 for
    // the ledger again, then 2, 4 and 2. "生活" loads once because its pages are kept and extended
    // by the pulls.
    expect(tabRequests(h).map((f) => f.type)).toEqual([3, 1, 1, 2, 4, 2]);
    expect(tabRequests(h).every((f) => f.pageindex === 1 && f.uId === 8)).toBe(true);
    // Only the selected tab's area shows; the others keep what they loaded.
    expect(h.text()).toContain("住在城东");
    expect(h.text()).not.toContain("收藏的");
    // `textContent` also reads a hidden area, which `h.text()` leaves out; together the two checks
    // show that the tab is hidden but not emptied.
    expect(h.root.querySelector("#hometab3")?.textContent).toContain("收藏的");
  });

  it.each([
    ["生活", 0, 3],
    ["收藏", 3, 4],
  ] as const)("pages %s with the pulls and stops after the last page", async (label, tab, type) => {
    // The script puts the requested page number into the post, and the 2 passed to `page` ends the
    // list after the second page.
    const h = await mountMine({
      tabs: { [type]: (form: SentForm) => page([post({ content: `第${form.pageindex}页` })], 2) },
    });
    // For "生活" this tap sends nothing, as its first page is already there; for "收藏" it loads page
    // 1. Either way the pull-up that follows asks for page 2.
    await h.tap(label);
    await h.pullUp("homeScroll");
    expect(tabText(h, tab)).toContain("第1页");
    expect(tabText(h, tab)).toContain("第2页");
    expect(h.pullState("homeScroll")).toBe("nomore");
    // Counting before another pull-up shows that a tab at its end sends no request.
    const sent = tabRequests(h).length;
    await h.pullUp("homeScroll");
    expect(tabRequests(h)).toHaveLength(sent);
    await h.pullDown("homeScroll");
    expect(tabRequests(h).at(-1)).toEqual({ uId: 8, type, pageindex: 1 });
    // Page 1 replaces the list instead of being added to it, so the second page's post has to be
    // gone.
    expect(tabText(h, tab)).not.toContain("第2页");
  });

  it("keeps each tab's end of pages apart: a tab at its end does not stop another's pull-up", async () => {
    // "生活" has one page and "收藏" three, so the same pull area must show different states as the
    // tabs change.
    const h = await mountMine({
      tabs: {
        "3": (form: SentForm) => page([post({ content: `生活${form.pageindex}` })], 1),
        "4": (form: SentForm) => page([post({ content: `收藏${form.pageindex}` })], 3),
      },
    });
    await h.pullUp("homeScroll");
    expect(h.pullState("homeScroll")).toBe("nomore");
    await h.tap("收藏");
    // Here the area must have been reset for the newly shown tab; if it kept the end state of
    // "生活", the next pull-up could not load "收藏2".
    expect(h.pullState("homeScroll")).toBe("idle");
    await h.pullUp("homeScroll");
    expect(tabText(h, 3)).toContain("收藏2");
    await h.tap("生活");
    // The end state comes back from what was remembered for "生活", without another request for its
    // page.
    expect(h.pullState("homeScroll")).toBe("nomore");
  });

  it("shows the ledger with amounts, mentions and pictures, and opens them", async () => {
    // The two entries split the cases: the first has a mention and a unit in its amount but no
    // pictures, the second has pictures and a like count but no mention.
    const h = await mountMine({
      tabs: {
        "1": ok(
          [
            ledgerEntry({
              id: 1,
              content: "猫砂",
              money: "39元",
              at_person_id: 31,
              at_person_name: "米粒",
              is_at_pet: 1,
            }),
            ledgerEntry({
              id: 2,
              content: "体检",
              money: "280",
              imgs: ["https://img.example/l2.jpg"],
              imgsCount: 3,
              like_num: 2,
            }),
          ],
          { totalMoney: "319.00" },
        ),
      },
    });
    await h.tap("小账本");
    const [first, second] = [...h.root.querySelectorAll("#hometab1 .ledger-card")];
    // Amounts read as money.
    expect(visibleText(first)).toBe("猫砂 ¥39.00 @米粒 删除 03-01 10:00");
    expect(visibleText(second.querySelector(".ledger-money")!)).toBe("¥280.00");
    expect(first.querySelector(".card-pictures")).toBeNull();
    // One address is sent but `imgsCount` is 3, so "1/3" proves that the badge uses the server's
    // count and not the length of `imgs`.
    expect(visibleText(second.querySelector(".card-badge")!)).toBe("1/3");

    // `is_at_pet` 1 makes number 31 a pet, so the mention goes to `petDetail` with `petid`; a
    // later test covers 0, which goes to `pet_owner` with `uid`.
    await h.tap("#hometab1 [data-post='1'] .post-mention");
    expect(h.fired).toContainEqual({ windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 31 } });
    await h.tap("#hometab1 [data-post='2'] .card-pictures");
    // The detail is built from the entry itself: `like_num` 2 becomes `lo`, and the other two
    // counts read 0.
    expect(h.fired).toContainEqual({
      windowId: "element",
      event: "moreInfo",
      detail: {
        id: 2,
        avatar: "https://img.example/u8.jpg",
        addtime: "03-01 10:00",
        username: "米粒妈",
        content: "体检",
        lo: 2,
        co: 0,
        cl: 0,
        at_person_id: null,
        at_person_name: null,
      },
    });
  });

  it.each([
    ["an introduction", ok([{ introduction: "第一段" }, { introduction: "第二段" }]), "第一段 第二段"],
    ["no introduction", ok([]), "暂无介绍"],
  ])("shows %s", async (_label, answer, shown) => {
    // Two items become two paragraphs, which `visibleText` joins with a space; an empty list must
    // show its words instead of a blank area.
    const h = await mountMine({ tabs: { "2": answer } });
    await h.tap("介绍");
    expect(tabText(h, 2)).toBe(shown);
  });

  it.each([
    ["a post", "3", "生活", 0, "提示 确定删除这条动态吗？"],
    ["a ledger entry", "1", "小账本", 1, "提示 确定删除这笔账吗？"],
  ] as const)(
    "deletes %s once asked: it goes at once with 撤销, and the deletion is sent once that is over",
    async (_label, type, label, tab, question) => {
      // This variable stands for the server's stored state in both cases: "89.50" means the record
      // exists, and the `delete-brand` handler sets "0.00", after which either tab answers with an
      // empty list.
      let totalMoney = "89.50";
      const h = await mountMine({
        tabs: {
          [type]:
            type === "1"
              ? () =>
                  ok(totalMoney === "89.50" ? [ledgerEntry({ id: 77, content: "要删的" })] : [], {
                    totalMoney,
                  })
              : () => page(totalMoney === "89.50" ? [post({ id: 77, content: "要删的" })] : []),
        },
        server: {
          "delete-brand": () => {
            totalMoney = "0.00";
            return { code: 1, msg: "删除成功" };
          },
        },
      });
      await h.tap(label);
      // 取消 keeps it.
      await h.tap(`#hometab${tab} [data-post='77'] .home-delete`);
      // The question differs by kind, a post or a ledger entry, though both deletions go out as
      // `delete-brand`.
      expect(h.dialogs).toEqual([{ kind: "confirm", text: question, buttons: ["取消", "删除"] }]);
      await h.answerConfirm(0);
      expect(deletes(h)).toEqual([]);

      // Still there after cancelling, so the same control can be tapped a second time.
      expect(tabText(h, tab)).toContain("要删的");
      await h.tap(`#hometab${tab} [data-post='77'] .home-delete`);
      await h.answerConfirm(1);
      // The card leaves the screen before anything is sent; the empty `deletes` that follows
      // confirms this order.
      expect(tabText(h, tab)).not.toContain("要删的");
      expect(h.platform.ui.undoOffers).toEqual([{ text: DELETED_TEXT, action: "撤销", ms: UNDO_MS }]);
      expect(deletes(h)).toEqual([]);
      // Until it goes, the deletion waits in the phone's store, for an app that closes meanwhile.
      expect(JSON.parse(h.stored()[LATER_WRITES_KEY])).toMatchObject([
        { op: "delete-brand", fields: { brandid: 77 } },
      ]);

      // Once the undo time has run out, the deletion is posted, its stored copy is removed and the
      // tab is loaded again.
      await h.advance(UNDO_MS);
      expect(deletes(h)).toEqual([{ brandid: "77" }]);
      expect(h.stored()[LATER_WRITES_KEY]).toBeUndefined();
      // The tab loads again: the total, or the empty list's own words.
      expect(tabRequests(h).filter((f) => f.type === Number(type))).toHaveLength(2);
      // Two requests of this type are expected in both cases: the first load, made at the start or
      // by the tap on the label, and the reload after the deletion.
      if (type === "1") expect(total(h)).toBe("0.00");
      else expect(tabText(h, tab)).toContain("还没有发布过任何动态");
      // The reload must leave the user on the tab where the deletion was made.
      expect(h.root.querySelector(".home-tabrow-item.is-selected")?.textContent).toBe(label);
    },
  );

  it("brings a deleted post back on 撤销 and sends nothing", async () => {
    const h = await mountMine({ tabs: { "3": page([post({ id: 77, content: "还在" })]) }, server: {} });
    await h.tap("#hometab0 [data-post='77'] .home-delete");
    await h.answerConfirm(1);
    expect(tabText(h, 0)).not.toContain("还在");
    // Undo comes before the time is up, so the card has to return from what the screen still
    // holds, with no answer from the server.
    h.platform.ui.tapUndo();
    await h.flush();
    expect(tabText(h, 0)).toContain("还在");
    expect(h.toasts).toEqual(["已撤销"]);
    // Running the clock through the full undo time proves that the deletion was cancelled and not
    // merely postponed.
    await h.advance(UNDO_MS);
    expect(deletes(h)).toEqual([]);
    expect(h.stored()[LATER_WRITES_KEY]).toBeUndefined();
  });

  it.each<[string, ScriptAnswer, string]>([
    ["refuses", { code: 0, msg: "只能删除自己发布的内容" }, "只能删除自己发布的内容"],
    ["never answers", "network", DELETE_FAILED_TEXT],
  ])("brings the post back, saying why, when the server %s", async (_what, answer, toast) => {
    const h = await mountMine({
      tabs: { "3": page([post({ id: 77, content: "还在" })]) },
      server: { "delete-brand": answer },
    });
    // The same root afterwards means that the card was put back in place; a reload of the window
    // would have built a new one.
    const rootBefore = h.root;
    await h.tap("#hometab0 [data-post='77'] .home-delete");
    await h.answerConfirm(1);
    await h.advance(UNDO_MS);
    // A refusal is told in the server's own words, and a lost connection, which brings none, in
    // the fixed `DELETE_FAILED_TEXT`.
    expect(h.toasts).toEqual([toast]);
    expect(h.root).toBe(rootBefore);
    expect(tabText(h, 0)).toContain("还在");
  });

  it("takes a post out of the collection on 收藏 instead of deleting somebody's post, and reloads the tab", async () => {
    // The post belongs to user 12, not to the signed-in user 8, so deleting it would be wrong; the
    // `collect_or_like` handler empties this list to act out the removal.
    let collected = [post({ id: 55, user_id: 12, content: "别人的帖子" })];
    const h = await mountMine({
      tabs: { "4": () => page(collected) },
      server: {
        collect_or_like: () => {
          collected = [];
          return { code: 1, msg: "取消收藏", data: 1 };
        },
      },
    });
    await h.tap("收藏");
    const card = h.root.querySelector("#hometab3 [data-post='55']")!;
    expect(visibleText(card)).not.toContain("删除");
    // The control shares the class `home-delete` with the real delete buttons, so the class alone
    // does not tell which action a tap runs. No question is answered here: the tap by itself sends
    // the request.
    await h.tap("#hometab3 [data-post='55'] .home-delete");
    expect(h.requests.some((r) => r.op === "delete-brand")).toBe(false);
    expect(h.requests.find((r) => r.op === "collect_or_like")?.fields).toEqual({
      uId: 8,
      type: 1,
      discuzId: 55,
    });
    expect(h.toasts).toEqual(["取消收藏"]);
    // The last request is the tab's page 1, so the emptied list comes from the server and not from
    // hiding the card.
    expect(tabRequests(h).at(-1)).toEqual({ uId: 8, type: 4, pageindex: 1 });
    expect(tabText(h, 3)).toBe("还没有收藏过任何动态");
  });

  it("offers no like, collect or comment on its cards; the mention opens the owner page", async () => {
    const h = await mountMine({
      tabs: {
        "3": page([post({ id: 9, avatar: "", at_person_id: 12, at_person_name: "隔壁老王", is_at_pet: 0 })]),
      },
    });
    const card = h.root.querySelector("#hometab0 [data-post='9']")!;
    // Looking for `button` elements matters: marks and avatar may still be drawn, but they must
    // not be tappable.
    expect(card.querySelectorAll("button.card-mark")).toHaveLength(0);
    expect(card.querySelector("button.card-avatar")).toBeNull();
    expect(card.querySelector(".card-avatar img")?.getAttribute("src")).toBe(appLogo);
    await h.tap("#hometab0 [data-post='9'] .post-mention");
    expect(h.fired).toContainEqual({ windowId: "pet_owner", event: "_moreInfo", detail: { uid: 12 } });
  });

  it("ends the pets strip with 宠物, with pets and without", async () => {
    const h = await mountMine({
      server: { choose_pets: ok([pet({ id: 31, nickname: "米粒" }), pet({ id: 32, nickname: "团子" })]) },
    });
    expect(visibleText(h.root.querySelector(".home-pets")!)).toBe("米粒 团子 宠物");
    // A pet's cell opens that pet by its own `id`, while the closing cell opens the page of all
    // pets.
    await h.tap("团子");
    expect(h.fired).toContainEqual({ windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 32 } });
    await h.tap("宠物");
    expect(h.opened.at(-1)).toMatchObject({
      pageId: "all_family_pets",
      windowId: "all_family_pets",
      params: { current_uId: "" },
    });
    // A second mount is needed for the empty case, since the strip is filled by the answer to
    // `choose_pets`.
    const empty = await mountMine({ server: { choose_pets: ok([]) } });
    expect(visibleText(empty.root.querySelector(".home-pets")!)).toBe("宠物");
  });

  it.each([
    ["客服", "kefu"],
    ["设置", "set"],
    ["记一笔", "publish-brand"],
    ["关注", "attention_me"],
    ["粉丝", "fans"],
    ["@和收藏", "aite_me"],
    ["获赞", "like"],
    ["发布", "publish"],
  ])("%s opens %s for the signed-in user", async (label, pageId) => {
    const h = await mountMine();
    await h.tap(label);
    expect(h.opened).toHaveLength(1);
    expect(h.opened[0]).toMatchObject({ pageId, animation: "pop" });
    // Without `masterId` a page such as `fans` falls back to the signed-in user, so passing one
    // here would be needless.
    expect(h.opened[0].params).not.toHaveProperty("masterId");
    expect(h.dialogs).toEqual([]);
  });

  it("goes back to the home feed from 首页, and reloads itself on refresh1", async () => {
    const h = await mountMine();
    const rootBefore = h.root;
    await h.receive("refresh1");
    // A new root element together with a second `choose_pets` request shows that the screen was
    // mounted again and not just redrawn.
    expect(h.root).not.toBe(rootBefore);
    expect(h.requests.filter((r) => r.op === "choose_pets")).toHaveLength(2);
    await h.tap("首页");
    expect(h.closed).toBe(true);
  });
});

describe("the background picture", () => {
  // Overriding `size` on the blob gives a picture of any reported size without allocating
  // megabytes.
  const big = (name: string, bytes: number): LocalPicture => {
    const picture = fakePicture(name);
    Object.defineProperty(picture.blob, "size", { value: bytes });
    return picture;
  };
  // The limit is 10485760 bytes and the check uses `>`, so a picture of exactly this size passes
  // and `MAX + 1` is the smallest one refused.
  const MAX = 10 * 1024 * 1024;
  const background = (h: Mine) => h.root.querySelector(".home-hero-bg")?.getAttribute("src");

  // Button 0 takes a photo, 1 opens the gallery and null cancels the sheet.
  async function choose(h: Mine, button: 0 | 1 | null) {
    await h.tap("修改背景图片");
    expect(h.dialogs.at(-1)).toEqual({
      kind: "sheet",
      text: "修改背景图片",
      buttons: ["拍照", "从手机相册选择", "取消"],
    });
    await h.answerSheet(button);
  }

  it("shows the new picture at once and uploads it for the signed-in user, with the wait indicator", async () => {
    let waitingDuringUpload = false;
    const h = await mountMine({
      server: {
        upload_img_: (form: SentForm, files: SentFile[]) => {
          // The flag is read inside the upload handler because that is the one moment when the
          // wait indicator must be up; after `choose` returns it is already closed.
          waitingDuringUpload = h.waiting;
          expect(form).toEqual({ name: "8" });
          expect(files.map((f) => f.part)).toEqual(["file"]);
          return { code: 1, msg: "上传成功" };
        },
      },
    });
    expect(background(h)).toBe("https://img.example/bg8.jpg");
    await choose(h, 0);
    expect(h.platform.device.compressed.at(-1)).toMatchObject({ quality: 0.5 });
    // A `blob:` address means that the re-encoded local picture is shown, not one fetched from the
    // server.
    expect(background(h)).toMatch(/^blob:/);
    expect(waitingDuringUpload).toBe(true);
    expect(h.waiting).toBe(false);
    expect(h.toasts).toEqual(["上传成功"]);
  });

  it.each([
    ["a status other than 200", httpReply(500), "上传失败：500"],
    [
      "a refusal",
      { code: 0, msg: "只能上传 JPG、PNG、WebP、GIF 或 HEIC 格式的图片" },
      "只能上传 JPG、PNG、WebP、GIF 或 HEIC 格式的图片",
    ],
  ])("tells %s and leaves the new picture up until the page reloads", async (_label, answer, toast) => {
    const h = await mountMine({ server: { upload_img_: answer }, pictures: [fakePicture()] });
    await choose(h, 1);
    expect(h.toasts).toEqual([toast]);
    expect(background(h)).toMatch(/^blob:/);
    // Mounting again drops the local picture and shows the address from the profile answer.
    await h.receive("refresh1");
    expect(background(h)).toBe("https://img.example/bg8.jpg");
  });

  it("does nothing on cancel, and uploads nothing when the picture cannot be re-encoded", async () => {
    const h = await mountMine({ server: {} });
    await choose(h, null);
    // `change` looks up `compress` on the device at each call, so replacing it after mounting
    // still takes effect.
    h.platform.device.compress = async () => {
      throw new Error("decode failed");
    };
    await choose(h, 0);
    // The single toast shows that cancelling stayed silent, and that it freed the chooser for the
    // second attempt.
    expect(h.toasts).toEqual(["压缩失败！"]);
    expect(h.requests.some((r) => r.op === "upload_img_")).toBe(false);
    expect(background(h)).toBe("https://img.example/bg8.jpg");
  });

  it("judges each picture's size on its own: one too large is refused, the next one is taken", async () => {
    const h = await mountMine({ server: { upload_img_: { code: 1, msg: "上传成功" } } });
    const offered = [big("huge.jpg", MAX + 1)];
    // Each call takes one picture off the front, so every `choose` gets the next one and the list
    // has to be refilled after the first refusal.
    h.platform.device.pickPictures = async () => offered.splice(0, 1);
    await choose(h, 1);
    expect(h.toasts).toEqual(["文件超大,请重新选择~"]);
    expect(background(h)).toBe("https://img.example/bg8.jpg");

    // Two pictures that add up to more than the limit are both fine: they are never added up.
    offered.push(big("half1.jpg", MAX - 10), big("half2.jpg", MAX - 10));
    // Together the two come to 20971500 bytes, about twice the limit, so a running total would
    // refuse the second.
    await choose(h, 1);
    await choose(h, 1);
    expect(h.toasts).toEqual(["文件超大,请重新选择~", "上传成功", "上传成功"]);
    // Three pictures were chosen but two were sent: the size check stops the large one before any
    // upload starts.
    expect(h.requests.filter((r) => r.op === "upload_img_")).toHaveLength(2);
  });
});
