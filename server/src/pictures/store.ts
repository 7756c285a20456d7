import { createHash, randomBytes } from "node:crypto";
import { link, mkdir, open, rename, unlink, utimes } from "node:fs/promises";
import path from "node:path";
import pLimit from "p-limit";
import { check, type Kind, PICTURE_MSG, type PictureInput } from "./check.js";
import { type Encoded, encode } from "./encode.js";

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

async function storeChecked(filesDir: string, input: PictureInput, kind: Kind): Promise<StoreResult> {
  return pictureWork(async () => {
    let encoded: Encoded;
    try {
      encoded = await encode(Buffer.isBuffer(input) ? input : input.path, kind);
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

export const TEMP_PREFIX = ".tmp-";

/** A fresh temp file name in the folder; the sweep removes those left behind by a crash. */
export function tempPath(filesDir: string): string {
  return path.join(filesDir, `${TEMP_PREFIX}${randomBytes(8).toString("hex")}`);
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

export function ignoreMissing(err: unknown): void {
  if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
}
