import { add, close } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { type OpFields, PUBLISH_FILE_PART } from "../../../contract/index.js";
import { parseEnvelope } from "../frame/request.js";
import type { LocalPicture, ScreenContext } from "../frame/types.js";

export const MAX_PICTURES = 9;
export const JPEG_QUALITY = 0.82;
export const MAX_SIDE = 2560;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Re-encoding is memory-hungry on phones: a few at a time keeps it fast without stalling the page. */
const COMPRESS_AT_ONCE = 3;

export const NETWORK_FAILED = "网络不给力，发布失败，请重试";
export const TOO_LARGE = "图片超过10MB，无法上传";
export const UNREADABLE = "无法读取这张图片";

/** A picture in the picture area: shown at once, re-encoded in the background. */
export interface PickedPicture {
  readonly key: number;
  readonly original: LocalPicture;
  /** The re-encoded picture, or null when it was refused (too large, unreadable). */
  readonly ready: Promise<LocalPicture | null>;
}

/** What the forms hand over: the pictures plus the text fields of `publish`. */
export type PublishFieldSet = OpFields<"publish"> & { images: readonly PickedPicture[] };

export type SendOutcome = "published" | "refused" | "failed" | "busy";

export interface Uploader {
  /** The pictures in the order shown (and sent). */
  readonly pictures: readonly PickedPicture[];
  /** True from a send until its answer (and for good once published). */
  readonly busy: boolean;
  /** The picture grid: thumbnails, their remove marks and the add tile. */
  area(): TemplateResult;
  /** A progress bar while an upload runs; nothing otherwise. */
  progressBar(): TemplateResult | typeof nothing;
  addPictures(pictures: LocalPicture[]): void;
  remove(key: number): void;
  send(fields: PublishFieldSet): Promise<SendOutcome>;
}

export interface UploaderOptions {
  /** Called whenever something the forms show has changed. */
  changed(): void;
}

/** Runs at most `limit` tasks at once, in the order they were queued. */
function limiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    if (running >= limit) return;
    const start = waiting.shift();
    if (!start) return;
    running++;
    start();
  };
  return <T>(task: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        task()
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          });
      });
      next();
    });
}

/**
 * Lets go of a picture's object URL. Every window lives in one document, so the blobs of big camera
 * pictures would otherwise stay in memory for as long as the app runs.
 */
function release(picture: LocalPicture): void {
  if (picture.previewUrl.startsWith("blob:")) URL.revokeObjectURL(picture.previewUrl);
}

export function createUploader(ctx: ScreenContext, options: UploaderOptions): Uploader {
  const { device, ui } = ctx.platform;
  const queue = limiter(COMPRESS_AT_ONCE);
  let pictures: PickedPicture[] = [];
  let nextKey = 1;
  let busy = false;
  let progress: number | null = null;

  /** Drops a picture from the list and lets its preview go. */
  const drop = (key: number): boolean => {
    const gone = pictures.find((p) => p.key === key);
    if (!gone) return false;
    pictures = pictures.filter((p) => p !== gone);
    release(gone.original);
    return true;
  };

  const refuse = (key: number, text: string) => {
    if (!drop(key)) return;
    ui.toast(text);
    options.changed();
  };

  ctx.onClose(() => {
    for (const p of pictures) release(p.original);
    pictures = [];
  });

  const encode = (key: number, original: LocalPicture): Promise<LocalPicture | null> =>
    queue(async () => {
      // Skip the work for a picture removed while it waited its turn.
      if (!pictures.some((p) => p.key === key)) return null;
      return device.compress(original, JPEG_QUALITY, MAX_SIDE);
    }).then(
      (encoded) => {
        if (!encoded) return null;
        // Only the original is shown; the re-encoded one needs no address of its own.
        if (encoded.previewUrl !== original.previewUrl) release(encoded);
        if (encoded.blob.size > MAX_UPLOAD_BYTES) {
          refuse(key, TOO_LARGE);
          return null;
        }
        return encoded;
      },
      () => {
        refuse(key, UNREADABLE);
        return null;
      },
    );

  const addPictures = (picked: LocalPicture[]) => {
    const room = MAX_PICTURES - pictures.length;
    if (picked.length > room) {
      ui.toast(`最多只能选择${MAX_PICTURES}张图片`);
      for (const extra of picked.slice(Math.max(room, 0))) release(extra);
    }
    for (const original of picked.slice(0, Math.max(room, 0))) {
      const key = nextKey++;
      // Listed before encoding starts, so that the encoder sees it as wanted.
      const entry: { -readonly [K in keyof PickedPicture]: PickedPicture[K] } = {
        key,
        original,
        ready: Promise.resolve(null),
      };
      pictures = [...pictures, entry];
      entry.ready = encode(key, original);
    }
    options.changed();
  };

  const choose = async () => {
    if (busy || pictures.length >= MAX_PICTURES) return;
    const picked = await ui.actionSheet("添加图片", ["拍照", "从手机相册选择"], "取消");
    if (picked === 0) {
      const photo = await device.takePhoto();
      if (photo) addPictures([photo]);
    } else if (picked === 1) {
      const chosen = await device.pickPictures(MAX_PICTURES - pictures.length);
      if (chosen.length > 0) addPictures(chosen);
    }
  };

  const remove = (key: number) => {
    if (busy) return;
    if (drop(key)) options.changed();
  };

  const finish = (outcome: SendOutcome): SendOutcome => {
    progress = null;
    if (outcome !== "published") busy = false;
    options.changed();
    return outcome;
  };

  const send = async (fields: PublishFieldSet): Promise<SendOutcome> => {
    if (busy) return "busy";
    busy = true;
    progress = 0;
    options.changed();

    const { images, ...text } = fields;
    const encoded = await Promise.all(images.map((p) => p.ready));
    // A picture refused while we waited has been removed and explained by a toast: let the user look again.
    if (encoded.some((p) => p === null)) return finish("refused");

    const files = (encoded as LocalPicture[]).map((picture) => ({ part: PUBLISH_FILE_PART, picture }));
    let answer: { code: number; msg: string } | null = null;
    try {
      const result = await ctx.upload("publish", text, files, (fraction) => {
        progress = Math.min(Math.max(fraction, 0), 1);
        options.changed();
      });
      answer = result.status === 200 ? parseEnvelope(result.body) : null;
    } catch {
      answer = null;
    }

    if (!answer) {
      ui.toast(NETWORK_FAILED);
      return finish("failed");
    }
    if (answer.code !== 1) {
      ui.toast(answer.msg || "发布失败，请稍后再试");
      return finish("refused");
    }
    ui.toast(answer.msg || "发布成功");
    ctx.fireOpener("refresh1");
    ctx.clock.setTimeout(() => ctx.back(), 1000);
    return finish("published");
  };

  const area = () => html`
    <div class="uploader-grid">
      ${repeat(
        pictures,
        (p) => p.key,
        (p, index) => html`
          <div class="uploader-thumb">
            <img src=${p.original.previewUrl} alt=${`图片${index + 1}`} decoding="async" />
            <button
              type="button"
              class="uploader-remove"
              aria-label=${`删除图片${index + 1}`}
              ?disabled=${busy}
              @click=${() => remove(p.key)}
            >
              <ion-icon .icon=${close} aria-hidden="true"></ion-icon>
            </button>
          </div>
        `,
      )}
      ${
        pictures.length < MAX_PICTURES
          ? html`<button
              type="button"
              class="uploader-add"
              aria-label="添加图片"
              ?disabled=${busy}
              @click=${choose}
            >
              <ion-icon .icon=${add} aria-hidden="true"></ion-icon>
            </button>`
          : nothing
      }
    </div>
  `;

  const progressBar = () =>
    progress === null
      ? nothing
      : html`<ion-progress-bar
          class="uploader-progress"
          type=${progress > 0 ? "determinate" : "indeterminate"}
          .value=${progress}
        ></ion-progress-bar>`;

  return {
    get pictures() {
      return pictures;
    },
    get busy() {
      return busy;
    },
    area,
    progressBar,
    addPictures,
    remove,
    send,
  };
}
