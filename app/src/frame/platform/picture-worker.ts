/** Re-encodes pictures off the page's thread: one job per message, answered with the same id. */
import { type EncodeJob, encodePicture, offscreenSurface } from "./picture-encode.js";

export interface EncodeRequest extends EncodeJob {
  id: number;
  blob: Blob;
}

export type EncodeAnswer =
  { id: number; ok: true; blob: Blob; preview: Blob } | { id: number; ok: false; error: string };

/** The worker's own scope (the app's types are the page's). */
const scope = self as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<EncodeRequest>) => void): void;
  postMessage(message: EncodeAnswer): void;
};

scope.addEventListener("message", (event: MessageEvent<EncodeRequest>) => {
  const { id, blob, ...job } = event.data;
  encodePicture(blob, job, offscreenSurface).then(
    ({ blob: encoded, preview }) => scope.postMessage({ id, ok: true, blob: encoded, preview }),
    (error: unknown) =>
      scope.postMessage({ id, ok: false, error: String((error as Error)?.message ?? error) }),
  );
});
