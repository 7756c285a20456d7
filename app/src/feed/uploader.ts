import { add, close, refresh } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { type OpFields, UPLOAD_FILE_PART, type UploadedPicture } from "../../../contract/index.js";
import { POST_PUBLISHED_EVENT } from "../frame/broadcasts.js";
import { parseEnvelope } from "../frame/request.js";
import type { HttpResult, LocalPicture, ScreenContext } from "../frame/types.js";
import { picture } from "./picture.js";

export const MAX_PICTURES = 9;
/** What the big photo apps upload: the longer side at 2048 px, JPEG quality 0.8. */
export const JPEG_QUALITY = 0.8;
export const MAX_SIDE = 2048;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Decoding a camera photo takes a lot of memory on a phone: one or two at a time. */
const COMPRESS_AT_ONCE = 2;
/** Pictures going up at once: each shows its own progress, and a slow link is not split nine ways. */
const UPLOADS_AT_ONCE = 2;
/** Counts this run's publications, so that a home that hears one twice reloads once. */
let publications = 0;

export const NETWORK_FAILED = "网络不给力，发布失败，请重试";
export const SERVER_FAILED = "服务器开小差了，发布失败，请稍后再试";
export const UPLOAD_TOO_LARGE = "图片太大了，发布失败，请删掉几张再试";
export const PUBLISH_FAILED = "发布失败，请稍后再试";
export const TOO_LARGE = "图片超过10MB，无法上传";
export const UNREADABLE = "无法读取这张图片";
export const PICTURE_UPLOAD_FAILED = "图片上传失败，点按重试";
/** Said when a post is sent while some of its pictures have not gone up. */
export function notUploaded(count: number): string {
  return `有${count}张图片未上传成功，请点按重试或删除`;
}

/** Said when the gallery handed over more pictures than there is room for. */
export function onlySomeTaken(taken: number): string {
  return `最多${MAX_PICTURES}张图片，只取了前${taken}张`;
}

/** A picture in the picture area: a placeholder at once, its small preview once re-encoded. */
export interface PickedPicture {
  readonly key: number;
  /** The re-encoded picture, or null when it was refused (too large, unreadable) or came from a draft already up. */
  readonly ready: Promise<LocalPicture | null>;
}

/** What the forms hand over: the pictures plus the text fields of `publish`. */
export type PublishFieldSet = OpFields<"publish"> & { images: readonly PickedPicture[] };

export type SendOutcome = "published" | "refused" | "failed" | "busy";

/** Where a picture stands: being re-encoded, going up (with its progress), up, or failed to go. */
export type PictureStatus = "encoding" | "uploading" | "uploaded" | "failed";

/** A picture as a draft keeps it: up on the server, or its re-encoded bytes still on the phone. */
export type KeptPicture = { uploadId: number; url: string } | { blob: Blob; name: string };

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
  status: PictureStatus;
  /** How much of it has gone up, 0–1, while uploading. */
  progress: number;
  /** Once up: what `publish` names it by, and its list rendition. */
  uploaded: UploadedPicture | null;
  /** The upload under way, resolving once it ended either way. */
  going: Promise<void> | null;
  /** Why it did not go up. */
  problem: string;
}

export function createUploader(ctx: ScreenContext, options: UploaderOptions): Uploader {
  const { device, ui } = ctx.platform;
  const encodings = limiter(COMPRESS_AT_ONCE);
  const uploads = limiter(UPLOADS_AT_ONCE);
  let entries: Entry[] = [];
  let nextKey = 1;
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
  const picturesChanged = () => {
    options.picturesChanged?.();
    changed();
  };

  const letGo = (entry: Entry) => {
    release(entry.encoded);
    release(entry.original);
    entry.original = null;
  };

  /** Drops a picture from the list and lets its memory go. */
  const drop = (key: number): boolean => {
    const dropped = entries.find((p) => p.key === key);
    if (!dropped) return false;
    entries = entries.filter((p) => p !== dropped);
    letGo(dropped);
    dropped.encoded = null;
    return true;
  };

  const refuse = (entry: Entry, text: string) => {
    if (!drop(entry.key)) return;
    if (!gone) ui.toast(text);
    picturesChanged();
  };

  ctx.onClose(() => {
    gone = true;
    // The previews go; the pictures themselves are held by their uploads and the draft.
    for (const entry of entries) letGo(entry);
  });

  const upload = (entry: Entry) => {
    const picture = entry.encoded;
    if (!picture) return;
    entry.status = "uploading";
    entry.progress = 0;
    entry.problem = "";
    changed();
    entry.going = uploads(async () => {
      if (!entries.includes(entry)) return;
      let result: HttpResult | null = null;
      try {
        result = await ctx.upload(
          "upload_picture",
          { uId: String(ctx.storageUser.UId) },
          [{ part: UPLOAD_FILE_PART, picture }],
          (fraction) => {
            entry.progress = Math.min(Math.max(fraction, 0), 1);
            changed();
          },
        );
      } catch {
        result = null;
      }
      const answer = result?.status === 200 ? parseEnvelope(result.body) : null;
      const data = answer?.code === 1 ? (answer.data as UploadedPicture | undefined) : undefined;
      if (data && Number.isInteger(Number(data.id))) {
        entry.status = "uploaded";
        entry.uploaded = { id: Number(data.id), url: String(data.url ?? "") };
      } else {
        entry.status = "failed";
        // A refusal says why (not a picture, say); a lost link is shown by the mark alone.
        entry.problem = answer && answer.code !== 1 && answer.msg ? answer.msg : PICTURE_UPLOAD_FAILED;
        if (answer && answer.code !== 1 && answer.msg && !gone) ui.toast(answer.msg);
      }
      picturesChanged();
    });
  };

  const encode = (entry: Entry): Promise<LocalPicture | null> =>
    encodings(async () => {
      // Skip the work for a picture removed while it waited its turn.
      const original = entry.original;
      if (!original || !entries.includes(entry)) return null;
      return device.compress(original, JPEG_QUALITY, MAX_SIDE);
    }).then(
      (encoded) => {
        if (!encoded) return null;
        if (!entries.includes(entry)) {
          // Removed while it was being re-encoded.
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
        upload(entry);
        return encoded;
      },
      () => {
        refuse(entry, UNREADABLE);
        return null;
      },
    );

  const newEntry = (fields: Partial<Entry>): Entry => ({
    key: nextKey++,
    original: null,
    encoded: null,
    ready: Promise.resolve(null),
    status: "encoding",
    progress: 0,
    uploaded: null,
    going: null,
    problem: "",
    ...fields,
  });

  const addPictures = (picked: LocalPicture[]) => {
    const room = Math.max(MAX_PICTURES - entries.length, 0);
    if (picked.length > room) {
      ui.toast(onlySomeTaken(room));
      for (const extra of picked.slice(room)) release(extra);
    }
    for (const original of picked.slice(0, room)) {
      // Listed before encoding starts, so that the encoder sees it as wanted.
      const entry = newEntry({ original });
      entries = [...entries, entry];
      entry.ready = encode(entry);
    }
    changed();
  };

  const restore = (pictures: readonly KeptPicture[]) => {
    for (const kept of pictures.slice(0, Math.max(MAX_PICTURES - entries.length, 0))) {
      if ("uploadId" in kept) {
        entries = [
          ...entries,
          newEntry({ status: "uploaded", uploaded: { id: kept.uploadId, url: kept.url } }),
        ];
        continue;
      }
      const encoded: LocalPicture = {
        blob: kept.blob,
        name: kept.name,
        previewUrl: URL.createObjectURL(kept.blob),
      };
      const entry = newEntry({ encoded, ready: Promise.resolve(encoded) });
      entries = [...entries, entry];
      upload(entry);
    }
    changed();
  };

  const kept = (): KeptPicture[] =>
    entries.flatMap((e): KeptPicture[] => {
      if (e.uploaded) return [{ uploadId: e.uploaded.id, url: e.uploaded.url }];
      if (e.encoded) return [{ blob: e.encoded.blob, name: e.encoded.name }];
      return [];
    });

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
    if (drop(key)) picturesChanged();
  };

  const clear = () => {
    for (const entry of [...entries]) drop(entry.key);
    picturesChanged();
  };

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
    const chosen = images.flatMap((p) => entries.filter((e) => e.key === p.key));
    await Promise.all(chosen.map((e) => e.ready));
    // A picture refused while we waited has been removed and explained by a toast: let the user look again.
    if (chosen.some((e) => !entries.includes(e))) return finish("refused");
    // A picture that failed before goes up once more with the post.
    for (const e of chosen) if (e.status === "failed") upload(e);
    await Promise.all(chosen.map((e) => e.going));
    const missing = chosen.filter((e) => !e.uploaded);
    if (missing.length > 0) {
      ui.toast(notUploaded(missing.length));
      return finish("refused");
    }

    progress = 0;
    changed();
    let result: HttpResult | null = null;
    try {
      result = await ctx.upload(
        "publish",
        chosen.length > 0 ? { ...text, picture_ids: chosen.map((e) => e.uploaded?.id).join(",") } : text,
        [],
        (fraction) => {
          progress = Math.min(Math.max(fraction, 0), 1);
          changed();
        },
      );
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
    const landed = options.published?.(text);
    if (landed) {
      const detail = { ...landed, publication: ++publications };
      ctx.fireOpener("refresh1", detail);
      ctx.broadcast(POST_PUBLISHED_EVENT, detail);
    } else ctx.fireOpener("refresh1", {});
    if (!gone) ctx.clock.setTimeout(() => ctx.back(), 1000);
    for (const entry of entries) letGo(entry);
    return finish("published");
  };

  const mark = (p: Entry, index: number) => {
    const n = index + 1;
    if (p.status === "uploading")
      return html`<span class="uploader-mark is-going" role="progressbar" aria-label=${`图片${n}上传中`}
        aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(p.progress * 100)}>
        <span class="uploader-going" style=${`width: ${Math.round(p.progress * 100)}%`}></span>
      </span>`;
    if (p.status === "failed")
      return html`<button type="button" class="uploader-mark uploader-retry" aria-label=${`重新上传图片${n}`} title=${p.problem}
        ?disabled=${busy} @click=${() => upload(p)}>
        <ion-icon .icon=${refresh} aria-hidden="true"></ion-icon><span>重试</span>
      </button>`;
    return nothing;
  };

  const area = () => html`
    <div class="uploader-grid">
      ${repeat(
        entries,
        (p) => p.key,
        (p, index) => {
          const shown = p.encoded?.previewUrl ?? p.uploaded?.url ?? "";
          return html`
          <div class="uploader-thumb ${shown ? "" : "is-encoding"} ${p.status === "failed" ? "is-failed" : ""}">
            ${shown ? picture(shown, { alt: `图片${index + 1}`, loading: "eager" }) : nothing}
            ${mark(p, index)}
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
        `;
        },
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
    !sending
      ? nothing
      : html`<ion-progress-bar
          class="uploader-progress"
          type=${progress !== null && progress > 0 ? "determinate" : "indeterminate"}
          .value=${progress ?? 0}
        ></ion-progress-bar>`;

  return {
    get pictures() {
      return entries;
    },
    get busy() {
      return busy;
    },
    get sending() {
      return sending;
    },
    area,
    progressBar,
    addPictures,
    restore,
    kept,
    remove,
    clear,
    send,
  };
}
