/**
 * The app's one stream of live events: opened once someone is signed in (and when the app comes
 * back to the foreground), closed at logout. A stream that breaks is opened again after a pause
 * that grows, without a word to the user: screens go on asking the server meanwhile, as they do
 * without a stream. Screens hear events through their context (`ctx.live`), bound to their window.
 */
import {
  type Id,
  LIVE_CLOSE,
  LIVE_PATH,
  LIVE_WATCH_MAX,
  type LiveData,
  type LiveEvent,
  type LiveKind,
} from "../../../../contract/index.js";
import { log } from "../log.js";
import type { Platform, Socket, TimerId } from "../types.js";
import { runCallback } from "./request.js";
import { readToken } from "./session.js";

/** Pauses before a broken stream is opened again, one after another; the last repeats. */
export const LIVE_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000] as const;
/** A server shutting down sends its streams to another one: they come back within this. */
export const LIVE_MOVE_MS = 1000;

const KINDS: readonly LiveKind[] = ["counts", "message", "post"];

/** The stream's address on the server. */
export function liveUrl(serverBase: string): string {
  return `${serverBase.replace(/\/+$/, "").replace(/^http/, "ws")}${LIVE_PATH}`;
}

function parseEvent(text: string): LiveEvent | null {
  try {
    const v = JSON.parse(text) as { kind?: unknown; data?: unknown };
    if (typeof v !== "object" || v === null) return null;
    if (!KINDS.includes(v.kind as LiveKind) || typeof v.data !== "object" || v.data === null) return null;
    return v as LiveEvent;
  } catch {
    return null;
  }
}

type Handler = (data: never) => void;

interface Watch {
  ids: readonly Id[];
  /** Whether its window is shown: a hidden window's posts are not followed. */
  shown(): boolean;
}

export class LiveConnection {
  private socket: Socket | null = null;
  private token: string | null = null;
  /** Stopped by the server (signed out, too many streams): tried again at the next start or resume. */
  private halted = false;
  private isUp = false;
  private failures = 0;
  private retry: TimerId | null = null;
  private asking = 0;
  private readonly handlers = new Map<LiveKind, Set<Handler>>();
  private readonly stateHandlers = new Set<(up: boolean) => void>();
  private readonly watches = new Map<object, Watch>();
  private sentWatch = "[]";

  constructor(private readonly platform: Platform) {}

  /** Whether events arrive now. */
  get up(): boolean {
    return this.isUp;
  }

  /**
   * After the app starts, a sign-in or a logout: opens the stream of the stored token, or closes
   * the stream when there is none. A stream already open for the token stays as it is.
   */
  async start(): Promise<void> {
    const ask = ++this.asking;
    const token = await readToken(this.platform.device);
    if (ask !== this.asking) return;
    if (!token) {
      this.stop();
      return;
    }
    if (token === this.token && !this.halted && (this.socket !== null || this.retry !== null)) return;
    this.stop();
    this.token = token;
    this.connect();
  }

  /**
   * Back in the foreground (or on the network again): the stream is opened anew at once. One that
   * seems up may have died while the phone slept without a word, and what came meanwhile is
   * missed: a new stream starts with the counts as they are now.
   */
  resume(): void {
    this.halted = false;
    if (this.token && (this.isUp || this.retry !== null)) {
      this.clearRetry();
      this.drop();
      this.connect();
      return;
    }
    // On its way already, or stopped: as at a start.
    if (this.socket === null) void this.start();
  }

  /** Closes the stream and opens no other (a logout). */
  stop(): void {
    this.token = null;
    this.halted = false;
    this.failures = 0;
    this.clearRetry();
    this.drop();
  }

  /** Hears every event of the kind; answers how to stop hearing. */
  on<K extends LiveKind>(kind: K, handler: (data: LiveData<K>) => void): () => void {
    let set = this.handlers.get(kind);
    if (!set) {
      set = new Set();
      this.handlers.set(kind, set);
    }
    const h = handler as Handler;
    set.add(h);
    return () => set.delete(h);
  }

  /** Hears when the stream comes up and goes down; answers how to stop hearing. */
  onUp(handler: (up: boolean) => void): () => void {
    this.stateHandlers.add(handler);
    return () => this.stateHandlers.delete(handler);
  }

  /** The posts `owner` (a window) shows; an empty list, or `unwatch`, follows none. */
  watch(owner: object, ids: readonly Id[], shown: () => boolean): void {
    this.watches.set(owner, { ids: [...ids], shown });
    this.shownChanged();
  }

  unwatch(owner: object): void {
    if (this.watches.delete(owner)) this.shownChanged();
  }

  /** Windows were shown or hidden: the posts followed are those of the windows shown. */
  shownChanged(): void {
    const text = JSON.stringify(this.watched());
    if (text === this.sentWatch) return;
    this.sentWatch = text;
    if (this.socket && this.isUp) this.sendWatch();
  }

  private watched(): Id[] {
    const ids = new Set<Id>();
    for (const w of this.watches.values()) if (w.shown()) for (const id of w.ids) ids.add(id);
    return [...ids].slice(0, LIVE_WATCH_MAX);
  }

  private sendWatch(): void {
    this.socket?.send(JSON.stringify({ type: "watch", posts: this.watched() }));
  }

  private connect(): void {
    const token = this.token;
    if (!token) return;
    const socket = this.platform.device.openSocket(liveUrl(this.platform.serverBase), {
      open: () => {
        if (this.socket !== socket) return;
        socket.send(JSON.stringify({ type: "hello", token }));
        this.sendWatch();
      },
      message: (text) => {
        if (this.socket === socket) this.take(text);
      },
      close: (code) => {
        if (this.socket === socket) this.lost(code);
      },
    });
    this.socket = socket;
  }

  private take(text: string): void {
    const event = parseEvent(text);
    if (!event) {
      log("live: not an event", text.slice(0, 80));
      return;
    }
    if (!this.isUp) {
      this.failures = 0;
      this.setUp(true);
    }
    for (const handler of [...(this.handlers.get(event.kind) ?? [])])
      runCallback(`live ${event.kind}`, () => (handler as (data: unknown) => void)(event.data));
  }

  private lost(code: number): void {
    this.socket = null;
    this.setUp(false);
    if (!this.token) return;
    // The server will not take this token (or this phone has opened too many): until the app
    // signs in again or comes back to the foreground, the screens ask the server themselves.
    if (code === LIVE_CLOSE.signedOut || code === LIVE_CLOSE.tooMany) {
      this.halted = true;
      return;
    }
    const base =
      code === LIVE_CLOSE.goingAway
        ? LIVE_MOVE_MS
        : LIVE_RETRY_MS[Math.min(this.failures, LIVE_RETRY_MS.length - 1)];
    this.failures += 1;
    // Spread out, so that the phones of a server that went away do not all come back at once.
    const pause = Math.round(base * (0.5 + Math.random() * 0.5));
    this.retry = this.platform.clock.setTimeout(() => {
      this.retry = null;
      this.connect();
    }, pause);
  }

  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setUp(false);
  }

  private clearRetry(): void {
    if (this.retry !== null) this.platform.clock.clear(this.retry);
    this.retry = null;
  }

  private setUp(up: boolean): void {
    if (this.isUp === up) return;
    this.isUp = up;
    for (const handler of [...this.stateHandlers]) runCallback("live state", () => handler(up));
  }
}
