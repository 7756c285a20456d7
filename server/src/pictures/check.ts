import { stat } from "node:fs/promises";
import { fileTypeFromBuffer, fileTypeFromFile } from "file-type";
import { MAX_FILE_MIB, REFUSE } from "../refusals.js";
import { loadSharp } from "./sharp.js";

/** The largest upload accepted, in bytes; the same bound the multipart reader holds. */
export const MAX_PICTURE_BYTES = MAX_FILE_MIB * 1024 * 1024;

/**
 * Pictures over this many pixels (all frames of an animation together) are refused from their
 * header, before a pixel is decoded: a few hundred KB of PNG can unpack into gigabytes. It is
 * above what phone cameras take (a 50-megapixel photo is 8160 × 6120).
 */
export const MAX_PICTURE_PIXELS = 50 * 1024 * 1024;

/** An upload as bytes in memory, or as a file the request was streamed into. */
export type PictureInput = Buffer | { path: string };

export const PICTURE_MSG = {
  notPicture: "只能上传 JPG、PNG、WebP、GIF 或 HEIC 格式的图片",
  tooLarge: REFUSE.fileTooLarge,
  heicUnreadable: "暂时无法读取这张 HEIC 图片，请在手机上转为 JPG 后再上传",
  unreadable: "图片已损坏或无法读取，请换一张",
  tooManyPixels: "图片尺寸太大，请换一张不超过5000万像素的图片",
} as const;

export type Kind = "jpeg" | "png" | "webp" | "gif" | "heic";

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

export type Checked = { ok: true; kind: Kind } | { ok: false; msg: string };

/**
 * Whether an upload is a picture we take, and of which kind, from what can be told without
 * decoding: its size, its bytes, and the pixels its header promises.
 */
export async function check(input: PictureInput): Promise<Checked> {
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

/** What sharp reads an upload from: its bytes, or the file it was streamed into. */
export function sourceOf(input: PictureInput): Buffer | string {
  return Buffer.isBuffer(input) ? input : input.path;
}

/** True for the names this module gives files: hex hash + one of our extensions. */
export function isStoredName(name: string): boolean {
  return /^[0-9a-f]{64}\.(jpg|png|webp|gif)$/.test(name);
}
