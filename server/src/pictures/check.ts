import { stat } from "node:fs/promises";
import { fileTypeFromBuffer, fileTypeFromFile } from "file-type";
import { MAX_FILE_MIB, REFUSE } from "../refusals.js";

/** The largest upload accepted, in bytes; the same bound the multipart reader holds. */
export const MAX_PICTURE_BYTES = MAX_FILE_MIB * 1024 * 1024;

/** An upload as bytes in memory, or as a file the request was streamed into. */
export type PictureInput = Buffer | { path: string };

export const PICTURE_MSG = {
  notPicture: "只能上传 JPG、PNG、WebP、GIF 或 HEIC 格式的图片",
  tooLarge: REFUSE.fileTooLarge,
  heicUnreadable: "暂时无法读取这张 HEIC 图片，请在手机上转为 JPG 后再上传",
  unreadable: "图片已损坏或无法读取，请换一张",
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

/** Whether an upload is a picture we take, and of which kind, from its size and its bytes. */
export async function check(input: PictureInput): Promise<Checked> {
  const size = Buffer.isBuffer(input) ? input.length : (await stat(input.path)).size;
  if (size > MAX_PICTURE_BYTES) return { ok: false, msg: PICTURE_MSG.tooLarge };
  const sniffed = await sniffPicture(input);
  return sniffed ? { ok: true, kind: sniffed.kind } : { ok: false, msg: PICTURE_MSG.notPicture };
}

/** True for the names this module gives files: hex hash + one of our extensions. */
export function isStoredName(name: string): boolean {
  return /^[0-9a-f]{64}\.(jpg|png|webp|gif)$/.test(name);
}
