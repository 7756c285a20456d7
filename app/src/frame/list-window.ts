/**
 * Keeps a long list light, for every list screen alike: each page `render` adds is watched, and a
 * page that has scrolled far out of sight (two screens away) leaves the document, a gap of its
 * height standing in for it, until it comes near again. Its nodes are kept as they were (listeners,
 * inputs, counts drawn), so a screen never notices. Until a list has more than one page, nothing
 * of this runs; where nothing is laid out (tests), no page ever leaves.
 */

/** How far beyond the screen, above and below, pages stay in the document. */
const KEEP_MARGIN = "200% 0px";
/** Every how many entries one is watched: entries are far shorter than the kept margin. */
const WATCH_EVERY = 3;
/** Entries of a further page added per frame, so that adding a page never holds a frame up. */
const ENTRIES_PER_FRAME = 2;

/** Class of the gaps that stand in for pages out of the document. */
export const LIST_GAP_CLASS = "qc-list-gap";
/** Class a list gets once it holds more than one page: its entries are laid out only near the screen. */
export const LONG_LIST_CLASS = "qc-long-list";

interface Page {
  nodes: ChildNode[];
  /** The page's elements that are near the screen. */
  near: Set<Element>;
  /** The stand-in while the page is out of the document. */
  gap: HTMLElement | null;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

class ListWindow {
  private pages: Page[] = [];
  private readonly pageOf = new Map<Element, Page>();
  private observer: IntersectionObserver | null = null;
  private waiting = false;

  constructor(private readonly container: HTMLElement) {}

  /** Further pages still going in, entry by entry, in order. */
  private queue: { nodes: ChildNode[]; at: number; anchor: () => Element | undefined }[] = [];
  private frame = 0;

  /**
   * Adds a page's nodes before the anchor: at once for the first page or where nothing is laid
   * out, otherwise a few entries per frame (the page is on its way below the screen).
   */
  insert(nodes: ChildNode[], anchor: () => Element | undefined): void {
    const laidOut = this.container.getBoundingClientRect().height > 0;
    if (this.pages.length === 0 || !laidOut || typeof requestAnimationFrame !== "function") {
      this.flushQueue();
      const before = anchor() ?? null;
      for (const node of nodes) this.container.insertBefore(node, before);
      this.add(nodes);
      return;
    }
    this.queue.push({ nodes, at: 0, anchor });
    if (!this.frame) this.frame = requestAnimationFrame(() => this.step());
  }

  private step(): void {
    this.frame = 0;
    const job = this.queue[0];
    if (!job) return;
    const before = job.anchor() ?? null;
    let elements = 0;
    while (job.at < job.nodes.length && elements < ENTRIES_PER_FRAME) {
      const node = job.nodes[job.at++];
      this.container.insertBefore(node, before);
      if (node instanceof Element) elements += 1;
    }
    if (job.at >= job.nodes.length) {
      this.queue.shift();
      this.add(job.nodes);
    }
    if (this.queue.length > 0) this.frame = requestAnimationFrame(() => this.step());
  }

  /** Puts whatever is still queued in at once. */
  private flushQueue(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    for (const job of this.queue.splice(0)) {
      const before = job.anchor() ?? null;
      for (const node of job.nodes.slice(job.at)) this.container.insertBefore(node, before);
      this.add(job.nodes);
    }
  }

  /** The list's entries were replaced: forget every page, and drop what was still going in. */
  reset(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.queue = [];
    this.observer?.disconnect();
    this.pageOf.clear();
    this.pages = [];
    this.container.classList.remove(LONG_LIST_CLASS);
  }

  add(nodes: ChildNode[]): void {
    const page: Page = { nodes, near: new Set(), gap: null };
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

/** The window of a list container, made on first use. */
export function listWindow(container: HTMLElement): ListWindow {
  let found = windows.get(container);
  if (!found) {
    found = new ListWindow(container);
    windows.set(container, found);
  }
  return found;
}
