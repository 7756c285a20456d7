/**
 * Paged lists. Two small state machines hold the paging rules so that screens only configure them:
 *
 * - `oneList`: one list in one pull area; the pull animations end 1000 ms after the answer.
 * - `tabbedList`: one list per tab. Every answer lands in the tab that asked for it, and the tab's
 *   pull-up ends at once.
 *
 * In both, the page number moves only when its page has arrived, so a page that failed is asked
 * for again by the next pull-up. Until a list has shown its first page it shows a loading state,
 * and, when that page could not be had, that loading failed with a way to try again.
 */
import { html, render as litRender, type TemplateResult } from "lit-html";
import type { Envelope, FormOps } from "../../../../contract/index.js";
import { log } from "../log.js";
import { failText } from "../requests/errors.js";
import type { ListTemplate, ScreenContext } from "../types.js";
import { type ListStates, type ListStatesOption, listStates } from "./list-states.js";
import { listWindow, type PagePart } from "./list-window.js";
import { findById, PULL_PART_CLASS } from "./pull.js";

export const DEFAULT_PULL_AREA = "pullrefresh";
/** Marks a list container whose first page came empty (frame.css keeps "没有更多了" out of it). */
export const EMPTY_LIST_ATTRIBUTE = "data-empty-list";

/** The records of a list answer: its `data` when that is a list, else none. */
export function listRecords<T>(data: readonly T[] | null | undefined): T[];
export function listRecords<T>(data: unknown): T[];
export function listRecords<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** A list template: one row per record of `data`, or the `empty` block when there is none. */
export function rowsOrEmpty<T>(
  row: (record: T) => TemplateResult,
  empty: () => TemplateResult,
): ListTemplate {
  return (envelope) => {
    const records = listRecords<T>(envelope.data);
    return records.length === 0 ? empty() : html`${records.map(row)}`;
  };
}

function isEmptyData(data: unknown): boolean {
  return data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}

/**
 * Renders a list template with the whole envelope into a container of `root`. Replaces what the
 * container showed, or with `append` adds after it (an empty further page adds nothing, so that the
 * empty-state block never lands below real entries). The pull controls stay where they are.
 */
export function renderList(
  root: ParentNode,
  container: HTMLElement | string,
  template: ListTemplate,
  envelope: Envelope<unknown[]>,
  append: boolean,
): void {
  const el = typeof container === "string" ? findById(root, container) : container;
  if (!el) {
    log("render: no container", container);
    return;
  }
  if (append && isEmptyData(envelope.data)) return;
  const pages = listWindow(el);
  if (!append) {
    // An empty list says so once, with its empty block: the end-of-list line stays away.
    el.toggleAttribute(EMPTY_LIST_ATTRIBUTE, isEmptyData(envelope.data));
    pages.reset();
    for (const child of [...el.childNodes]) {
      if (!(child instanceof Element && child.classList.contains(PULL_PART_CLASS))) child.remove();
    }
  }
  pages.insert(
    partsOf(template, envelope, append),
    () =>
      [...el.children].find((c) => c.classList.contains(PULL_PART_CLASS) && c.tagName !== "ION-REFRESHER"),
    // A page let go is made again from its answer: fresh template values, nothing of the old nodes.
    () => nodesOf(template(envelope)),
  );
}

/** Makes the nodes of a template's answer. */
function nodesOf(result: unknown): ChildNode[] {
  const scratch = document.createElement("div");
  litRender(result, scratch);
  return [...scratch.childNodes];
}

/**
 * The entries of a list template's answer when it is nothing but one run of them (`html\`${rows}\``,
 * what every list template gives for a page of records); null for anything else.
 */
function entriesOf(result: TemplateResult): readonly unknown[] | null {
  const { strings, values } = result;
  if (strings.length !== 2 || strings[0].trim() !== "" || strings[1].trim() !== "") return null;
  return Array.isArray(values[0]) ? values[0] : null;
}

/**
 * A page in parts: a further page entry by entry (each part makes one of the template's own
 * entries, so the page is exactly what the template made), anything else whole.
 */
function partsOf(template: ListTemplate, envelope: Envelope<unknown[]>, append: boolean): PagePart[] {
  const result = template(envelope);
  const entries = append ? entriesOf(result) : null;
  if (!entries) return [() => nodesOf(result)];
  return entries.map((entry) => () => nodesOf(entry));
}

/** Operations answering a paged list: those that take a page number, also where it may be left out. */
export type PagedOp = {
  [K in keyof FormOps]: "pageindex" extends keyof FormOps[K]["fields"] ? K : never;
}[keyof FormOps];

/** An operation's fields without the page number, which the list adds. */
export type PageFields<K extends PagedOp> = Omit<FormOps[K]["fields"], "pageindex">;

export type RefusalStyle = "toast" | "tip";

type ListCtx = Pick<ScreenContext, "request" | "render" | "appPage" | "appUI" | "platform" | "pullControl">;

function showRefusal(ctx: ListCtx, style: RefusalStyle, msg: string): void {
  if (style === "tip") ctx.appUI.showTopTip(msg);
  else ctx.platform.ui.toast(msg);
}

/** Shows a state block (loading, failed) in place of a list's entries. */
function showState(ctx: ListCtx, container: HTMLElement | string, block: TemplateResult): void {
  ctx.render(container, () => block, { code: 1, msg: "", data: [] }, false);
}

/**
 * The first-page states of one list: the loading block while its first page is on its way and
 * nothing is shown yet, the failure block when that page did not come.
 */
class FirstPage {
  /** Whether a page of this list has been shown. */
  shown = false;
  constructor(
    private readonly ctx: ListCtx,
    private readonly container: () => HTMLElement | string,
    private readonly states: ListStates | null,
  ) {}

  loading(): void {
    if (!this.shown && this.states) showState(this.ctx, this.container(), this.states.loading());
  }

  /** Answers whether the failure block took the list's place. */
  failed(message: string, retry: () => void): boolean {
    if (this.shown || !this.states) return false;
    showState(this.ctx, this.container(), this.states.failed({ message, retry }));
    return true;
  }
}

function pagesOf(envelope: Envelope): number {
  const count = Number(envelope.pagecount);
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/**
 * The rule both list forms share for an answer: on `code` 1 render the page and answer the new
 * page count; otherwise show `msg` and answer null (the list then has no more to load).
 */
function takePage(
  ctx: ListCtx,
  answer: unknown,
  to: { container: HTMLElement | string; template: ListTemplate; append: boolean; refusal?: RefusalStyle },
): number | null {
  const envelope = answer as Envelope<unknown[]>;
  if (envelope.code !== 1) {
    showRefusal(ctx, to.refusal ?? "toast", envelope.msg);
    return null;
  }
  ctx.render(to.container, to.template, envelope, to.append);
  return pagesOf(envelope);
}

export interface OneListConfig<K extends PagedOp> {
  op: K;
  /** The fields of every page, read at each load. */
  fields: () => PageFields<K>;
  template: ListTemplate;
  /** Where the entries go. */
  container: HTMLElement | string;
  /** The pull area; "pullrefresh" when not given. */
  area?: string;
  showload?: boolean;
  /** How a refusal's `msg` shows; a toast when not given. */
  refusal?: RefusalStyle;
  /** A failed load of a further page ends the pull-up with "没有更多了" instead of leaving it usable. */
  failEndsList?: boolean;
  /** Wires the pull gestures of the area (default true). */
  pull?: boolean;
  /** The loading and failure blocks before the first page; the frame's own when not given, none with false. */
  states?: ListStatesOption;
  /** Runs after the list rules, for screens that read more of the answer (a total, a head record). */
  onAnswer?: (envelope: FormOps[K]["answer"], page: number) => void;
}

export interface OneList {
  loadData(isnextpage: boolean): void;
  /** The last page received; 0 before the first. */
  readonly page: number;
  readonly pageCount: number;
}

export function oneList<K extends PagedOp>(ctx: ListCtx, config: OneListConfig<K>): OneList {
  const area = config.area ?? DEFAULT_PULL_AREA;
  const first = new FirstPage(ctx, () => config.container, listStates(config.states));
  let page = 0;
  let pageCount = 1;

  function loadData(isnextpage: boolean): void {
    const asked = isnextpage ? page + 1 : 1;
    const append = asked > 1;
    if (isnextpage && asked > pageCount) {
      ctx.appPage.endPullRefresh(true, area);
      return;
    }
    if (asked === 1) first.loading();
    const fields = { ...config.fields(), pageindex: asked } as FormOps[K]["fields"];
    ctx.request(
      config.op,
      fields as never,
      (answer) => {
        const count = takePage(ctx, answer, { ...config, append });
        if (count !== null) {
          page = asked;
          pageCount = count;
          first.shown = true;
        }
        config.onAnswer?.(answer as FormOps[K]["answer"], asked);
        // A first page refused: the failure block stands instead of "没有更多了".
        if (count === null && first.failed((answer as Envelope).msg, () => loadData(false))) {
          ctx.appPage.endPullRefresh(undefined, area);
          return;
        }
        ctx.appPage.endPullRefresh(count === null || asked >= count, area);
      },
      config.showload ?? false,
      (kind) => {
        const instead = first.failed(failText(kind), () => loadData(false));
        ctx.appPage.endPullRefresh(config.failEndsList && !instead ? true : undefined, area);
      },
    );
  }

  if (config.pull !== false) {
    const control = ctx.pullControl(area);
    control.onPullDown(() => loadData(false));
    control.onPullUp(() => loadData(true));
  }

  return {
    loadData,
    get page() {
      return page;
    },
    get pageCount() {
      return pageCount;
    },
  };
}

export interface TabbedListConfig<K extends PagedOp> {
  op: K;
  tabs: number;
  fields: (tab: number) => PageFields<K>;
  /** One template for every tab, or one per tab. */
  template: ListTemplate | readonly ListTemplate[];
  /** The list container of a tab; `contwarp` and the index when not given. */
  container?: (tab: number) => string;
  /** The pull area of a tab; its container when not given. */
  area?: (tab: number) => string;
  showload?: boolean;
  refusal?: RefusalStyle;
  /** Selecting a tab loads it only while nothing of it has loaded yet. */
  loadOnlyWhenEmpty?: boolean;
  pull?: boolean;
  /** The loading and failure blocks before a tab's first page; the frame's own when not given, none with false. */
  states?: ListStatesOption;
  onAnswer?: (tab: number, envelope: FormOps[K]["answer"], page: number) => void;
  /**
   * Runs before every load (a tab shown, a pull, a retry) for lists whose fields need something
   * fetched first (the phone's position). The load goes ahead on `proceed`, and only then reads
   * which tab is current: a load begun on one tab whose go-ahead arrives after the user moved to
   * another loads the tab now current. `stop` drops the load; the message shows in a tab that
   * has shown nothing yet.
   */
  gate?: (proceed: () => void, stop: (message: string) => void) => void;
}

export interface TabbedList {
  /** Loads the current tab: page 1, or its next page. */
  loadData(isnextpage: boolean): void;
  /** Makes `tab` current and loads its page 1 (see `loadOnlyWhenEmpty`). */
  select(tab: number): void;
  /**
   * What every tab but `except` shows no longer holds (a new keyword): each drops its rows, shows
   * the loading state and asks again when it is shown; answers it was still waiting for are dropped.
   */
  markStale(except: number): void;
  readonly currIndex: number;
  /** Pages received per tab; 0: not loaded yet. */
  readonly currpagenoarr: readonly number[];
  readonly pagecountarr: readonly number[];
}

export function tabbedList<K extends PagedOp>(ctx: ListCtx, config: TabbedListConfig<K>): TabbedList {
  const containerOf = config.container ?? ((tab: number) => `contwarp${tab}`);
  const areaOf = config.area ?? containerOf;
  const templateOf = (tab: number): ListTemplate =>
    typeof config.template === "function" ? config.template : config.template[tab];
  const currpagenoarr = new Array<number>(config.tabs).fill(0);
  const pagecountarr = new Array<number>(config.tabs).fill(1);
  const states = listStates(config.states);
  const firsts = Array.from(
    { length: config.tabs },
    (_, tab) => new FirstPage(ctx, () => containerOf(tab), states),
  );
  let currIndex = 0;
  /** First pages on their way per tab, so that a gated tab shown twice meanwhile loads once. */
  const firstsOnTheirWay = new Array<number>(config.tabs).fill(0);
  /** Bumped when a tab goes stale: answers asked for before are for what no longer holds. */
  const generations = new Array<number>(config.tabs).fill(0);

  function load(tab: number, isnextpage: boolean): void {
    const asked = isnextpage ? currpagenoarr[tab] + 1 : 1;
    const append = asked > 1;
    const control = () => ctx.pullControl(areaOf(tab));
    if (isnextpage && asked > pagecountarr[tab]) {
      control().endPullUp(true);
      return;
    }
    if (asked === 1) firsts[tab].loading();
    const retry = () => begin(tab, false);
    const fields = { ...config.fields(tab), pageindex: asked } as FormOps[K]["fields"];
    if (asked === 1) firstsOnTheirWay[tab]++;
    const generation = generations[tab];
    const arrived = () => {
      if (asked === 1 && generation === generations[tab]) firstsOnTheirWay[tab]--;
      return generation === generations[tab];
    };
    ctx.request(
      config.op,
      fields as never,
      (answer) => {
        if (!arrived()) return;
        const count = takePage(ctx, answer, {
          container: containerOf(tab),
          template: templateOf(tab),
          append,
          refusal: config.refusal,
        });
        if (count !== null) {
          currpagenoarr[tab] = asked;
          pagecountarr[tab] = count;
          firsts[tab].shown = true;
        }
        config.onAnswer?.(tab, answer as FormOps[K]["answer"], asked);
        if (count === null && firsts[tab].failed((answer as Envelope).msg, retry)) {
          control().resetPullUp();
          return;
        }
        control().endPullUp(count === null || asked >= count);
      },
      config.showload ?? false,
      (kind) => {
        if (!arrived()) return;
        if (firsts[tab].failed(failText(kind), retry)) control().resetPullUp();
        else control().endPullUp(true);
      },
    );
  }

  /**
   * A load begun on tab `from`: at once, or once the gate lets it through. `shown` marks the load
   * of a tab just shown, which a gated list skips when that tab has its first page by then.
   */
  function begin(from: number, isnextpage: boolean, shown = false): void {
    const gate = config.gate;
    if (!gate) {
      load(from, isnextpage);
      return;
    }
    if (!isnextpage) firsts[from].loading();
    gate(
      () => {
        const tab = currIndex;
        // The pulled tab is no longer the one loading: its pull-up may load again.
        if (isnextpage && tab !== from) ctx.pullControl(areaOf(from)).resetPullUp();
        if (shown && config.loadOnlyWhenEmpty && (currpagenoarr[tab] !== 0 || firstsOnTheirWay[tab] > 0))
          return;
        load(tab, isnextpage);
      },
      (message) => {
        if (isnextpage) ctx.pullControl(areaOf(from)).resetPullUp();
        else if (from === currIndex) firsts[from].failed(message, () => begin(from, false));
      },
    );
  }

  if (config.pull !== false) {
    for (let tab = 0; tab < config.tabs; tab++) {
      const control = ctx.pullControl(areaOf(tab));
      control.onPullDown(() => {
        control.endPullDown();
        begin(tab, false);
      });
      control.onPullUp(() => begin(tab, true));
    }
  }

  return {
    loadData: (isnextpage) => begin(currIndex, isnextpage),
    select(tab) {
      if (tab < 0 || tab >= config.tabs) return;
      currIndex = tab;
      if (config.loadOnlyWhenEmpty && currpagenoarr[tab] !== 0) return;
      begin(tab, false, true);
    },
    markStale(except) {
      for (let tab = 0; tab < config.tabs; tab++) {
        if (tab === except || (currpagenoarr[tab] === 0 && firstsOnTheirWay[tab] === 0)) continue;
        generations[tab]++;
        currpagenoarr[tab] = 0;
        pagecountarr[tab] = 1;
        firstsOnTheirWay[tab] = 0;
        firsts[tab].shown = false;
        firsts[tab].loading();
        ctx.pullControl(areaOf(tab)).resetPullUp();
      }
    },
    get currIndex() {
      return currIndex;
    },
    currpagenoarr,
    pagecountarr,
  };
}
