/**
 * The window manager: a stack of window layers in one document. Every screen runs in a window of
 * its own, with its own context; windows talk only by page events.
 *
 * - `openNew` makes the id from the opener's id up to its first "/", then "/" and the page id.
 * - An id that exists is never opened twice: the window comes to the front unchanged.
 * - Preloaded windows (id = page id) start hidden; going back from one hides it again.
 * - Page events are delivered after the sender's current step, and wait until the receiving
 *   screen has mounted; events for ids that do not exist are dropped.
 * - Only the top window is live: the ones it covers are inert. Opening a window moves focus into it
 *   (its heading); leaving it returns focus to the control that opened it.
 */

import { log } from "../log.js";
import { LiveConnection } from "../requests/live.js";
import { FailTipGate, type RequestObserver, runCallback } from "../requests/request.js";
import { LOGIN_PAGE, REGISTER_PAGE, SignInAgain } from "../requests/sign-in-again.js";
import type { EventDetail, OpenOptions, PageParams, Platform, Screen, SwipeTarget } from "../types.js";
import { ContextSession, shownTitleBar, type WindowHost } from "./context.js";
import { focusedNow, focusInto, returnFocus } from "./focus.js";
import type { PageId } from "./page-events.js";

export const LAUNCH_WINDOW_ID = "qichong";
/** The window id a broadcast is recorded under: every window that listens. */
export const BROADCAST = "*";

export type Animation = NonNullable<OpenOptions["animation"]>;

/** Page id → loader of its screen module. */
export type ScreenTable = Readonly<Record<string, () => Promise<Screen>>>;

export interface OpenRecord {
  pageId: string;
  windowId: string;
  params: PageParams;
  animation: Animation;
}

export interface FireRecord {
  from: string;
  windowId: string;
  event: string;
  detail: EventDetail;
}

export interface WindowObserver {
  request?: RequestObserver;
  open?(record: OpenRecord): void;
  preload?(record: { pageId: string; windowId: string }): void;
  fire?(record: FireRecord): void;
}

export interface WindowManagerOptions {
  platform: Platform;
  /** The element the window layers go into. */
  host: HTMLElement;
  screens: ScreenTable;
  /** Pages that only make sense signed in: a signed-out tap on one opens the login screen first. */
  needsAccount?: (pageId: string, params: PageParams) => boolean;
  observer?: WindowObserver;
}

interface Win {
  id: string;
  pageId: string;
  params: PageParams;
  opener: string | null;
  preloaded: boolean;
  visible: boolean;
  z: number;
  swipeBack: boolean;
  layer: HTMLElement;
  session: ContextSession | null;
  /** How often the current page has started in this window. */
  loads: number;
  pending: { event: string; detail: EventDetail }[];
  /** What had focus when the window came to the front, to have it again when the window leaves. */
  trigger: Element | null;
}

const OPEN_FAILED_TEXT = "页面打开失败，请稍后再试";
export const LEAVE_TEXT = "再按一次退出";
/** A second back key within this time leaves the app. */
export const LEAVE_WINDOW_MS = 2000;
/** A browser's own back arriving this soon after an edge swipe went back belongs to that swipe. */
export const SAME_GESTURE_MS = 700;

/** The id `openNew` gives a page opened from the window `fromId`. */
export function composeWindowId(fromId: string, pageId: string): string {
  const slash = fromId.indexOf("/");
  return `${slash < 0 ? fromId : fromId.slice(0, slash)}/${pageId}`;
}

function copyDetail(detail: EventDetail): EventDetail {
  try {
    return structuredClone(detail);
  } catch {
    return { ...detail };
  }
}

export class WindowManager {
  private readonly wins = new Map<string, Win>();
  private zTop = 0;
  private launchId: string | null = null;
  private readonly host: WindowHost;
  /** When the last back key found nothing to go back to. */
  private leaveAskedAt = Number.NEGATIVE_INFINITY;
  /** Keys of `oncePerRun` asked for so far in this app run. */
  private readonly once = new Set<string>();
  /** An edge swipe under way, and when the last one went back. */
  private swiping = false;
  private swipedBackAt = Number.NEGATIVE_INFINITY;
  private swipeInside: SwipeTarget | null = null;
  private readonly signIn: SignInAgain;
  /** The app's live events stream: open while someone is signed in. */
  readonly live: LiveConnection;

  constructor(private readonly options: WindowManagerOptions) {
    this.live = new LiveConnection(options.platform);
    options.platform.device.onResume(() => this.live.resume());
    this.host = {
      live: this.live,
      isShown: (windowId) => this.wins.get(windowId)?.visible === true,
      platform: options.platform,
      failTip: new FailTipGate(options.platform.clock, options.platform.ui),
      observeRequest: options.observer?.request,
      openNew: (fromId, pageId, info) => void this.openNew(fromId, pageId, info),
      openWindow: (fromId, pageId, windowId, props, opts) =>
        void this.openWindow(fromId, pageId, windowId, props, opts.animation ?? "slide"),
      preload: (fromId, pageId) => void this.preload(fromId, pageId),
      show: (windowId) => this.show(windowId),
      backFrom: (windowId) => this.backFrom(windowId),
      fire: (fromId, windowId, event, detail) => {
        options.observer?.fire?.({ from: fromId, windowId, event, detail });
        this.fire(windowId, event, detail);
      },
      broadcast: (fromId, event, detail) => {
        options.observer?.fire?.({ from: fromId, windowId: BROADCAST, event, detail });
        for (const win of this.wins.values())
          if (win.id !== fromId && win.session?.listeners.has(event)) this.fire(win.id, event, detail);
      },
      openerOf: (windowId) => this.wins.get(windowId)?.opener ?? null,
      reload: (windowId) => void this.reload(windowId),
      replacePage: (windowId, pageId) => void this.replacePage(windowId, pageId),
      isPage: (name): name is PageId => Object.hasOwn(options.screens, name),
      setSwipeBack: (windowId, allowed) => {
        const win = this.wins.get(windowId);
        if (win) win.swipeBack = allowed;
      },
      oncePerRun: (key) => {
        if (this.once.has(key)) return false;
        this.once.add(key);
        return true;
      },
      userChanged: () => this.userChanged(),
      refused: (fromId, reason, token) => this.signIn.refused(fromId, reason, token),
      signedIn: (windowId, uid, next) => this.signIn.signedIn(windowId, uid, next),
    };
    this.signIn = new SignInAgain({
      device: options.platform.device,
      tip: (text) => {
        const top = this.top();
        options.platform.ui.topTip(text, top ? shownTitleBar(top.layer) : null);
      },
      standing: (windowId) => {
        const win = this.wins.get(windowId);
        return win?.visible ? win.z : null;
      },
      openLogin: async (fromId) => {
        // A login window left open beneath since the last sign-in starts afresh, from the cleared
        // store, before it shows.
        const shown = this.openWindow(fromId, LOGIN_PAGE, LOGIN_PAGE, {}, "slide");
        if (this.wins.has(LOGIN_PAGE) && this.wins.get(LOGIN_PAGE)?.session?.mounted)
          await this.reload(LOGIN_PAGE);
        await shown;
      },
      openRegister: (fromId) => {
        void this.openNew(fromId, REGISTER_PAGE, { comepage: "login" });
        return composeWindowId(fromId, REGISTER_PAGE);
      },
      showing: (pageId) => [...this.wins.values()].some((w) => w.visible && w.pageId === pageId),
      stepAside: (windowId, standing) => this.stepAside(windowId, standing),
      userChanged: () => this.userChanged(),
    });
  }

  private userChanged(): void {
    for (const win of this.wins.values()) void win.session?.loadUser();
    void this.live.start();
  }

  /**
   * A signed-out tap on a page that needs an account opens the login screen; `open` runs once
   * someone has signed in. True when the gate took the tap.
   */
  private gated(fromId: string, pageId: string, params: PageParams, open: () => void): boolean {
    if (!this.options.needsAccount?.(pageId, params)) return false;
    const from = this.wins.get(fromId)?.session;
    if (!from || from.record.IsLogin) return false;
    this.signIn.gate(fromId, open);
    return true;
  }

  /** The login or registration window leaves the top: back where it stood, or closed. */
  private stepAside(windowId: string, standing: number | null): void {
    const win = this.wins.get(windowId);
    if (!win) return;
    if (standing === null) {
      this.leave(win);
      return;
    }
    win.z = standing;
    win.layer.style.zIndex = String(standing);
    this.coverBelowTop();
    const top = this.top();
    if (top) returnFocus(win.trigger, top.layer);
    win.trigger = null;
  }

  get platform(): Platform {
    return this.options.platform;
  }

  /** Opens the first window of the app. */
  async launch(pageId: string, params: PageParams = {}, windowId = LAUNCH_WINDOW_ID): Promise<void> {
    const win = this.create(windowId, pageId, params, null, false);
    if (!win) return;
    this.launchId = windowId;
    void this.live.start();
    this.reveal(win, "none");
    await this.mount(win);
  }

  /** Opens `pageId` above `fromId` in the window whose id `composeWindowId` gives. */
  async openNew(fromId: string, pageId: string, info: PageParams = {}, gate = true): Promise<void> {
    const again = () => void this.openNew(fromId, pageId, info, false);
    if (gate && this.gated(fromId, pageId, info, again)) return;
    const windowId = composeWindowId(fromId, pageId);
    this.signIn.forget(windowId);
    if (this.bringBack(windowId, "pop")) return;
    const win = this.create(windowId, pageId, info, fromId, false);
    if (!win) return;
    // Taken now: the wait indicator takes focus from it while the screen loads.
    win.trigger = this.focused();
    this.options.observer?.open?.({ pageId, windowId, params: win.params, animation: "pop" });
    const { ui } = this.options.platform;
    ui.showWaiting();
    try {
      await this.mount(win);
    } finally {
      ui.closeWaiting();
    }
    if (this.wins.get(windowId) === win) this.reveal(win, "pop");
  }

  /** Opens `pageId` in the window `windowId`, with `props` as its window properties. */
  async openWindow(
    fromId: string,
    pageId: string,
    windowId: string,
    props: PageParams = {},
    animation: Animation = "slide",
    gate = true,
  ): Promise<void> {
    const again = () => void this.openWindow(fromId, pageId, windowId, props, animation, false);
    if (gate && this.gated(fromId, pageId, props, again)) return;
    this.signIn.forget(windowId);
    if (this.bringBack(windowId, animation)) return;
    const win = this.create(windowId, pageId, props, fromId, false);
    if (!win) return;
    win.trigger = this.focused();
    this.options.observer?.open?.({ pageId, windowId, params: win.params, animation });
    await this.mount(win);
    if (this.wins.get(windowId) === win) this.reveal(win, animation);
  }

  /** Loads `pageId` hidden in the window of the same id, unless that window exists already. */
  async preload(fromId: string, pageId: string): Promise<void> {
    if (this.wins.has(pageId)) return;
    const win = this.create(pageId, pageId, {}, fromId, true);
    if (!win) return;
    this.options.observer?.preload?.({ pageId, windowId: pageId });
    await this.mount(win);
  }

  /** Brings an existing window to the front, sliding in. */
  show(windowId: string): void {
    if (!this.bringBack(windowId, "slide")) log("show: no window", windowId);
  }

  /**
   * The back key: closes the top window (a preloaded one hides). With nothing left to go back to,
   * the first press says "再按一次退出" and answers true; a second within 2 s answers false, and
   * the app leaves.
   */
  back(): boolean {
    return this.closeTop() || this.askToLeave();
  }

  /**
   * Escape: as the back key, closing the open dialog, or the top window or a view inside it, but
   * never leaving the app. Answers whether anything closed.
   */
  closeTop(): boolean {
    if (this.options.platform.ui.dismissDialog()) return true;
    const top = this.top();
    if (top && this.handledInside(top)) return true;
    if (!top || top.id === this.launchId || this.visibleCount() < 2) return false;
    this.leave(top);
    return true;
  }

  /** Whether an edge swipe may start: the top screen allows it and something lies beneath. */
  canSwipeBack(): boolean {
    const top = this.top();
    return !!top?.swipeBack && top.id !== this.launchId && this.visibleCount() >= 2;
  }

  /**
   * What follows the finger of an edge swipe: the view the top screen goes back from inside itself
   * (a pushed view, a sub-page), else its whole window.
   */
  swipeLayer(): HTMLElement | null {
    const top = this.top();
    if (!top) return null;
    let inside: SwipeTarget | null = null;
    try {
      inside = top.session?.swipeTarget?.() ?? null;
    } catch (error) {
      log("swipe layer failed", top.id, error);
    }
    this.swipeInside = inside;
    return inside?.el ?? top.layer;
  }

  /** A whole edge swipe that went far enough: false when none could start. */
  swipeBack(): boolean {
    if (!this.canSwipeBack() || !this.swipeLayer()) return false;
    this.swipeStarted();
    return this.swipeEnded(true);
  }

  /** An edge swipe began: the browser's own back gesture meanwhile is the same step back. */
  swipeStarted(): void {
    this.swiping = true;
  }

  /** The edge swipe ended; `back`: it went far enough to go back one step. */
  swipeEnded(back: boolean): boolean {
    this.swiping = false;
    const inside = this.swipeInside;
    this.swipeInside = null;
    const wentBack = back && this.canSwipeBack() && this.back();
    if (wentBack) this.swipedBackAt = this.options.platform.clock.now();
    if (inside?.settled) runCallback("swipe settled", () => inside.settled?.(wentBack));
    return wentBack;
  }

  /**
   * The phone's back key, or in a browser its history's back. A browser's own edge gesture sends
   * one along with the app's swipe: while a swipe is under way, and just after it went back, that
   * one is the swipe's own step and goes nowhere.
   */
  backKey(): boolean {
    if (this.swiping) return true;
    if (this.options.platform.clock.now() - this.swipedBackAt < SAME_GESTURE_MS) {
      this.swipedBackAt = Number.NEGATIVE_INFINITY;
      return true;
    }
    return this.back();
  }

  private askToLeave(): boolean {
    const { clock, ui } = this.options.platform;
    const now = clock.now();
    if (now - this.leaveAskedAt <= LEAVE_WINDOW_MS) {
      this.leaveAskedAt = Number.NEGATIVE_INFINITY;
      return false;
    }
    this.leaveAskedAt = now;
    ui.toast(LEAVE_TEXT);
    return true;
  }

  /** Lets the top screen go back inside itself first (a viewer, a stack of views). */
  private handledInside(win: Win): boolean {
    const handler = win.session?.backHandler;
    if (!handler) return false;
    try {
      return handler() === true;
    } catch (error) {
      log("back handler failed", win.id, error);
      return false;
    }
  }

  /** A screen going back from its own window, wherever that window is in the stack. */
  backFrom(windowId: string): void {
    const win = this.wins.get(windowId);
    if (!win) return;
    if (win.visible && this.visibleCount() < 2) return;
    this.leave(win);
  }

  fire(windowId: string, event: string, detail: EventDetail = {}): void {
    const copy = copyDetail(detail);
    this.options.platform.clock.setTimeout(() => this.deliver(windowId, event, copy), 0);
  }

  async reload(windowId: string): Promise<void> {
    const win = this.wins.get(windowId);
    if (win) await this.mount(win);
  }

  /** Loads another page in the same window (the guide and the home screen). */
  async replacePage(windowId: string, pageId: string): Promise<void> {
    const win = this.wins.get(windowId);
    if (!win) return;
    if (!this.options.screens[pageId]) {
      log("replacePage: unknown page", pageId);
      return;
    }
    win.pageId = pageId;
    win.layer.dataset.page = pageId;
    win.loads = 0;
    await this.mount(win);
  }

  has(windowId: string): boolean {
    return this.wins.has(windowId);
  }

  /** What a test or a diagnosis needs to know of a window. */
  inspect(windowId: string) {
    const win = this.wins.get(windowId);
    if (!win) return null;
    return {
      id: win.id,
      pageId: win.pageId,
      params: win.params,
      opener: win.opener,
      visible: win.visible,
      preloaded: win.preloaded,
      swipeBack: win.swipeBack,
      layer: win.layer,
      session: win.session,
    };
  }

  /** Ids of the windows from bottom to top of the stack, hidden ones included. */
  stack(): string[] {
    return [...this.wins.values()].sort((a, b) => a.z - b.z).map((w) => w.id);
  }

  /** The topmost shown window's id. */
  topId(): string | null {
    return this.top()?.id ?? null;
  }

  private top(): Win | undefined {
    let best: Win | undefined;
    for (const w of this.wins.values()) if (w.visible && (!best || w.z > best.z)) best = w;
    return best;
  }

  private visibleCount(): number {
    let n = 0;
    for (const w of this.wins.values()) if (w.visible) n++;
    return n;
  }

  private create(id: string, pageId: string, params: PageParams, opener: string | null, preloaded: boolean) {
    if (!this.options.screens[pageId]) {
      log("no screen for page", pageId, "window", id);
      return null;
    }
    const layer = document.createElement("div");
    layer.className = "qc-window";
    layer.dataset.windowId = id;
    layer.dataset.page = pageId;
    layer.hidden = true;
    this.options.host.append(layer);
    const win: Win = {
      id,
      pageId,
      params: { ...params },
      opener,
      preloaded,
      visible: false,
      z: 0,
      swipeBack: true,
      layer,
      session: null,
      loads: 0,
      pending: [],
      trigger: null,
    };
    this.wins.set(id, win);
    return win;
  }

  /** Shows an existing window again, unchanged. */
  private bringBack(windowId: string, animation: Animation): boolean {
    const win = this.wins.get(windowId);
    if (!win) return false;
    this.options.observer?.open?.({ pageId: win.pageId, windowId, params: win.params, animation });
    if (win.visible && this.top() === win) return true;
    // Opened a moment ago and still loading: the opening in flight shows it once it is there.
    if (!win.visible && !win.preloaded && !win.session?.mounted) return true;
    win.trigger = this.focused();
    this.reveal(win, animation);
    return true;
  }

  private reveal(win: Win, animation: Animation): void {
    const below = this.top();
    win.visible = true;
    win.z = ++this.zTop;
    win.layer.style.zIndex = String(win.z);
    win.layer.dataset.anim = animation;
    win.layer.hidden = false;
    this.coverBelowTop();
    // The first window of the app takes no focus: nothing opened it.
    if (below && below !== win) focusInto(win.layer);
  }

  private focused(): Element | null {
    return focusedNow(this.options.host.ownerDocument);
  }

  private leave(win: Win): void {
    // The launch window lives as long as the app.
    if (win.id === this.launchId) return;
    const wasTop = this.top() === win;
    if (win.preloaded) {
      win.visible = false;
      win.layer.hidden = true;
    } else {
      this.close(win);
    }
    this.coverBelowTop();
    const top = this.top();
    if (wasTop && top) returnFocus(win.trigger, top.layer);
    win.trigger = null;
  }

  private close(win: Win): void {
    this.signIn.forget(win.id);
    this.wins.delete(win.id);
    win.visible = false;
    win.pending = [];
    win.session?.dispose("close");
    win.session = null;
    win.layer.remove();
  }

  /** Only the top window can be reached: by touch, keyboard or screen reader. */
  private coverBelowTop(): void {
    const top = this.top();
    for (const w of this.wins.values()) w.layer.toggleAttribute("inert", w.visible && w !== top);
    this.live.shownChanged();
  }

  /** Starts (or starts again) the window's screen in a fresh context. */
  private async mount(win: Win): Promise<void> {
    win.session?.dispose("reload");
    const session = new ContextSession(this.host, {
      id: win.id,
      pageId: win.pageId,
      params: win.params,
      firstLoad: win.loads++ === 0,
    });
    win.session = session;
    win.layer.replaceChildren(session.root);
    const current = () => win.session === session && this.wins.get(win.id) === win;
    try {
      const [screen] = await Promise.all([this.options.screens[win.pageId](), session.loadUser()]);
      if (!current()) return;
      await screen.mount(session.ctx);
    } catch (error) {
      runCallback(`mount ${win.pageId}`, () => {
        throw error;
      });
      if (current() && !session.root.hasChildNodes()) {
        this.options.platform.ui.toast(OPEN_FAILED_TEXT);
        if (win.id !== this.launchId) this.close(win);
        return;
      }
    }
    if (!current()) return;
    session.mounted = true;
    for (const { event, detail } of win.pending.splice(0)) this.deliver(win.id, event, detail);
  }

  private deliver(windowId: string, event: string, detail: EventDetail): void {
    const win = this.wins.get(windowId);
    if (!win) {
      log("page event dropped, no window", windowId, event);
      return;
    }
    const session = win.session;
    if (!session?.mounted) {
      win.pending.push({ event, detail });
      return;
    }
    const listeners = session.listeners.get(event);
    if (!listeners?.length) {
      log("page event without listener", windowId, event);
      return;
    }
    for (const listener of [...listeners]) runCallback(`${windowId} ${event}`, () => listener(detail));
  }
}
