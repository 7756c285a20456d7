/**
 * Mounts one screen the way the app does, on the recording platform, and drives it like a person.
 *
 *   const h = await mountScreen("login", {
 *     server: { "send-sms": { code: 1, msg: "验证码已发送" } },
 *     user: { UId: 0, Mobile: "13800138000" },
 *   });
 *   await h.tap("获取验证码");
 *   expect(h.requests).toEqual([{ op: "send-sms", fields: { phone: "13800138000" } }]);
 *   expect(h.tips).toEqual(["验证码已发送"]);
 *
 * Options
 * - `server`: op word → answer. An envelope, a FailKind ("timeout", "network", …), `httpReply(500)`,
 *   a queue (array, one answer per call), or a function of the sent form (every value a text, as the
 *   server gets it) that returns any of those, or a promise of one. An op the test does not answer
 *   fails the test at the next step.
 * - `user`: the User record (and `token`) stored before the screen mounts.
 * - `params`: the `info` object of `openNew`; `props`: the window properties of a window opened by id.
 * - `flags`: the local flag store (`guide`, `needwait`).
 * - `windowId`: the screen's window id; "qichong" (the launch window) for `index` and `hello`, else
 *   the page id. Other screens are opened above a stand-in launch window, their opener.
 * - `preloaded`: the stand-in launch window preloads the screen (window id = page id) and shows it,
 *   as the screens that keep a pet page or an editor ready do; going back then hides it.
 * - `screen`: the module under test when it is not in the screen table yet.
 * - `screens`: real (or fake) screens for other pages; every other page of `frame/screens.ts` opens
 *   as an empty stand-in, so `opened`, `preloaded` and `fired` tell what the screen did with them.
 *   A page in neither fails the test: on a phone it would open nothing.
 * - `os`, `position`, `positionDelayMs`, `pictures`, `photo`, `appInfo`, `latencyMs`: the phone (see
 *   RecordingOptions); `platform.device.where` moves the phone during a test.
 *
 * The handle records `requests` ({op, fields} as the screen passed them), `toasts`, `tips`,
 * `dialogs`, `opened` ({pageId, windowId, params, animation}), `preloaded`, `fired`; reads `waiting`,
 * `root`, `ctx`, `text()` (visible text of the screen's window), `page()`, `closed`, `pullState(id)`,
 * `stored()`, `flags()`, `token()`; and acts with `tap`, `type`, `enter`, `pullDown`, `pullUp`,
 * `receive`, `answerConfirm` (and `answerSheet`, `answerPicker`, `answerDate`), `advance`, `flush` and
 * `back` (the back key). `live` plays the server's side of the live events stream (`up`, `send`,
 * `lose`). Every action lets queued tasks and promises settle before it returns, and
 * fails the test when the screen sent an operation the server was not told about.
 * `platform` (the recording platform: `device.posts` holds every raw post) and `manager` (the window
 * manager) are there for the rare test that needs them.
 */

import { initialize } from "@ionic/core/components";
import type { LiveData, LiveKind, MessageCounts } from "../../../contract/index.js";
import type { PullArea } from "../frame/lists/pull.js";
import { TOKEN_KEY } from "../frame/requests/session.js";
import { USER_FIELDS } from "../frame/requests/user.js";
import type { EventDetail, PageParams, Screen, ScreenContext, UserRecord } from "../frame/types.js";
import {
  type FireRecord,
  LAUNCH_WINDOW_ID,
  type OpenRecord,
  type ScreenTable,
  WindowManager,
} from "../frame/windows/windows.js";
import { needsAccount, SCREENS } from "../screens.js";
import { settlePromises } from "./fake-clock.js";
import {
  type FakeSocket,
  type RecordingOptions,
  RecordingPlatform,
  type ServerTable,
} from "./recording-platform.js";

// Screens define Ionic elements of their own; Ionic needs its mode before one can attach its styles.
initialize({ mode: "md" });

export interface MountOptions extends Omit<RecordingOptions, "server"> {
  server?: ServerTable;
  user?: Partial<Omit<UserRecord, "IsLogin">> & { token?: string };
  params?: PageParams;
  props?: PageParams;
  flags?: Record<string, string>;
  /** Entries of the persistent store beyond the User record's (a search history, a draft). */
  stored?: Record<string, string>;
  /** Pictures the phone keeps (a draft's). */
  blobs?: Map<string, Blob>;
  windowId?: string;
  preloaded?: boolean;
  screen?: Screen;
  screens?: Record<string, Screen>;
}

export interface SentRequest {
  op: string;
  fields: Record<string, unknown>;
}

const NO_COUNTS: MessageCounts = {
  commentCount: 0,
  collectCount: 0,
  atCount: 0,
  attenCount: 0,
  noticeCount: 0,
  smsCount: 0,
};

/** An empty screen for pages a test does not mount for real. */
const standIn: Screen = {
  mount(ctx) {
    const note = document.createElement("div");
    note.className = "qc-stand-in";
    note.hidden = true;
    note.textContent = ctx.pageId;
    ctx.root.append(note);
  },
};

/** Page of the stand-in launch window beneath a screen that is not mounted as the launch window. */
const LAUNCHER_PAGE = "launcher";

let mountedHosts: HTMLElement[] = [];

/** Visible text of an element: hidden elements left out, white space collapsed. */
export function visibleText(el: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      parts.push(node.textContent ?? "");
      return;
    }
    if (!(node instanceof Element)) return;
    if (isHidden(node)) return;
    const tag = node.tagName;
    if (tag === "SCRIPT" || tag === "STYLE" || tag === "TEMPLATE") return;
    const block = !/^(SPAN|A|B|I|EM|STRONG|SMALL|LABEL|ION-LABEL|ION-TEXT|ION-ICON|IMG)$/.test(tag);
    if (block) parts.push(" ");
    for (const child of node.childNodes) walk(child);
    if (block) parts.push(" ");
  };
  walk(el);
  return parts.join("").replace(/\s+/g, " ").trim();
}

function isHidden(el: Element): boolean {
  if (el.hasAttribute("hidden")) return true;
  const style = (el as HTMLElement).style;
  return style?.display === "none" || style?.visibility === "hidden";
}

function ownText(el: Element): string {
  return (el.textContent ?? "").replace(/\s+/g, " ").trim();
}

function isDisabled(el: Element, root: Element): boolean {
  for (let at: Element | null = el; at && at !== root.parentElement; at = at.parentElement) {
    if (at.hasAttribute("disabled") || (at as HTMLElement & { disabled?: boolean }).disabled === true)
      return true;
  }
  return false;
}

function isShown(el: Element, root: Element): boolean {
  for (let at: Element | null = el; at && at !== root.parentElement; at = at.parentElement) {
    if (isHidden(at)) return false;
  }
  return true;
}

function bySelector(root: Element, selector: string): Element | null {
  try {
    return root.querySelector(selector);
  } catch {
    return null;
  }
}

/** The deepest shown element whose text, aria-label or title is `label`, else the selector's match. */
function findTarget(root: Element, target: string): Element | null {
  const matches = [...root.querySelectorAll("*")].filter(
    (el) =>
      isShown(el, root) &&
      (ownText(el) === target ||
        el.getAttribute("aria-label") === target ||
        el.getAttribute("title") === target),
  );
  const deepest = matches.filter((el) => !matches.some((other) => other !== el && el.contains(other)));
  return deepest[0] ?? bySelector(root, target);
}

const FIELD_TAGS = "input, textarea, ion-input, ion-textarea, ion-searchbar";

function findField(root: Element, target: string): HTMLElement | null {
  const byPlaceholder = [...root.querySelectorAll<HTMLElement>(FIELD_TAGS)].find(
    (el) => el.getAttribute("placeholder") === target || (el as HTMLInputElement).placeholder === target,
  );
  return byPlaceholder ?? (bySelector(root, target) as HTMLElement | null);
}

export async function mountScreen(pageId: string, options: MountOptions = {}) {
  for (const old of mountedHosts) old.remove();
  mountedHosts = [];

  const platform = new RecordingPlatform({ ...options, server: options.server ?? {} });
  const { device } = platform;
  for (const [key, value] of Object.entries(options.flags ?? {})) device.flags.map.set(key, value);
  for (const [key, value] of Object.entries(options.stored ?? {})) device.store.map.set(key, value);
  for (const [key, blob] of options.blobs ?? []) device.blobs.map.set(key, blob);
  const { token, ...fields } = options.user ?? {};
  for (const field of USER_FIELDS) {
    const value = (fields as Record<string, unknown>)[field];
    if (value !== undefined) device.store.map.set(field, String(value));
  }
  if (token) device.secret.map.set(TOKEN_KEY, token);

  const requests: SentRequest[] = [];
  const opened: OpenRecord[] = [];
  const preloaded: string[] = [];
  const fired: Omit<FireRecord, "from">[] = [];
  const windowId = options.preloaded
    ? pageId
    : (options.windowId ?? (pageId === "index" || pageId === "hello" ? LAUNCH_WINDOW_ID : pageId));
  /** The harness opening the screen's own window is not something the screen did. */
  let ownOpen = windowId !== LAUNCH_WINDOW_ID;

  const table: Record<string, () => Promise<Screen>> = {};
  const own = options.screen
    ? () => Promise.resolve(options.screen as Screen)
    : (SCREENS as ScreenTable)[pageId];
  if (!own) throw new Error(`no screen for page "${pageId}": pass it as the option \`screen\``);
  const knows = (key: string) =>
    key === pageId || key === LAUNCHER_PAGE || Object.hasOwn(SCREENS, key) || !!options.screens?.[key];
  const screens = new Proxy(table, {
    getOwnPropertyDescriptor(_target, key) {
      if (typeof key !== "string" || !knows(key)) return undefined;
      return { value: screens[key], configurable: true, enumerable: true, writable: false };
    },
    get(target, key: string) {
      if (key === pageId && !options.screens?.[key]) return own;
      const given = options.screens?.[key];
      if (given) return () => Promise.resolve(given);
      if (key === LAUNCHER_PAGE || Object.hasOwn(SCREENS, key))
        return target[key] ?? (() => Promise.resolve(standIn));
      // A page the app does not know would open nothing at all on a phone.
      platform.problems.push(
        `the screen opened the page "${key}", which is neither in screens.ts nor in the test's \`screens\``,
      );
      return undefined;
    },
  }) as ScreenTable;

  const host = document.createElement("div");
  host.className = "qc-windows";
  document.body.append(host);
  mountedHosts.push(host);

  const manager = new WindowManager({
    platform,
    host,
    screens,
    needsAccount,
    observer: {
      request: (op, sent) => requests.push({ op, fields: { ...sent } }),
      open: (record) => {
        if (ownOpen && record.windowId === windowId) ownOpen = false;
        else opened.push(record);
      },
      preload: (record) => {
        if (!(options.preloaded && record.windowId === windowId)) preloaded.push(record.pageId);
      },
      fire: ({ windowId, event, detail }) => fired.push({ windowId, event, detail }),
    },
  });

  const params = { ...options.props, ...options.params };
  if (windowId === LAUNCH_WINDOW_ID) {
    await manager.launch(pageId, params);
  } else if (options.preloaded) {
    await manager.launch(LAUNCHER_PAGE);
    await manager.preload(LAUNCH_WINDOW_ID, pageId);
    manager.show(pageId);
  } else {
    await manager.launch(LAUNCHER_PAGE);
    // The screen under test opens as the app would have opened it, whoever is signed in.
    await manager.openWindow(LAUNCH_WINDOW_ID, pageId, windowId, params, "none", false);
  }

  const session = () => {
    const win = manager.inspect(windowId);
    if (!win?.session) throw new Error(`the window "${windowId}" is closed`);
    return win.session;
  };

  async function flush(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < 200 && quiet < 2; round++) {
      await settlePromises();
      const ran = await platform.clock.runDue();
      await new Promise((resolve) => setTimeout(resolve, 0));
      quiet = ran === 0 ? quiet + 1 : 0;
    }
    if (platform.problems.length) {
      const problems = platform.problems.splice(0);
      throw new Error(problems.join("\n"));
    }
  }

  function pullArea(id?: string): PullArea {
    const areas = session().pulls.areas;
    if (id !== undefined) {
      const area = areas.get(id);
      if (!area) throw new Error(`no list area "${id}" is wired; wired: ${[...areas.keys()].join(", ")}`);
      return area;
    }
    const wired = [...areas.values()].filter((a) => a.wired);
    if (wired.length !== 1)
      throw new Error(`name the list area to pull: ${wired.map((a) => a.id).join(", ")}`);
    return wired[0];
  }

  await flush();

  const handle = {
    platform,
    manager,
    windowId,
    requests,
    opened,
    preloaded,
    fired,
    toasts: platform.ui.toasts,
    tips: platform.ui.tips,
    dialogs: platform.ui.dialogs,
    /** Whether the wait indicator is up. */
    get waiting(): boolean {
      return platform.ui.waitDepth > 0;
    },
    /** The screen's element (a new one after a reload). */
    get root(): HTMLElement {
      return session().root;
    },
    get ctx(): ScreenContext {
      return session().ctx;
    },
    get closed(): boolean {
      return !manager.has(windowId);
    },
    /** Whether the screen's window is shown (a preloaded one hides when it goes back). */
    get shown(): boolean {
      return manager.inspect(windowId)?.visible === true;
    },
    /** The page the screen's window shows now. */
    page(): string | null {
      return manager.inspect(windowId)?.pageId ?? null;
    },
    text(): string {
      return visibleText(session().root);
    },
    /** The persistent store and the flag store as texts. */
    stored(): Record<string, string> {
      return Object.fromEntries(device.store.map);
    },
    flags(): Record<string, string> {
      return Object.fromEntries(device.flags.map);
    },
    token(): string | null {
      return device.secret.map.get(TOKEN_KEY) ?? null;
    },
    /** Taps the element showing `target` (its text, aria-label or title) or matching it as a selector. A disabled one ignores the tap. */
    async tap(target: string): Promise<void> {
      const root = session().root;
      const el = findTarget(root, target);
      if (!el) throw new Error(`nothing to tap for "${target}"; the screen shows: ${visibleText(root)}`);
      if (isDisabled(el, root)) return flush();
      const tag = el.tagName;
      const toggle = el.closest("ion-checkbox, ion-toggle") as (HTMLElement & { checked?: boolean }) | null;
      // A defined Ionic control flips itself on the click below, as it does on a phone.
      if (toggle && !customElements.get(toggle.localName)) {
        toggle.checked = !toggle.checked;
        toggle.dispatchEvent(
          new CustomEvent("ionChange", { bubbles: true, detail: { checked: toggle.checked } }),
        );
      }
      const segmentButton = tag === "ION-SEGMENT-BUTTON" ? el : el.closest("ion-segment-button");
      if (segmentButton) {
        const segment = segmentButton.closest("ion-segment") as (HTMLElement & { value?: unknown }) | null;
        const value =
          (segmentButton as HTMLElement & { value?: unknown }).value ?? segmentButton.getAttribute("value");
        if (segment) {
          segment.value = value;
          segment.dispatchEvent(new CustomEvent("ionChange", { bubbles: true, detail: { value } }));
        }
      }
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, composed: true }));
      await flush();
    },
    /** Types into the field with that placeholder (or matching the selector), as a person would. */
    async type(target: string, value: string): Promise<void> {
      const el = findField(session().root, target) as (HTMLElement & { value?: string }) | null;
      if (!el) throw new Error(`no field "${target}"`);
      el.value = value;
      el.dispatchEvent(new Event("input", { bubbles: true }));
      el.dispatchEvent(new CustomEvent("ionInput", { bubbles: true, detail: { value } }));
      el.dispatchEvent(new Event("change", { bubbles: true }));
      el.dispatchEvent(new CustomEvent("ionChange", { bubbles: true, detail: { value } }));
      await flush();
    },
    /** Presses Enter in the field with that placeholder. */
    async enter(target: string): Promise<void> {
      const el = findField(session().root, target);
      if (!el) throw new Error(`no field "${target}"`);
      for (const type of ["keydown", "keypress", "keyup"]) {
        const event = new KeyboardEvent(type, {
          key: "Enter",
          code: "Enter",
          bubbles: true,
          cancelable: true,
        });
        Object.defineProperty(event, "keyCode", { value: 13 });
        el.dispatchEvent(event);
      }
      await flush();
    },
    /** Pulls a list area down; `id` may be left out when the screen wired one area only. */
    async pullDown(id?: string): Promise<void> {
      pullArea(id).pullDown();
      await flush();
    },
    /** Scrolls a list area to its end; nothing happens while it loads or after "没有更多了". */
    async pullUp(id?: string): Promise<void> {
      pullArea(id).pullUp();
      await flush();
    },
    /** The state of a list area's pull-up: "idle", "loading" or "nomore". */
    pullState(id?: string) {
      return pullArea(id).pullUpState;
    },
    /** Fires a page event at this screen, as another window would. */
    async receive(event: string, detail: EventDetail = {}): Promise<void> {
      manager.fire(windowId, event, detail);
      await flush();
    },
    async answerConfirm(index: number): Promise<void> {
      platform.ui.answerConfirm(index);
      await flush();
    },
    async answerSheet(index: number | null): Promise<void> {
      platform.ui.answerSheet(index);
      await flush();
    },
    async answerPicker(values: string[] | null): Promise<void> {
      platform.ui.answerPicker(values);
      await flush();
    },
    async answerDate(value: string | null): Promise<void> {
      platform.ui.answerDate(value);
      await flush();
    },
    /**
     * The server's side of the app's live stream: `up` takes the stream the app opened (the user
     * was signed in with a token) and sends the first counts; `send` an event; `lose` breaks it.
     */
    live: {
      get socket(): FakeSocket {
        const socket = device.openedSocket;
        if (!socket) throw new Error("the app has no live stream open (is the user signed in with a token?)");
        return socket;
      },
      async up(counts: MessageCounts = NO_COUNTS): Promise<void> {
        const socket = handle.live.socket;
        socket.open();
        socket.receive({ kind: "counts", data: counts });
        await flush();
      },
      async send<K extends LiveKind>(kind: K, data: LiveData<K>): Promise<void> {
        handle.live.socket.receive({ kind, data });
        await flush();
      },
      async lose(code = 1006): Promise<void> {
        handle.live.socket.serverClose(code);
        await flush();
      },
    },
    /** Moves the fake clock on, running due timers in order. */
    async advance(ms: number): Promise<void> {
      await platform.clock.advance(ms);
      await flush();
    },
    flush,
    /** The back key: closes (or hides) the top window. */
    async back(): Promise<boolean> {
      const done = manager.back();
      await flush();
      return done;
    },
    unmount(): void {
      host.remove();
    },
  };
  return handle;
}

export type ScreenHandle = Awaited<ReturnType<typeof mountScreen>>;
