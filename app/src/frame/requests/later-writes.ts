/**
 * Writes the user may still take back for a few seconds (a deleted post, say): the screen shows
 * the change at once with "撤销", and the write goes to the server only when that time is up.
 * Until it has gone, the write waits in the phone's store, so that nothing is lost when the app
 * closes meanwhile: it goes at once when the app leaves the screen, on logout before the session
 * ends, and at the next start for whatever a closed app left.
 */
import type { Envelope, FormOp, OpFields } from "../../../../contract/index.js";
import { log } from "../log.js";
import { UNDO_MS } from "../settings.js";
import type { Platform, TimerId } from "../types.js";
import { postOp } from "./post-op.js";
import { readToken } from "./session.js";

/** Key of the writes waiting in the device's persistent store. */
export const LATER_WRITES_KEY = "laterWrites";
export { UNDO_MS };
export const UNDO_LABEL = "撤销";
export const UNDONE_TEXT = "已撤销";

interface Stored {
  id: string;
  op: FormOp;
  fields: Record<string, unknown>;
}

export interface LaterWrite<K extends FormOp> {
  op: K;
  fields: OpFields<K>;
  /** Said with "撤销" while the write waits. */
  text: string;
  /** The server answered; a refusal too (the screen then puts back what it took away). */
  answered(answer: Envelope<unknown>): void;
  /** No answer came: the write is dropped, and the screen puts back what it took away. */
  failed(): void;
  /** The user took it back before it went. */
  undone(): void;
}

type Live = { write: LaterWrite<FormOp>; timer: TimerId | null };

let serial = 0;

export class LaterWrites {
  /** The writes of this app run, with what their screens do with the outcome. */
  private readonly live = new Map<string, Live>();
  /** Writes being stored or taken out, one after another, so that none is lost between them. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly platform: Platform) {}

  /** Shows the undo offer and sends the write once it is over, unless the user took it back. */
  add<K extends FormOp>(write: LaterWrite<K>): void {
    const id = `${this.platform.clock.now()}-${++serial}`;
    const live: Live = { write: write as unknown as LaterWrite<FormOp>, timer: null };
    this.live.set(id, live);
    this.change((all) => [...all, { id, op: write.op, fields: write.fields as Record<string, unknown> }]);
    live.timer = this.platform.clock.setTimeout(() => void this.send(id), UNDO_MS);
    void this.platform.ui.undoToast(write.text, UNDO_LABEL, UNDO_MS).then((undo) => {
      if (undo) this.undo(id);
    });
  }

  /**
   * Sends every write still waiting: the app leaves the screen, or the user signs out. Resolves
   * once each has its session token in hand, so that a logout after it ends no session too soon.
   */
  async flush(): Promise<void> {
    await Promise.all([...this.live.keys()].map((id) => this.send(id)));
  }

  /** At start: sends what an app that closed meanwhile left waiting. */
  async resume(): Promise<void> {
    await this.queue;
    const left = (await this.read()).filter((w) => !this.live.has(w.id));
    for (const w of left) {
      const token = await readToken(this.platform.device);
      postOp(this.platform, w.op, w.fields, token).then(
        () => this.change((all) => all.filter((s) => s.id !== w.id)),
        (kind) => {
          // The next start tries again; the server answers a repeated delete with a refusal.
          log("a write left waiting did not go", w.op, kind);
        },
      );
    }
  }

  private undo(id: string): void {
    const live = this.live.get(id);
    if (!live || live.timer === null) return;
    this.platform.clock.clear(live.timer);
    this.live.delete(id);
    this.change((all) => all.filter((s) => s.id !== id));
    this.platform.ui.toast(UNDONE_TEXT);
    live.write.undone();
  }

  /** Sends the write; resolves once its token has been read (the answer comes later). */
  private async send(id: string): Promise<void> {
    const live = this.live.get(id);
    if (!live || live.timer === null) return;
    this.platform.clock.clear(live.timer);
    live.timer = null;
    const { write } = live;
    const settle = () => {
      this.live.delete(id);
      this.change((all) => all.filter((s) => s.id !== id));
    };
    const token = await readToken(this.platform.device);
    postOp(this.platform, write.op, write.fields as Record<string, unknown>, token).then(
      (answer) => {
        settle();
        write.answered(answer);
      },
      (kind) => {
        log("a write did not go", write.op, kind);
        settle();
        write.failed();
      },
    );
  }

  /** The writes waiting in the store; none where it holds nothing readable. */
  private async read(): Promise<Stored[]> {
    try {
      const parsed: unknown = JSON.parse((await this.platform.device.store.get(LATER_WRITES_KEY)) ?? "[]");
      return Array.isArray(parsed) ? (parsed as Stored[]) : [];
    } catch {
      return [];
    }
  }

  private change(edit: (all: Stored[]) => Stored[]): void {
    this.queue = this.queue.then(async () => {
      const next = edit(await this.read());
      try {
        if (next.length === 0) await this.platform.device.store.remove(LATER_WRITES_KEY);
        else await this.platform.device.store.set(LATER_WRITES_KEY, JSON.stringify(next));
      } catch (error) {
        log("writes waiting not stored", error);
      }
    });
  }
}

const perPhone = new WeakMap<object, LaterWrites>();

/** The app's one queue of writes that wait for their undo: one per phone (its device). */
export function laterWritesOf(platform: Platform): LaterWrites {
  let writes = perPhone.get(platform.device);
  if (!writes) {
    writes = new LaterWrites(platform);
    perPhone.set(platform.device, writes);
  }
  return writes;
}

/** Sends what waits when the app leaves the screen, and what a closed app left, at start. */
export function keepLaterWrites(platform: Platform, doc: Document = document): void {
  const writes = laterWritesOf(platform);
  void writes.resume();
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") void writes.flush();
  });
  // A web page that is closed gets no "hidden" first in every browser.
  doc.defaultView?.addEventListener("pagehide", () => void writes.flush());
}
