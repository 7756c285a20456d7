import { add, close } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { type OpFields, PUBLISH_FILE_PART } from "../../../contract/index.js";
import { parseEnvelope } from "../frame/post-op.js";
import type { HttpResult, LocalPicture, ScreenContext } from "../frame/types.js";
import { picture } from "./picture.js";

export const MAX_PICTURES = 9;
/** What the big photo apps upload: the longer side at 2048 px, JPEG quality 0.8. */
export const JPEG_QUALITY = 0.8;
export const MAX_SIDE = 2048;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Decoding a camera photo takes a lot of memory on a phone: one or two at a time. */
const COMPRESS_AT_ONCE = 2;

export const NETWORK_FAILED = "网络不给力，发布失败，请重试";
export const SERVER_FAILED = "服务器开小差了，发布失败，请稍后再试";
export const UPLOAD_TOO_LARGE = "图片太大了，发布失败，请删掉几张再试";
export const PUBLISH_FAILED = "发布失败，请稍后再试";
export const TOO_LARGE = "图片超过10MB，无法上传";
export const UNREADABLE = "无法读取这张图片";

/** Said when the gallery handed over more pictures than there is room for. */
export function onlySomeTaken(taken: number): string {
  return `最多${MAX_PICTURES}张图片，只取了前${taken}张`;
}

/** A picture in the picture area: a placeholder at once, its small preview once re-encoded. */
export interface PickedPicture {
  readonly key: number;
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
  /** True while a post is on its way (re-encoding or uploading). */
  readonly sending: boolean;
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
  /**
   * The `refresh1` detail that tells the opener what was published (the home feed shows the tab
   * the post landed in).
   */
  published?(fields: OpFields<"publish">): Record<string, unknown>;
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
function release(picture: LocalPicture | null): void {
  if (picture?.previewUrl.startsWith("blob:")) URL.revokeObjectURL(picture.previewUrl);
}

/** The sentence for an upload that came back without a usable answer, by what went wrong. */
export function uploadFailure(result: HttpResult | null): string {
  if (!result) return NETWORK_FAILED;
  if (result.status === 413) return UPLOAD_TOO_LARGE;
  if (result.status >= 500 || result.status === 200) return SERVER_FAILED;
  return parseEnvelope(result.body)?.msg || PUBLISH_FAILED;
}

/** One picture of the area, as the uploader keeps it. */
interface Entry extends PickedPicture {
  /** Dropped once the re-encoded picture is in, so the camera original can be freed. */
  original: LocalPicture | null;
  encoded: LocalPicture | null;
  ready: Promise<LocalPicture | null>;
}

export function createUploader(ctx: ScreenContext, options: UploaderOptions): Uploader {
  const { device, ui } = ctx.platform;
  const queue = limiter(COMPRESS_AT_ONCE);
  let entries: Entry[] = [];
  let nextKey = 1;
  let busy = false;
  let progress: number | null = null;
  /** Set once the form's window has gone; a send already on its way still finishes. */
  let gone = false;
  /** Pictures whose memory waits for the send that carries them. */
  let heldForSend = new Set<Entry>();

  const letGo = (entry: Entry) => {
    if (heldForSend.has(entry)) return;
    release(entry.encoded);
    release(entry.original);
    entry.encoded = null;
    entry.original = null;
  };

  const changed = () => {
    if (!gone) options.changed();
  };

  /** Shown in the area, or carried by the send on its way. */
  const wanted = (entry: Entry) => entries.includes(entry) || heldForSend.has(entry);

  /** Drops a picture from the list and lets its memory go. */
  const drop = (key: number): boolean => {
    const dropped = entries.find((p) => p.key === key);
    if (!dropped) return false;
    entries = entries.filter((p) => p !== dropped);
    letGo(dropped);
    return true;
  };

  const refuse = (entry: Entry, text: string) => {
    if (gone) {
      // The user left with the post on its way: it cannot go without this picture.
      if (heldForSend.has(entry)) ui.toast(`${text}，发布失败`);
      return;
    }
    if (!drop(entry.key)) return;
    ui.toast(text);
    changed();
  };

  ctx.onClose(() => {
    gone = true;
    for (const entry of entries) letGo(entry);
    entries = [];
  });

  const encode = (entry: Entry): Promise<LocalPicture | null> =>
    queue(async () => {
      // Skip the work for a picture removed while it waited its turn.
      const original = entry.original;
      if (!original || !wanted(entry)) return null;
      return device.compress(original, JPEG_QUALITY, MAX_SIDE);
    }).then(
      (encoded) => {
        if (!encoded) return null;
        if (!wanted(entry)) {
          // Removed (or the form closed) while it was being re-encoded.
          if (encoded.previewUrl !== entry.original?.previewUrl) release(encoded);
          return null;
        }
        if (encoded.blob.size > MAX_UPLOAD_BYTES) {
          release(encoded);
          refuse(entry, TOO_LARGE);
          return null;
        }
        // The small preview replaces the original, whose memory can go now.
        if (entry.original && entry.original.previewUrl !== encoded.previewUrl) release(entry.original);
        entry.original = null;
        entry.encoded = encoded;
        changed();
        return encoded;
      },
      () => {
        refuse(entry, UNREADABLE);
        return null;
      },
    );

  const addPictures = (picked: LocalPicture[]) => {
    const room = Math.max(MAX_PICTURES - entries.length, 0);
    if (picked.length > room) {
      ui.toast(onlySomeTaken(room));
      for (const extra of picked.slice(room)) release(extra);
    }
    for (const original of picked.slice(0, room)) {
      // Listed before encoding starts, so that the encoder sees it as wanted.
      const entry: Entry = { key: nextKey++, original, encoded: null, ready: Promise.resolve(null) };
      entries = [...entries, entry];
      entry.ready = encode(entry);
    }
    changed();
  };

  const choose = async () => {
    if (busy || entries.length >= MAX_PICTURES) return;
    const picked = await ui.actionSheet("添加图片", ["拍照", "从手机相册选择"], "取消");
    if (picked === 0) {
      const photo = await device.takePhoto();
      if (photo) addPictures([photo]);
    } else if (picked === 1) {
      const chosen = await device.pickPictures(MAX_PICTURES - entries.length);
      if (chosen.length > 0) addPictures(chosen);
    }
  };

  const remove = (key: number) => {
    if (busy) return;
    if (drop(key)) changed();
  };

  const finish = (outcome: SendOutcome): SendOutcome => {
    progress = null;
    if (outcome !== "published") busy = false;
    const held = heldForSend;
    heldForSend = new Set();
    // The form may have closed meanwhile: what it held goes now.
    for (const entry of held) if (!entries.includes(entry)) letGo(entry);
    changed();
    return outcome;
  };

  /**
   * Sends the post. The upload belongs to the app rather than to the form: when the user leaves
   * while it runs, it goes on, its outcome still shows as a toast and the opener still reloads.
   */
  const send = async (fields: PublishFieldSet): Promise<SendOutcome> => {
    if (busy) return "busy";
    busy = true;
    progress = 0;
    const sending = fields.images.flatMap((p) => entries.filter((e) => e.key === p.key));
    heldForSend = new Set(sending);
    changed();

    const { images, ...text } = fields;
    const encoded = await Promise.all(images.map((p) => p.ready));
    // A picture refused while we waited has been removed and explained by a toast: let the user look again.
    if (encoded.some((p) => p === null)) return finish("refused");

    const files = (encoded as LocalPicture[]).map((picture) => ({ part: PUBLISH_FILE_PART, picture }));
    let result: HttpResult | null = null;
    try {
      result = await ctx.upload("publish", text, files, (fraction) => {
        progress = Math.min(Math.max(fraction, 0), 1);
        changed();
      });
    } catch {
      result = null;
    }
    const answer = result?.status === 200 ? parseEnvelope(result.body) : null;

    if (!answer) {
      ui.toast(uploadFailure(result));
      return finish("failed");
    }
    if (answer.code !== 1) {
      ui.toast(answer.msg || PUBLISH_FAILED);
      return finish("refused");
    }
    ui.toast(answer.msg || "发布成功");
    ctx.fireOpener("refresh1", options.published?.(text) ?? {});
    if (!gone) ctx.clock.setTimeout(() => ctx.back(), 1000);
    return finish("published");
  };

  const area = () => html`
    <div class="uploader-grid">
      ${repeat(
        entries,
        (p) => p.key,
        (p, index) => html`
          <div class="uploader-thumb ${p.encoded ? "" : "is-encoding"}">
            ${p.encoded ? picture(p.encoded.previewUrl, { alt: `图片${index + 1}`, loading: "eager" }) : nothing}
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
        entries.length < MAX_PICTURES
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
      return entries;
    },
    get busy() {
      return busy;
    },
    get sending() {
      return progress !== null;
    },
    area,
    progressBar,
    addPictures,
    remove,
    send,
  };
}
