/**
 * The in-memory platform every unit test runs on: stores in maps, records what the screen showed
 * (toasts, top tips, the wait indicator, dialogs), runs timers on a fake clock and answers posts
 * and uploads from a scripted server. An operation the script does not know is recorded as a
 * problem, and the test harness fails the test with it.
 */
import type { Envelope } from "../../../contract/index.js";
import type {
  BlobStore,
  Device,
  FailKind,
  HttpResult,
  KeyValueStore,
  LocalPicture,
  PickerColumn,
  Platform,
  Socket,
  SocketHandlers,
  Ui,
  UpdatePackage,
  UploadPart,
} from "../frame/types.js";
import { FakeClock } from "./fake-clock.js";

const FAIL_KINDS: readonly string[] = ["timeout", "abort", "network", "http", "parse"];

export function isFailKind(value: unknown): value is FailKind {
  return typeof value === "string" && FAIL_KINDS.includes(value);
}

/** A raw HTTP answer, for bodies that are not an envelope (a status 500, a plain-text path, junk). */
export interface RawReply {
  status: number;
  body: string;
}

export function httpReply(status: number, body = ""): RawReply {
  return { status, body };
}

// biome-ignore lint/suspicious/noExplicitAny: scripts answer envelopes of every operation
export type ScriptAnswer = Envelope<any, any> | RawReply | FailKind;

/** What the scripted server receives: the form as the server would, every value a text. */
export type SentForm = Record<string, string>;

export type ServerScript = (form: SentForm, files: SentFile[]) => ScriptAnswer | Promise<ScriptAnswer>;

/** Per operation word: a function of the form, a queue of answers (one per call), or one fixed answer. */
export type ServerEntry = ServerScript | ScriptAnswer[] | ScriptAnswer;
export type ServerTable = Record<string, ServerEntry>;

export interface SentFile {
  part: string;
  filename: string;
  blob: Blob;
}

export interface PostCall {
  op: string;
  url: string;
  form: SentForm;
  headers: Record<string, string>;
  files: SentFile[];
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, String(value));
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async clear(): Promise<void> {
    this.map.clear();
  }
}

interface Pending<T> {
  resolve(value: T): void;
}

export interface DialogRecord {
  kind: "confirm" | "sheet" | "picker" | "date";
  text: string;
  buttons: string[];
}

export interface RecordingOptions {
  server?: ServerTable;
  os?: "android" | "ios" | "web";
  appInfo?: { version: string; [k: string]: unknown };
  /** Where the phone is, or the message positioning fails with; the device's `where` changes it later. */
  position?: { lon: number; lat: number } | { error: string };
  /** How long positioning takes on the fake clock; 0 answers after the current step. */
  positionDelayMs?: number;
  /** What the gallery offers. */
  pictures?: LocalPicture[];
  /** What the camera takes; null: cancelled. */
  photo?: LocalPicture | null;
  /** Delay of every server answer on the fake clock; 0 answers after the current step. */
  latencyMs?: number;
  /** Update packages by address: their bytes, or how fetching them fails. */
  packages?: Record<string, Uint8Array | FailKind>;
  /** Web addresses that cannot be reached (every other one answers); change it during a test. */
  unreachable?: string[];
}

/** A socket whose server side the test plays: it opens, sends and closes when told. */
export class FakeSocket {
  /** What the app sent, parsed. */
  readonly sent: unknown[] = [];
  closedByApp = false;
  /** The close code the server side closed with, or null while open. */
  closedWith: number | null = null;
  private opened = false;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    if (!this.opened || this.closedByApp || this.closedWith !== null) return;
    this.sent.push(JSON.parse(text));
  }
  close(): void {
    this.closedByApp = true;
  }

  /** The server accepts the connection. */
  open(): void {
    this.opened = true;
    this.handlers.open();
  }
  /** The server sends an event. */
  receive(event: unknown): void {
    if (this.closedByApp || this.closedWith !== null) return;
    this.handlers.message(typeof event === "string" ? event : JSON.stringify(event));
  }
  /** The server closes it, or the connection is lost (1006). */
  serverClose(code = 1006): void {
    if (this.closedByApp || this.closedWith !== null) return;
    this.closedWith = code;
    this.handlers.close(code);
  }
}

let pictureCount = 0;

/** A small picture as the gallery or the camera would hand it over. */
export function fakePicture(name = `photo${++pictureCount}.jpg`): LocalPicture {
  return { name, previewUrl: `blob:test/${name}`, blob: new Blob([name], { type: "image/jpeg" }) };
}

/** The preview address the recording platform's re-encoding gives a picture. */
export function previewOf(picture: LocalPicture): string {
  return `blob:test/preview/${picture.name}`;
}

class RecordingUi implements Ui {
  readonly toasts: string[] = [];
  readonly tips: string[] = [];
  readonly dialogs: DialogRecord[] = [];
  waitDepth = 0;
  /** Every showWaiting, for tests of flicker-free code. */
  waitShown = 0;
  private confirms: Pending<number>[] = [];
  private sheets: Pending<number | null>[] = [];
  private pickers: Pending<string[] | null>[] = [];
  private dates: Pending<string | null>[] = [];
  /** The kinds of the dialogs open, in the order they opened. */
  private opened: DialogRecord["kind"][] = [];

  toast(text: string): void {
    this.toasts.push(String(text));
  }
  /** The undo offers shown, oldest first, each answered by `tapUndo` or left to go by itself. */
  readonly undoOffers: { text: string; action: string; ms: number }[] = [];
  private undos: Pending<boolean>[] = [];
  undoToast(text: string, action: string, ms: number): Promise<boolean> {
    this.undoOffers.push({ text, action, ms });
    return new Promise((resolve) => this.undos.push({ resolve }));
  }
  /** Taps the action of the newest undo offer. */
  tapUndo(): void {
    const offer = this.undos.pop();
    if (!offer) throw new Error("no undo offer is shown");
    offer.resolve(true);
  }
  topTip(text: string): void {
    this.tips.push(String(text));
  }
  showWaiting(): void {
    this.waitDepth++;
    this.waitShown++;
  }
  closeWaiting(): void {
    this.waitDepth = Math.max(0, this.waitDepth - 1);
  }
  confirm(text: string, buttons: string[], title?: string): Promise<number> {
    this.dialogs.push({ kind: "confirm", text: title ? `${title} ${text}` : text, buttons });
    this.opened.push("confirm");
    return new Promise((resolve) => this.confirms.push({ resolve }));
  }
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number | null> {
    this.dialogs.push({ kind: "sheet", text: title, buttons: [...buttons, cancel] });
    this.opened.push("sheet");
    return new Promise((resolve) => this.sheets.push({ resolve }));
  }
  picker(columns: PickerColumn[]): Promise<string[] | null> {
    this.dialogs.push({ kind: "picker", text: "", buttons: columns[0]?.options.map((o) => o.text) ?? [] });
    this.opened.push("picker");
    return new Promise((resolve) => this.pickers.push({ resolve }));
  }
  datePicker(initial?: string): Promise<string | null> {
    this.dialogs.push({ kind: "date", text: initial ?? "", buttons: [] });
    this.opened.push("date");
    return new Promise((resolve) => this.dates.push({ resolve }));
  }

  answerConfirm(index: number): void {
    this.take(this.confirms, "confirm", "confirm dialog").resolve(index);
  }
  answerSheet(index: number | null): void {
    this.take(this.sheets, "sheet", "action sheet").resolve(index);
  }
  answerPicker(values: string[] | null): void {
    this.take(this.pickers, "picker", "picker").resolve(values);
  }
  answerDate(value: string | null): void {
    this.take(this.dates, "date", "date picker").resolve(value);
  }

  /** The back key on the dialog opened last: a confirm answers 0, anything else null. */
  dismissDialog(): boolean {
    const last = this.opened[this.opened.length - 1];
    if (last === "confirm") this.answerConfirm(0);
    else if (last === "sheet") this.answerSheet(null);
    else if (last === "picker") this.answerPicker(null);
    else if (last === "date") this.answerDate(null);
    return last !== undefined;
  }

  private take<T>(queue: Pending<T>[], kind: DialogRecord["kind"], what: string): Pending<T> {
    const next = queue.shift();
    if (!next) throw new Error(`no ${what} is open`);
    this.opened.splice(this.opened.indexOf(kind), 1);
    return next;
  }
}

/** Pictures kept in memory, as the phone's store keeps them between runs. */
class MemoryBlobs implements BlobStore {
  readonly map = new Map<string, Blob>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, blob: Blob) {
    this.map.set(key, blob);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
}

class RecordingDevice implements Device {
  readonly store = new MemoryStore();
  readonly blobs = new MemoryBlobs();
  readonly flags = new MemoryStore();
  readonly secret = new MemoryStore();
  readonly posts: PostCall[] = [];
  /** Addresses of update packages fetched, and the packages handed to the installer. */
  readonly downloads: string[] = [];
  readonly installs: UpdatePackage[] = [];
  /** What each update package address gives; a test may change it between checks. */
  readonly packages: Map<string, Uint8Array | FailKind>;
  /** Every address asked whether it can be reached. */
  readonly probes: string[] = [];
  readonly compressed: { name: string; quality: number; maxSide?: number }[] = [];
  backKey: (() => boolean) | null = null;
  /** How the status bar was coloured, in order. */
  readonly statusBars: { dark: boolean; background: string }[] = [];

  constructor(
    private readonly options: RecordingOptions,
    private readonly clock: FakeClock,
    private readonly problems: string[],
  ) {
    this.packages = new Map(Object.entries(options.packages ?? {}));
    this.where = options.position ?? { lon: 116.397, lat: 39.909 };
  }

  async appInfo() {
    return { id: "qichong", name: "栖宠", version: "1.0.6", build: "106", ...this.options.appInfo };
  }
  os() {
    return this.options.os ?? "android";
  }
  /** Where the phone is now, or why positioning fails; a test may move the phone. */
  where: { lon: number; lat: number } | { error: string };
  /** How many times a screen asked where the phone is. */
  positionAsks = 0;
  async position() {
    this.positionAsks++;
    const delay = this.options.positionDelayMs;
    if (delay !== undefined) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, delay));
    // Read when the answer comes, as a phone reports where it is then.
    const where = this.where;
    if ("error" in where) throw new Error(where.error);
    return { ...where };
  }
  async takePhoto() {
    return this.options.photo === undefined ? fakePicture() : this.options.photo;
  }
  /** As a browser's chooser: one picture for `max` 1, else every picture chosen, however many. */
  async pickPictures(max: number) {
    const offered = this.options.pictures ?? [];
    return max > 1 ? [...offered] : offered.slice(0, Math.max(0, max));
  }
  /** The picture itself stands in for its re-encoding, with a preview address of its own. */
  async compress(picture: LocalPicture, quality: number, maxSide?: number) {
    this.compressed.push({ name: picture.name, quality, maxSide });
    return { ...picture, previewUrl: previewOf(picture) };
  }
  post(
    url: string,
    form: URLSearchParams,
    headers: Record<string, string>,
    timeoutMs?: number,
  ): Promise<HttpResult> {
    return this.answer({ op: opOf(url), url, form: Object.fromEntries(form), headers, files: [] }, timeoutMs);
  }
  upload(
    url: string,
    parts: UploadPart[],
    headers: Record<string, string>,
    onProgress?: (fraction: number) => void,
  ): Promise<HttpResult> {
    const form: SentForm = {};
    const files: SentFile[] = [];
    for (const p of parts) {
      if (typeof p.value === "string") form[p.name] = p.value;
      else files.push({ part: p.name, filename: p.filename ?? "blob", blob: p.value });
    }
    onProgress?.(0);
    return this.answer({ op: opOf(url), url, form, headers, files }).then((result) => {
      onProgress?.(1);
      return result;
    });
  }
  async reachable(url: string) {
    this.probes.push(url);
    return !(this.options.unreachable ?? []).includes(url);
  }
  async downloadUpdate(url: string) {
    this.downloads.push(url);
    const found = this.packages.get(url);
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, this.options.latencyMs ?? 0));
    if (found === undefined) {
      this.problems.push(`the app fetched the update package ${url}, which the test does not offer`);
      throw "network" satisfies FailKind;
    }
    if (isFailKind(found)) throw found;
    return found;
  }
  async installUpdate(pkg: UpdatePackage) {
    this.installs.push(pkg);
  }
  onBackKey(handler: () => boolean) {
    this.backKey = handler;
  }
  statusBar(look: { dark: boolean; background: string }) {
    this.statusBars.push({ ...look });
  }
  /** Every socket the app opened, oldest first; a test plays the server's side of each. */
  readonly sockets: FakeSocket[] = [];
  openSocket(url: string, handlers: SocketHandlers): Socket {
    const socket = new FakeSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  }
  /** The newest socket the app opened and has not closed, or null. */
  get openedSocket(): FakeSocket | null {
    const last = this.sockets[this.sockets.length - 1];
    return last && !last.closedByApp && last.closedWith === null ? last : null;
  }
  private resumeHandlers: (() => void)[] = [];
  onResume(handler: () => void) {
    this.resumeHandlers.push(handler);
  }
  /** The app comes back to the foreground. */
  resume(): void {
    for (const handler of this.resumeHandlers) handler();
  }

  /** The scripted answer after the latency; a post given a time-out fails with "timeout" past it. */
  private async answer(call: PostCall, timeoutMs?: number): Promise<HttpResult> {
    this.posts.push(call);
    const answered = (async () => {
      const reply = await this.script(call);
      const latency = this.options.latencyMs ?? 0;
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, latency));
      return reply;
    })();
    let reply: ScriptAnswer;
    if (timeoutMs === undefined) {
      reply = await answered;
    } else {
      let timer = 0;
      const late = new Promise<ScriptAnswer>((resolve) => {
        timer = this.clock.setTimeout(() => resolve("timeout"), timeoutMs);
      });
      reply = await Promise.race([answered, late]);
      this.clock.clear(timer);
    }
    if (isFailKind(reply)) throw reply;
    if (typeof reply === "object" && reply !== null && "status" in reply && !("code" in reply)) {
      return { status: reply.status, body: reply.body };
    }
    return { status: 200, body: typeof reply === "string" ? reply : JSON.stringify(reply) };
  }

  private async script(call: PostCall): Promise<ScriptAnswer> {
    const table = this.options.server ?? {};
    if (!Object.hasOwn(table, call.op)) {
      const problem = `the screen sent "${call.op}" ${JSON.stringify(call.form)}, which the test's server does not answer`;
      this.problems.push(problem);
      return "network";
    }
    const entry = table[call.op];
    if (typeof entry === "function") return entry(call.form, call.files);
    if (Array.isArray(entry)) {
      const next = entry.shift();
      if (next === undefined) {
        this.problems.push(`the screen sent "${call.op}" once more than the test's server has answers for`);
        return "network";
      }
      return next;
    }
    return entry;
  }
}

function opOf(url: string): string {
  const marker = "/api/v1/site/";
  const at = url.indexOf(marker);
  return decodeURIComponent(at < 0 ? url : url.slice(at + marker.length));
}

export class RecordingPlatform implements Platform {
  readonly clock = new FakeClock();
  readonly ui = new RecordingUi();
  readonly serverBase = "http://qichong.test";
  /** Faults a test must see: unscripted operations and the like. */
  readonly problems: string[] = [];
  readonly device: RecordingDevice;

  constructor(options: RecordingOptions = {}) {
    this.device = new RecordingDevice(options, this.clock, this.problems);
  }
}
