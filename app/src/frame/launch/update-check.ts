/**
 * The checks an update package passes before anything of it is installed: an https address, the
 * SHA-256 of its bytes as offered, and an Ed25519 signature over version and hash by the key built
 * into the app. Loaded only when a package is offered.
 */
import { hashes, verify } from "@noble/ed25519";
import { sha256, sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import {
  type AppVersionInfo,
  isSha256Hex,
  parseVersion,
  updateSignedText,
} from "../../../../contract/index.js";

// Pure-JS hashes: phone web views do not all offer WebCrypto's Ed25519 or a secure context.
hashes.sha512 = sha512;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

function base64Bytes(text: unknown, length: number): Uint8Array | null {
  if (typeof text !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(text.trim())) return null;
  try {
    const bytes = Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
    return bytes.length === length ? bytes : null;
  } catch {
    return null;
  }
}

/** Why a package address may not be fetched, or null: https only; http to this machine only in development. */
export function addressProblem(address: unknown, allowLocalHttp: boolean): string | null {
  let url: URL;
  try {
    url = new URL(String(address ?? ""));
  } catch {
    return "the package address is not an address";
  }
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && allowLocalHttp && LOOPBACK.has(url.hostname)) return null;
  return `the package address is not https: ${url.protocol}//${url.host}`;
}

/** Why an offer is refused before anything is fetched, or null. */
export function offerProblem(
  offer: Partial<AppVersionInfo>,
  publicKey: string,
  options: { allowLocalHttp: boolean },
): string | null {
  const key = base64Bytes(publicKey, 32);
  if (!key) return "the app has no update key";
  if (!parseVersion(offer.Version)) return "the version is malformed";
  const address = addressProblem(offer.VersionUrl, options.allowLocalHttp);
  if (address) return address;
  if (!isSha256Hex(offer.Sha256)) return "the package hash is missing";
  const signature = base64Bytes(offer.Signature, 64);
  if (!signature) return "the signature is missing";
  const signed = new TextEncoder().encode(updateSignedText(String(offer.Version), offer.Sha256));
  let good = false;
  try {
    good = verify(signature, signed, key, { zip215: false });
  } catch {
    good = false;
  }
  return good ? null : "the signature does not match";
}

/** Why fetched bytes are not the package that was signed, or null. */
export function packageProblem(offer: Partial<AppVersionInfo>, bytes: Uint8Array): string | null {
  const actual = bytesToHex(sha256(bytes));
  return actual === offer.Sha256 ? null : `the package's hash is ${actual}, not the one signed`;
}
