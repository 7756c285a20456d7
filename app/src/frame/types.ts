import type { TemplateResult } from "lit-html";
import type {
  Envelope,
  FormOp,
  Id,
  LiveData,
  LiveKind,
  OpAnswer,
  OpFields,
  UploadOp,
} from "../../../contract/index.js";
import type { DetailArgs, PageEvent, PageEvents, PageId } from "./windows/page-events.js";

/* ------------------------------------------------------------------ platform */

/** A string key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this store. */
  clear(): Promise<void>;
}

/** A picture taken or picked on the phone, not yet uploaded. */
export interface LocalPicture {
  /** Shown in previews (an object URL, a file URL or a data URL). */
  previewUrl: string;
  blob: Blob;
  /** Last segment of its path, or a made-up name. */
  name: string;
}

export interface HttpResult {
  status: number;
  body: string;
}

export type FailKind = "timeout" | "abort" | "network" | "http" | "parse";

export interface UploadPart {
  name: string;
  value: string | Blob;
  filename?: string;
}

/** An update package that passed its checks, as the installer gets it. */
export interface UpdatePackage {
  version: string;
  url: string;
  /** SHA-256 of the checked bytes, hex: the installer takes nothing else from that address. */
  sha256: string;
}

/** Pictures kept on the phone by key. */
export interface BlobStore {
  get(key: string): Promise<Blob | null>;
  set(key: string, blob: Blob): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** What a socket to the server tells its user. */
export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  /** Closed by either side or lost; `code` as the WebSocket close event gives it (1006 when lost). */
  close(code: number): void;
}

/** An open (or opening) WebSocket to the server. */
export interface Socket {
  send(text: string): void;
  /** Closes it; its handlers hear nothing more. */
  close(): void;
}

export interface Device {
  /** Persistent store, cleared whole at logout. Holds the User record. */
  store: KeyValueStore;
  /** Pictures kept between runs (a draft's not yet uploaded), cleared with the store at logout. */
  blobs: BlobStore;
  /** Local flags that survive logout (`guide`, `needwait`). */
  flags: KeyValueStore;
  /** The session token: the phone's secure storage on a device, the persistent store in a browser. */
  secret: KeyValueStore;
  /** The running app's property record; always includes `version`. */
  appInfo(): Promise<{ version: string; [k: string]: unknown }>;
  os(): "android" | "ios" | "web";
  /** Current position in decimal degrees; rejects with an Error whose message is shown. */
  position(): Promise<{ lon: number; lat: number }>;
  /** One photo from the camera; null when cancelled or failed. */
  takePhoto(): Promise<LocalPicture | null>;
  /**
   * Pictures from the gallery; `max` 1 picks one. Empty when cancelled. A browser's chooser may
   * hand over more than `max`: the caller takes what fits and says so.
   */
  pickPictures(max: number): Promise<LocalPicture[]>;
  /**
   * Re-encodes as JPEG at `quality` (0–1), scaled so that the longer side is at most `maxSide`.
   * The answer's `previewUrl` shows a small preview of it, never the original.
   */
  compress(picture: LocalPicture, quality: number, maxSide?: number): Promise<LocalPicture>;
  /** A form post; resolves with status and body, rejects with a FailKind. */
  post(
    url: string,
    form: URLSearchParams,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResult>;
  /** A multipart post with upload progress (0–1). */
  upload(
    url: string,
    parts: UploadPart[],
    headers: Record<string, string>,
    onProgress?: (fraction: number) => void,
  ): Promise<HttpResult>;
  /** The bytes of an update package; rejects with a FailKind. */
  downloadUpdate(url: string, timeoutMs: number): Promise<Uint8Array>;
  /** Installs a checked package so that the next start runs it; the running app goes on meanwhile. */
  installUpdate(pkg: UpdatePackage): Promise<void>;
  /** Whether a web address answers at all, whatever it answers; false when it cannot be reached. */
  reachable(url: string): Promise<boolean>;
  /** Registers the phone's back key; the handler answers false when there is nothing to go back to. */
  onBackKey(handler: () => boolean): void;
  /**
   * Colours the phone's status bar for the theme shown: light text on a dark `background`, dark
   * text on a light one. A browser colours its own bar from the page's theme-color.
   */
  statusBar(look: { dark: boolean; background: string }): void;
  /** A WebSocket to the address (ws: or wss:). */
  openSocket(url: string, handlers: SocketHandlers): Socket;
  /** Registers what runs when the app comes back to the foreground, or the network comes back. */
  onResume(handler: () => void): void;
}

export interface PickerColumn {
  options: { text: string; value: string }[];
}

export interface Ui {
  toast(text: string): void;
  /**
   * A toast with one action (a change the user may take back: "撤销") for `ms`: resolves true when
   * the action was tapped, false when the toast went without it.
   */
  undoToast(text: string, action: string, ms: number): Promise<boolean>;
  /** A short text at the top of the screen, under `titleBar` when given (the window's own). */
  topTip(text: string, titleBar?: HTMLElement | null): void;
  /** Counted: each call needs its own `closeWaiting`. */
  showWaiting(text?: string): void;
  /** Undoes one `showWaiting`. A window's own `ui` undoes only what that window raised. */
  closeWaiting(): void;
  /** Resolves with the index of the button tapped. */
  confirm(text: string, buttons: string[], title?: string): Promise<number>;
  /** Resolves with the index of the button tapped, or null for cancel. */
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | null>;
  /** One or two linked columns; resolves with the chosen values, or null when dismissed. */
  picker(columns: PickerColumn[], linked?: (firstValue: string) => PickerColumn): Promise<string[] | null>;
  /** Resolves with "YYYY-MM-DD", or null when dismissed. */
  datePicker(initial?: string): Promise<string | null>;
  /**
   * The back key and Escape on an open dialog: closes the one on top as its cancel would (a
   * confirm answers its first button). False when no dialog is open.
   */
  dismissDialog(): boolean;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clear(id: TimerId): void;
}

export interface Platform {
  device: Device;
  ui: Ui;
  clock: Clock;
  /** Server base address (scheme and host), without a trailing slash. */
  serverBase: string;
}

/* ------------------------------------------------------------------ user */

export interface UserRecord {
  UId: number;
  Mobile: string;
  UserName: string;
  NickName: string;
  RealName: string;
  ImgUrl: string;
  Signature: string;
  Version: string;
  IsLogin: boolean;
}

/** Fields of the User record that the account changes in settings. */
export type ProfileField = "Mobile" | "NickName" | "ImgUrl" | "Signature";

/* ------------------------------------------------------------------ windows */

export type PageParams = Record<string, string | number | boolean | null | undefined>;
export type EventDetail = Record<string, unknown>;

export interface OpenOptions {
  /** "pop" (200 ms, with wait indicator) for openNew; "slide" for windows opened by id; "none". */
  animation?: "pop" | "slide" | "none";
}

/** A pull-to-refresh list area with its pull-up control. */
export interface PullControl {
  endPullDown(): void;
  /** Ends the pull-up; true shows "没有更多了" and stops further pull-ups until reset. */
  endPullUp(noMore: boolean): void;
  /** Makes the pull-up usable again. */
  resetPullUp(): void;
  /** The user pulled down (also when a test pulls). */
  onPullDown(handler: () => void): void;
  /** The user reached the end; not called again until the pull-up is ended. */
  onPullUp(handler: () => void): void;
}

/** A list template: a lit-html function of the envelope. Empty `data` renders the empty block. */
export type ListTemplate<T = unknown> = (envelope: Envelope<T[]>) => TemplateResult;

export interface AppPage {
  getParam(name: string): string | null;
  loginBack(backid: string, backurl: string): void;
  endPullRefresh(noMore?: boolean, containerId?: string): void;
}

export interface AppUI {
  showTopTip(text: string): void;
  closeWaiting(): void;
  removeDisabled(el: HTMLElement | null): void;
  setDisabled(el: HTMLElement | null): void;
}

export type RequestFn = <K extends FormOp>(
  op: K,
  fields: OpFields<K>,
  onAnswer: (envelope: OpAnswer<K>) => void,
  showload?: boolean,
  onFail?: (kind: FailKind) => void,
) => void;

export type UploadFn = <K extends UploadOp>(
  op: K,
  fields: OpFields<K>,
  files: { part: string; picture: LocalPicture }[],
  onProgress?: (fraction: number) => void,
) => Promise<HttpResult>;

/**
 * The live events stream as one window hears it: what it registers ends with the window. While the
 * stream is down (no network, signed out, a server away) nothing arrives, and screens ask the
 * server themselves as they would without it.
 */
export interface LiveChannel {
  /** Runs for every event of the kind while the window lives. */
  on<K extends LiveKind>(kind: K, handler: (data: LiveData<K>) => void): void;
  /** Whether events arrive now. */
  readonly up: boolean;
  /** Runs when the stream comes up (true) or goes down (false), while the window lives. */
  onUp(handler: (up: boolean) => void): void;
  /** The posts this window shows, whose counts it hears while it is shown (replaces the last). */
  watchPosts(ids: readonly Id[]): void;
}

/** What a screen gets when its window loads. Nothing here is shared with another window. */
export interface ScreenContext {
  windowId: string;
  pageId: string;
  /** The window's own element; the screen renders only inside it. */
  root: HTMLElement;
  /**
   * The window properties (opened by id) or the `info` object (openNew) this window was made with.
   * `appPage.getParam` reads the same values as text.
   */
  props: Readonly<PageParams>;
  appPage: AppPage;
  appUI: AppUI;
  request: RequestFn;
  upload: UploadFn;
  render(
    container: HTMLElement | string,
    template: ListTemplate,
    envelope: Envelope<unknown[]>,
    append: boolean,
  ): void;
  storageUser: UserRecord;
  user: UserStore;
  storage: { init(): Promise<void> };
  platform: Platform;
  /** Timers that die with this window. */
  clock: Clock;
  /** The live events stream, heard while this window lives. */
  live: LiveChannel;
  /** A pull-to-refresh control bound to a list area of this window (an `ion-content`). */
  pullControl(id: string): PullControl;

  openNew(pageId: PageId, info?: PageParams): void;
  openWindow(pageId: PageId, windowId: string, props?: PageParams, options?: OpenOptions): void;
  preload(pageId: PageId): void;
  show(windowId: string): void;
  back(): void;
  /** Delivers after the current step; dropped when no window has that id. */
  fire<E extends PageEvent>(windowId: string, event: E, ...detail: DetailArgs<E>): void;
  fireOpener<E extends PageEvent>(event: E, ...detail: DetailArgs<E>): void;
  /** Delivers to every other open window that listens for `event` (a pet deleted, say). */
  broadcast<E extends PageEvent>(event: E, ...detail: DetailArgs<E>): void;
  on<E extends PageEvent>(event: E, listener: (detail: PageEvents[E]) => void): void;
  /** Runs this screen again from scratch in the same window (`refresh1`). */
  reload(): void;
  /** False when this screen runs again in its window after `reload`. */
  readonly firstLoad: boolean;
  /** True the first time in this app run that any window asks for `key`, false ever after. */
  oncePerRun(key: string): boolean;
  /** Replaces this window's page (guide ↔ home). */
  replacePage(pageId: PageId): void;
  /** Whether `name` is a page of the app (a link's name, say). */
  isPage(name: string): name is PageId;
  /** Whether an edge swipe may go back from this window. */
  setSwipeBack(allowed: boolean): void;
  /** Runs when this context ends: its window closes, or reloads (then `reason` is "reload"). */
  onClose(fn: (reason: "close" | "reload") => void): void;
  /**
   * Asked first by the back key and the edge swipe: answer true when the screen went back inside
   * itself (closed an overlay, left a sub-view), false to let the window close.
   */
  onBack(handler: () => boolean): void;
  /**
   * For a screen that goes back inside itself (a pushed view, a sub-page): what follows the finger
   * of an edge swipe, asked as the swipe starts; null lets the whole window follow it. `settled`
   * runs once the swipe is over, with whether it went back.
   */
  swipeLayer(target: () => SwipeTarget | null): void;
  /** A debug line. */
  log(...parts: unknown[]): void;
}

export interface UserStore {
  getInstance(): UserRecord;
  init(record: UserRecord): Promise<UserRecord>;
  login(data: Record<string, unknown>): Promise<void>;
  refreshVersion(version: string): Promise<void>;
  /** Stores new values of the account's own fields (saved in settings); every open window takes them. */
  update(fields: Partial<Pick<UserRecord, ProfileField>>): Promise<void>;
  log(): void;
  /** Clears the whole persistent store and the session token (logout). */
  clear(): Promise<void>;
}

/** What follows the finger of an edge swipe inside a screen. */
export interface SwipeTarget {
  el: HTMLElement;
  settled?(wentBack: boolean): void;
}

/** A screen module: `frame/screens.ts` maps each page id to one. */
export interface Screen {
  mount(ctx: ScreenContext): void | Promise<void>;
}
