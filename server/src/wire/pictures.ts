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
