/** Multipart uploads with progress, ended only when the link has stalled. */
import type { FailKind, HttpResult, UploadPart } from "../types.js";

/**
 * An upload ends as a time-out only after this long without any progress: a big post on a slow
 * link may take minutes, and that is fine while bytes keep moving.
 */
export const UPLOAD_STALL_MS = 30_000;

/** The little of XMLHttpRequest an upload uses, so that tests can stand in for it. */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: Pick<EventTarget, "addEventListener">;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export interface UploadTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export function uploadParts(
  url: string,
  parts: UploadPart[],
  headers: Record<string, string>,
  onProgress?: (fraction: number) => void,
  env: { request?: () => UploadRequest; timers?: UploadTimers; stallMs?: number } = {},
): Promise<HttpResult> {
  const body = new FormData();
  for (const part of parts) {
    if (typeof part.value === "string") body.append(part.name, part.value);
    else body.append(part.name, part.value, part.filename ?? "picture.jpg");
  }
  const timers: UploadTimers = env.timers ?? {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
  const stallMs = env.stallMs ?? UPLOAD_STALL_MS;
  return new Promise((resolve, reject) => {
    const xhr = env.request?.() ?? (new XMLHttpRequest() as UploadRequest);
    let stalled = false;
    let watchdog = 0;
    const settle = () => timers.clearTimeout(watchdog);
    // Every sign of life (bytes sent, the answer arriving) starts the wait again.
    const alive = () => {
      timers.clearTimeout(watchdog);
      watchdog = timers.setTimeout(() => {
        stalled = true;
        xhr.abort();
      }, stallMs);
    };
    xhr.open("POST", url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener("progress", (e) => {
      alive();
      const { loaded, total, lengthComputable } = e as ProgressEvent;
      if (lengthComputable && total > 0) onProgress?.(loaded / total);
    });
    xhr.addEventListener("progress", alive);
    xhr.addEventListener("readystatechange", alive);
    xhr.addEventListener("load", () => {
      settle();
      onProgress?.(1);
      resolve({ status: xhr.status, body: xhr.responseText });
    });
    xhr.addEventListener("error", () => {
      settle();
      reject("network" satisfies FailKind);
    });
    xhr.addEventListener("abort", () => {
      settle();
      reject((stalled ? "timeout" : "abort") satisfies FailKind);
    });
    alive();
    xhr.send(body);
  });
}
