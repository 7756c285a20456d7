/**
 * Drafts of the publishing forms: what a form holds (its text, choices and pictures) is kept on
 * the phone as it changes, so that a form left, or an app closed, opens again where it was. A
 * picture already up is kept as its upload; one not yet up as its re-encoded bytes. Logout clears
 * the store and the pictures, and with them every draft.
 */
import type { Device, ScreenContext } from "../frame/types.js";
import type { Mention } from "../parts/form-parts.js";
import { SENDING_ON } from "../parts/form-parts.js";
import type { KeptPicture } from "./uploader.js";

export const DRAFT_RESTORED = "已恢复上次未发布的内容";
export const DRAFT_KEPT = "已存为草稿，下次打开时还在";
export const DISCARD_TEXT = "清空";
export const DISCARD_QUESTION = "清空草稿？";
/** Typing pauses this long before the draft is written; leaving the form writes it at once. */
export const DRAFT_SAVE_MS = 500;

/** The forms that keep drafts, each under its own key. */
export type DraftForm = "publish" | "publish-brand";

export interface Draft {
  text: string;
  money?: string;
  /** The pet published as (the publish form). */
  pet?: { id: string; avatar: string; name: string } | null;
  mention?: Mention | null;
  pictures: KeptPicture[];
}

type StoredPicture = { uploadId: number; url: string } | { blobKey: string; name: string };
type StoredDraft = Omit<Draft, "pictures"> & { pictures: StoredPicture[] };

const keyOf = (form: DraftForm) => `draft:${form}`;

/** Whether the draft holds nothing worth coming back to. */
export function isEmptyDraft(d: Draft): boolean {
  return d.text === "" && !d.money && !d.pet && !d.mention && d.pictures.length === 0;
}

/** The form's draft with its pictures, or null; a picture whose bytes are gone is left out. */
export async function readDraft(device: Pick<Device, "store" | "blobs">, form: DraftForm) {
  let stored: StoredDraft;
  try {
    stored = JSON.parse((await device.store.get(keyOf(form))) ?? "null") as StoredDraft;
  } catch {
    return null;
  }
  if (!stored || typeof stored.text !== "string" || !Array.isArray(stored.pictures)) return null;
  const blobKeys = new Map<Blob, string>();
  const pictures: KeptPicture[] = [];
  for (const p of stored.pictures) {
    if ("uploadId" in p) pictures.push({ uploadId: Number(p.uploadId), url: String(p.url ?? "") });
    else {
      const blob = await device.blobs.get(p.blobKey).catch(() => null);
      if (!blob) continue;
      blobKeys.set(blob, p.blobKey);
      pictures.push({ blob, name: p.name });
    }
  }
  return { draft: { ...stored, pictures } as Draft, blobKeys };
}

export interface DraftKeeper {
  /** Something the form holds changed: written once typing pauses. */
  changed(): void;
  /** Written now (a picture went up, the form is left). */
  save(): void;
  /** The draft came back: its pictures' bytes are those already kept. */
  adopt(blobKeys: Map<Blob, string>): void;
  /** Published, or thrown away: the draft goes, and nothing writes it again. */
  drop(): void;
}

/** Keeps the form's draft as `collect` tells it, until it is dropped. */
export function draftKeeper(
  ctx: Pick<ScreenContext, "platform" | "clock" | "onClose">,
  form: DraftForm,
  collect: () => Draft,
): DraftKeeper {
  const { device } = ctx.platform;
  const key = keyOf(form);
  let dropped = false;
  let timer: number | null = null;
  let made = 0;
  /** Each picture's bytes, by the key they are kept under. */
  let blobKeys = new Map<Blob, string>();
  // Writes one after another, so that an older one never lands last.
  let writing: Promise<void> = Promise.resolve();

  const removeAll = async () => {
    const keys = [...blobKeys.values()];
    blobKeys = new Map();
    await device.store.remove(key);
    for (const k of keys) await device.blobs.remove(k);
  };

  const write = async () => {
    if (dropped) return;
    const draft = collect();
    if (isEmptyDraft(draft)) return removeAll();
    const kept = new Map<Blob, string>();
    const pictures: StoredPicture[] = [];
    for (const p of draft.pictures) {
      if ("uploadId" in p) {
        pictures.push(p);
        continue;
      }
      let blobKey = blobKeys.get(p.blob);
      if (!blobKey) {
        blobKey = `${key}:${ctx.clock.now()}-${++made}`;
        await device.blobs.set(blobKey, p.blob);
      }
      kept.set(p.blob, blobKey);
      pictures.push({ blobKey, name: p.name });
    }
    if (dropped) return;
    const gone = [...blobKeys.values()].filter((k) => ![...kept.values()].includes(k));
    blobKeys = kept;
    const { pictures: _p, ...fields } = draft;
    await device.store.set(key, JSON.stringify({ ...fields, pictures } satisfies StoredDraft));
    for (const k of gone) await device.blobs.remove(k);
  };

  const save = () => {
    if (timer !== null) ctx.clock.clear(timer);
    timer = null;
    writing = writing.then(write).catch(() => {});
  };

  ctx.onClose(save);

  return {
    changed() {
      if (dropped) return;
      if (timer !== null) ctx.clock.clear(timer);
      timer = ctx.clock.setTimeout(save, DRAFT_SAVE_MS);
    },
    save,
    adopt(keys) {
      blobKeys = new Map(keys);
    },
    drop() {
      dropped = true;
      if (timer !== null) ctx.clock.clear(timer);
      writing = writing.then(removeAll).catch(() => {});
    },
  };
}

export interface DraftLeaving {
  /** The form's own back arrow. */
  leave(): void;
}

/**
 * Leaving a publishing form keeps what it holds as a draft and says so; a post on its way goes on.
 * The back arrow, the back key and the edge swipe alike.
 */
export function leaveKeepingDraft(
  ctx: Pick<ScreenContext, "onBack" | "back" | "platform">,
  state: { hasContent(): boolean; busy(): boolean; sending(): boolean },
): DraftLeaving {
  const say = () => {
    if (state.sending()) ctx.platform.ui.toast(SENDING_ON);
    else if (!state.busy() && state.hasContent()) ctx.platform.ui.toast(DRAFT_KEPT);
  };
  ctx.onBack(() => {
    say();
    return false;
  });
  return {
    leave() {
      say();
      ctx.back();
    },
  };
}
