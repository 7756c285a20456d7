/**
 * The pictures of a post being written: each is re-encoded as it is picked and goes up at once,
 * with its own progress and retry, so that the post itself only names them when it is sent.
 */
import { add, close, refresh } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import pLimit from "p-limit";
import { UPLOAD_FILE_PART, type UploadedPicture } from "../../../contract/index.js";
import { uploadResult } from "../frame/requests/upload-result.js";
import type { LocalPicture, ScreenContext } from "../frame/types.js";
import { picture } from "../parts/picture.js";
import { releasePreview } from "../parts/preview.js";

export const MAX_PICTURES = 9;
/** What the big photo apps upload: the longer side at 2048 px, JPEG quality 0.8. */
export const JPEG_QUALITY = 0.8;
export const MAX_SIDE = 2048;
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Decoding a camera photo takes a lot of memory on a phone: one or two at a time. */
const COMPRESS_AT_ONCE = 2;
/** Pictures going up at once: each shows its own progress, and a slow link is not split nine ways. */
const UPLOADS_AT_ONCE = 2;

export const TOO_LARGE = "图片超过10MB，无法上传";
export const UNREADABLE = "无法读取这张图片";
export const PICTURE_UPLOAD_FAILED = "图片上传失败，点按重试";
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

/** Where a picture stands: being re-encoded, going up (with its progress), up, or failed to go. */
export type PictureStatus = "encoding" | "uploading" | "uploaded" | "failed";

/** A picture as a draft keeps it: up on the server, or its re-encoded bytes still on the phone. */
export type KeptPicture = { uploadId: number; url: string } | { blob: Blob; name: string };

/** One picture of the area, as the set keeps it. */
export interface Entry extends PickedPicture {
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

export interface PictureSet {
  /** The pictures in the order shown (and sent). */
  readonly entries: readonly Entry[];
  /** Whether the picture is still in the set (not removed, nor refused). */
  has(entry: Entry): boolean;
  addPictures(pictures: LocalPicture[]): void;
  /** Puts back the pictures of a draft, in order; those not yet up go up again. */
  restore(pictures: readonly KeptPicture[]): void;
  /** The pictures as a draft keeps them; those still being re-encoded are left out. */
  kept(): KeptPicture[];
  remove(key: number): void;
  /** Takes every picture out (a draft thrown away). */
  clear(): void;
  /** Sends a picture up (again). */
  upload(entry: Entry): void;
  /** Lets go of every preview; the pictures themselves stay with their uploads and the draft. */
  letGoAll(): void;
  /** The picture grid: thumbnails with their progress, retry and remove marks, and the add tile. */
  area(): TemplateResult;
}

export interface PictureSetHooks {
  /** While a post is being sent, its pictures stay as they are. */
  busy(): boolean;
  /** The form's window has gone: nothing is said any more, though uploads go on. */
  gone(): boolean;
  /** Something shown changed. */
  changed(): void;
  /** What a draft keeps of the pictures changed. */
  picturesChanged(): void;
}

function release(picture: LocalPicture | null): void {
  releasePreview(picture?.previewUrl);
}

export function createPictureSet(ctx: ScreenContext, hooks: PictureSetHooks): PictureSet {
  const { device, ui } = ctx.platform;
  const encodings = pLimit(COMPRESS_AT_ONCE);
  const uploads = pLimit(UPLOADS_AT_ONCE);
  let entries: Entry[] = [];
  let nextKey = 1;
  const { changed, picturesChanged } = hooks;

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
    if (!hooks.gone()) ui.toast(text);
    picturesChanged();
  };

  const upload = (entry: Entry) => {
    const picture = entry.encoded;
    if (!picture) return;
    entry.status = "uploading";
    entry.progress = 0;
    entry.problem = "";
    changed();
    entry.going = uploads(async () => {
      if (!entries.includes(entry)) return;
      const result = await uploadResult(
        ctx.upload(
          "upload_picture",
          { uId: String(ctx.storageUser.UId) },
          [{ part: UPLOAD_FILE_PART, picture }],
          (fraction) => {
            entry.progress = Math.min(Math.max(fraction, 0), 1);
            changed();
          },
        ),
      );
      const answer = "envelope" in result ? result.envelope : null;
      const data = answer?.code === 1 ? (answer.data as UploadedPicture | undefined) : undefined;
      if (data && Number.isInteger(Number(data.id))) {
        entry.status = "uploaded";
        entry.uploaded = { id: Number(data.id), url: String(data.url ?? "") };
      } else {
        entry.status = "failed";
        // A refusal says why (not a picture, say); a lost link is shown by the mark alone.
        entry.problem = answer && answer.code !== 1 && answer.msg ? answer.msg : PICTURE_UPLOAD_FAILED;
        if (answer && answer.code !== 1 && answer.msg && !hooks.gone()) ui.toast(answer.msg);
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
    if (hooks.busy() || entries.length >= MAX_PICTURES) return;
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
    if (hooks.busy()) return;
    if (drop(key)) picturesChanged();
  };

  const clear = () => {
    for (const entry of [...entries]) drop(entry.key);
    picturesChanged();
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
        ?disabled=${hooks.busy()} @click=${() => upload(p)}>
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
              ?disabled=${hooks.busy()}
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
              ?disabled=${hooks.busy()}
              @click=${choose}
            >
              <ion-icon .icon=${add} aria-hidden="true"></ion-icon>
            </button>`
          : nothing
      }
    </div>
  `;

  return {
    get entries() {
      return entries;
    },
    has: (entry) => entries.includes(entry),
    addPictures,
    restore,
    kept,
    remove,
    clear,
    upload,
    letGoAll: () => {
      for (const entry of entries) letGo(entry);
    },
    area,
  };
}
