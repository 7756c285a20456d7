/**
 * Keeps a long list light, for every list screen alike: each page `render` adds is watched, and a
 * page that has scrolled far out of sight (two screens away) leaves the document, a gap of its
 * height standing in for it, until it comes near again. Its nodes are kept as they were (listeners,
 * inputs, counts drawn), so a screen never notices; a list marked with DROPS_HIDDEN (the home
 * feed, whose cards draw everything from their posts) lets them go instead and makes the page
 * again from its template when it comes near, so that a long scroll holds no more than a few
 * pages. Until a list has more than one page, nothing of this runs; where nothing is laid out
 * (tests), no page ever leaves.
 *
 * A further page is made entry by entry in the moments the screen leaves free between frames, and
 * goes in whole once made: scrolling never waits for a page to be built.
 */

/** How far beyond the screen, above and below, pages stay in the document. */
const KEEP_MARGIN = "200% 0px";
/** Every how many entries one is watched: entries are far shorter than the kept margin. */
const WATCH_EVERY = 3;
/**
 * The longest an entry of a further page waits for a moment the screen leaves free, in ms: past
 * it the entry is made anyway, so that a page is in long before the finger gets to it.
 */
export const IDLE_WAIT_MAX_MS = 60;

/** Class of the gaps that stand in for pages out of the document. */
export const LIST_GAP_CLASS = "qc-list-gap";
/** Class a list gets once it holds more than one page: its entries are laid out only near the screen. */
export const LONG_LIST_CLASS = "qc-long-list";
/**
 * Attribute of a list whose pages out of the document are dropped and made again when near: its
 * entries keep nothing of their own that their data does not give back.
 */
export const DROPS_HIDDEN = "data-drops-hidden";

interface Page {
  /** Empty while the page is dropped. */
  nodes: ChildNode[];
  /** Makes the page's nodes again, from its template anew (nothing of the nodes let go is held). */
  remake: (() => ChildNode[]) | null;
  /** The page's elements that are near the screen. */
  near: Set<Element>;
  /** The stand-in while the page is out of the document. */
  gap: HTMLElement | null;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** A piece of a page: makes its nodes when called, so that a further page is made piece by piece. */
export type PagePart = () => ChildNode[];

/** A moment the screen leaves free: how much of it is left, or none when it came only because the wait ran out. */
interface FreeMoment {
  didTimeout: boolean;
  timeRemaining(): number;
}

/**
 * Runs `run` in the next moment the screen leaves free (between frames), or after
 * `IDLE_WAIT_MAX_MS` at the latest; where there are no idle callbacks, right after the next frame.
 * Answers how to call it off.
 */
function whenFree(run: (moment: FreeMoment) => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: IDLE_WAIT_MAX_MS });
    return () => cancelIdleCallback(id);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => run({ didTimeout: true, timeRemaining: () => 0 }), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

interface Job {
  parts: PagePart[];
  remake: (() => ChildNode[]) | null;
  at: number;
  nodes: ChildNode[];
  anchor: () => Element | undefined;
}

/** The windows with further pages still being made. */
const busy = new Set<ListWindow>();

class ListWindow {
  private pages: Page[] = [];
  private readonly pageOf = new Map<Element, Page>();
  private observer: IntersectionObserver | null = null;
  private waiting = false;

  constructor(readonly container: HTMLElement) {}

  /** Called once no further page is being made. */
  private settled: (() => void)[] = [];

  /** Runs `run` once every further page on its way is in (at once when none is). */
  whenIn(run: () => void): void {
    if (this.queue.length === 0) run();
    else this.settled.push(run);
  }

  private settle(): void {
    if (this.queue.length > 0) return;
    busy.delete(this);
    for (const run of this.settled.splice(0)) run();
  }

  /** Further pages still being made, in order. */
  private queue: Job[] = [];
  private cancel: (() => void) | null = null;
  /** What making one part has taken lately, in ms: a free moment shorter than that is left alone. */
  private partCost = 0;
  /** Since when the next part has been waiting for a free moment. */
  private waitingSince = 0;

  /**
   * Adds a page before the anchor: at once for the first page or where nothing is laid out.
   * A further page is on its way below the screen: its parts are made one by one in moments the
   * screen leaves free, and the page goes in whole once made, so the list changes once per page.
   */
  insert(
    parts: PagePart[],
    anchor: () => Element | undefined,
    remake: (() => ChildNode[]) | null = null,
  ): void {
    const laidOut = this.container.getBoundingClientRect().height > 0;
    if (this.pages.length === 0 || !laidOut || typeof requestAnimationFrame !== "function") {
      this.flushQueue();
      this.put({ parts, remake, at: 0, nodes: [], anchor });
      return;
    }
    // From the second page on, the new entries too are laid out only once near the screen.
    this.container.classList.add(LONG_LIST_CLASS);
    if (this.queue.length === 0) this.waitingSince = performance.now();
    this.queue.push({ parts, remake, at: 0, nodes: [], anchor });
    busy.add(this);
    this.schedule();
  }

  /** Entries just put in, far below the screen, whose style and layout are worked out ahead in free moments. */
  private cold: Element[] = [];
  private warmCost = 0;

  private schedule(): void {
    if (this.cancel || (this.queue.length === 0 && this.cold.length === 0)) return;
    this.cancel = whenFree((moment) => {
      this.cancel = null;
      this.work(moment);
    });
  }

  /**
   * Makes parts while the free moment lasts; one at least when the next part has waited
   * `IDLE_WAIT_MAX_MS` (free moments may keep coming, each too short). A made page goes in.
   */
  private work(moment: FreeMoment): void {
    const job = this.queue[0];
    if (!job) {
      this.warm(moment);
      this.schedule();
      return;
    }
    const overdue = moment.didTimeout || performance.now() - this.waitingSince >= IDLE_WAIT_MAX_MS;
    if (overdue || moment.timeRemaining() > this.partCost) {
      do {
        const started = performance.now();
        job.nodes.push(...job.parts[job.at++]());
        const took = performance.now() - started;
        this.partCost = took > this.partCost ? took : (this.partCost * 3 + took) / 4;
      } while (job.at < job.parts.length && moment.timeRemaining() > this.partCost);
      this.waitingSince = performance.now();
    }
    if (job.at >= job.parts.length) {
      this.queue.shift();
      this.put(job);
    }
    this.schedule();
    this.settle();
  }

  /** Works out the style and layout of entries put in, while the free moment lasts. */
  private warm(moment: FreeMoment): void {
    while (this.cold.length > 0 && !moment.didTimeout && moment.timeRemaining() > this.warmCost) {
      const el = this.cold.shift() as Element;
      if (!el.isConnected) continue;
      const started = performance.now();
      (el.lastElementChild ?? el).getBoundingClientRect();
      const took = performance.now() - started;
      this.warmCost = took > this.warmCost ? took : (this.warmCost * 3 + took) / 4;
    }
    if (moment.didTimeout) this.cold = [];
  }

  /** Makes what is left of a page and puts the whole page in before its anchor. */
  private put(job: Job): void {
    const nodes = [...job.nodes, ...job.parts.slice(job.at).flatMap((part) => part())];
    const before = job.anchor() ?? null;
    for (const node of nodes) this.container.insertBefore(node, before);
    this.add(nodes, job.remake);
    if (this.pages.length > 1) this.cold.push(...nodes.filter((n): n is Element => n instanceof Element));
  }

  /** Puts whatever is still queued in at once. */
  private flushQueue(): void {
    this.cancel?.();
    this.cancel = null;
    for (const job of this.queue.splice(0)) this.put(job);
    this.settle();
  }

  /** The list's entries were replaced: forget every page, and drop what was still going in. */
  reset(): void {
    this.cancel?.();
    this.cancel = null;
    this.queue = [];
    this.cold = [];
    this.settle();
    this.observer?.disconnect();
    this.pageOf.clear();
    this.pages = [];
    this.container.classList.remove(LONG_LIST_CLASS);
  }

  add(nodes: ChildNode[], remake: (() => ChildNode[]) | null = null): void {
    const page: Page = { nodes, remake, near: new Set(), gap: null };
    if (nodes.length === 0) return;
    this.pages.push(page);
    for (const el of this.elementsOf(page)) this.pageOf.set(el, page);
    if (this.pages.length < 2) return;
    this.container.classList.add(LONG_LIST_CLASS);
    if (this.observer) {
      for (const el of this.watchedOf(page)) this.observer.observe(el);
    } else {
      this.start();
    }
  }

  private elementsOf(page: Page): Element[] {
    return page.nodes.filter((n): n is Element => n instanceof Element);
  }

  /**
   * The elements watched for a page: every few entries and the last, close enough together that
   * one is always near the screen while any part of the page is.
   */
  private watchedOf(page: Page): Element[] {
    const elements = this.elementsOf(page);
    return elements.filter((_, i) => i % WATCH_EVERY === 0 || i === elements.length - 1);
  }

  /** Watches the pages against the list's own scroller, once it is known. */
  private start(): void {
    if (this.waiting || typeof IntersectionObserver !== "function") return;
    this.waiting = true;
    void scrollerOf(this.container).then((root) => {
      this.waiting = false;
      if (!this.container.isConnected) return;
      this.observer = new IntersectionObserver((entries) => this.seen(entries), {
        root,
        rootMargin: KEEP_MARGIN,
      });
      for (const page of this.pages) {
        if (page.gap) this.observer.observe(page.gap);
        else for (const el of this.watchedOf(page)) this.observer.observe(el);
      }
    });
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    const changed = new Set<Page>();
    for (const entry of entries) {
      const page = this.pageOf.get(entry.target);
      if (!page) continue;
      if (entry.target === page.gap) {
        if (entry.isIntersecting) this.restore(page);
        continue;
      }
      if (entry.isIntersecting) page.near.add(entry.target);
      else page.near.delete(entry.target);
      changed.add(page);
    }
    const last = this.pages[this.pages.length - 1];
    for (const page of changed) if (page !== last && !page.gap && page.near.size === 0) this.leave(page);
  }

  /** Takes a page out of the document, a gap of the room it took standing in. */
  private leave(page: Page): void {
    const elements = this.elementsOf(page);
    const first = elements[0];
    const lastEl = elements[elements.length - 1];
    if (!first || !lastEl || !first.isConnected) return;
    const after = lastEl.nextElementSibling;
    const top = first.getBoundingClientRect().top;
    const end = after ? after.getBoundingClientRect().top : lastEl.getBoundingClientRect().bottom;
    const height = end - top;
    // Nothing laid out: leave it be.
    if (!(height > 0)) return;
    const gap = document.createElement("div");
    gap.className = LIST_GAP_CLASS;
    gap.setAttribute("aria-hidden", "true");
    gap.style.height = `${height}px`;
    first.before(gap);
    for (const el of elements) {
      this.observer?.unobserve(el);
      page.near.delete(el);
    }
    for (const node of page.nodes) node.remove();
    if (this.container.hasAttribute(DROPS_HIDDEN) && page.remake) {
      for (const el of elements) this.pageOf.delete(el);
      page.nodes = [];
    }
    page.gap = gap;
    this.pageOf.set(gap, page);
    this.observer?.observe(gap);
  }

  /** Puts a page back where its gap stands. */
  private restore(page: Page): void {
    const gap = page.gap;
    if (!gap) return;
    this.observer?.unobserve(gap);
    this.pageOf.delete(gap);
    if (page.nodes.length === 0 && page.remake) {
      page.nodes = page.remake();
      for (const el of this.elementsOf(page)) this.pageOf.set(el, page);
    }
    gap.replaceWith(...page.nodes);
    page.gap = null;
    for (const el of this.watchedOf(page)) this.observer?.observe(el);
  }
}

/** The element that scrolls the list: an ion-content's own scroller, or the nearest that scrolls. */
async function scrollerOf(container: HTMLElement): Promise<HTMLElement | null> {
  const content = container.closest<ScrollHost>("ion-content");
  if (content?.getScrollElement) {
    try {
      return await content.getScrollElement();
    } catch {
      // not an upgraded ion-content
    }
  }
  for (let el = container.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === "auto" || overflow === "scroll") return el;
  }
  return null;
}

const windows = new WeakMap<HTMLElement, ListWindow>();

/**
 * Runs `run` once the further pages on their way into lists inside `area` (or `area` itself) are
 * in: a pull-up control re-armed before that would see the end near and ask for yet more pages.
 */
export function whenPagesIn(area: Element, run: () => void): void {
  const waiting = [...busy].filter((w) => area.contains(w.container));
  let left = waiting.length;
  if (left === 0) {
    run();
    return;
  }
  for (const w of waiting)
    w.whenIn(() => {
      left -= 1;
      if (left === 0) run();
    });
}

/** The window of a list container, made on first use. */
export function listWindow(container: HTMLElement): ListWindow {
  let found = windows.get(container);
  if (!found) {
    found = new ListWindow(container);
    windows.set(container, found);
  }
  return found;
}
