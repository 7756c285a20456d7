/** Pictures in a browser: the file chooser, and re-encoding as JPEG for upload. */
import type { LocalPicture } from "../types.js";
import {
  type EncodedPicture,
  type EncodeJob,
  encodeDecoded,
  encodePicture,
  fitWithin,
  offscreenSurface,
  type SurfaceMaker,
} from "./picture-encode.js";
import type { EncodeAnswer, EncodeRequest } from "./picture-worker.js";

export function pictureFromBlob(blob: Blob, name: string): LocalPicture {
  return { blob, name, previewUrl: URL.createObjectURL(blob) };
}

/** Opens the browser's file chooser; resolves with the files chosen, empty when cancelled. */
export function chooseFiles(options: { multiple: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () =>
      done([...(input.files ?? [])].filter((f) => f.type.startsWith("image/"))),
    );
    input.addEventListener("cancel", () => done([]));
    document.body.append(input);
    input.click();
  });
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, "") || "picture";
  return `${base}.jpg`;
}

/** Shorter side of the previews the picture grid shows (a third of a phone's width, sharp). */
export const PREVIEW_SIDE = 320;
/** Workers that re-encode at once; a phone's memory holds two decoded pictures comfortably. */
const WORKERS = 2;
/** A worker left without work this long is ended, and its memory with it. */
const WORKER_IDLE_MS = 20_000;

interface PoolJob {
  request: Omit<EncodeRequest, "id">;
  resolve(result: { blob: Blob; preview: Blob }): void;
  reject(error: Error): void;
}

/**
 * Workers that re-encode pictures off the page's thread, so that picking nine camera photos leaves
 * the app responsive. Made on first use, at most `WORKERS` of them, ended when idle.
 */
class EncoderPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, { id: number; job: PoolJob }>();
  private readonly waiting: PoolJob[] = [];
  private readonly idleTimers = new Map<Worker, number>();
  private nextId = 1;
  /** Set when a worker could not start (an old engine, a blocked script): the page does the work. */
  broken = false;

  run(request: PoolJob["request"]): Promise<{ blob: Blob; preview: Blob }> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < WORKERS ? this.start() : null);
      if (!worker) return;
      const job = this.waiting.shift() as PoolJob;
      window.clearTimeout(this.idleTimers.get(worker));
      const id = this.nextId++;
      this.busy.set(worker, { id, job });
      worker.postMessage({ id, ...job.request } satisfies EncodeRequest);
    }
  }

  private start(): Worker | null {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./picture-worker.ts", import.meta.url), { type: "module" });
    } catch {
      this.broken = true;
      return null;
    }
    worker.addEventListener("message", (event: MessageEvent<EncodeAnswer>) => {
      const running = this.busy.get(worker);
      if (!running || running.id !== event.data.id) return;
      this.busy.delete(worker);
      const answer = event.data;
      if (answer.ok) running.job.resolve({ blob: answer.blob, preview: answer.preview });
      else running.job.reject(new Error(answer.error));
      this.rest(worker);
      this.next();
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      // A worker that fails as such (its script did not load) takes no more work.
      this.broken = true;
      const running = this.busy.get(worker);
      this.busy.delete(worker);
      worker.terminate();
      running?.job.reject(new Error("picture worker failed"));
      for (const job of this.waiting.splice(0)) job.reject(new Error("picture worker failed"));
    });
    return worker;
  }

  private rest(worker: Worker): void {
    this.idle.push(worker);
    this.idleTimers.set(
      worker,
      window.setTimeout(() => {
        const at = this.idle.indexOf(worker);
        if (at >= 0) this.idle.splice(at, 1);
        this.idleTimers.delete(worker);
        worker.terminate();
      }, WORKER_IDLE_MS),
    );
  }
}

let pool: EncoderPool | null = null;

function workersUsable(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof OffscreenCanvas !== "undefined" &&
    typeof createImageBitmap === "function" &&
    !pool?.broken
  );
}

const canvasSurface: SurfaceMaker = (width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("encode failed"))), type, quality),
      ),
  };
};

/** Engines without `createImageBitmap`: decode through an image element, then scale on a canvas. */
async function encodeThroughImage(blob: Blob, job: EncodeJob): Promise<EncodedPicture> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight, job.maxSide);
    return await encodeDecoded(img, width, height, job, canvasSurface);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The same work on the page's thread, where workers or OffscreenCanvas are missing. */
function encodeOnPage(blob: Blob, job: EncodeJob): Promise<EncodedPicture> {
  if (typeof createImageBitmap !== "function") return encodeThroughImage(blob, job);
  return encodePicture(blob, job, typeof OffscreenCanvas !== "undefined" ? offscreenSurface : canvasSurface);
}

/**
 * Re-encodes as JPEG at `quality`, scaled down so that the longer side is at most `maxSide`, in a
 * worker where the engine allows it. The picture answered carries the JPEG as its blob and a small
 * preview (a few hundred pixels) as its `previewUrl`, so that the picture grid never shows the
 * camera original.
 */
export async function compressPicture(
  picture: LocalPicture,
  quality: number,
  maxSide = 2048,
): Promise<LocalPicture> {
  const job: EncodeJob = { quality, maxSide, previewSide: PREVIEW_SIDE };
  let encoded: { blob: Blob; preview: Blob } | null = null;
  if (workersUsable()) {
    pool ??= new EncoderPool();
    encoded = await pool.run({ blob: picture.blob, ...job }).catch(() => null);
  }
  encoded ??= await encodeOnPage(picture.blob, job);
  return {
    blob: encoded.blob,
    name: jpegName(picture.name),
    previewUrl: URL.createObjectURL(encoded.preview),
  };
}

/** A picture the native camera or gallery saved, read into memory by its web path. */
export async function pictureFromWebPath(webPath: string, fallbackName: string): Promise<LocalPicture> {
  const response = await fetch(webPath);
  const blob = await response.blob();
  const name = webPath.split(/[/?#]/).filter(Boolean).pop() || fallbackName;
  return { blob, name, previewUrl: webPath };
}
