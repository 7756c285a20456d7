/**
 * The screen context: what one screen gets when its page loads in a window. A context lives until
 * its window closes or reloads; after that its timers are cleared, its listeners are gone and late
 * request answers are dropped.
 */
import type { RefusalReason } from "../../../../contract/index.js";
import { renderList } from "../lists/list.js";
import { PullAreas } from "../lists/pull.js";
import { log } from "../log.js";
import type { LiveConnection } from "../requests/live.js";
import {
  type FailTipGate,
  makeRequest,
  makeUpload,
  type RequestObserver,
  runCallback,
} from "../requests/request.js";
import { createUserStore, emptyUser } from "../requests/user.js";
import type {
  Clock,
  EventDetail,
  LiveChannel,
  OpenOptions,
  PageParams,
  Platform,
  ScreenContext,
  SwipeTarget,
  TimerId,
  Ui,
  UserRecord,
  UserStore,
} from "../types.js";
import type { PageId } from "./page-events.js";

/** What a context asks of the window manager on behalf of its own window. */
export interface WindowHost {
  readonly platform: Platform;
  readonly failTip: FailTipGate;
  readonly observeRequest?: RequestObserver;
  openNew(fromId: string, pageId: string, info: PageParams): void;
  openWindow(fromId: string, pageId: string, windowId: string, props: PageParams, options: OpenOptions): void;
  preload(fromId: string, pageId: string): void;
  show(windowId: string): void;
  backFrom(windowId: string): void;
  fire(fromId: string, windowId: string, event: string, detail: EventDetail): void;
  broadcast(fromId: string, event: string, detail: EventDetail): void;
  openerOf(windowId: string): string | null;
  reload(windowId: string): void;
  replacePage(windowId: string, pageId: string): void;
  isPage(name: string): name is PageId;
  setSwipeBack(windowId: string, allowed: boolean): void;
  /** The stored User record changed (a sign-in, a logout): every open window reads it again. */
  userChanged(): void;
  /** A refusal with a reason the app acts on came to a request sent with `token`. */
  refused(fromId: string, reason: RefusalReason, token: string | null): void;
  /** The window signed in as `uid`, about to open `next`: true when the frame took the next step itself. */
  signedIn(windowId: string, uid: number, next: string): boolean;
  oncePerRun(key: string): boolean;
  /** The app's live events stream. */
  readonly live: LiveConnection;
  /** Whether the window is shown now (not preloaded out of sight, nor gone back from). */
  isShown(windowId: string): boolean;
}

export interface WindowInfo {
  id: string;
  pageId: string;
  params: PageParams;
  /** False when the page runs again in its window (a reload). */
  firstLoad: boolean;
}

/** A page event's detail as the windows pass it on: a plain record, empty when none was sent. */
function eventDetail(detail: object | undefined): EventDetail {
  return { ...detail };
}

function paramText(value: PageParams[string]): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** Timers of one context: they run only while it lives and are cleared when it ends. */
class ContextClock implements Clock {
  private readonly live = new Set<TimerId>();
  constructor(
    private readonly base: Clock,
    private readonly alive: () => boolean,
  ) {}

  now(): number {
    return this.base.now();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.base.setTimeout(() => {
      this.live.delete(id);
      if (this.alive()) runCallback("timer", fn);
    }, ms);
    this.live.add(id);
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.base.setInterval(() => {
      if (this.alive()) runCallback("interval", fn);
    }, ms);
    this.live.add(id);
    return id;
  }
  clear(id: TimerId): void {
    this.base.clear(id);
    this.live.delete(id);
  }
  clearAll(): void {
    for (const id of this.live) this.base.clear(id);
    this.live.clear();
  }
}

/**
 * The wait indicators one window raised: closing one takes down only this window's own, and
 * whatever the window left up comes down when it ends.
 */
class WindowWaits {
  private own = 0;
  readonly ui: Ui;
  constructor(base: Ui, titleBar: () => HTMLElement | null) {
    const waits = this;
    this.ui = Object.freeze({
      toast: (text: string) => base.toast(text),
      undoToast: (text: string, action: string, ms: number) => base.undoToast(text, action, ms),
      // Under the window's title bar, never over it.
      topTip: (text: string) => base.topTip(text, titleBar()),
      confirm: base.confirm.bind(base),
      actionSheet: base.actionSheet.bind(base),
      picker: base.picker.bind(base),
      datePicker: base.datePicker.bind(base),
      dismissDialog: () => base.dismissDialog(),
      showWaiting(text?: string) {
        waits.own++;
        base.showWaiting(text);
      },
      closeWaiting() {
        if (waits.own === 0) return;
        waits.own--;
        base.closeWaiting();
      },
    });
  }

  closeAll(): void {
    while (this.own > 0) this.ui.closeWaiting();
  }
}

/** The title bar the window shows now (in a stack of views, the top view's). */
export function shownTitleBar(root: HTMLElement): HTMLElement | null {
  for (const header of root.querySelectorAll<HTMLElement>("ion-header")) {
    if (header.closest("[hidden]")) continue;
    if (header.getClientRects().length > 0) return header;
  }
  return null;
}

export class ContextSession {
  readonly ctx: ScreenContext;
  readonly root: HTMLElement;
  readonly record: UserRecord = emptyUser();
  readonly user: UserStore;
  readonly pulls: PullAreas;
  readonly listeners = new Map<string, ((detail: EventDetail) => void)[]>();
  alive = true;
  /** Set once the screen's mount has finished; page events wait for it. */
  mounted = false;
  /** Asked before the back key or an edge swipe closes the window. */
  backHandler: (() => boolean) | null = null;
  /** What an edge swipe moves when the screen goes back inside itself. */
  swipeTarget: (() => SwipeTarget | null) | null = null;
  private readonly closers: ((reason: "close" | "reload") => void)[] = [];
  /** What this window hears of the live stream, undone when it ends. */
  private readonly liveStops: (() => void)[] = [];
  private readonly clock: ContextClock;
  private readonly waits: WindowWaits;

  constructor(host: WindowHost, win: WindowInfo) {
    this.root = document.createElement("div");
    this.root.className = "ion-page qc-screen";
    this.root.dataset.page = win.pageId;
    this.waits = new WindowWaits(host.platform.ui, () => shownTitleBar(this.root));
    const platform: Platform = { ...host.platform, ui: this.waits.ui };
    this.user = createUserStore(platform.device, this.record, () => host.userChanged());
    this.pulls = new PullAreas(this.root, platform.device.os() === "ios" ? "lines" : "circular");
    this.clock = new ContextClock(platform.clock, () => this.alive);
    const requestEnv = {
      platform,
      failTip: host.failTip,
      alive: () => this.alive,
      observe: host.observeRequest,
      refused: (reason: RefusalReason, token: string | null) => host.refused(win.id, reason, token),
    };
    const params = Object.freeze({ ...win.params });
    const openerAtStart = host.openerOf(win.id);
    const session = this;
    const ctx: ScreenContext = {
      windowId: win.id,
      pageId: win.pageId,
      root: this.root,
      props: params,
      appPage: {
        getParam: (name) => paramText(params[name]),
        loginBack(_backid, backurl) {
          const user = session.user.getInstance();
          session.user.log();
          if (!user.IsLogin) return;
          if (host.signedIn(win.id, user.UId, backurl)) return;
          host.openNew(win.id, backurl, { comepage: "login" });
        },
        endPullRefresh(noMore, containerId = "pullrefresh") {
          session.clock.setTimeout(() => {
            const area = session.pulls.find(containerId);
            if (!area) return;
            area.endPullDown();
            area.resetPullUp();
            if (noMore !== undefined) area.endPullUp(noMore);
          }, 1000);
        },
      },
      appUI: {
        showTopTip: (text) => platform.ui.topTip(text),
        closeWaiting: () => this.waits.ui.closeWaiting(),
        removeDisabled(el) {
          if (!el) return;
          el.removeAttribute("disabled");
          (el as HTMLElement & { disabled?: boolean }).disabled = false;
        },
        setDisabled(el) {
          if (!el) return;
          el.setAttribute("disabled", "");
          (el as HTMLElement & { disabled?: boolean }).disabled = true;
        },
      },
      request: makeRequest(requestEnv),
      upload: makeUpload(requestEnv),
      render: (container, template, envelope, append) =>
        renderList(this.root, container, template, envelope, append),
      storageUser: this.record,
      user: this.user,
      storage: { init: async () => {} },
      platform,
      clock: this.clock,
      pullControl: (id) => this.pulls.get(id),
      openNew: (pageId, info = {}) => host.openNew(win.id, pageId, info),
      openWindow: (pageId, windowId, props = {}, options = {}) =>
        host.openWindow(win.id, pageId, windowId, props, options),
      preload: (pageId) => host.preload(win.id, pageId),
      show: (windowId) => host.show(windowId),
      back: () => host.backFrom(win.id),
      fire: (windowId, event, ...[detail]) => host.fire(win.id, windowId, event, eventDetail(detail)),
      fireOpener(event, ...[given]) {
        const detail = eventDetail(given);
        // The opener is known from the start, so that a screen can still tell it something as its
        // window closes, or after (an upload that goes on once the user has left its form).
        const opener = host.openerOf(win.id) ?? openerAtStart;
        if (opener === null) log("page event without opener", event, "from", win.id);
        else host.fire(win.id, opener, event, detail);
      },
      broadcast: (event, ...[detail]) => host.broadcast(win.id, event, eventDetail(detail)),
      on: (event, listener) => {
        if (!this.alive) return;
        const list = this.listeners.get(event) ?? [];
        list.push(listener as (detail: EventDetail) => void);
        this.listeners.set(event, list);
      },
      reload: () => host.reload(win.id),
      firstLoad: win.firstLoad,
      oncePerRun: (key) => host.oncePerRun(key),
      replacePage: (pageId) => host.replacePage(win.id, pageId),
      isPage: (name) => host.isPage(name),
      setSwipeBack: (allowed) => host.setSwipeBack(win.id, allowed),
      onBack: (handler) => {
        if (this.alive) this.backHandler = handler;
      },
      swipeLayer: (target) => {
        if (this.alive) this.swipeTarget = target;
      },
      onClose: (fn) => {
        if (this.alive) this.closers.push(fn);
      },
      log: (...parts) => log(`[${win.id}]`, ...parts),
      live: this.liveChannel(host, win.id),
    };
    this.ctx = ctx;
  }

  /** Reads this window's copy of the User record from the store. */
  async loadUser(): Promise<void> {
    await this.user.init(this.record);
  }

  /** Runs the screen's close callbacks, then ends the context. */
  /** The live stream as this window hears it: while the context lives, and never after. */
  private liveChannel(host: WindowHost, windowId: string): LiveChannel {
    const { live } = host;
    const alive =
      <T extends unknown[]>(fn: (...args: T) => void) =>
      (...args: T) => {
        if (this.alive) fn(...args);
      };
    return {
      on: (kind, handler) => {
        if (this.alive) this.liveStops.push(live.on(kind, alive(handler)));
      },
      get up() {
        return live.up;
      },
      onUp: (handler) => {
        if (this.alive) this.liveStops.push(live.onUp(alive(handler)));
      },
      watchPosts: (ids) => {
        if (!this.alive) return;
        live.watch(this, ids, () => host.isShown(windowId));
        this.liveStops.push(() => live.unwatch(this));
      },
    };
  }

  dispose(reason: "close" | "reload"): void {
    if (!this.alive) return;
    for (const fn of this.closers.splice(0)) runCallback(reason, () => fn(reason));
    this.alive = false;
    this.clock.clearAll();
    this.waits.closeAll();
    this.listeners.clear();
    for (const stop of this.liveStops.splice(0)) stop();
  }
}
