/**
 * The home screen's head (banner and tab row) over its three tab lists. Each tab scrolls on its
 * own; the head lies over the lists and moves up with the shown tab's scrolling until only the tab
 * row is left, which then stays under the header. Each list keeps room at its top for the head.
 */
import type { Clock } from "../frame/types.js";

/** An `ion-content`, or (where Ionic is not loaded) any element that scrolls itself. */
type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

export interface HomeScroll {
  /**
   * Makes `tab` the shown one. It starts at its own top: its first post right under the tab row,
   * with the head as far up as it was.
   */
  follow(tab: number): void;
  /** After a tab's page 1 replaced its list: puts it back at the top it started at. */
  settle(tab: number): void;
  /** Lines the tabs beside the shown one up with it, before a swipe brings one in. */
  alignNeighbours(): void;
  /** Scrolls the shown tab to its very top; resolves once it is there. */
  toTop(): Promise<void>;
  /** Stops watching the head's size (the window closes). */
  stop(): void;
}

/** The longest wait for a scroll to the top; a finger holding the list must not stop the reload. */
export const TOP_WAIT_MAX_MS = 1000;
const TOP_CHECK_MS = 50;
/** Movement that tells a drag on the head from a tap, in pixels. */
const DRAG_SLOP = 8;
/** How far a fling on the head carries on, per unit of speed (px per ms). */
const FLING_MS = 350;

export function homeScroll(
  clock: Clock,
  parts: { body: HTMLElement; head: HTMLElement; tabRow: HTMLElement; lists: ScrollHost[] },
  firstTab: number,
  /** A pull down on the head while the list is at its top: reload, as a pull on the list does. */
  onPull: () => void,
): HomeScroll {
  const { body, head, tabRow, lists } = parts;
  /** The elements that scroll: the lists themselves until Ionic hands over its inner scrollers. */
  const scrollers: HTMLElement[] = [...lists];
  let current = firstTab;
  /** The top each tab was given when it was shown, until its list has been replaced. */
  const wanted = new Map<number, number>();
  let frame = 0;

  /** How far the head can move up: the banner's part of it (measured when the head changes size, not per frame). */
  let headRange = 0;
  const range = () => headRange || Math.max(0, head.offsetHeight - tabRow.offsetHeight);
  const collapse = () => Math.min(Math.max(scrollers[current]?.scrollTop ?? 0, 0), range());
  let placed: number | null = null;

  function place(): void {
    frame = 0;
    const y = collapse();
    // Past the banner the head stands still: nothing to change while the list scrolls on.
    if (y === placed) return;
    placed = y;
    // On the head alone: set on the body, every element under it would have its style worked out again.
    head.style.setProperty("--home-collapse", `${y}px`);
    head.classList.toggle("is-collapsed", y > 0 && y >= range());
  }

  function schedule(): void {
    if (frame) return;
    frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(place) : 0;
    if (!frame) place();
  }

  function measure(): void {
    headRange = Math.max(0, head.offsetHeight - tabRow.offsetHeight);
    placed = null;
    body.style.setProperty("--home-head", `${head.offsetHeight}px`);
    schedule();
  }

  const setTop = (tab: number, top: number) => {
    const el = scrollers[tab];
    if (el && el.scrollTop !== top) el.scrollTop = top;
  };

  const watch = (tab: number, el: HTMLElement) => {
    el.addEventListener(
      "scroll",
      () => {
        if (tab === current) schedule();
      },
      { passive: true },
    );
  };
  lists.forEach((list, tab) => {
    watch(tab, list);
    void list.getScrollElement?.().then((inner) => {
      if (!inner || inner === list) return;
      scrollers[tab] = inner;
      watch(tab, inner);
      if (tab === current) schedule();
    });
  });

  const resizes = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
  resizes?.observe(head);
  measure();

  dragsOnHead(head, body, () => scrollers[current], onPull);

  return {
    follow(tab) {
      if (tab === current) return;
      const top = collapse();
      current = tab;
      wanted.set(tab, top);
      setTop(tab, top);
      place();
    },
    settle(tab) {
      const top = wanted.get(tab);
      wanted.delete(tab);
      if (top === undefined || tab !== current) return;
      setTop(tab, top);
      place();
    },
    alignNeighbours() {
      const top = collapse();
      for (const tab of [current - 1, current + 1]) if (scrollers[tab]) setTop(tab, top);
    },
    toTop() {
      const el = scrollers[current];
      if (!el || el.scrollTop <= 0) return Promise.resolve();
      return new Promise((resolve) => {
        const started = clock.now();
        el.scrollTo({ top: 0, behavior: "smooth" });
        const check = () => {
          if (el.scrollTop <= 0 || clock.now() - started >= TOP_WAIT_MAX_MS) {
            el.scrollTop = 0;
            resolve();
          } else {
            clock.setTimeout(check, TOP_CHECK_MS);
          }
        };
        clock.setTimeout(check, TOP_CHECK_MS);
      });
    },
    stop() {
      resizes?.disconnect();
    },
  };
}

/** How far a pull on the head must go to reload, and how far it can go, in pixels on screen. */
const PULL_RELOAD = 56;
const PULL_MAX = 90;

/**
 * The head is not part of any list, so a finger dragging it up or down (or a mouse wheel over it)
 * scrolls the shown list, with a fling at the end; pulled down at the top, the lists follow the
 * finger and reload when let go far enough. Sideways drags stay with the banner.
 */
function dragsOnHead(
  head: HTMLElement,
  body: HTMLElement,
  scroller: () => HTMLElement | undefined,
  onPull: () => void,
): void {
  let start: { x: number; y: number; top: number } | null = null;
  let vertical: boolean | null = null;
  let samples: { y: number; t: number }[] = [];
  let pulled = 0;

  let springing = 0;
  const pullTo = (distance: number) => {
    if (distance === 0 && pulled > 0) {
      // Let go: the lists spring back into place.
      body.classList.add("is-springing");
      window.clearTimeout(springing);
      springing = window.setTimeout(() => body.classList.remove("is-springing"), 250);
    }
    pulled = distance;
    body.classList.toggle("is-pulled", distance > 0);
    body.style.setProperty("--home-pull", `${distance}px`);
    body.style.setProperty("--home-pull-turn", String(Math.round((distance / PULL_RELOAD) * 270)));
    body.classList.toggle("is-pull-ready", distance >= PULL_RELOAD);
  };

  head.addEventListener(
    "touchstart",
    (e) => {
      const touch = e.touches[0];
      const el = scroller();
      if (e.touches.length !== 1 || !touch || !el) {
        start = null;
        return;
      }
      start = { x: touch.clientX, y: touch.clientY, top: el.scrollTop };
      vertical = null;
      samples = [{ y: touch.clientY, t: e.timeStamp }];
    },
    { passive: true },
  );
  head.addEventListener(
    "touchmove",
    (e) => {
      const touch = e.touches[0];
      const el = scroller();
      if (!start || !touch || !el) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (vertical === null) {
        if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) vertical = true;
        else if (Math.abs(dx) > DRAG_SLOP) vertical = false;
      }
      if (!vertical) return;
      if (e.cancelable) e.preventDefault();
      if (start.top <= 0 && dy > 0) {
        pullTo(Math.min(PULL_MAX, dy * 0.45));
        return;
      }
      if (pulled) pullTo(0);
      el.scrollTop = start.top - dy;
      samples = [...samples.filter((s) => e.timeStamp - s.t < 100), { y: touch.clientY, t: e.timeStamp }];
    },
    { passive: false },
  );
  const release = () => {
    if (pulled) {
      const reload = pulled >= PULL_RELOAD;
      pullTo(0);
      start = null;
      if (reload) onPull();
      return;
    }
    const el = scroller();
    if (start && vertical && el && samples.length > 1) {
      const first = samples[0];
      const last = samples[samples.length - 1];
      const speed = (first.y - last.y) / Math.max(1, last.t - first.t);
      if (Math.abs(speed) > 0.2) el.scrollBy({ top: speed * FLING_MS, behavior: "smooth" });
    }
    start = null;
  };
  head.addEventListener("touchend", release);
  head.addEventListener("touchcancel", release);
  head.addEventListener(
    "wheel",
    (e) => {
      const el = scroller();
      if (!el) return;
      e.preventDefault();
      el.scrollTop += e.deltaY;
    },
    { passive: false },
  );
}
