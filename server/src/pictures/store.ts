import { createHash } from "node:crypto";
import pLimit from "p-limit";
import { check, type Kind, PICTURE_MSG, type PictureInput, sourceOf } from "./check.js";
import { type Encoded, encode } from "./encode.js";
import { type FileStore, type StoreOrFolder, storeOf } from "./file-store.js";

/**
 * Pictures worked on at once, across all requests. A phone photo takes well over a hundred MB
 * while its renditions are made, so this bounds the memory however many people publish at once
 * (ten people with nine photos each stay under 600 MB); two at a time store a nine-photo post in
 * under two seconds.
 */
export const PICTURES_AT_ONCE = 2;
const pictureWork = pLimit(PICTURES_AT_ONCE);

export interface StoredPicture {
  /** File name of the cleaned original (hex sha256 of its bytes + extension). */
  file: string;
  /** File name of the list rendition: JPEG, or WebP for pictures with transparency or animation. */
  thumb: string;
  /** File name of the viewing rendition, in the list rendition's format. */
  view: string;
  width: number;
  height: number;
}

export type StoreResult = ({ ok: true } & StoredPicture) | { ok: false; msg: string };

async function storeChecked(store: FileStore, input: PictureInput, kind: Kind): Promise<StoreResult> {
  return pictureWork(async () => {
    let encoded: Encoded;
    try {
      encoded = await encode(sourceOf(input), kind);
    } catch {
      return { ok: false, msg: kind === "heic" ? PICTURE_MSG.heicUnreadable : PICTURE_MSG.unreadable };
    }
    const [file, thumb, view] = await Promise.all([
      putByHash(store, encoded.original, encoded.ext),
      putByHash(store, encoded.thumb, encoded.renditionExt),
      putByHash(store, encoded.view, encoded.renditionExt),
    ]);
    return { ok: true, file, thumb, view, width: encoded.width, height: encoded.height };
  });
}

/**
 * Checks an upload, strips every bit of metadata (photos carry the GPS position of people's homes),
 * and stores the cleaned original and its renditions under content-hash names.
 * Refusals come back as a sentence for the user; disk failures throw.
 *
 * Nothing stored is ever removed here, not even when the caller gives up: another request may
 * have stored the same picture a moment ago and refer to it. Unreferenced files are left to the
 * sweep.
 */
export async function storePicture(target: StoreOrFolder, input: PictureInput): Promise<StoreResult> {
  const checked = await check(input);
  if (!checked.ok) return checked;
  return storeChecked(storeOf(target), input, checked.kind);
}

export type StoreManyResult =
  { ok: true; pictures: StoredPicture[] } | { ok: false; msg: string; index: number };

const numbered = (index: number, count: number, msg: string) =>
  count > 1 ? `第 ${index + 1} 张图片：${msg}` : msg;

/**
 * Stores several pictures, answered in the order given. Every picture is checked before any is
 * decoded, so a file that is no picture costs nothing; a picture that fails to decode refuses the
 * whole list, and what the others stored is left to the sweep.
 */
export async function storePictures(
  target: StoreOrFolder,
  list: readonly PictureInput[],
): Promise<StoreManyResult> {
  const checks = await Promise.all(list.map(check));
  const refusedAt = checks.findIndex((c) => !c.ok);
  if (refusedAt >= 0) {
    const refused = checks[refusedAt] as { ok: false; msg: string };
    return { ok: false, index: refusedAt, msg: numbered(refusedAt, list.length, refused.msg) };
  }
  const results = await Promise.all(
    list.map((input, i) => storeChecked(storeOf(target), input, (checks[i] as { kind: Kind }).kind)),
  );
  const failedAt = results.findIndex((r) => !r.ok);
  if (failedAt >= 0) {
    const failed = results[failedAt] as { ok: false; msg: string };
    return { ok: false, index: failedAt, msg: numbered(failedAt, list.length, failed.msg) };
  }
  return {
    ok: true,
    pictures: results.map((r) => {
      const { ok: _ok, ...picture } = r as { ok: true } & StoredPicture;
      return picture;
    }),
  };
}

/** The content type of each extension given to stored pictures. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  svg: "image/svg+xml",
};

/** Stores bytes under their hash name and an extension; answers the name. */
async function putByHash(store: FileStore, bytes: Buffer, ext: string): Promise<string> {
  const name = `${createHash("sha256").update(bytes).digest("hex")}.${ext}`;
  await store.put(name, bytes, PICTURE_TYPES[ext] ?? "application/octet-stream");
  return name;
}
