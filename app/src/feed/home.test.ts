/*
 * Drives the home screen, page `index`, against a scripted server and checks its three tab lists,
 * the red dot of 消息 and the banner. `mountHome` starts past the guide with default answers, and
 * each test overrides the ones it is about. Posts carry their type and page in their text, so
 * `tabText` shows which answer landed in which tab, while `feedRequests` shows what was asked and
 * in what order. Scrolling tests first give elements a scroll position and heights of their own,
 * and timed behaviour is stepped with `h.advance`.
 */
import { describe, expect, it } from "vitest";
import type { Banner } from "../../../contract/index.js";
import { bannerPlaceholder } from "../frame/assets/index.js";
import { mountScreen, visibleText } from "../testing/harness.js";
import type { ScriptAnswer, SentForm, ServerTable } from "../testing/recording-platform.js";
import { page, post } from "./testing/posts.js";

const SIGNED_IN = { UId: 5, Mobile: "13800138000", token: "t5" };
const OK = { code: 1, msg: "" };
const NOTHING_NEW = {
  code: 1,
  msg: "",
  data: { commentCount: 0, collectCount: 0, atCount: 0, attenCount: 0, noticeCount: 0, smsCount: 0 },
};

/** A feed that answers every tab with one page of one post titled by its type and page. */
function feedByTypeAndPage(pagecount = 3) {
  // The text names the request that brought the post: type 2, page 1 reads `type2-page1`. Three
  // pages by default leave something to pull for; a test of the end of a list passes 1.
  return (form: SentForm): ScriptAnswer =>
    page([post({ content: `type${form.type}-page${form.pageindex}` })], pagecount);
}

function mountHome(server: ServerTable = {}, user: object = SIGNED_IN) {
  // Without the `guide` flag the page shows the guide and sends nothing, so nearly every test
  // needs it set. `server` is spread last to let a test replace single answers; an array there is
  // used up one answer per request.
  return mountScreen("index", {
    flags: { guide: "yes" },
    user,
    position: { lon: 121.47, lat: 31.23 },
    server: {
      get_discuz: feedByTypeAndPage(),
      banner_imgs: { code: 1, msg: "", data: [] },
      "update-add": OK,
      "edit-player-device-num": OK,
      get_msg_num: NOTHING_NEW,
      ...server,
    },
  });
}

type Home = Awaited<ReturnType<typeof mountHome>>;

/**
 * The tab index is one less than the feed type: `contwarp1` holds the posts of type 2.
 */
function tabText(h: Home, tab: number): string {
  const el = h.root.querySelector(`#contwarp${tab}`);
  return el ? visibleText(el) : "";
}

function feedRequests(h: Home) {
  return h.requests.filter((r) => r.op === "get_discuz").map((r) => r.fields);
}

/**
 * Lets a test move a list's scroll position: happy-dom does not lay anything out. `scrollTo` starts
 * a smooth scroll that only the test can finish (`arrive`).
 */
function scrollable(el: Element, top = 0) {
  // Stands in for the scroll position. It takes whatever is written, without the limits a laid-out
  // element would set, so a test reads back exactly what the code wrote.
  let at = top;
  const smooth: number[] = [];
  // Configurable, because a test may call `scrollable` again on the same element to move it. The
  // object returned by the earlier call then no longer follows the element.
  Object.defineProperty(el, "scrollTop", {
    configurable: true,
    get: () => at,
    set: (value: number) => {
      at = value;
    },
  });
  // Only records the target and leaves the position alone, so the code that waits for the top
  // really has to wait.
  (el as HTMLElement).scrollTo = ((options: ScrollToOptions) => smooth.push(options.top ?? 0)) as never;
  return {
    get top() {
      return at;
    },
    smooth,
    // Ends the smooth scroll as a browser would: the position first, then the event, since the
    // listeners read `scrollTop` when it fires.
    arrive() {
      at = 0;
      el.dispatchEvent(new Event("scroll"));
    },
  };
}

/**
 * The head's range is its height less the tab row's. Both measure 0 at mount, and a range of 0
 * makes `homeScroll` read the heights afresh, so sizes set after mounting still count.
 */
function sized(el: Element | null, height: number) {
  if (el) Object.defineProperty(el, "offsetHeight", { configurable: true, get: () => height });
}

/** A server answer that waits until the test releases it. */
function held() {
  // A promise runs its executor at once, so `release` is set before `held` returns; the `!` tells
  // the compiler so.
  let release!: (answer: ScriptAnswer) => void;
  const answer = new Promise<ScriptAnswer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

describe("home feed", () => {
  it("asks for page 1 of 生活 first, and opens the login screen above it when signed out", async () => {
    const h = await mountHome({}, { UId: 0 });
    // The feed must be the very first request, ahead of the banner and the counts, and it goes out
    // for a signed-out user too, with `uId` 0.
    expect(h.requests[0]).toEqual({ op: "get_discuz", fields: { uId: 0, type: 1, pageindex: 1 } });
    expect(tabText(h, 0)).toContain("type1-page1");
    const login = h.manager.inspect("login");
    expect(login).toMatchObject({ pageId: "login", visible: true, params: {} });
    expect(login?.layer.dataset.anim).toBe("slide");
    expect(h.preloaded).toEqual(expect.arrayContaining(["element", "pet_owner", "petDetail"]));
  });

  it("does not open the login screen for a signed-in user, and sends the user's id", async () => {
    const h = await mountHome();
    expect(feedRequests(h)).toEqual([{ uId: 5, type: 1, pageindex: 1 }]);
    expect(h.manager.has("login")).toBe(false);
  });

  it("shows the guide instead when it has not been seen", async () => {
    // Mounted directly, because `mountHome` would set the `guide` flag. The empty request list
    // shows that nothing is loaded behind the guide.
    const h = await mountScreen("index", { server: {} });
    expect(h.page()).toBe("hello");
    expect(h.requests).toEqual([]);
  });

  it("shows the empty block for a tab without posts", async () => {
    const h = await mountHome({ get_discuz: page([], 0) });
    expect(tabText(h, 0)).toContain("还没有发布过任何动态");
  });

  it("lands a late answer in the tab that asked for it, after the user moved on", async () => {
    const life = held();
    const h = await mountHome({
      // Only 生活 is kept waiting. The form carries `type` as text here, while the recorded request
      // fields hold numbers.
      get_discuz: (form: SentForm) =>
        form.type === "1" ? life.answer : page([post({ content: "它们的第一页" })]),
    });
    await h.tap("它们");
    expect(tabText(h, 1)).toContain("它们的第一页");

    life.release(page([post({ content: "生活的第一页" })]));
    await h.flush();
    expect(tabText(h, 0)).toContain("生活的第一页");
    expect(tabText(h, 1)).toContain("它们的第一页");
    // The rule at stake: an answer belongs to the tab that asked, not to the one shown when it
    // arrives.
    expect(tabText(h, 1)).not.toContain("生活的第一页");
  });

  it("sends no second request for a tab with one page and shows that nothing more comes", async () => {
    const h = await mountHome({ get_discuz: feedByTypeAndPage(1) });
    await h.pullUp("contwarp0");
    // The first answer's `pagecount` of 1 already tells that the list is complete, so the pull
    // ends without asking.
    expect(feedRequests(h)).toHaveLength(1);
    expect(h.pullState("contwarp0")).toBe("nomore");
  });

  it("pages through the visible tab and appends each page", async () => {
    const h = await mountHome();
    await h.tap("资讯");
    await h.pullUp("contwarp2");
    // The last two requests only, as mounting has already asked for page 1 of 生活.
    expect(feedRequests(h).slice(-2)).toEqual([
      { uId: 5, type: 3, pageindex: 1 },
      { uId: 5, type: 3, pageindex: 2 },
    ]);
    expect(tabText(h, 2)).toContain("type3-page1");
    expect(tabText(h, 2)).toContain("type3-page2");
  });

  it("reloads page 1 when the user comes back to a tab, and starts its paging again", async () => {
    const h = await mountHome();
    await h.pullUp("contwarp0");
    expect(tabText(h, 0)).toContain("type1-page2");

    await h.tap("它们");
    await h.tap("生活");
    expect(feedRequests(h).slice(-2)).toEqual([
      { uId: 5, type: 2, pageindex: 1 },
      { uId: 5, type: 1, pageindex: 1 },
    ]);
    expect(tabText(h, 0)).toContain("type1-page1");
    expect(tabText(h, 0)).not.toContain("type1-page2");

    // Page 2 was loaded before the switch, so a page counter that survived the reload would ask
    // for 3 here.
    await h.pullUp("contwarp0");
    expect(feedRequests(h).at(-1)).toEqual({ uId: 5, type: 1, pageindex: 2 });
  });

  it("marks only the selected tab label", async () => {
    const h = await mountHome();
    await h.tap("资讯");
    const selected = [...h.root.querySelectorAll(".home-tab.is-selected")].map((el) => el.textContent);
    expect(selected).toEqual(["资讯"]);
  });

  it("reloads page 1 of the current tab from the tab bar's 首页", async () => {
    const h = await mountHome();
    await h.tap("它们");
    await h.pullUp("contwarp1");
    await h.tap("首页");
    // 首页 keeps the current tab, type 2, whereas a `refresh1` without a tab goes back to 生活.
    expect(feedRequests(h).at(-1)).toEqual({ uId: 5, type: 2, pageindex: 1 });
    expect(tabText(h, 1)).toContain("type2-page1");
    expect(tabText(h, 1)).not.toContain("type2-page2");
  });

  it("waits for the scroll to the top before 首页 reloads, and loads page 1 once however often it is tapped", async () => {
    const h = await mountHome();
    await h.pullUp("contwarp0");
    // Away from the top, `toTop` has to scroll and wait; at 0 it would resolve at once and the
    // reload would start with the tap.
    const list = scrollable(h.root.querySelector("#contwarp0")!, 2400);
    const before = feedRequests(h).length;

    await h.tap("首页");
    await h.tap("首页");
    // Two taps, one scroll: the second tap joins the wait under way instead of starting another.
    expect(list.smooth).toEqual([0]);
    expect(feedRequests(h)).toHaveLength(before);

    list.arrive();
    // The position is checked every 50 ms, so the first check after the arrival lets the reload
    // go.
    await h.advance(50);
    expect(feedRequests(h).slice(before)).toEqual([{ uId: 5, type: 1, pageindex: 1 }]);
    expect(tabText(h, 0)).not.toContain("type1-page2");
  });

  it("reloads from 首页 after a second at most, even when the list never gets to the top", async () => {
    const h = await mountHome();
    const list = scrollable(h.root.querySelector("#contwarp0")!, 2400);
    await h.tap("首页");
    // Nineteen checks have passed and the list has not moved, so the single request is still the
    // one from mounting. The twentieth, at 1000 ms, reaches the limit, puts the list at 0 itself
    // and lets the reload start.
    await h.advance(950);
    expect(feedRequests(h)).toHaveLength(1);
    await h.advance(50);
    expect(list.top).toBe(0);
    expect(feedRequests(h)).toHaveLength(2);
  });

  it("shows a tab switched to at its own top, just under the tab row, with the banner as far up as it was", async () => {
    const h = await mountHome();
    // With these heights the head can move up by 200 - 44 = 156 px, which leaves just the tab row.
    sized(h.root.querySelector(".home-head"), 200);
    sized(h.root.querySelector(".home-tabs"), 44);
    const life = scrollable(h.root.querySelector("#contwarp0")!, 2400);
    const pets = scrollable(h.root.querySelector("#contwarp1")!, 1800);
    const news = scrollable(h.root.querySelector("#contwarp2")!, 900);
    // Brings 生活 to its top, so the head is fully down before the first switch and 它们 has to start
    // at 0 rather than at its old 1800.
    life.arrive();
    const collapse = () =>
      h.root.querySelector<HTMLElement>(".home-head")?.style.getPropertyValue("--home-collapse");
    // Either value means a head that has not moved: the property may not have been written yet.
    expect(["", "0px"]).toContain(collapse());

    await h.tap("它们");
    expect(pets.top).toBe(0);

    // Scrolls 它们 far past the banner. Its 2400 is cut to the head's range of 156, which is where
    // 资讯 must start: its first post then lies right under the tab row and the head does not jump.
    scrollable(h.root.querySelector("#contwarp1")!, 2400);
    h.root.querySelector("#contwarp1")!.dispatchEvent(new Event("scroll"));
    await h.tap("资讯");
    expect(news.top).toBe(156);
    // The position is read after page 1 has replaced the list, so it also covers `settle`, which
    // puts the tab back at the top it was given.
    expect(tabText(h, 2)).toContain("type3-page1");
    expect(collapse()).toBe("156px");
  });

  it("lets a finger on the banner scroll the list, and reload it when pulled down at the top", async () => {
    const h = await mountHome();
    const head = h.root.querySelector(".home-head")!;
    const list = scrollable(h.root.querySelector("#contwarp0")!, 0);
    // A plain event dressed with the touch fields the head's listeners read. `timeStamp` is set by
    // hand because the fling speed is worked out from it.
    const finger = (type: string, y: number, at: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      // On `touchend` the list is empty, as a browser names there only the fingers still down.
      const touches = type === "touchend" ? [] : [{ clientX: 100, clientY: y }];
      Object.defineProperties(event, {
        touches: { value: touches },
        changedTouches: { value: [{ clientX: 100, clientY: y }] },
        timeStamp: { value: at },
      });
      head.dispatchEvent(event);
    };
    const drag = async (from: number, to: number) => {
      finger("touchstart", from, 0);
      // Five equal moves 100 ms apart. Samples must be less than 100 ms old to be kept, so just
      // the newest remains at release and no fling is added: dragging from 300 to 100 moves the
      // list by exactly 200.
      for (let step = 1; step <= 5; step++) finger("touchmove", from + ((to - from) * step) / 5, step * 100);
      finger("touchend", to, 600);
      await h.flush();
    };

    await drag(300, 100);
    expect(list.top).toBe(200);
    expect(feedRequests(h)).toHaveLength(1);

    // Back to the top, since a downward drag counts as a pull only if the list stood at 0 when the
    // finger came down.
    list.arrive();
    // A pull follows the finger at 0.45 of its way: 60 px give 27, short of the 56 a reload needs.
    await drag(100, 160);
    expect(feedRequests(h)).toHaveLength(1);
    // 200 px give 90, which is also the most a pull can reach, so letting go reloads.
    await drag(100, 300);
    expect(feedRequests(h)).toEqual([
      { uId: 5, type: 1, pageindex: 1 },
      { uId: 5, type: 1, pageindex: 1 },
    ]);
  });

  it("opens on the tab a post landed in when the publish form reloads it", async () => {
    const h = await mountHome();
    const before = feedRequests(h).length;
    // `feedType` 2 names the second tab, 它们. The event must select that tab as well as load it,
    // while one without a `feedType` goes to 生活.
    await h.receive("refresh1", { feedType: 2 });
    expect(feedRequests(h).slice(before)).toEqual([{ uId: 5, type: 2, pageindex: 1 }]);
    expect(h.root.querySelector(".home-tab.is-selected")?.textContent).toBe("它们");
    expect(tabText(h, 1)).toContain("type2-page1");

    await h.receive("refresh1");
    expect(feedRequests(h).at(-1)).toEqual({ uId: 5, type: 1, pageindex: 1 });
    expect(h.root.querySelector(".home-tab.is-selected")?.textContent).toBe("生活");
  });

  it("shows a post published from another screen's form, reloading once when it opened the form too", async () => {
    const h = await mountHome();
    const before = feedRequests(h).length;
    await h.receive("postPublished", { feedType: 2, publication: 1 });
    expect(feedRequests(h).slice(before)).toEqual([{ uId: 5, type: 2, pageindex: 1 }]);
    expect(h.root.querySelector(".home-tab.is-selected")?.textContent).toBe("它们");

    const again = feedRequests(h).length;
    // A form opened from the home screen reports one post through both events. They share
    // `publication` 2, and the second must be recognised by it and not load the page again.
    await h.receive("refresh1", { feedType: 1, publication: 2 });
    await h.receive("postPublished", { feedType: 1, publication: 2 });
    expect(feedRequests(h).slice(again)).toEqual([{ uId: 5, type: 1, pageindex: 1 }]);
  });

  it("reloads the tab on a pull-down", async () => {
    const h = await mountHome();
    await h.pullUp("contwarp0");
    await h.pullDown("contwarp0");
    expect(feedRequests(h).at(-1)).toEqual({ uId: 5, type: 1, pageindex: 1 });
    expect(tabText(h, 0)).not.toContain("type1-page2");
  });

  it("keeps its list and tells the server's message when a page is refused", async () => {
    // The first answer serves the mount, the second the pull-down.
    const h = await mountHome({
      get_discuz: [page([post({ content: "旧的一页" })], 3), { code: 0, msg: "服务器维护中" }],
    });
    await h.pullDown("contwarp0");
    expect(h.toasts).toContain("服务器维护中");
    expect(tabText(h, 0)).toContain("旧的一页");
    // Although the first answer promised 3 pages, a refusal ends the paging.
    expect(h.pullState("contwarp0")).toBe("nomore");
  });

  it.each([
    ["关注", "attention_me", { comepage: "pet_master" }],
    ["消息", "message", { comepage: "mess" }],
    ["附近", "nearby", { comepage: "nearby" }],
    ["发布", "publish", { comepage: "publish" }],
    ["个人中心", "pet_master", { comepage: "pet_master" }],
  ])("opens %s as a new window", async (label, pageId, params) => {
    const h = await mountHome();
    await h.tap(label);
    // Windows opened from the tab bar and the header get an id prefixed with `qichong/`; the
    // search below has the fixed id `search2` and slides in instead.
    expect(h.opened).toContainEqual({ pageId, windowId: `qichong/${pageId}`, params, animation: "pop" });
  });

  it("opens the search in its own window with an empty keyword", async () => {
    const h = await mountHome();
    await h.tap("搜索");
    expect(h.opened).toContainEqual({
      pageId: "new_search",
      windowId: "search2",
      params: { kw: "" },
      animation: "slide",
    });
  });

  it("reloads itself on refresh1", async () => {
    const h = await mountHome();
    await h.tap("资讯");
    await h.receive("refresh1");
    expect(feedRequests(h).at(-1)).toEqual({ uId: 5, type: 1, pageindex: 1 });
    expect(h.root.querySelector(".home-tab.is-selected")?.textContent).toBe("生活");
  });
});

describe("the red dot of 消息", () => {
  // Changes one count and leaves the others at 0, so one kind of news is enough to show the dot.
  const counts = (n: number) => ({ ...NOTHING_NEW, data: { ...NOTHING_NEW.data, smsCount: n } });
  const dotShown = (h: Home) => !h.root.querySelector(".red-dot")?.hasAttribute("hidden");
  const asks = (h: Home) => h.requests.filter((r) => r.op === "get_msg_num");

  it.each<[string, ScriptAnswer, boolean]>([
    ["something is new", counts(2), true],
    ["nothing is new", NOTHING_NEW, false],
    ["the counts are refused", { code: 0, msg: "请先登录" }, false],
  ])("shows while %s", async (_, answer, shown) => {
    const h = await mountHome({ get_msg_num: answer });
    expect(asks(h)).toEqual([{ op: "get_msg_num", fields: { uId: 5 } }]);
    expect(dotShown(h)).toBe(shown);
  });

  it("asks nothing for a signed-out user", async () => {
    const h = await mountHome({}, { UId: 0 });
    expect(asks(h)).toEqual([]);
    expect(dotShown(h)).toBe(false);
  });

  it("asks again as the message centre closes, on a first page and every minute", async () => {
    // One answer for each ask in turn: mounting, the closing of the message centre, the first page
    // after the pull-down, and the minute. The dot goes on, off and on again with them, and the
    // total is 4.
    const h = await mountHome({
      get_msg_num: [counts(1), NOTHING_NEW, counts(3), counts(3)],
      get_app_info: OK,
    });
    expect(dotShown(h)).toBe(true);
    await h.receive("unreadChanged");
    expect(dotShown(h)).toBe(false);
    await h.pullDown("contwarp0");
    expect(dotShown(h)).toBe(true);
    await h.advance(60_000);
    expect(asks(h)).toHaveLength(4);
  });

  it("follows the live stream's counts while it is up, and asks the server only while it is down", async () => {
    // The first answer is used at mounting, before the stream is up. `counts(4)` stays unused
    // until the stream is lost, so the dot at the end can come only from that later ask.
    const h = await mountHome({ get_msg_num: [NOTHING_NEW, counts(4)], get_app_info: OK });
    await h.live.up(NOTHING_NEW.data);
    expect(dotShown(h)).toBe(false);
    await h.live.send("counts", counts(1).data);
    expect(dotShown(h)).toBe(true);
    await h.live.send("counts", NOTHING_NEW.data);
    expect(dotShown(h)).toBe(false);
    // Up: neither the minute, a first page nor the centre closing asks.
    await h.advance(60_000);
    await h.receive("unreadChanged");
    await h.pullDown("contwarp0");
    expect(asks(h)).toHaveLength(1);

    await h.live.lose();
    await h.advance(60_000);
    expect(asks(h)).toHaveLength(2);
    expect(dotShown(h)).toBe(true);
    // Losing the stream is not the user's concern: no toast and no tip.
    expect([...h.toasts, ...h.tips]).toEqual([]);
  });

  it("stops asking every minute after a failed ask, until the feed shows its first page again", async () => {
    const h = await mountHome({ get_msg_num: [counts(1), "network", counts(0)], get_app_info: OK });
    await h.advance(60_000);
    // Two more minutes pass without an ask, so the total stays at the mounting one and the failed
    // one. The dot keeps the last counts known, as a failure says nothing about what is new.
    await h.advance(120_000);
    expect(asks(h)).toHaveLength(2);
    expect(dotShown(h)).toBe(true);
    // Showing a first page asks again, and this answer of 0 clears the dot.
    await h.pullDown("contwarp0");
    expect(asks(h)).toHaveLength(3);
    expect(dotShown(h)).toBe(false);
  });
});

describe("home banner", () => {
  const entries: Banner[] = [
    { img_path: "https://img.example/b1.jpg", link_url: "https://qichong.example/a" },
    { img_path: "", link_url: "https://qichong.example/b" },
    { img_path: "https://img.example/b3.jpg", link_url: "https://qichong.example/c" },
  ];

  // Sorted by `data-index`, so the result follows the entries' order wherever the slides stand in
  // the document.
  function slidePictures(h: Home): string[] {
    return [...h.root.querySelectorAll<HTMLImageElement>(".banner-slide img")]
      .sort(
        (a, b) =>
          Number(a.closest<HTMLElement>(".banner-slide")!.dataset.index) -
          Number(b.closest<HTMLElement>(".banner-slide")!.dataset.index),
      )
      .map((img) => img.getAttribute("src") ?? "");
  }

  it("shows one slide per entry in order, with the placeholder for an entry without a picture", async () => {
    const h = await mountHome({ banner_imgs: { code: 1, msg: "", data: entries } });
    const pictures = slidePictures(h);
    expect(pictures).toHaveLength(3);
    expect(pictures[0]).toBe("https://img.example/b1.jpg");
    expect(pictures[1]).toBe(bannerPlaceholder);
    expect(pictures[2]).toBe("https://img.example/b3.jpg");
  });

  it("opens the entry's link in the outer page, also for an entry without a picture", async () => {
    const h = await mountHome({ banner_imgs: { code: 1, msg: "", data: entries } });
    // The labels count from 1, so this is the entry without a picture: its placeholder must lead
    // to the link as well.
    await h.tap("横幅 2");
    expect(h.opened).toContainEqual({
      pageId: "outer",
      windowId: "href",
      params: { href: "https://qichong.example/b" },
      animation: "slide",
    });
  });

  // `loadBanners` reports a refusal and a missing answer alike as null, and an empty list as it
  // is; all three must hide the banner and leave the feed alone.
  it.each([
    ["an empty list", { code: 1, msg: "", data: [] }],
    ["a refusal", { code: 0, msg: "暂无横幅" }],
    ["no answer", "network" as const],
  ])(
    "takes the banner off the screen on %s, leaving no empty block, while the tabs load",
    async (_, answer) => {
      const h = await mountHome({ banner_imgs: answer });
      expect(h.root.querySelectorAll(".banner-slide")).toHaveLength(0);
      expect(h.root.querySelector(".home-banner")?.hasAttribute("hidden")).toBe(true);
      expect(tabText(h, 0)).toContain("type1-page1");
    },
  );

  it("shows the banner once its pictures are in", async () => {
    const h = await mountHome({
      banner_imgs: { code: 1, msg: "", data: [{ img_path: "", link_url: "https://a.test" }] },
    });
    expect(h.root.querySelector(".home-banner")?.hasAttribute("hidden")).toBe(false);
    expect(h.root.querySelectorAll(".banner-slide")).toHaveLength(1);
  });

  it("advances every 3000 ms once its pictures are in", async () => {
    const h = await mountHome({ banner_imgs: { code: 1, msg: "", data: entries } });
    // `swiper-slide-active` is the class Swiper puts on the slide in view. `dataset` holds texts,
    // hence "0" and not 0.
    const shown = () => h.root.querySelector<HTMLElement>(".banner-slide.swiper-slide-active")?.dataset.index;
    expect(shown()).toBe("0");
    // One millisecond short of the interval nothing may have moved; together with the next step
    // this pins it to exactly 3000.
    await h.advance(2999);
    expect(shown()).toBe("0");
    await h.advance(1);
    expect(shown()).toBe("1");
    await h.advance(3000);
    expect(shown()).toBe("2");
  });
});
