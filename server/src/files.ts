import { createHash, randomBytes } from "node:crypto";
import { link, mkdir, open, readdir, rename, stat, unlink, utimes } from "node:fs/promises";
import { hostname } from "node:os";
import path from "node:path";
import { fileTypeFromBuffer, fileTypeFromFile } from "file-type";
import pLimit from "p-limit";
import type { Sharp, SharpOptions } from "sharp";
import { MAX_FILE_MIB, REFUSE } from "./refusals.js";

/** The largest upload accepted, in bytes; the same bound the multipart reader holds. */
export const MAX_PICTURE_BYTES = MAX_FILE_MIB * 1024 * 1024;
/** The list rendition is at most this wide. */
export const THUMB_WIDTH = 720;
/** The viewing rendition is at most this long on its longer side. */
export const VIEW_SIZE = 1440;
/** Originals are kept at most this long on their longer side. */
export const ORIGINAL_MAX_SIZE = 4096;
/**
 * Pictures worked on at once, across all requests. A phone photo takes well over a hundred MB
 * while its renditions are made, so this bounds the memory however many people publish at once
 * (ten people with nine photos each stay under 600 MB); two at a time store a nine-photo post in
 * under two seconds.
 */
export const PICTURES_AT_ONCE = 2;
/**
 * Pictures over this many pixels (all frames of an animation together) are refused from their
 * header, before a pixel is decoded: a few hundred KB of PNG can unpack into gigabytes. It is
 * above what phone cameras take (a 50-megapixel photo is 8160 × 6120).
 */
export const MAX_PICTURE_PIXELS = 50 * 1024 * 1024;
const pictureWork = pLimit(PICTURES_AT_ONCE);

/**
 * sharp (with libvips) is loaded with the first picture: it is a good part of an idle server's
 * memory. Each picture is read once per rendition; nothing is gained by keeping decoded pixels.
 */
let sharpModule: Promise<typeof import("sharp")["default"]> | null = null;
function loadSharp() {
  sharpModule ??= import("sharp").then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  });
  return sharpModule;
}

/** An upload as bytes in memory, or as a file the request was streamed into. */
export type PictureInput = Buffer | { path: string };

export const PICTURE_MSG = {
  notPicture: "只能上传 JPG、PNG、WebP、GIF 或 HEIC 格式的图片",
  tooLarge: REFUSE.fileTooLarge,
  heicUnreadable: "暂时无法读取这张 HEIC 图片，请在手机上转为 JPG 后再上传",
  unreadable: "图片已损坏或无法读取，请换一张",
  tooManyPixels: "图片尺寸太大，请换一张不超过5000万像素的图片",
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
export async function sniffPicture(input: Uint8Array | { path: string }): Promise<SniffedPicture | null> {
  const found = "path" in input ? await fileTypeFromFile(input.path) : await fileTypeFromBuffer(input);
  const kind = found ? KIND_BY_MIME[found.mime] : undefined;
  return kind && found ? { kind, mime: found.mime } : null;
}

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

type Checked = { ok: true; kind: Kind } | { ok: false; msg: string };

/** Checks what can be told without decoding: size, kind, and the pixels the header promises. */
async function check(input: PictureInput): Promise<Checked> {
  const size = Buffer.isBuffer(input) ? input.length : (await stat(input.path)).size;
  if (size > MAX_PICTURE_BYTES) return { ok: false, msg: PICTURE_MSG.tooLarge };
  const sniffed = await sniffPicture(input);
  if (!sniffed) return { ok: false, msg: PICTURE_MSG.notPicture };
  const sharp = await loadSharp();
  let pixels: number;
  try {
    const head = await sharp(sourceOf(input)).metadata();
    // Every frame of an animation is decoded; of anything else, the first picture alone.
    const frames = sniffed.kind === "gif" || sniffed.kind === "webp" ? (head.pages ?? 1) : 1;
    pixels = (head.width ?? 0) * (head.pageHeight ?? head.height ?? 0) * frames;
  } catch {
    return { ok: false, msg: sniffed.kind === "heic" ? PICTURE_MSG.heicUnreadable : PICTURE_MSG.unreadable };
  }
  if (pixels > MAX_PICTURE_PIXELS) return { ok: false, msg: PICTURE_MSG.tooManyPixels };
  return { ok: true, kind: sniffed.kind };
}

function sourceOf(input: PictureInput): Buffer | string {
  return Buffer.isBuffer(input) ? input : input.path;
}

async function storeChecked(filesDir: string, input: PictureInput, kind: Kind): Promise<StoreResult> {
  return pictureWork(async () => {
    let encoded: Encoded;
    try {
      encoded = await encode(sourceOf(input), kind);
    } catch {
      return { ok: false, msg: kind === "heic" ? PICTURE_MSG.heicUnreadable : PICTURE_MSG.unreadable };
    }
    const [file, thumb, view] = await Promise.all([
      writeByHash(filesDir, encoded.original, encoded.ext),
      writeByHash(filesDir, encoded.thumb, encoded.renditionExt),
      writeByHash(filesDir, encoded.view, encoded.renditionExt),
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
export async function storePicture(filesDir: string, input: PictureInput): Promise<StoreResult> {
  const checked = await check(input);
  if (!checked.ok) return checked;
  return storeChecked(filesDir, input, checked.kind);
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
  filesDir: string,
  list: readonly PictureInput[],
): Promise<StoreManyResult> {
  const checks = await Promise.all(list.map(check));
  const refusedAt = checks.findIndex((c) => !c.ok);
  if (refusedAt >= 0) {
    const refused = checks[refusedAt] as { ok: false; msg: string };
    return { ok: false, index: refusedAt, msg: numbered(refusedAt, list.length, refused.msg) };
  }
  const results = await Promise.all(
    list.map((input, i) => storeChecked(filesDir, input, (checks[i] as { kind: Kind }).kind)),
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

/** True for the names this module gives files: hex hash + one of our extensions. */
export function isStoredName(name: string): boolean {
  return /^[0-9a-f]{64}\.(jpg|png|webp|gif)$/.test(name);
}

const TEMP_PREFIX = ".tmp-";

/**
 * Temp files are named for the process that writes them: its host, its id and its start, as
 * `.tmp-<host>.<pid>.<start>.<random>`. So a start can tell the files of a process that is gone
 * (a crash, kill -9) from those of one still writing, also when a restarted container runs under
 * the same id again.
 */
const TEMP_OWNER = {
  host: createHash("sha256").update(hostname()).digest("hex").slice(0, 8),
  pid: process.pid,
  start: randomBytes(4).toString("hex"),
};

/** A fresh temp file name in the folder; the sweep removes those left behind by a crash. */
export function tempPath(filesDir: string): string {
  const { host, pid, start } = TEMP_OWNER;
  return path.join(filesDir, `${TEMP_PREFIX}${host}.${pid}.${start}.${randomBytes(8).toString("hex")}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: running, as someone else.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * True for a temp file that no running process can be writing: one of this host's, by a process
 * that is gone, or by an earlier start under this process's own id. Files of other hosts (a
 * shared folder) and older names are left to their age.
 */
function isOrphanTemp(name: string): boolean {
  const m = /^\.tmp-([0-9a-f]{8})\.(\d+)\.([0-9a-f]{8})\./.exec(name);
  if (!m || m[1] !== TEMP_OWNER.host) return false;
  const pid = Number(m[2]);
  if (pid === TEMP_OWNER.pid) return m[3] !== TEMP_OWNER.start;
  return !isRunning(pid);
}

interface Encoded {
  original: Buffer;
  ext: "jpg" | "png" | "webp" | "gif";
  thumb: Buffer;
  view: Buffer;
  renditionExt: "jpg" | "webp";
  width: number;
  height: number;
}

async function encode(source: Buffer | string, kind: Kind): Promise<Encoded> {
  const loaded = await loadSharp();
  // Checked from the header already; the decoder holds to it as well, whatever the header said.
  const sharp = (input: Buffer | string, options: SharpOptions = {}) =>
    loaded(input, { limitInputPixels: MAX_PICTURE_PIXELS, ...options });
  const meta = await sharp(source).metadata();
  const animated = (kind === "gif" || kind === "webp") && (meta.pages ?? 1) > 1;
  // JPEG is the quicker to write; WebP keeps transparency and animation.
  const renditionExt = animated || meta.hasAlpha ? "webp" : "jpg";
  const rendition = (img: Sharp) =>
    renditionExt === "webp" ? img.webp({ quality: 80, effort: 2 }) : img.jpeg({ quality: 80 });
  const within = (img: Sharp, size: number) =>
    img.resize({ width: size, height: size, fit: "inside", withoutEnlargement: true });

  // A still picture is decoded once, upright and within the size kept, and every rendition is
  // made from those pixels; an animation goes through sharp frame by frame each time.
  let pixels: () => Sharp;
  if (animated) {
    pixels = () => within(sharp(source, { animated: true }), ORIGINAL_MAX_SIZE);
  } else {
    // Orientation is applied to the pixels, since the tag that carried it is dropped with the rest.
    const { data, info } = await within(sharp(source).rotate(), ORIGINAL_MAX_SIZE)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: info.channels };
    pixels = () => loaded(data, { raw });
  }

  // sharp writes no metadata unless asked to, so plain re-encoding removes EXIF, XMP, IPTC and comments.
  let original: Sharp;
  let ext: Encoded["ext"];
  switch (kind) {
    case "png":
      original = pixels().png();
      ext = "png";
      break;
    case "webp":
      original = pixels().webp({ quality: 90 });
      ext = "webp";
      break;
    case "gif":
      original = pixels().gif();
      ext = "gif";
      break;
    default:
      // HEIC is kept as JPEG: it cannot be written here, and most browsers cannot show it.
      original = pixels().jpeg({ quality: 90, optimiseCoding: false });
      ext = "jpg";
  }
  const thumbnail = rendition(pixels().resize({ width: THUMB_WIDTH, withoutEnlargement: true }));
  const viewing = rendition(within(pixels(), VIEW_SIZE));

  const [orig, thumb, view] = await Promise.all([
    original.toBuffer({ resolveWithObject: true }),
    thumbnail.toBuffer(),
    viewing.toBuffer(),
  ]);
  const height = animated ? (orig.info.pageHeight ?? orig.info.height) : orig.info.height;
  return { original: orig.data, ext, thumb, view, renditionExt, width: orig.info.width, height };
}

/**
 * Writes bytes under their hash name: a temp file, fsync, then an atomic link. A temp file is
 * removed whatever happens; a name that already exists is touched, so that the sweep, which
 * spares fresh files, cannot take it from under the request that now refers to it.
 */
async function writeByHash(filesDir: string, bytes: Buffer, ext: string): Promise<string> {
  const name = `${createHash("sha256").update(bytes).digest("hex")}.${ext}`;
  await mkdir(filesDir, { recursive: true });
  const final = path.join(filesDir, name);
  const tmp = tempPath(filesDir);
  try {
    const handle = await open(tmp, "wx", 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      // link() fails when the name exists, so a stored file is never half written.
      await link(tmp, final);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "EEXIST") {
        const now = new Date();
        await utimes(final, now, now);
      } else if (code === "EPERM" || code === "ENOTSUP" || code === "EOPNOTSUPP") {
        // A file system without hard links: a rename does the same, bar telling us about a race.
        await rename(tmp, final);
      } else {
        throw err;
      }
    }
  } finally {
    await unlink(tmp).catch(ignoreMissing);
  }
  return name;
}

function ignoreMissing(err: unknown): void {
  if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
}

/** Files younger than this are never swept: a publish may be about to refer to them. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
const SWEEP_BATCH = 500;

export interface SweepResult {
  /** Stored pictures removed because nothing referred to them. */
  pictures: number;
  /** Temp files removed, left behind by a crash. */
  temps: number;
}

/**
 * Removes what no one will ask for: temp files that no running process writes, and stored
 * pictures that `referenced` does not name; other temp files and the pictures only when older
 * than an hour. `referenced` answers which of the names it is given
 * something still refers to.
 */
export async function sweepFiles(
  filesDir: string,
  referenced: (names: readonly string[]) => Promise<Set<string>>,
  now: Date,
  minAgeMs = SWEEP_MIN_AGE_MS,
): Promise<SweepResult> {
  const result: SweepResult = { pictures: 0, temps: 0 };
  let entries: string[];
  try {
    entries = await readdir(filesDir);
  } catch (err) {
    ignoreMissing(err);
    return result;
  }
  const cutoff = now.getTime() - minAgeMs;
  const isOld = async (name: string) => {
    const st = await stat(path.join(filesDir, name)).catch(() => null);
    return st?.isFile() === true && st.mtimeMs < cutoff;
  };
  const remove = (name: string) => unlink(path.join(filesDir, name)).catch(ignoreMissing);

  const candidates: string[] = [];
  for (const name of entries) {
    if (name.startsWith(TEMP_PREFIX)) {
      if (isOrphanTemp(name) || (await isOld(name))) {
        await remove(name);
        result.temps += 1;
      }
    } else if (isStoredName(name) && (await isOld(name))) {
      candidates.push(name);
    }
  }
  for (let i = 0; i < candidates.length; i += SWEEP_BATCH) {
    const batch = candidates.slice(i, i + SWEEP_BATCH);
    const kept = await referenced(batch);
    for (const name of batch) {
      // Checked again just before: a publish may have stored the same picture meanwhile.
      if (kept.has(name) || !(await isOld(name))) continue;
      await remove(name);
      result.pictures += 1;
    }
  }
  return result;
}
