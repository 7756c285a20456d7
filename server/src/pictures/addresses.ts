import { isStoredName } from "./check.js";
import type { FileStore } from "./file-store.js";

/** Turns a stored file name into its public address under /files/. */
export type FileUrl = (name: string) => string;

/**
 * A stored picture reference as an address the client shows as is: empty stays empty, an
 * address (http, https, or a path from the root) stays as stored, a stored file name becomes
 * its public address.
 */
export function pictureUrl(stored: string | null | undefined, fileUrl: FileUrl): string {
  if (!stored) return "";
  if (/^https?:\/\//i.test(stored)) return stored;
  if (stored.startsWith("/files/")) return fileUrl(stored.slice("/files/".length));
  if (stored.startsWith("/")) return stored;
  return fileUrl(stored);
}

/** Where stored pictures are served, and how the single-picture upload names what it stored. */
export const FILES_PATH = "/files/";

/** The path `upload-img` answers for a stored picture. */
export function storedPath(name: string): string {
  return `${FILES_PATH}${name}`;
}

export type SentPicture = { ok: true; name: string } | { ok: false; reason: "outside" | "missing" };

/**
 * The stored picture a client-sent path names: `/files/<name>` as the upload answered it, or the
 * full address this server gives for it. Anything else (another site, another scheme, a path
 * elsewhere, a name we never give) is "outside"; a well-formed name of no stored file is "missing".
 */
export async function storedPicture(
  sent: string,
  opts: { fileUrl: FileUrl; store: FileStore },
): Promise<SentPicture> {
  const text = sent.trim();
  const ours = opts.fileUrl("");
  let rest: string | null = null;
  if (text.startsWith(FILES_PATH)) rest = text.slice(FILES_PATH.length);
  else if (text.startsWith(ours)) rest = text.slice(ours.length);
  if (rest === null) return { ok: false, reason: "outside" };
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    return { ok: false, reason: "outside" };
  }
  if (!isStoredName(name)) return { ok: false, reason: "outside" };
  return (await opts.store.exists(name)) ? { ok: true, name } : { ok: false, reason: "missing" };
}
