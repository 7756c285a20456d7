/*
 * Runs the page's first script against a fake browser store and server, then checks what it sends,
 * what it draws and when it lets the app start. Most cases fill localStorage, stub XMLHttpRequest,
 * call startFirstCards and look for the layer in the document. The later groups cover the
 * hand-over from that layer to the home screen's own list, and the entry reusing an answer the
 * page already asked for. The script leaves its state in globals, in the document and in
 * localStorage, so the hooks around each case reset these, and some cases clear up what the hooks
 * do not reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Envelope } from "../../../contract/index.js";
import { CARD_VARIANTS, postCard } from "../feed/card.js";
import { page, post } from "../feed/testing/posts.js";
import { PAGE_FIRST_CARDS, pageFirstCards } from "../frame/launch/first-cards-wait.js";
import { skippedOnFirstGuide, takeOverFirstGuide } from "../frame/launch/first-guide.js";
import {
  forgetEarlyAnswers,
  PAGE_REQUESTS,
  type PageRequest,
  startHomeRequests,
} from "../frame/requests/early.js";
import type { Screen } from "../frame/types.js";
import { mountScreen } from "../testing/harness.js";
import { FIRST_CARDS_AT_MOST_MS, takeOverFirstCards } from "./first-cards.js";
import { filesToPreload, preloadFiles, startFirstCards } from "./first-requests.js";

/**
 * Four posts, one more than the layer draws, so a count of three cards shows that the feed is cut
 * to CARDS_SHOWN.
 */
const POSTS = [post({ content: "第一条" }), post({ content: "第二条" }), post({ content: "第三条" }), post()];

/**
 * One post as it left the script. `form` is the body already serialised, such as
 * "uId=5&type=1&pageindex=1", and an empty string when the request has no fields.
 */
interface Sent {
  url: string;
  form: string;
  headers: Record<string, string>;
}

/** Answers held back until the test lets them go (`release`); otherwise each answers at once. */
let holding = false;
let held: (() => void)[] = [];
/**
 * Runs the held answers in the order their requests were sent. Promise reactions to them still
 * need a turn afterwards, so a caller has to wait before looking at the page.
 */
function release(): void {
  for (const answer of held) answer();
  held = [];
}

/** A browser's stores as the page's first script finds them, and a server answering its posts. */
function browserWith(stored: Record<string, string>, answers: Record<string, unknown> = {}) {
  // Starts from an empty store, so a key absent from `stored` really is absent to the script: the
  // missing guide flag or token is what several cases are about.
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  const sent: Sent[] = [];
  // Has just the members that the script's `post` uses. The handlers for error, timeout and abort
  // exist to be assigned but are not called here; a failing server is played by a bad status
  // instead.
  class ServerRequest {
    status = 0;
    responseText = "";
    timeout = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private url = "";
    private headers: Record<string, string> = {};
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: URLSearchParams) {
      // Recorded at the moment of sending, before any answer, so a test can read `sent` straight
      // after startFirstCards without waiting.
      sent.push({ url: this.url, form: String(body), headers: this.headers });
      // Answers are looked up by the last part of the address: a URL ending in "/get_discuz" gets
      // `answers.get_discuz`. An operation with no entry gets status 502 and a body that is not
      // JSON, which the script treats as no list.
      const answer = answers[this.url.split("/").pop() ?? ""];
      const respond = () => {
        this.status = answer === undefined ? 502 : 200;
        this.responseText = answer === undefined ? "nope" : JSON.stringify(answer);
        this.onload?.();
      };
      // `holding` is read when the request is sent, so it must be set before startFirstCards. An
      // answer is never given inside `send` itself, as with a real request.
      if (holding) held.push(respond);
      else setTimeout(respond, 0);
    }
  }
  vi.stubGlobal("XMLHttpRequest", ServerRequest);
  return sent;
}

/**
 * The three values sendAndDraw needs before it draws cards: the guide flag "yes", a token, and a
 * user id that is not 0. Without the flag it sends nothing; without the token or id it sends but
 * does not draw.
 */
const SIGNED_IN = { "qc.flag.guide": "yes", "qc.store.token": "t5", "qc.store.UId": "5" };

function layer() {
  return document.querySelector<HTMLElement>(".first-cards");
}

/**
 * One turn of the timer queue. Answers queued by earlier sends were timed before this one, so they
 * arrive first and their promise reactions run before the test goes on. It needs real timers:
 * under fake ones it would stay pending until someone advances them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The mark on the root element outlives the body's content. Left over from a case that called
// takeOverFirstCards, it would make drawFirstCards return early in the next one.
beforeEach(() => {
  document.body.innerHTML = "";
  delete document.documentElement.dataset.firstCards;
});
afterEach(() => {
  holding = false;
  held = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  forgetEarlyAnswers();
  delete (globalThis as Record<string, unknown>)[PAGE_FIRST_CARDS];
  localStorage.clear();
});

describe("the page's first script", () => {
  it("sends the home screen's first requests with the session and draws the first cards from the feed", async () => {
    const banners = [
      { img_path: "https://img.example/b1.jpg", link_url: "" },
      { img_path: "https://img.example/b2.jpg", link_url: "" },
    ];
    const sent = browserWith(SIGNED_IN, {
      get_discuz: page(POSTS, 9),
      banner_imgs: { code: 1, msg: "", data: banners },
    });
    startFirstCards();
    // The banner request has no fields, which leaves the trailing space after its name. The order
    // matters too: sendAndDraw takes the first request as the feed and the second as the banner.
    expect(sent.map((s) => `${s.url.split("/").pop()} ${s.form}`)).toEqual([
      "get_discuz uId=5&type=1&pageindex=1",
      "banner_imgs ",
    ]);
    expect(sent[0].headers).toEqual({ Authorization: "Bearer t5" });
    await settle();
    // The home screen's own cards, the first three, in a layer that takes no focus.
    const drawn = layer();
    expect(drawn?.querySelectorAll(".post-card")).toHaveLength(3);
    const own = document.createElement("div");
    const { render } = await import("lit-html");
    render(postCard({} as never, POSTS[0], CARD_VARIANTS.home), own);
    expect(drawn?.querySelector(".post-card")?.textContent).toBe(
      own.querySelector(".post-card")?.textContent,
    );
    // With their marks and counts.
    expect(drawn?.querySelector(".post-card .card-like .mark-count")?.textContent).toBe(
      String(POSTS[0].like_num),
    );
    expect(drawn?.querySelector<HTMLElement>(".first-cards-view")?.inert).toBe(true);
    // The banner's first picture, as the home screen shows it.
    expect(
      [...(drawn?.querySelectorAll<HTMLImageElement>(".home-banner img") ?? [])].map((i) => i.src),
    ).toEqual(["https://img.example/b1.jpg"]);
  });

  it("asks for the first card's picture first, and lets the banner and the app's files follow once it is in", async () => {
    const withPicture = [post({ imgs: ["https://img.example/p1.jpg"], imgsCount: 2 }), ...POSTS];
    browserWith(SIGNED_IN, {
      get_discuz: page(withPicture),
      banner_imgs: { code: 1, msg: "", data: [{ img_path: "https://img.example/b1.jpg", link_url: "" }] },
    });
    startFirstCards();
    let started = false;
    // Follows the promise that holds back the app's start. It settles only after the cards are
    // drawn and the first picture's preload has ended.
    void ((globalThis as Record<string, unknown>)[PAGE_FIRST_CARDS] as Promise<void>).then(
      () => (started = true),
    );
    // The answers are in by now, but the preload link has reported nothing and its 1500 ms limit
    // is far off. Cards are therefore drawn while the banner and the app's start still wait.
    await settle();
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    expect(preload?.href).toBe("https://img.example/p1.jpg");
    expect(preload?.getAttribute("fetchpriority")).toBe("high");
    const pictures = [...(layer()?.querySelectorAll<HTMLImageElement>("img") ?? [])];
    const lead = pictures.find((img) => img.src === "https://img.example/p1.jpg");
    expect([lead?.getAttribute("loading"), lead?.getAttribute("fetchpriority")]).toEqual(["eager", "high"]);
    // Avatars come after it.
    expect(
      pictures
        .filter((img) => img.classList.contains("card-avatar-img"))
        .map((img) => img.getAttribute("fetchpriority")),
    ).toEqual(["low", "low", "low"]);
    expect(layer()?.querySelector(".home-banner img")).toBeNull();
    expect(started).toBe(false);

    // Stands for the picture's arrival. It resolves the one promise that both the banner and the
    // start wait for.
    preload?.dispatchEvent(new Event("load"));
    await settle();
    expect(layer()?.querySelector<HTMLImageElement>(".home-banner img")?.src).toBe(
      "https://img.example/b1.jpg",
    );
    expect(started).toBe(true);
    // The link sits in the head, which the hooks leave alone, and the case on preloaded files
    // expects to find no links there at first.
    preload?.remove();
  });

  it("draws no banner block when there are no banners", async () => {
    browserWith(SIGNED_IN, { get_discuz: page(POSTS, 9), banner_imgs: { code: 1, msg: "", data: [] } });
    startFirstCards();
    await settle();
    expect(layer()?.querySelector(".home-banner")?.hasAttribute("hidden")).toBe(true);
  });

  // The last value is the number of requests. Signed out, both home requests go out before the
  // token is checked, hence 2; before the guide, the script returns ahead of its request loop,
  // hence 0.
  it.each([
    ["signed out", { "qc.flag.guide": "yes" }, 2],
    ["before the guide", { "qc.store.token": "t5", "qc.store.UId": "5" }, 0],
  ])("draws nothing %s, and sends only what the home screen sends then", async (_, stored, requests) => {
    const sent = browserWith(stored, {
      get_discuz: page(POSTS),
      banner_imgs: { code: 1, msg: "", data: [] },
    });
    startFirstCards();
    await settle();
    expect(sent).toHaveLength(requests);
    expect(layer()).toBeNull();
  });

  it("draws the guide's first slide on a new phone, whose 跳过 marks the guide seen at once", async () => {
    const sent = browserWith({});
    startFirstCards();
    await settle();
    expect(sent).toHaveLength(0);
    const guide = document.querySelector<HTMLElement>(".first-guide");
    expect(guide?.textContent).toContain("给毛孩子一个温暖的家");
    expect(guide?.querySelector<HTMLImageElement>("img")?.getAttribute("fetchpriority")).toBe("high");
    guide?.querySelector<HTMLButtonElement>("button")?.click();
    expect(localStorage.getItem("CapacitorStorage.qc.flag.guide")).toBe("yes");
    expect(skippedOnFirstGuide(document)).toBe(true);
    takeOverFirstGuide(document);
    expect(document.querySelector(".first-guide")).toBeNull();
    // The hook before each case clears only the mark for the first cards, so the guide's own mark
    // is removed here.
    delete document.documentElement.dataset.firstGuide;
  });

  // The three cases stop at different points: a 502 and a code of 0 both make listOf give null,
  // while an empty list passes it and is turned away by drawFirstCards.
  it.each([
    ["the feed fails", {}],
    ["the feed is refused", { get_discuz: { code: 0, msg: "请稍后再试" } }],
    ["the feed is empty", { get_discuz: page([]) }],
  ])("draws nothing when %s", async (_, answers) => {
    browserWith(SIGNED_IN, answers);
    startFirstCards();
    await settle();
    expect(layer()).toBeNull();
  });

  it("lets the app's start wait until its cards are drawn, or for a while at most", async () => {
    browserWith(SIGNED_IN, { get_discuz: page(POSTS) });
    startFirstCards();
    await pageFirstCards(10_000);
    expect(layer()).not.toBeNull();

    vi.useFakeTimers();
    // The stubbed server from above is still in place; from here it keeps its answers, so the new
    // start promise stays pending and only the 300 ms limit can end the wait.
    holding = true;
    document.body.innerHTML = "";
    startFirstCards();
    let waited = false;
    void pageFirstCards(300).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    // Drawn after the home screen has shown its own first cards, they would only cover them.
    takeOverFirstCards(document.body, document.body);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(layer()).toBeNull();
  });

  it("does not hold the app's start when it draws nothing", async () => {
    vi.useFakeTimers();
    browserWith({ "qc.flag.guide": "yes" });
    startFirstCards();
    let waited = false;
    void pageFirstCards(300).then(() => (waited = true));
    // Advancing by 0 ms lets promise reactions run without reaching the 300 ms limit, so the wait
    // can only have ended because the script settled at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(waited).toBe(true);
  });

  it("removes its cards on its own when no home screen takes over", async () => {
    vi.useFakeTimers();
    browserWith(SIGNED_IN, { get_discuz: page(POSTS) });
    startFirstCards();
    // The answer sits behind a fake timer, which waitFor moves forward between its checks. The
    // removal timer starts at drawing, so advancing the full limit after that is sure to reach it.
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    vi.advanceTimersByTime(FIRST_CARDS_AT_MOST_MS);
    expect(layer()).toBeNull();
  });

  it.each([
    ["signed in", SIGNED_IN, ["app.js", "home.js"]],
    // The login screen opens at once, over a home screen that fetches its own files meanwhile.
    ["signed out", { "qc.flag.guide": "yes" }, ["app.js", "login.js"]],
    [
      "signed in before the guide",
      { "qc.store.token": "t5", "qc.store.UId": "5" },
      ["app.js", "home.js", "guide.js"],
    ],
    ["a new phone", {}, ["app.js", "login.js", "guide.js"]],
  ])("has a phone %s fetch first the files it needs first", (_case, stored, scripts) => {
    browserWith(stored);
    const of = (name: string) => ({ scripts: [`${name}.js`], styles: [`${name}.css`] });
    // The app's own files lie at the top level of the argument, beside the named groups. Which
    // group follows depends on the stored user id alone, not on the token.
    const files = filesToPreload({ ...of("app"), home: of("home"), login: of("login"), guide: of("guide") });
    expect(files.scripts).toEqual(scripts);
    expect(files.styles).toEqual(scripts.map((s) => s.replace(".js", ".css")));
  });

  it("has the home screen's files fetched once the page has been read", () => {
    const files = { scripts: ["./assets/home.js"], styles: ["./assets/home.css"] };
    let state: DocumentReadyState = "loading";
    // The getter reads `state` anew each time, as preloadFiles checks readyState again when the
    // event fires; still "loading", it would only register itself once more.
    vi.spyOn(document, "readyState", "get").mockImplementation(() => state);
    preloadFiles(document, files);
    const links = () =>
      [...document.head.querySelectorAll("link")].map((l) => `${l.rel} ${l.getAttribute("href")}`);
    expect(links()).toEqual([]);
    state = "interactive";
    document.dispatchEvent(new Event("readystatechange"));
    expect(links()).toEqual(["modulepreload ./assets/home.js", "preload ./assets/home.css"]);
    for (const link of document.head.querySelectorAll("link")) link.remove();
  });
});

describe("the home screen taking over the first cards", () => {
  async function drawn() {
    browserWith(SIGNED_IN, { get_discuz: page(POSTS) });
    startFirstCards();
    await settle();
    const list = document.createElement("div");
    document.body.prepend(list);
    return list;
  }

  it("waits until its own list shows a card, then hands on the tap the layer held", async () => {
    const list = await drawn();
    const target = document.createElement("button");
    const tapped = vi.fn();
    target.addEventListener("click", tapped);
    // Answers for the tapped point alone, so the button is clicked only if the layer kept both
    // coordinates, which it stores as text, and turned them back into the same numbers.
    vi.spyOn(document, "elementFromPoint").mockImplementation((x, y) =>
      x === 40 && y === 300 ? target : null,
    );
    layer()?.dispatchEvent(new MouseEvent("click", { clientX: 40, clientY: 300, bubbles: true }));

    takeOverFirstCards(document.body, list);
    // Several frames' worth of checks, yet well inside the 600 ms after which the layer goes
    // regardless.
    await new Promise((r) => setTimeout(r, 50));
    expect(layer()).not.toBeNull();
    expect(tapped).not.toHaveBeenCalled();

    list.innerHTML = `<article class="post-card"></article>`;
    // The layer goes by TAKE_OVER_AT_MOST_MS at the latest, which is shorter than waitFor's
    // default of one second.
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe("the entry and the page's first requests", () => {
  const bare: Screen = { mount() {} };
  // Its post has id 1 while the harness server's has id 2, so the id in an answer tells which of
  // the two it came from.
  const FEED = { code: 1, msg: "", data: [{ id: 1 }], pagecount: 3 };

  // Plays the entry's start with a feed answer already left by the page under `pageToken`. The
  // session's token is "t5": the key ending in "#t5" matches the home screen's request, and one
  // ending in "#t4" does not. No banner answer is left, so that request is sent in both cases.
  async function launched(pageToken: string) {
    const h = await mountScreen("group", {
      screen: bare,
      flags: { guide: "yes" },
      user: { UId: 5, token: "t5" },
      server: {
        get_discuz: { code: 1, msg: "", data: [{ id: 2 }], pagecount: 1 },
        banner_imgs: { code: 1, msg: "", data: [] },
      },
    });
    const fromPage: PageRequest = {
      at: h.platform.clock.now(),
      answer: Promise.resolve({ status: 200, body: JSON.stringify(FEED) }),
    };
    // Must be in place before startHomeRequests runs, which is where the page's requests are taken
    // up.
    (globalThis as Record<string, unknown>)[PAGE_REQUESTS] = new Map([
      [`get_discuz?uId=5&type=1&pageindex=1#${pageToken}`, fromPage],
    ]);
    await startHomeRequests(h.platform);
    const posted = () => h.platform.device.posts.map((p) => p.url.split("/").pop());
    const ask = async () => {
      let answer: Envelope | null = null;
      h.ctx.request("get_discuz", { uId: 5, type: 1, pageindex: 1 } as never, (e) => {
        answer = e as Envelope;
      });
      await h.flush();
      return answer;
    };
    return { posted, ask };
  }

  it("hands the home screen the page's own answer instead of asking again", async () => {
    const { posted, ask } = await launched("t5");
    expect(posted()).toEqual(["banner_imgs"]);
    expect(await ask()).toEqual(FEED);
    // Still the banner alone after the screen has asked, so the feed was answered without a post
    // of its own.
    expect(posted()).toEqual(["banner_imgs"]);
  });

  it("asks itself when the page asked for another session", async () => {
    const { posted, ask } = await launched("t4");
    expect(posted()).toEqual(["get_discuz", "banner_imgs"]);
    expect(((await ask()) as Envelope | null)?.data).toEqual([{ id: 2 }]);
  });
});
