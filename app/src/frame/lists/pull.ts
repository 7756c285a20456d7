/**
 * Pull-down and pull-up of a list area: Ionic's ion-refresher and ion-infinite-scroll, with the
 * state kept here so that the list rules (and tests, without a browser) drive them the same way.
 */

import { log } from "../log.js";
import type { PullControl } from "../types.js";
import { whenPagesIn } from "./list-window.js";

export type PullUpState = "idle" | "loading" | "nomore";

export const PULL_LOADING_TEXT = "正在加载...";
export const PULL_NO_MORE_TEXT = "没有更多了";

/** Class of every element a pull area adds, so that list rendering leaves them in place. */
export const PULL_PART_CLASS = "qc-pull-part";

/**
 * How near the end (in heights of the list's screen) the next page is asked for: early enough that
 * it is in before the finger gets there, and goes in out of sight.
 */
export const PULL_UP_AHEAD = "200%";

let controlsAsked = false;
/** Ionic's pull controls, loaded once; a failed load is tried again by the next list. */
function loadControls(): void {
  if (controlsAsked) return;
  controlsAsked = true;
  import("./ionic-pull.js").catch((error) => {
    log("pull controls", error);
    controlsAsked = false;
  });
}

type IonRefresher = HTMLElement & { complete?: () => Promise<void> | void };
type IonInfinite = HTMLElement & { complete?: () => Promise<void> | void };

export class PullArea implements PullControl {
  pullUpState: PullUpState = "idle";
  refreshing = false;
  private readonly downHandlers: (() => void)[] = [];
  private readonly upHandlers: (() => void)[] = [];
  private refresher: IonRefresher | null = null;
  private infinite: IonInfinite | null = null;
  private endNote: HTMLElement | null = null;

  constructor(
    readonly id: string,
    private readonly el: HTMLElement,
    private readonly spinner: "circular" | "lines",
  ) {}

  /** Whether a pull-down or a pull-up is wired. */
  get wired(): boolean {
    return this.downHandlers.length + this.upHandlers.length > 0;
  }

  onPullDown(handler: () => void): void {
    this.downHandlers.push(handler);
    this.ensureRefresher();
  }

  onPullUp(handler: () => void): void {
    this.upHandlers.push(handler);
    this.ensureInfinite();
  }

  /** The gesture: answers false when the area takes no pull-down. */
  pullDown(): boolean {
    if (this.downHandlers.length === 0) return false;
    this.refreshing = true;
    for (const handler of this.downHandlers) handler();
    return true;
  }

  /** The gesture: answers false while loading, after the end, or when nothing is wired. */
  pullUp(): boolean {
    if (this.upHandlers.length === 0 || this.pullUpState !== "idle") return false;
    this.pullUpState = "loading";
    for (const handler of this.upHandlers) handler();
    return true;
  }

  endPullDown(): void {
    // Completing a refresher nobody pulled leaves Ionic's in its "completing" state, where the
    // next pull may start nothing: only a pull under way is ended.
    if (!this.refreshing) return;
    this.refreshing = false;
    void this.refresher?.complete?.();
  }

  endPullUp(noMore: boolean): void {
    this.pullUpState = noMore ? "nomore" : "idle";
    this.onControl(() => {
      void this.infinite?.complete?.();
      this.showEnd(noMore);
    });
  }

  resetPullUp(): void {
    this.pullUpState = "idle";
    // Ionic's control keeps showing "正在加载..." and fires no more until it is completed too.
    this.onControl(() => {
      void this.infinite?.complete?.();
      this.showEnd(false);
    });
  }

  /** Changes to Ionic's pull-up control still to be made, in order. */
  private controlSteps: (() => void)[] = [];

  /**
   * Changes Ionic's pull-up control once the page just received is in the list: re-armed earlier,
   * it would find the end still near and ask for page after page.
   */
  private onControl(step: () => void): void {
    this.controlSteps.push(step);
    if (this.controlSteps.length > 1) return;
    whenPagesIn(this.el, () => {
      for (const next of this.controlSteps.splice(0)) next();
    });
  }

  private showEnd(noMore: boolean): void {
    // An attribute, which the control also takes when it is defined only after this.
    this.infinite?.toggleAttribute("disabled", noMore);
    if (this.endNote) this.endNote.hidden = !noMore;
  }

  private ensureRefresher(): void {
    if (this.refresher) return;
    loadControls();
    const refresher = document.createElement("ion-refresher") as IonRefresher;
    refresher.className = PULL_PART_CLASS;
    refresher.setAttribute("slot", "fixed");
    const content = document.createElement("ion-refresher-content");
    content.setAttribute("pulling-icon", this.spinner);
    content.setAttribute("refreshing-spinner", this.spinner);
    refresher.append(content);
    refresher.addEventListener("ionRefresh", () => {
      if (!this.pullDown()) this.endPullDown();
    });
    // The refresher belongs to the scrolling ion-content, in front of everything else.
    const host = this.el.closest("ion-content") ?? this.el;
    host.prepend(refresher);
    this.refresher = refresher;
  }

  private ensureInfinite(): void {
    if (this.infinite) return;
    loadControls();
    const infinite = document.createElement("ion-infinite-scroll") as IonInfinite;
    infinite.className = PULL_PART_CLASS;
    infinite.setAttribute("threshold", PULL_UP_AHEAD);
    const content = document.createElement("ion-infinite-scroll-content");
    content.setAttribute("loading-spinner", this.spinner);
    content.setAttribute("loading-text", PULL_LOADING_TEXT);
    infinite.append(content);
    infinite.addEventListener("ionInfinite", () => {
      if (!this.pullUp()) void infinite.complete?.();
    });
    const end = document.createElement("div");
    end.className = `${PULL_PART_CLASS} qc-pull-end`;
    end.textContent = PULL_NO_MORE_TEXT;
    end.hidden = true;
    this.el.append(infinite, end);
    this.infinite = infinite;
    this.endNote = end;
  }
}

/** Looks an element up by id inside one window. */
export function findById(root: ParentNode, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, "\\$&")}"]`);
}

/** The pull areas of one screen context, made on first use. */
export class PullAreas {
  readonly areas = new Map<string, PullArea>();
  constructor(
    private readonly root: HTMLElement,
    private readonly spinner: "circular" | "lines",
  ) {}

  get(id: string): PullArea {
    const known = this.areas.get(id);
    if (known) return known;
    const el = findById(this.root, id);
    if (!el) throw new Error(`no list area with id "${id}" in this window`);
    const area = new PullArea(id, el, this.spinner);
    this.areas.set(id, area);
    return area;
  }

  /** Like `get`, but a missing area is logged instead of thrown. */
  find(id: string): PullArea | null {
    try {
      return this.get(id);
    } catch (error) {
      log(error);
      return null;
    }
  }
}
