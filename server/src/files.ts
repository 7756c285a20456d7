import { createHash, randomBytes } from "node:crypto";
import { link, mkdir, open, rename, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { fileTypeFromBuffer } from "file-type";
import sharp, { type Sharp } from "sharp";
import { MAX_FILE_MIB, REFUSE } from "./refusals.js";

/** The largest upload accepted, in bytes; the same bound the multipart reader holds. */
export const MAX_PICTURE_BYTES = MAX_FILE_MIB * 1024 * 1024;
/** The list rendition is at most this wide. */
export const THUMB_WIDTH = 720;

export const PICTURE_MSG = {
  notPicture: "只能上传 JPG、PNG、WebP、GIF 或 HEIC 格式的图片",
  tooLarge: REFUSE.fileTooLarge,
  heicUnreadable: "暂时无法读取这张 HEIC 图片，请在手机上转为 JPG 后再上传",
  unreadable: "图片已损坏或无法读取，请换一张",
} as const;

type Kind = "jpeg" | "png" | "webp" | "gif" | "heic";

const KIND_BY_MIME: Record<string, Kind> = {
  "image/jpeg": "jpeg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/heic": "heic",
  "image/heif": "heic",
  "image/heic-sequence": "heic",
  "image/heif-sequence": "heic",
};

export interface SniffedPicture {
  kind: Kind;
  mime: string;
}

/** What the bytes are, judged by their content alone; null when they are not a picture we take. */
export async function sniffPicture(bytes: Uint8Array): Promise<SniffedPicture | null> {
  const found = await fileTypeFromBuffer(bytes);
  const kind = found ? KIND_BY_MIME[found.mime] : undefined;
  return kind && found ? { kind, mime: found.mime } : null;
}

export interface StoredPicture {
  /** File name of the cleaned original (hex sha256 of its bytes + extension). */
  file: string;
  /** File name of the list rendition: JPEG, or WebP for pictures with transparency or animation. */
  thumb: string;
  width: number;
  height: number;
  /** Names this call wrote; names that already existed are left out, so a rollback removes only these. */
  created: string[];
}

export type StoreResult = ({ ok: true } & StoredPicture) | { ok: false; msg: string };

/**
 * Checks an upload, strips every bit of metadata (photos carry the GPS position of people's homes),
 * and stores the cleaned original and its list rendition under content-hash names.
 * Refusals come back as a sentence for the user; disk failures throw.
 */
export async function storePicture(filesDir: string, bytes: Buffer): Promise<StoreResult> {
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, msg: PICTURE_MSG.tooLarge };
  const sniffed = await sniffPicture(bytes);
  if (!sniffed) return { ok: false, msg: PICTURE_MSG.notPicture };

  let encoded: Encoded;
  try {
    encoded = await encode(bytes, sniffed.kind);
  } catch {
    return { ok: false, msg: sniffed.kind === "heic" ? PICTURE_MSG.heicUnreadable : PICTURE_MSG.unreadable };
  }

  const created: string[] = [];
  try {
    const file = await writeByHash(filesDir, encoded.original, encoded.ext, created);
    const thumb = await writeByHash(filesDir, encoded.thumb, encoded.thumbExt, created);
    return { ok: true, file, thumb, width: encoded.width, height: encoded.height, created };
  } catch (err) {
    await removeFiles(filesDir, created);
    throw err;
  }
}

export type StoreManyResult =
  { ok: true; pictures: StoredPicture[]; created: string[] } | { ok: false; msg: string; index: number };

/**
 * Stores several pictures at once, in the order given. All or nothing: when one is refused or a
 * write fails, whatever the others wrote is removed again.
 */
export async function storePictures(filesDir: string, list: readonly Buffer[]): Promise<StoreManyResult> {
  const settled = await Promise.allSettled(list.map((bytes) => storePicture(filesDir, bytes)));
  const created = settled.flatMap((s) => (s.status === "fulfilled" && s.value.ok ? s.value.created : []));
  const failedAt = settled.findIndex((s) => s.status === "rejected" || !s.value.ok);
  if (failedAt >= 0) {
    await removeFiles(filesDir, created);
    const failed = settled[failedAt];
    if (failed.status === "rejected") throw failed.reason;
    const msg = failed.value.ok ? PICTURE_MSG.unreadable : failed.value.msg;
    return { ok: false, index: failedAt, msg: list.length > 1 ? `第 ${failedAt + 1} 张图片：${msg}` : msg };
  }
  const pictures = settled.map((s) => (s as PromiseFulfilledResult<{ ok: true } & StoredPicture>).value);
  return { ok: true, pictures: pictures.map(({ ok: _ok, ...picture }) => picture), created };
}

/** Removes stored files by name; names that are not plain stored names, or already gone, are skipped. */
export async function removeFiles(filesDir: string, names: readonly string[]): Promise<void> {
  await Promise.all(
    names
      .filter(isStoredName)
      .map((name) => unlink(path.join(filesDir, name)).catch((err) => ignoreMissing(err))),
  );
}

/** True for the names this module gives files: hex hash + one of our extensions. */
export function isStoredName(name: string): boolean {
  return /^[0-9a-f]{64}\.(jpg|png|webp|gif)$/.test(name);
}

interface Encoded {
  original: Buffer;
  ext: "jpg" | "png" | "webp" | "gif";
  thumb: Buffer;
  thumbExt: "jpg" | "webp";
  width: number;
  height: number;
}

async function encode(bytes: Buffer, kind: Kind): Promise<Encoded> {
  const meta = await sharp(bytes).metadata();
  const animated = (kind === "gif" || kind === "webp") && (meta.pages ?? 1) > 1;
  const input = () => {
    const img = sharp(bytes, { animated });
    // Orientation is applied to the pixels, since the tag that carried it is dropped with the rest.
    return animated ? img : img.rotate();
  };

  // sharp writes no metadata unless asked to, so plain re-encoding removes EXIF, XMP, IPTC and comments.
  let original: Sharp;
  let ext: Encoded["ext"];
  switch (kind) {
    case "png":
      original = input().png();
      ext = "png";
      break;
    case "webp":
      original = input().webp({ quality: 90 });
      ext = "webp";
      break;
    case "gif":
      original = input().gif();
      ext = "gif";
      break;
    default:
      // HEIC is kept as JPEG: it cannot be written here, and most browsers cannot show it.
      original = input().jpeg({ quality: 90, optimiseCoding: false });
      ext = "jpg";
  }
  // JPEG is the quicker to write; WebP keeps transparency and animation.
  const thumbExt = animated || meta.hasAlpha ? "webp" : "jpg";
  const resized = input().resize({ width: THUMB_WIDTH, withoutEnlargement: true });
  const thumbnail =
    thumbExt === "webp" ? resized.webp({ quality: 80, effort: 2 }) : resized.jpeg({ quality: 80 });

  const [orig, thumb] = await Promise.all([
    original.toBuffer({ resolveWithObject: true }),
    thumbnail.toBuffer(),
  ]);
  const height = animated ? (orig.info.pageHeight ?? orig.info.height) : orig.info.height;
  return { original: orig.data, ext, thumb, thumbExt, width: orig.info.width, height };
}

/** Writes bytes under their hash name (temp file, fsync, then an atomic link); reports new names in `created`. */
async function writeByHash(filesDir: string, bytes: Buffer, ext: string, created: string[]): Promise<string> {
  const name = `${createHash("sha256").update(bytes).digest("hex")}.${ext}`;
  await mkdir(filesDir, { recursive: true });
  const tmp = path.join(filesDir, `.tmp-${randomBytes(8).toString("hex")}`);
  const handle = await open(tmp, "wx", 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  const final = path.join(filesDir, name);
  try {
    // link() fails when the name exists, so exactly one writer counts a file as its own.
    await link(tmp, final);
    created.push(name);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EEXIST") {
      // Same bytes are already stored; nothing new was written.
    } else if (code === "EPERM" || code === "ENOTSUP" || code === "EOPNOTSUPP") {
      // A file system without hard links: fall back to a rename, which cannot tell us about a race.
      if (!(await exists(final))) {
        await rename(tmp, final);
        created.push(name);
        return name;
      }
    } else {
      await unlink(tmp).catch(ignoreMissing);
      throw err;
    }
  }
  await unlink(tmp).catch(ignoreMissing);
  return name;
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

function ignoreMissing(err: unknown): void {
  if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
}
