/*
 * Drives the `new_search` screen through the mount harness against a scripted server, and judges
 * it by the forms sent, the rows drawn, the toasts, the windows opened and the stored history.
 * Unless a test replaces it, `found` answers the searches and writes the keyword into the rows'
 * text, so a row shows which request it came from. `search` mounts the screen without a seeded
 * history and `searchedBefore` with one. The first suite covers the tabs and their lists, the
 * second the panel that lies over them while the box is in use.
 */
import { describe, expect, it } from "vitest";
import { mountScreen, type ScreenHandle, visibleText } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerTable } from "../testing/recording-platform.js";
import { CLEAR_TEXT, HISTORY_KEY, SUGGEST_DELAY_MS } from "./search-assist.js";

const USER = { UId: 7, token: "t7" };
/**
 * The same text as the screen's placeholder and heading; `type` and `enter` name the box by it.
 */
const BOX = "搜索";

/** Answers each tab by its type, naming the keyword it was asked with; 家长 has two pages. */
function found(form: SentForm): ScriptAnswer {
  // The request sent on opening has no keyword. Its rows say 最近 instead, so they can be told from
  // searched ones: type 1, page 1 gives 最近家长1.
  const kw = form.keyword || "最近";
  // The keys are the `type` sent, which is the tab's index plus one: "4" is 动态, at index 3. A 家长
  // row's id is 20 plus the page, so page 1 gives account 21.
  const rows: Record<string, unknown[]> = {
    "1": [
      { user_id: 20 + Number(form.pageindex), is_pet: 0, avatar: "", nickname: `${kw}家长${form.pageindex}` },
    ],
    "2": [{ user_id: 44, is_pet: 1, avatar: "", nickname: `${kw}宠物` }],
    "3": [{ user_id: 30, is_pet: 0, avatar: "", nickname: `${kw}机构` }],
    "4": [
      {
        user_id: 44,
        is_pet: 1,
        avatar: "https://img.example/p44.jpg",
        nickname: "团子",
        discuz_id: 501,
        content: `我家${kw}今天学会了握手`,
      },
    ],
    // A ledger row as a careless server might send it: the amount must still not show.
    "5": [
      {
        user_id: 7,
        is_pet: 0,
        avatar: "",
        nickname: "我",
        discuz_id: 601,
        content: `${kw}体检`,
        money: "280元",
      },
    ],
  };
  // The script reads the form's values as strings, while `h.requests` holds the numbers the screen
  // passed. That is why this compares with "1" and the expected fields below with 1.
  return { code: 1, msg: "", pagecount: form.type === "1" ? 2 : 1, data: rows[form.type] };
}

/**
 * A test's own entries are spread last, so they can replace `get_search_data` as well as add
 * `search_suggest`.
 */
function search(server: ServerTable = {}) {
  return mountScreen("new_search", {
    windowId: "search2",
    user: USER,
    props: { kw: "" },
    server: { get_search_data: found, ...server },
  });
}

/**
 * Tabs count from 0 here, as in the list ids, one less than the `type` sent. Only the end of the
 * id is matched, so the tests don't depend on its prefix.
 */
const tabText = (h: ScreenHandle, tab: number) => visibleText(h.root.querySelector(`[id$="-list${tab}"]`)!);
/**
 * The full id, which the pull helpers take.
 */
const area = (h: ScreenHandle, tab: number) => h.root.querySelector(`[id$="-list${tab}"]`)!.id;
/** Each row's text, as one reads it (a marked keyword is part of its word). */
const rows = (h: ScreenHandle, tab: number) =>
  [...h.root.querySelectorAll(`[id$="-list${tab}"] .person-row`)].map((row) =>
    (row.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
/**
 * Suggestion requests are left out, so typing in the box cannot upset the counts of searches.
 */
const sent = (h: ScreenHandle) => h.requests.filter((r) => r.op === "get_search_data").map((r) => r.fields);

async function searchFor(h: ScreenHandle, text: string) {
  await h.type(BOX, text);
  await h.enter(BOX);
}

describe("the search screen", () => {
  it("opens on 家长 with one request for the most recent, and takes keywords of at most 50 characters", async () => {
    const h = await search();
    expect(h.preloaded).toEqual(["pet_owner", "petDetail", "element"]);
    expect(sent(h)).toEqual([{ uId: 7, type: 1, keyword: "", pageindex: 1 }]);
    expect(tabText(h, 0)).toBe("最近家长1");
    expect(h.root.querySelector("ion-searchbar")?.getAttribute("maxlength")).toBe("50");
    expect(h.manager.inspect(h.windowId)?.swipeBack).toBe(false);
  });

  it("searches the tab shown with the trimmed keyword; every other tab asks again with it when shown", async () => {
    const h = await search();
    await h.tap("机构");
    // The blanks are there to be trimmed: neither the form nor the mark may contain them.
    await searchFor(h, "  柯基 ");
    // The slice drops the request made on opening. 机构 asks once without a keyword because its list
    // is empty when first shown, then once for 柯基; the tabs not shown send nothing for the new
    // keyword yet.
    expect(sent(h).slice(1)).toEqual([
      { uId: 7, type: 3, keyword: "", pageindex: 1 },
      { uId: 7, type: 3, keyword: "柯基", pageindex: 1 },
    ]);
    expect(rows(h, 2)).toEqual(["柯基机构"]);
    expect(h.root.querySelector(`#${area(h, 2)} mark`)?.textContent).toBe("柯基");
    // The old keyword's rows are gone from the tab that found them.
    expect(tabText(h, 0)).not.toContain("最近");

    await h.tap("家长");
    expect(sent(h).at(-1)).toEqual({ uId: 7, type: 1, keyword: "柯基", pageindex: 1 });
    expect(rows(h, 0)).toEqual(["柯基家长1"]);
    await h.tap("宠物");
    expect(rows(h, 1)).toEqual(["柯基宠物"]);
    // Shown again with the keyword it found things with, a tab asks nothing more.
    await h.tap("机构");
    await h.tap("家长");
    // Five in all: 家长 on opening, 机构 without a keyword, then 机构, 家长 and 宠物 with 柯基. The last two
    // taps find rows already loaded for that keyword and add none.
    expect(sent(h)).toHaveLength(5);
  });

  it("drops what a stale tab was still waiting for", async () => {
    // One release for each held request. It ignores its argument and answers with what the
    // original form found.
    const answers: ((a: ScriptAnswer) => void)[] = [];
    const h = await search({
      get_search_data: (form: SentForm) =>
        form.type === "1" && form.keyword === ""
          ? new Promise((r) => answers.push(() => r(found(form))))
          : found(form),
    });
    await h.tap("宠物");
    await searchFor(h, "猫");
    // This lets the opening request of 家长 answer only after the search for 猫 has made that tab
    // stale. Drawing its 最近 rows now would show results for a keyword no longer in use.
    answers[0]?.(found({} as SentForm));
    await h.flush();
    expect(tabText(h, 0)).not.toContain("最近");
    await h.tap("家长");
    expect(rows(h, 0)).toEqual(["猫家长1"]);
  });

  it("pages on with the keyword until the page count, and a one-page tab sends nothing on pull-up", async () => {
    const h = await search();
    await searchFor(h, "豆豆");
    await h.pullUp(area(h, 0));
    expect(rows(h, 0)).toEqual(["豆豆家长1", "豆豆家长2"]);
    expect(tabText(h, 0)).toContain("没有更多了");
    await h.tap("宠物");
    await h.pullUp(area(h, 1));
    // The last entry is the first page of 宠物: with a page count of 1, the pull-up on it adds no
    // request.
    expect(sent(h).map((f) => [f.type, f.keyword, f.pageindex])).toEqual([
      [1, "", 1],
      [1, "豆豆", 1],
      [1, "豆豆", 2],
      [2, "豆豆", 1],
    ]);
    expect(h.pullState(area(h, 1))).toBe("nomore");
  });

  it("toasts a refusal, says it in the tab's place too, and asks again on a pull-down", async () => {
    const h = await search({
      get_search_data: (form: SentForm) => (form.type === "5" ? { code: 0, msg: "请先登录" } : found(form)),
    });
    await h.tap("账本");
    expect(h.toasts).toEqual(["请先登录"]);
    expect(tabText(h, 4)).toBe("加载失败 请先登录 重新加载");
    await h.pullDown(area(h, 4));
    // The opening of 家长, the refused 账本, and the pull-down that repeats it.
    expect(sent(h).map((f) => f.type)).toEqual([1, 5, 5]);
  });

  it("opens an account row on its page, a post's author from the avatar and the post from its text", async () => {
    const h = await search();
    await h.tap("最近家长1");
    await h.tap("宠物");
    await h.tap("最近宠物");
    await h.tap("动态");
    expect(tabText(h, 3)).toBe("团子 我家最近今天学会了握手 没有更多了");
    await h.tap("查看团子的主页");
    await h.tap("我家最近今天学会了握手");
    // The pet's own row and the avatar on its post both go through `openAccount` with id 44, hence
    // two equal events. Only the post's text opens `element`, with the post's `discuz_id` as its
    // id.
    expect(h.fired).toEqual([
      { windowId: "pet_owner", event: "_moreInfo", detail: { uid: 21 } },
      { windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 44 } },
      { windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 44 } },
      {
        windowId: "element",
        event: "moreInfo",
        detail: expect.objectContaining({
          id: 501,
          username: "团子",
          avatar: "https://img.example/p44.jpg",
          content: "我家最近今天学会了握手",
        }),
      },
    ]);
    expect(h.opened.map((o) => o.windowId)).toEqual(["pet_owner", "petDetail", "petDetail", "element"]);
  });

  it("shows a ledger entry's text without its amount", async () => {
    const h = await search();
    await h.tap("账本");
    // The entry has a `discuz_id`, so `postRow` draws it, and that reads the nickname and content
    // but not `money`.
    expect(tabText(h, 4)).toBe("我 最近体检 没有更多了");
  });

  it("取消 leaves the search", async () => {
    const h = await search();
    await h.tap("取消");
    expect(h.closed).toBe(true);
  });
});

describe("the search box's history and suggestions", () => {
  /** The search screen on a phone that searched these keywords before, newest first. */
  const searchedBefore = (history: string[]) =>
    mountScreen("new_search", {
      windowId: "search2",
      user: USER,
      stored: { [HISTORY_KEY]: JSON.stringify(history) },
      server: { get_search_data: found },
    });
  // Sends the focus event by hand, so the panel opens without waiting for the screen's own delayed
  // focus.
  const focus = async (h: ScreenHandle) => {
    h.root.querySelector("ion-searchbar")?.dispatchEvent(new CustomEvent("ionFocus", { bubbles: true }));
    await h.flush();
  };
  const panel = (h: ScreenHandle) => h.root.querySelector<HTMLElement>(".search-assist")!;
  const words = (h: ScreenHandle) =>
    [...h.root.querySelectorAll(".search-history-word")].map((w) => w.textContent?.trim());
  const searchFor = async (h: ScreenHandle, keyword: string) => {
    await h.type(BOX, keyword);
    await h.enter(BOX);
  };

  it("keeps the last ten keywords searched, newest first, each once, and offers them in an empty box", async () => {
    const h = await search();
    await focus(h);
    // The box is in use, but with no history there is nothing to offer, so the panel stays hidden.
    expect(panel(h).hidden).toBe(true);
    // Thirteen searches with twelve different keywords, as the padded 柯基 repeats the first. The
    // ten that follow fill the history and push out both 柯基 and 豆豆.
    for (const k of ["柯基", "豆豆", " 柯基 ", ...Array.from({ length: 10 }, (_, i) => `词${i}`)])
      await searchFor(h, k);
    expect(JSON.parse(h.stored()[HISTORY_KEY])).toEqual([
      "词9",
      "词8",
      "词7",
      "词6",
      "词5",
      "词4",
      "词3",
      "词2",
      "词1",
      "词0",
    ]);

    const kept = await searchedBefore(["柯基", "豆豆"]);
    await focus(kept);
    expect(panel(kept).hidden).toBe(false);
    expect(words(kept)).toEqual(["柯基", "豆豆"]);
    await kept.tap("豆豆");
    expect(sent(kept).at(-1)).toEqual({ uId: 7, type: 1, keyword: "豆豆", pageindex: 1 });
    expect(panel(kept).hidden).toBe(true);
    expect((kept.root.querySelector("ion-searchbar") as HTMLElement & { value?: string }).value).toBe("豆豆");
    // The chosen word moves to the front instead of being added a second time.
    expect(JSON.parse(kept.stored()[HISTORY_KEY])).toEqual(["豆豆", "柯基"]);
  });

  it("clears the history once the user confirms", async () => {
    const h = await searchedBefore(["柯基"]);
    await focus(h);
    await h.tap(CLEAR_TEXT);
    // Button 0 is 取消 and leaves the words alone; only button 1 clears them.
    await h.answerConfirm(0);
    expect(words(h)).toEqual(["柯基"]);
    await h.tap(CLEAR_TEXT);
    await h.answerConfirm(1);
    expect(panel(h).hidden).toBe(true);
    // Clearing writes an empty list under the key and doesn't remove the key.
    expect(JSON.parse(h.stored()[HISTORY_KEY])).toEqual([]);
  });

  it("offers matching accounts and pets once typing pauses, and opens the one tapped", async () => {
    const h = await search({
      search_suggest: (form: SentForm) => ({
        code: 1,
        msg: "",
        data: [
          { user_id: 44, is_pet: 1, avatar: "", nickname: `${form.keyword}豆豆` },
          { user_id: 21, is_pet: 0, avatar: "", nickname: `${form.keyword}妈妈` },
        ],
      }),
    });
    await h.type(BOX, "柯");
    // Typed before the delay has run out, so it cancels the timer set for 柯 and only 柯基 is asked
    // for.
    await h.type(BOX, "柯基");
    await h.advance(SUGGEST_DELAY_MS);
    const asked = h.requests.filter((r) => r.op === "search_suggest").map((r) => r.fields);
    expect(asked).toEqual([{ uId: 7, keyword: "柯基" }]);
    expect(
      [...h.root.querySelectorAll(".search-suggestion .finding-name")].map((n) => n.textContent),
    ).toEqual(["柯基豆豆", "柯基妈妈"]);
    await h.tap("柯基豆豆");
    expect(h.fired).toEqual([{ windowId: "petDetail", event: "_moreInfoPet", detail: { petid: 44 } }]);
    expect(panel(h).hidden).toBe(true);
    // The history takes the text typed, not the nickname of the account opened.
    expect(JSON.parse(h.stored()[HISTORY_KEY])).toEqual(["柯基"]);
  });

  it("closes with the back key before the screen does", async () => {
    const h = await searchedBefore(["柯基"]);
    await focus(h);
    await h.back();
    // `close` returns true when it hid an open panel, and that uses up the back key; a second
    // press would find it hidden and reach the screen.
    expect(panel(h).hidden).toBe(true);
    expect(h.closed).toBe(false);
  });
});
