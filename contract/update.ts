/**
 * App versions and update packages, as the client and the release tool both read them.
 *
 * A version is three dot-separated whole numbers ("1.0.6"), compared number by number, so that
 * "1.0.10" is newer than "1.0.9". A package is offered with the SHA-256 of its bytes (hex) and an
 * Ed25519 signature (base64) over `updateSignedText(version, sha256)`.
 */

export type VersionParts = readonly [number, number, number];

const VERSION = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The three numbers of a version text, or null when it is not one. */
export function parseVersion(text: unknown): VersionParts | null {
  if (typeof text !== "string") return null;
  const m = VERSION.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersionParts(a: VersionParts, b: VersionParts): number {
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return 0;
}

export function isSha256Hex(text: unknown): text is string {
  return typeof text === "string" && SHA256_HEX.test(text);
}

/** What a release signs: the version and the package's hash, tagged so the key signs nothing else by mistake. */
export function updateSignedText(version: string, sha256: string): string {
  return `qichong-update\n${version}\n${sha256}`;
}

/** Where the server serves packages; its own path beside /files/ and the API. */
export const UPDATES_PATH = "/updates/";
