/*
 * Drives the paged lists of list.ts through mounted screens, with scripted server answers and a
 * clock the tests move by hand. Helper screens draw the containers, start a list and load page 1
 * during mount, so a test begins with one request already sent. Pulls, taps and direct calls on
 * the list then lead to further requests, and the checks read the requests sent, the visible text,
 * the pull-up state and the messages shown. One-list tests advance 1000 ms to see a pull end,
 * while tabbed tests don't, because a tab's pull-up ends with the answer. Server answers given as
 * an array are used up in order, so its order must match the order of the loads.
 */
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineInfinite } from "@ionic/core/components/ion-infinite-scroll.js";
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { Envelope } from "../../../../contract/index.js";
import { mountScreen, visibleText } from "../../testing/harness.js";
import type { SentForm } from "../../testing/recording-platform.js";
import type { ListTemplate, Screen } from "../types.js";
import { type OneList, type OneListConfig, oneList, type TabbedList, tabbedList } from "./list.js";

// Ionic's own pull-up control, to check its state and not only ours.
defineContent();
defineInfinite();

type Row = { name: string };

/**
 * For records this gives a template with one array value between blank strings, the shape
 * `entriesOf` accepts, so a further page is inserted entry by entry. The empty paragraph has no
 * value and goes in whole. The `?? []` lets an answer without `data` show the empty block too.
 */
const rows: ListTemplate = (envelope) => {
  const data = (envelope.data ?? []) as Row[];
  return data.length
    ? html`${data.map((r) => html`<ion-item>${r.name}</ion-item>`)}`
    : html`<p class="empty">暂无内容哦</p>`;
};

/**
 * Names and page count are independent, so a test can send an empty page that still claims 2
 * pages. `code` 1 is what makes `takePage` render it; any other code counts as a refusal.
 */
const page = (names: string[], pagecount: number): Envelope<Row[]> => ({
  code: 1,
  msg: "",
  data: names.map((name) => ({ name })),
  pagecount,
});

/** A fans list: one list in the area "pullrefresh", loaded at mount. */
function fansScreen(extra: Partial<OneListConfig<"list">> = {}) {
  // Set during mount, so the `list()` getter returned below is usable only after `mountScreen`.
  // Handing out the value itself would hand out null.
  let list: OneList | null = null;
  const screen: Screen = {
    mount(ctx) {
      render(html`<ion-content id="pullrefresh"><ion-list id="fans"></ion-list></ion-content>`, ctx.root);
      list = oneList(ctx, {
        op: "list",
        // Read again at each load; the list adds `pageindex` itself, so it must not appear here.
        fields: () => ({ uId: ctx.storageUser.UId, type: 10 as const }),
        template: rows,
        container: "fans",
        ...extra,
      });
      // Comes after `oneList`, which has already wired the pull gestures of the area.
      list.loadData(false);
    },
  };
  return { screen, list: () => list! };
}

/**
 * Form values arrive as strings, hence keys such as "1". A page that is not listed gets an empty
 * answer with count 0, so an unexpected request shows up in `h.requests` instead of breaking the
 * script.
 */
const byPage = (pages: Record<string, Envelope<Row[]> | "network">) => (form: SentForm) =>
  pages[form.pageindex] ?? page([], 0);

describe("a one-list screen", () => {
  it("shows the empty block for pagecount 0 and ends the pull-up with no more after 1000 ms", async () => {
    const { screen } = fansScreen();
    const h = await mountScreen("fans", { screen, user: { UId: 3 }, server: { list: page([], 0) } });

    expect(h.requests).toEqual([{ op: "list", fields: { uId: 3, type: 10, pageindex: 1 } }]);
    expect(h.text()).toBe("暂无内容哦");
    // 999 ms and then 1 ms pin the delay from both sides: the end must not come early, and must be
    // there at exactly 1000 ms. Page 1 of 0 ends the list because 1 >= 0.
    await h.advance(999);
    expect(h.pullState()).toBe("idle");
    await h.advance(1);
    expect(h.pullState()).toBe("nomore");
    // The empty block says it alone: the list is marked, and the end-of-list line kept out.
    expect(h.root.querySelector("#fans")?.hasAttribute("data-empty-list")).toBe(true);
  });

  it("completes Ionic's refresher only after a pull-down, never after a load nobody pulled", async () => {
    const { screen } = fansScreen();
    const h = await mountScreen("fans", {
      screen,
      user: { UId: 3 },
      server: { list: [page(["阿黄"], 1), page(["阿黄"], 1)] },
    });
    const refresher = h.root.querySelector("ion-refresher") as HTMLElement & { complete?: () => void };
    let completed = 0;
    // Replaced before the clock moves, so the delayed end of the mount load would be counted too
    // if it completed the refresher.
    refresher.complete = () => void completed++;
    await h.advance(1000);
    // A refresher completed unpulled sits in its "completing" state, and the next pull starts nothing.
    expect(completed).toBe(0);
    await h.pullDown();
    await h.advance(1000);
    expect(completed).toBe(1);
  });

  // The three answers serve the mount, the pull-up and the pull-down in turn. `renderList` touches
  // the mark only when it replaces the list, so appending page 2 leaves it as it was.
  it("marks a list empty only while its first page is", async () => {
    const { screen } = fansScreen();
    const h = await mountScreen("fans", {
      screen,
      user: { UId: 3 },
      server: { list: [page(["阿黄"], 2), page(["大白"], 2), page([], 0)] },
    });
    const marked = () => h.root.querySelector("#fans")?.hasAttribute("data-empty-list");
    expect(marked()).toBe(false);
    await h.advance(1000);
    await h.pullUp();
    expect(marked()).toBe(false);
    // No time needs to pass before the check: the list is redrawn when the answer arrives, and
    // only the end of the pull waits.
    await h.pullDown();
    expect(marked()).toBe(true);
  });

  it("appends the next page, then asks nothing for a page beyond the count", async () => {
    const { screen } = fansScreen();
    const h = await mountScreen("fans", {
      screen,
      server: { list: byPage({ "1": page(["阿黄"], 2), "2": page(["小白"], 2) }) },
    });
    await h.advance(1000);
    await h.pullUp();
    expect(h.pullState()).toBe("loading");
    await h.pullUp(); // still loading: the control starts nothing
    await h.advance(1000);

    // Page 2 of 2 satisfies `asked >= count`, so the list ends there and page 3 is not requested.
    expect(h.requests.map((r) => r.fields.pageindex)).toEqual([1, 2]);
    expect(h.text()).toBe("阿黄 小白 没有更多了");
  });

  it("sends no request for page 2 when the count is 1 and shows no more", async () => {
    const { screen, list } = fansScreen();
    const h = await mountScreen("fans", { screen, server: { list: page(["阿黄"], 1) } });
    await h.advance(1000);
    // Calling the list directly goes past the pull control, so the list's own guard is what gets
    // tested: page 1 is received, 2 is asked, and 2 > 1 ends the pull-up before any request.
    list().loadData(true);
    await h.advance(1000);
    expect(h.requests).toHaveLength(1);
    expect(h.pullState()).toBe("nomore");
  });

  it("a pull-down after no more reloads page 1, replaces the list and makes pull-up usable again", async () => {
    const answers = [page([], 0), page(["阿黄", "小白"], 3)];
    const { screen } = fansScreen();
    const h = await mountScreen("fans", { screen, server: { list: answers } });
    await h.advance(1000);
    expect(h.pullState()).toBe("nomore");

    await h.pullDown();
    await h.advance(1000);
    // The second 1 shows that a pull-down asks for page 1 whatever came before. With 3 pages
    // announced, 1 >= 3 is false and the pull-up stays usable.
    expect(h.requests.map((r) => r.fields.pageindex)).toEqual([1, 1]);
    expect(h.text()).toBe("阿黄 小白");
    expect(h.pullState()).toBe("idle");
  });

  it("asks again for a page whose load failed, and the failure leaves the pull-up usable", async () => {
    const { screen, list } = fansScreen();
    const h = await mountScreen("fans", {
      screen,
      server: { list: [page(["阿黄"], 5), "network", page(["小白"], 5)] },
    });
    await h.advance(1000);
    await h.pullUp();
    await h.advance(1000);
    expect(h.pullState()).toBe("idle");
    expect(h.tips).toEqual(["网络不给力，请稍后再试"]);
    // `page` moves only on an answer with `code` 1. After the failure it is still 1, so the next
    // pull-up asks for 1 + 1 = 2 again.
    expect(list().page).toBe(1);
    await h.pullUp();
    await h.advance(1000);

    expect(h.requests.map((r) => r.fields.pageindex)).toEqual([1, 2, 2]);
    expect(h.text()).toBe("阿黄 小白");
    expect(list().page).toBe(2);
  });

  it("completes Ionic's own pull-up control after a failed page, so that it can load again", async () => {
    const { screen } = fansScreen();
    const h = await mountScreen("fans", {
      screen,
      server: { list: [page(["阿黄"], 5), "network", page(["小白"], 5)] },
    });
    await h.advance(1000);
    const infinite = h.root.querySelector("ion-infinite-scroll") as unknown as HTMLElement & {
      isLoading: boolean;
    };
    /** What Ionic does when the list is scrolled to its end. */
    const scrollToEnd = async () => {
      // Set by hand along with the event. Otherwise `isLoading` would be false from the start and
      // the check after the failed page would prove nothing.
      infinite.isLoading = true;
      infinite.dispatchEvent(new CustomEvent("ionInfinite"));
      await h.flush();
    };
    await scrollToEnd();
    // Ionic derives this class from `isLoading`, so seeing it here shows that the real component
    // is running and gives its later absence a meaning.
    expect(infinite.classList.contains("infinite-scroll-loading")).toBe(true);
    await h.advance(1000);
    expect(infinite.isLoading).toBe(false);
    expect(infinite.classList.contains("infinite-scroll-loading")).toBe(false);

    await scrollToEnd();
    await h.advance(1000);
    expect(h.requests.map((r) => r.fields.pageindex)).toEqual([1, 2, 2]);
    expect(infinite.isLoading).toBe(false);
  });

  // The last column names the list of recorded messages to read. An undefined `refusal` falls back
  // to the toast in `takePage`.
  it.each([
    ["toast", undefined, "toasts"],
    ["top tip", "tip", "tips"],
  ] as const)(
    "shows a refusal's msg as a %s, keeps the list and ends with no more",
    async (_, refusal, where) => {
      const { screen } = fansScreen({ refusal });
      const h = await mountScreen("fans", {
        screen,
        server: { list: [page(["阿黄"], 4), { code: 0, msg: "请先登录" }] },
      });
      await h.pullDown();
      await h.advance(1000);
      expect(h[where]).toEqual(["请先登录"]);
      // The end line appears although page 1 of 4 was the last one received: a refusal gives a
      // null count, which ends the list whatever the earlier count was.
      expect(h.text()).toBe("阿黄 没有更多了");
    },
  );

  // Page 1 has been shown, so `failed` answers false and no failure block takes the list's place;
  // `failEndsList` then ends the pull-up at page 2 of 3.
  it("can end the pull-up with no more when a further page fails", async () => {
    const { screen } = fansScreen({ failEndsList: true });
    const h = await mountScreen("fans", { screen, server: { list: [page(["阿黄"], 3), "timeout"] } });
    await h.advance(1000);
    await h.pullUp();
    await h.advance(1000);
    expect(h.pullState()).toBe("nomore");
    expect(h.text()).toBe("阿黄 没有更多了");
  });

  it.each([
    ["no answer", "network", "网络不给力，请稍后再试"],
    ["a refusal", { code: 0, msg: "请先登录" }, "请先登录"],
  ] as const)(
    "shows loading, then that loading failed with a retry, when the first page gets %s",
    async (_, failure, reason) => {
      // Each request replaces `release` with its own resolver, so calling it answers the latest
      // request. That keeps the loading block on screen for as long as the test needs.
      let release: (answer: Envelope<Row[]> | "network" | { code: 0; msg: string }) => void = () => {};
      const answers = [failure, page(["阿黄"], 1)];
      // With `failEndsList` on, this also checks precedence: when the failure block takes the
      // list's place, the pull-up is left usable instead of ending with no more.
      const { screen } = fansScreen({ failEndsList: true });
      const h = await mountScreen("fans", {
        screen,
        server: { list: () => new Promise((resolve) => (release = resolve)) },
      });
      expect(h.text()).toBe("正在加载...");

      release(answers[0]);
      await h.advance(1000);
      expect(h.text()).toContain(`加载失败 ${reason} 重新加载`);
      expect(h.text()).not.toContain("没有更多了");
      expect(h.pullState()).toBe("idle");

      await h.tap("重新加载");
      // The retry runs `loadData(false)`. No page has been shown yet, so the loading block comes
      // back while page 1 is asked for again.
      expect(h.requests.map((r) => r.fields.pageindex)).toEqual([1, 1]);
      expect(h.text()).toBe("正在加载...");
      release(answers[1]);
      await h.advance(1000);
      expect(h.text()).toBe("阿黄 没有更多了");
    },
  );

  // Once a page has been shown, `FirstPage` draws neither block, and a failed request renders
  // nothing, so the old rows stay.
  it("keeps what it showed when a reload fails, and shows no state block then", async () => {
    const { screen } = fansScreen();
    const h = await mountScreen("fans", { screen, server: { list: [page(["阿黄"], 2), "network"] } });
    await h.pullDown();
    await h.advance(1000);
    expect(h.text()).toBe("阿黄");
  });

  it("shows no state blocks when told not to", async () => {
    const { screen } = fansScreen({ states: false });
    const h = await mountScreen("fans", { screen, server: { list: "network" } });
    await h.advance(1000);
    expect(h.text()).toBe("");
  });

  // `renderList` returns before it calls the template when an appended page is empty. The page
  // still counts as received, so 2 >= 2 ends the list.
  it("adds nothing for an empty further page, so the empty block never follows entries", async () => {
    const { screen } = fansScreen();
    const h = await mountScreen("fans", {
      screen,
      server: { list: byPage({ "1": page(["阿黄"], 2), "2": page([], 2) }) },
    });
    await h.advance(1000);
    await h.pullUp();
    await h.advance(1000);
    expect(h.text()).toBe("阿黄 没有更多了");
  });
});

/** A home-like screen: three tabs, each with its own container and pull area. */
function tabsScreen(loadOnlyWhenEmpty = false) {
  let tabs: TabbedList | null = null;
  const screen: Screen = {
    mount(ctx) {
      // The ids follow the default container name of `tabbedList`, and the pull area defaults to
      // the container, so neither has to be configured.
      render(
        html`${[0, 1, 2].map((i) => html`<ion-content><ion-list id=${`contwarp${i}`}></ion-list></ion-content>`)}`,
        ctx.root,
      );
      tabs = tabbedList(ctx, {
        op: "get_discuz",
        tabs: 3,
        // Tab 0 sends type 1, tab 1 type 2 and tab 2 type 3, which lets the tests tell from a
        // request which tab asked.
        fields: (tab) => ({ uId: ctx.storageUser.UId, type: (tab + 1) as 1 | 2 | 3 }),
        template: rows,
        loadOnlyWhenEmpty,
      });
      tabs.loadData(false);
    },
  };
  return { screen, tabs: () => tabs! };
}

/**
 * Keeps requests unanswered, in the order sent, so that a test can answer them late or out of
 * order by index.
 */
const deferred = () => {
  const held: { form: SentForm; answer: (e: Envelope<Row[]> | "network") => void }[] = [];
  const script = (form: SentForm) =>
    new Promise<Envelope<Row[]> | "network">((answer) => held.push({ form, answer }));
  return { held, script };
};

describe("a tabbed screen", () => {
  it("renders each answer into the tab that asked, even after a tab switch", async () => {
    const server = deferred();
    const { screen, tabs } = tabsScreen();
    const h = await mountScreen("index", { screen, server: { get_discuz: server.script } });

    tabs().select(1);
    await h.flush();
    expect(server.held.map((r) => r.form.type)).toEqual(["1", "2"]);
    // Answered in reverse, and tab 0 only after it stopped being current: each answer must go by
    // the tab captured at its request, not by `currIndex`.
    server.held[1].answer(page(["它们的帖"], 1));
    server.held[0].answer(page(["生活的帖"], 3));
    await h.flush();

    const tab = (i: number) => visibleText(h.root.querySelector(`#contwarp${i}`)!);
    expect(tab(0)).toBe("生活的帖");
    expect(tab(1)).toBe("它们的帖 没有更多了");
    // Tab 2 was never loaded and keeps its starting values, page 0 and count 1.
    expect(tabs().currpagenoarr).toEqual([1, 1, 0]);
    expect(tabs().pagecountarr).toEqual([3, 1, 1]);
    expect(h.pullState("contwarp0")).toBe("idle");
    expect(h.pullState("contwarp1")).toBe("nomore");
  });

  it("moves a tab's page only on success, so a failed page is asked again", async () => {
    const { screen } = tabsScreen();
    const h = await mountScreen("index", {
      screen,
      server: { get_discuz: [page(["一"], 3), "network", page(["二"], 3)] },
    });
    await h.pullUp("contwarp0");
    // Unlike a one-list screen by default, a tab's failed further page ends the pull-up even
    // though 3 pages were announced. A pull-down makes it usable again.
    expect(h.pullState("contwarp0")).toBe("nomore");
    await h.pullDown("contwarp0"); // reloads page 1 and makes the pull-up usable
    expect(h.requests.map((r) => r.fields.pageindex)).toEqual([1, 2, 1]);
  });

  it("ends a one-page tab's pull-up at once, without a request", async () => {
    const { screen } = tabsScreen();
    const h = await mountScreen("index", { screen, server: { get_discuz: page(["一"], 1) } });
    expect(h.pullState("contwarp0")).toBe("nomore");
    // Puts the ended control back to usable so that the next pull reaches the list, whose own
    // guard (2 > 1) must then stop it without a request.
    h.manager.inspect("qichong")?.session?.pulls.get("contwarp0").resetPullUp();
    await h.pullUp("contwarp0");
    expect(h.requests).toHaveLength(1);
    expect(h.pullState("contwarp0")).toBe("nomore");
  });

  it("shows loading in a tab loaded for the first time, and a retry when it failed", async () => {
    const server = deferred();
    const { screen, tabs } = tabsScreen();
    const h = await mountScreen("index", { screen, server: { get_discuz: server.script } });
    const tab = (i: number) => visibleText(h.root.querySelector(`#contwarp${i}`)!);
    expect(tab(0)).toBe("正在加载...");

    server.held[0].answer("network");
    await h.flush();
    expect(tab(0)).toBe("加载失败 网络不给力，请稍后再试 重新加载");
    expect(h.pullState("contwarp0")).toBe("idle");

    tabs().select(1);
    await h.flush();
    expect(tab(1)).toBe("正在加载...");

    // Tab 1 is current by now, but the retry is bound to the tab that failed, so the third request
    // carries type 1. Tab 1's request is still unanswered at index 1.
    await h.tap("重新加载");
    expect(server.held.map((r) => [r.form.type, r.form.pageindex])).toEqual([
      ["1", "1"],
      ["2", "1"],
      ["1", "1"],
    ]);
    server.held[2].answer(page(["生活的帖"], 1));
    server.held[1].answer(page(["它们的帖"], 2));
    await h.flush();
    expect(tab(0)).toBe("生活的帖 没有更多了");
    expect(tab(1)).toBe("它们的帖");
  });

  it("keeps a tab's rows, without a state block, when a later load fails", async () => {
    const { screen } = tabsScreen();
    const h = await mountScreen("index", { screen, server: { get_discuz: [page(["一"], 3), "network"] } });
    await h.pullDown("contwarp0");
    // A failed reload also ends the tab's pull-up, so the end line follows the kept row although 3
    // pages were announced.
    expect(visibleText(h.root.querySelector("#contwarp0")!)).toBe("一 没有更多了");
  });

  it("toasts a refusal and keeps the tab's list", async () => {
    const { screen } = tabsScreen();
    const h = await mountScreen("index", {
      screen,
      server: { get_discuz: [page(["一"], 2), { code: 0, msg: "服务器忙" }] },
    });
    await h.pullUp("contwarp0");
    expect(h.toasts).toEqual(["服务器忙"]);
    expect(h.root.querySelector("#contwarp0")?.textContent).toContain("一");
    expect(h.pullState("contwarp0")).toBe("nomore");
  });

  // Mount loads tab 0, then tabs 1 and 0 are selected. With the option on, tab 0 already has page
  // 1 and is not asked for again, but it still becomes current.
  it.each([
    [false, [1, 2, 1]],
    [true, [1, 2]],
  ])("switching back to a loaded tab (load only when empty: %s) sends types %j", async (onlyEmpty, types) => {
    const { screen, tabs } = tabsScreen(onlyEmpty);
    const h = await mountScreen("index", { screen, server: { get_discuz: page(["帖"], 1) } });
    tabs().select(1);
    tabs().select(0);
    await h.flush();
    expect(h.requests.map((r) => r.fields.type)).toEqual(types);
    expect(tabs().currIndex).toBe(0);
  });
});

describe("render", () => {
  // Has a bare container and no list object, so these tests reach `render` directly, without
  // loading blocks or paging rules.
  const mountList = () =>
    mountScreen("fans", {
      screen: {
        mount(ctx) {
          render(html`<ion-list id="fans"></ion-list>`, ctx.root);
        },
      },
    });

  it("replaces the entries, appends after them, and shows the empty block for an empty first page", async () => {
    const h = await mountList();
    h.ctx.render("fans", rows, page(["阿黄"], 2), false);
    h.ctx.render("fans", rows, page(["小白"], 2), true);
    expect(h.text()).toBe("阿黄 小白");
    // Missing `data` counts as empty just like an empty array, and without `append` both earlier
    // entries are removed first.
    h.ctx.render("fans", rows, { code: 1, msg: "", data: undefined, pagecount: 0 }, false);
    expect(h.text()).toBe("暂无内容哦");
  });

  it("shows user text as text, never as markup", async () => {
    const h = await mountList();
    // lit-html inserts the name as a text node, so the tag is never parsed: no image element
    // appears and the characters stay readable as typed.
    h.ctx.render("fans", rows, page(['<img src=x onerror="alert(1)">'], 1), false);
    expect(h.root.querySelector("img")).toBeNull();
    expect(h.text()).toBe('<img src=x onerror="alert(1)">');
  });
});
