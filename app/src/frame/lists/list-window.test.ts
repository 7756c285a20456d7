/*
 * Drives further list pages through `renderList` with the browser's timing taken over by hand.
 * Idle callbacks are collected instead of run, and the clock stands still, so a test decides when
 * a page may be made and how long each free moment lasts. A page is queued by a `renderList` call
 * ending in `true`, moments are then played, and the row texts left in the list are compared. The
 * last group also fakes the intersection observer and the layout, to send a page out of the
 * document and back.
 */
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Envelope } from "../../../../contract/index.js";
import type { ListTemplate } from "../types.js";
import { renderList } from "./list.js";
import { IDLE_WAIT_MAX_MS, LONG_LIST_CLASS } from "./list-window.js";
import { PULL_PART_CLASS, PullArea } from "./pull.js";

type Row = { name: string; shown?: boolean };

/** Rows of the records meant to be shown: a template that leaves some records out, as 介绍 does. */
const rows: ListTemplate = (envelope) => {
  const shown = ((envelope.data ?? []) as Row[]).filter((r) => r.shown !== false);
  return shown.length
    ? html`${shown.map((r) => html`<p class="row">${r.name}</p>`)}`
    : html`<p class="empty">暂无内容哦</p>`;
};

const page = (...names: (string | Row)[]): Envelope<unknown[]> => ({
  code: 1,
  msg: "",
  data: names.map((n) => (typeof n === "string" ? { name: n } : n)),
});

/** Free moments, run by hand: how long each lasts, or that it came only because the wait ran out. */
let moments: IdleRequestCallback[] = [];
let now = 0;
/**
 * Empties the array before running, since a callback may ask for its next moment at once; looping
 * over the live array with 0 ms moments would never end.
 */
function freeMoment(ms: number, timedOut = false): void {
  const due = moments.splice(0);
  for (const run of due) run({ didTimeout: timedOut, timeRemaining: () => ms });
}

let list: HTMLElement;
let end: HTMLElement;

beforeEach(() => {
  moments = [];
  now = 0;
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => moments.push(run));
  vi.stubGlobal("cancelIdleCallback", () => {
    moments = [];
  });
  // Reads `now` at each call, so a test can move the clock after the spy is set.
  vi.spyOn(performance, "now").mockImplementation(() => now);
  document.body.innerHTML = `<div id="area"><div id="list"></div></div>`;
  list = document.getElementById("list") as HTMLElement;
  end = document.createElement("div");
  end.className = PULL_PART_CLASS;
  list.append(end);
  // A list on screen: further pages go in piece by piece.
  list.getBoundingClientRect = () => ({ height: 600 }) as DOMRect;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Takes the empty note in as well as the rows, so a stray note shows up in the comparison.
 */
const names = () => [...list.querySelectorAll(".row, .empty")].map((el) => el.textContent);
const lastIsPullPart = () => list.lastElementChild === end;

describe("a further page of a list on screen", () => {
  it("is made in free moments and goes in whole, in order, before the pull controls", () => {
    renderList(document, list, rows, page("阿黄", "小白"), false);
    renderList(document, list, rows, page("大橘", "豆豆", "团子"), true);
    expect(names()).toEqual(["阿黄", "小白"]);
    // The class is set when the page is queued, before its entries are in.
    expect(list.classList.contains(LONG_LIST_CLASS)).toBe(true);

    freeMoment(0); // too short to make anything
    // With the clock still, each part measures 0 ms, so 50 ms left is enough for the whole page.
    freeMoment(50);
    expect(names()).toEqual(["阿黄", "小白", "大橘", "豆豆", "团子"]);
    expect(lastIsPullPart()).toBe(true);
  });

  it.each([
    ["moments too short, the wait running out", () => (now += IDLE_WAIT_MAX_MS)],
    ["no free moment before the time-out", () => freeMoment(0, true)],
  ])("still comes in with %s", (_, step) => {
    renderList(document, list, rows, page("阿黄"), false);
    renderList(document, list, rows, page("大橘", "豆豆"), true);
    // In the first case each round moves the clock by the full wait, so a 0 ms moment still makes
    // one part. In the second the timed-out moment makes it, and the plain one after it makes
    // nothing.
    for (let i = 0; i < 4 && names().length < 3; i++) {
      step();
      freeMoment(0);
    }
    expect(names()).toEqual(["阿黄", "大橘", "豆豆"]);
  });

  // Running `rows` on a hidden record alone would give the empty note, so pieces made record by
  // record must not let that note through.
  it("is exactly what its template makes, records it leaves out included", () => {
    renderList(document, list, rows, page("阿黄"), false);
    renderList(
      document,
      list,
      rows,
      page({ name: "草稿", shown: false }, "大橘", { name: "草稿二", shown: false }),
      true,
    );
    freeMoment(50);
    expect(names()).toEqual(["阿黄", "大橘"]);
  });

  it("is dropped when the list is replaced meanwhile", () => {
    renderList(document, list, rows, page("阿黄"), false);
    renderList(document, list, rows, page("大橘"), true);
    renderList(document, list, rows, page("新的"), false);
    // Had the queued page outlived the replacement, this moment would add 大橘 to the new list.
    freeMoment(50);
    expect(names()).toEqual(["新的"]);
    expect(lastIsPullPart()).toBe(true);
  });

  it("re-arms the pull-up, and shows the end of the list, only once it is in", () => {
    const area = new PullArea("area", document.getElementById("area") as HTMLElement, "circular");
    area.onPullUp(() => {});
    const endNote = () => document.querySelector<HTMLElement>(".qc-pull-end") as HTMLElement;
    renderList(document, list, rows, page("阿黄"), false);
    renderList(document, list, rows, page("大橘"), true);
    area.endPullUp(true);
    // The state changes at once; only the note waits for the queued page.
    expect(area.pullUpState).toBe("nomore");
    expect(endNote().hidden).toBe(true);

    freeMoment(50);
    expect(names()).toEqual(["阿黄", "大橘"]);
    expect(endNote().hidden).toBe(false);
  });
});

describe("a page far out of sight", () => {
  /** The observer the window watches its pages with, run by hand. */
  let seen: ((entries: IntersectionObserverEntry[]) => void) | null = null;
  beforeEach(() => {
    seen = null;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(run: (entries: IntersectionObserverEntry[]) => void) {
          seen = run;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // Entries laid out one under another, 100 px each.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      // Places follow the current order: the first page's two rows start at 0 and the next row at
      // 200, so their gap is 200 px high.
      const i = this.parentElement ? [...this.parentElement.children].indexOf(this) : 0;
      return { top: i * 100, bottom: i * 100 + 100, height: 100 } as DOMRect;
    });
  });

  const tapped: string[] = [];
  const buttons: ListTemplate = (envelope) =>
    html`${((envelope.data ?? []) as Row[]).map(
      (r) => html`<button class="row" @click=${() => tapped.push(r.name)}>${r.name}</button>`,
    )}`;
  const entry = (target: Element, isIntersecting: boolean) =>
    ({ target, isIntersecting }) as unknown as IntersectionObserverEntry;

  it.each([
    ["a list that drops hidden pages lets its nodes go and makes them again", true],
    ["any other list keeps its nodes as they were", false],
  ])("%s", async (_, drops) => {
    if (drops) list.setAttribute("data-drops-hidden", "");
    tapped.length = 0;
    renderList(document, list, buttons, page("阿黄", "小白"), false);
    renderList(document, list, buttons, page("大橘", "豆豆"), true);
    freeMoment(50);
    // The observer is made only after the list's scroller has been found, which takes a promise.
    await vi.waitFor(() => expect(seen).not.toBeNull());
    const first = [...list.querySelectorAll(".row")].slice(0, 2);
    // Both rows are watched, as first and last of their page; the page leaves only when neither is
    // near.
    seen?.(first.map((el) => entry(el, false)));
    expect(names()).toEqual(["大橘", "豆豆"]);
    const gap = list.querySelector(".qc-list-gap") as Element;
    expect(gap).not.toBeNull();

    seen?.([entry(gap, true)]);
    expect(names()).toEqual(["阿黄", "小白", "大橘", "豆豆"]);
    const again = [...list.querySelectorAll(".row")].slice(0, 2);
    // Remade nodes are new objects, kept ones the same; the click then shows that the listener
    // works either way.
    expect(again.map((el) => first.includes(el))).toEqual([!drops, !drops]);
    (again[1] as HTMLElement).click();
    expect(tapped).toEqual(["小白"]);
  });
});
