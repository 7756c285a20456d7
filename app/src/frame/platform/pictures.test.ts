/*
 * Tests `compressPicture` through its two routes: the worker pool, and the page's own thread when
 * workers fail or do not exist. Fake globals replace `Worker`, `createImageBitmap` and
 * `OffscreenCanvas`, and the text inside each resulting blob tells which route made it. The
 * globals must be stubbed before a picture is compressed, and each test imports the module afresh
 * because its pool outlives a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalPicture } from "../types.js";

/** A worker that re-encodes by answering at once, and records what it was asked. */
class FakeWorker {
  /**
   * Static, since the pool creates the workers itself and the tests have no other way to reach
   * them.
   */
  static made: FakeWorker[] = [];
  static fail = false;
  readonly asked: Record<string, unknown>[] = [];
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
  constructor() {
    FakeWorker.made.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: Record<string, unknown>) {
    this.asked.push(message);
    // Answering later, as a real worker does, keeps both workers busy while the remaining jobs
    // wait; an answer inside `postMessage` would never let a queue form.
    setTimeout(() => {
      if (FakeWorker.fail) {
        // The pool's error handler calls `preventDefault()`, so the fake event has to offer it.
        for (const l of this.listeners.get("error") ?? []) l({ preventDefault() {} });
        return;
      }
      // The id is echoed because the pool drops an answer whose id is not that of the running job.
      const data = { id: message.id, ok: true, blob: new Blob(["by worker"]), preview: new Blob(["small"]) };
      for (const l of this.listeners.get("message") ?? []) l({ data });
    }, 5);
  }
  terminate() {}
}

/** The page's own tools: a decoder that honours the asked size, and an offscreen canvas. */
function pageTools() {
  const decoded: unknown[] = [];
  vi.stubGlobal("createImageBitmap", async (_blob: Blob, options?: ImageBitmapOptions) => {
    decoded.push(options);
    // The test photos have no readable header, so they are decoded without a size and come out at
    // 800 × 600. That is under 2048, so no resize follows.
    return { width: options?.resizeWidth ?? 800, height: options?.resizeHeight ?? 600, close() {} };
  });
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return { fillRect() {}, drawImage() {} };
      }
      async convertToBlob() {
        return new Blob([`on page ${this.width}x${this.height}`]);
      }
    },
  );
  return decoded;
}

const photo = (name: string): LocalPicture => ({
  name,
  previewUrl: `blob:test/${name}`,
  blob: new Blob(["not really a jpeg"], { type: "image/jpeg" }),
});

async function freshPictures() {
  // The pool and its `broken` flag live at module level. Without the reset, a worker failure in
  // one test would send the following ones to the page.
  vi.resetModules();
  return import("./pictures.js");
}

beforeEach(() => {
  FakeWorker.made = [];
  FakeWorker.fail = false;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("compressing pictures for upload", () => {
  it("re-encodes in at most two workers, with a small preview as the picture's address", async () => {
    // Needed for the worker route as well: the pool is used only where `OffscreenCanvas` and
    // `createImageBitmap` also exist.
    pageTools();
    vi.stubGlobal("Worker", FakeWorker);
    const { compressPicture } = await freshPictures();
    const done = await Promise.all(
      ["a.heic", "b.png", "c.jpg", "d.jpg", "e.jpg"].map((n) => compressPicture(photo(n), 0.8, 2048)),
    );
    // Five jobs start together: two go out at once and three wait for a worker to come free, so
    // all five are served without a third worker.
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made.flatMap((w) => w.asked)).toHaveLength(5);
    expect(FakeWorker.made[0].asked[0]).toMatchObject({ quality: 0.8, maxSide: 2048, previewSide: 320 });
    // The last extension is replaced whatever it was, and `Promise.all` keeps the order of the
    // input even if jobs finish in another.
    expect(done.map((p) => p.name)).toEqual(["a.jpg", "b.jpg", "c.jpg", "d.jpg", "e.jpg"]);
    expect(await done[0].blob.text()).toBe("by worker");
    expect(done[0].previewUrl).toMatch(/^blob:/);
  });

  it.each([
    { what: "a worker that fails", worker: true },
    { what: "no workers at all", worker: false },
  ])("does the work on the page with $what", async ({ worker }) => {
    pageTools();
    if (worker) {
      FakeWorker.fail = true;
      vi.stubGlobal("Worker", FakeWorker);
    } else {
      vi.stubGlobal("Worker", undefined);
    }
    const { compressPicture } = await freshPictures();
    const first = await compressPicture(photo("a.jpg"), 0.8, 2048);
    // The first call has marked the pool as broken if its worker failed, so this one goes straight
    // to the page.
    const second = await compressPicture(photo("b.jpg"), 0.8, 2048);
    expect(await first.blob.text()).toBe("on page 800x600");
    expect(await second.blob.text()).toBe("on page 800x600");
    // A failed worker is not tried again.
    expect(FakeWorker.made.length).toBeLessThanOrEqual(1);
  });
});
