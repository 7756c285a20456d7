/**
 * The pictures and the sending of a post: a picture set (picture-set.ts) and the send, which waits
 * for the pictures to be up and then publishes the post naming them.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { Envelope, OpFields } from "../../../contract/index.js";
import { POST_PUBLISHED_EVENT } from "../frame/broadcasts.js";
import { type UploadResult, uploadResult } from "../frame/requests/upload-result.js";
import type { LocalPicture, ScreenContext } from "../frame/types.js";
import { createPictureSet, type KeptPicture, type PickedPicture } from "./picture-set.js";

export {
  JPEG_QUALITY,
  type KeptPicture,
  MAX_PICTURES,
  MAX_SIDE,
  MAX_UPLOAD_BYTES,
  onlySomeTaken,
  PICTURE_UPLOAD_FAILED,
  type PickedPicture,
  type PictureStatus,
  TOO_LARGE,
  UNREADABLE,
} from "./picture-set.js";

/** Counts this run's publications, so that a home that hears one twice reloads once. */
let publications = 0;

export const NETWORK_FAILED = "网络不给力，发布失败，请重试";
export const SERVER_FAILED = "服务器开小差了，发布失败，请稍后再试";
export const UPLOAD_TOO_LARGE = "图片太大了，发布失败，请删掉几张再试";
export const PUBLISH_FAILED = "发布失败，请稍后再试";
/** Said when a post is sent while some of its pictures have not gone up. */
export function notUploaded(count: number): string {
  return `有${count}张图片未上传成功，请点按重试或删除`;
}

/** What the forms hand over: the pictures plus the text fields of `publish`. */
export type PublishFieldSet = OpFields<"publish"> & { images: readonly PickedPicture[] };

export type SendOutcome = "published" | "refused" | "failed" | "busy";

export interface Uploader {
  /** The pictures in the order shown (and sent). */
  readonly pictures: readonly PickedPicture[];
  /** True from a send until its answer (and for good once published). */
  readonly busy: boolean;
  /** True while a post is on its way (its pictures going up, or the post itself). */
  readonly sending: boolean;
  /** The picture grid: thumbnails with their progress, retry and remove marks, and the add tile. */
  area(): TemplateResult;
  /** A progress bar while a post is on its way; nothing otherwise. */
  progressBar(): TemplateResult | typeof nothing;
  addPictures(pictures: LocalPicture[]): void;
  /** Puts back the pictures of a draft, in order; those not yet up go up again. */
  restore(pictures: readonly KeptPicture[]): void;
  /** The pictures as a draft keeps them; those still being re-encoded are left out. */
  kept(): KeptPicture[];
  remove(key: number): void;
  /** Takes every picture out (a draft thrown away). */
  clear(): void;
  send(fields: PublishFieldSet): Promise<SendOutcome>;
}

export interface UploaderOptions {
  /** Called whenever something the forms show has changed, while the form is open. */
  changed(): void;
  /**
   * Called whenever what a draft keeps of the pictures changed (a picture went up, say), also once
   * the form has closed: its pictures go on going up.
   */
  picturesChanged?(): void;
  /**
   * The `refresh1` detail that tells the opener what was published (the home feed shows the tab
   * the post landed in).
   */
  published?(fields: OpFields<"publish">): { feedType: number };
}

/** The sentence for an upload that came back without a usable answer, by what went wrong. */
export function uploadFailure(result: Exclude<UploadResult, { envelope: Envelope }>): string {
  if (result.failed === "parse") return SERVER_FAILED;
  if (result.failed !== "http") return NETWORK_FAILED;
  if (result.status === 413) return UPLOAD_TOO_LARGE;
  if (result.status >= 500) return SERVER_FAILED;
  return result.msg || PUBLISH_FAILED;
}

export function createUploader(ctx: ScreenContext, options: UploaderOptions): Uploader {
  const { ui } = ctx.platform;
  let busy = false;
  /** Set while the post itself (not its pictures) goes up: 0–1. */
  let progress: number | null = null;
  /** From a send until its answer: the pictures may still be going up. */
  let sending = false;
  /** Set once the form's window has gone; what is on its way still finishes. */
  let gone = false;

  const changed = () => {
    if (!gone) options.changed();
  };
  const set = createPictureSet(ctx, {
    busy: () => busy,
    gone: () => gone,
    changed,
    picturesChanged: () => {
      options.picturesChanged?.();
      changed();
    },
  });

  ctx.onClose(() => {
    gone = true;
    // The previews go; the pictures themselves are held by their uploads and the draft.
    set.letGoAll();
  });

  const finish = (outcome: SendOutcome): SendOutcome => {
    progress = null;
    sending = false;
    if (outcome !== "published") busy = false;
    changed();
    return outcome;
  };

  /**
   * Sends the post once its pictures are up. The sending belongs to the app rather than to the
   * form: when the user leaves while it runs, it goes on, its outcome still shows as a toast and
   * the opener still reloads.
   */
  const send = async (fields: PublishFieldSet): Promise<SendOutcome> => {
    if (busy) return "busy";
    busy = true;
    sending = true;
    changed();

    const { images, ...text } = fields;
    const chosen = images.flatMap((p) => set.entries.filter((e) => e.key === p.key));
    await Promise.all(chosen.map((e) => e.ready));
    // A picture refused while we waited has been removed and explained by a toast: let the user look again.
    if (chosen.some((e) => !set.has(e))) return finish("refused");
    // A picture that failed before goes up once more with the post.
    for (const e of chosen) if (e.status === "failed") set.upload(e);
    await Promise.all(chosen.map((e) => e.going));
    const missing = chosen.filter((e) => !e.uploaded);
    if (missing.length > 0) {
      ui.toast(notUploaded(missing.length));
      return finish("refused");
    }

    progress = 0;
    changed();
    const result = await uploadResult(
      ctx.upload(
        "publish",
        chosen.length > 0 ? { ...text, picture_ids: chosen.map((e) => e.uploaded?.id).join(",") } : text,
        [],
        (fraction) => {
          progress = Math.min(Math.max(fraction, 0), 1);
          changed();
        },
      ),
    );
    if (!("envelope" in result)) {
      ui.toast(uploadFailure(result));
      return finish("failed");
    }
    const answer = result.envelope;
    if (answer.code !== 1) {
      ui.toast(answer.msg || PUBLISH_FAILED);
      return finish("refused");
    }
    ui.toast(answer.msg || "发布成功");
    const landed = options.published?.(text);
    if (landed) {
      const detail = { ...landed, publication: ++publications };
      ctx.fireOpener("refresh1", detail);
      ctx.broadcast(POST_PUBLISHED_EVENT, detail);
    } else ctx.fireOpener("refresh1", {});
    if (!gone) ctx.clock.setTimeout(() => ctx.back(), 1000);
    set.letGoAll();
    return finish("published");
  };

  const progressBar = () =>
    !sending
      ? nothing
      : html`<ion-progress-bar
          class="uploader-progress"
          type=${progress !== null && progress > 0 ? "determinate" : "indeterminate"}
          .value=${progress ?? 0}
        ></ion-progress-bar>`;

  return {
    get pictures() {
      return set.entries;
    },
    get busy() {
      return busy;
    },
    get sending() {
      return sending;
    },
    area: set.area,
    progressBar,
    addPictures: set.addPictures,
    restore: set.restore,
    kept: set.kept,
    remove: set.remove,
    clear: set.clear,
    send,
  };
}
