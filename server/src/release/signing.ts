import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { updateSignedText } from "../../../contract/index.js";

/*
 * The release signing key: an Ed25519 private key in a PEM file that only the release command
 * reads. The server never opens it; phones hold the public key, built into the app.
 */

export class SigningKeyError extends Error {}

/** The raw 32-byte public key as base64, the form VITE_UPDATE_PUBLIC_KEY takes. */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: "jwk" });
  if (!jwk.x) throw new SigningKeyError("签名密钥没有公钥部分");
  return Buffer.from(jwk.x, "base64url").toString("base64");
}

/** A public key from its base64 text, or null when the text is not one. */
export function publicKeyFromText(text: string): KeyObject | null {
  const raw = Buffer.from(text.trim(), "base64");
  if (raw.length !== 32) return null;
  try {
    return createPublicKey({
      key: { kty: "OKP", crv: "Ed25519", x: raw.toString("base64url") },
      format: "jwk",
    });
  } catch {
    return null;
  }
}

/** Makes a new key pair; writes the private key to `file` (never over an existing one), readable by its owner only. */
export function generateSigningKey(file: string): { publicKey: string } {
  const { privateKey } = generateKeyPairSync("ed25519");
  const pem = privateKey.export({ type: "pkcs8", format: "pem" });
  try {
    writeFileSync(file, pem, { flag: "wx", mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") {
      throw new SigningKeyError(`${file} 已存在：不会覆盖已有的签名密钥`);
    }
    throw new SigningKeyError(`无法写入签名密钥 ${file}：${(err as Error).message}`);
  }
  return { publicKey: publicKeyText(privateKey) };
}

export function readSigningKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, "utf8");
  } catch {
    throw new SigningKeyError(`读取签名密钥失败：${file}（先运行 npm run release -- keygen）`);
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new SigningKeyError(`${file} 不是有效的私钥`);
  }
  if (key.asymmetricKeyType !== "ed25519") throw new SigningKeyError(`${file} 不是 Ed25519 私钥`);
  return key;
}

/** The signature phones check before they install a package: over its version and hash, base64. */
export function signRelease(key: KeyObject, version: string, sha256: string): string {
  return sign(null, Buffer.from(updateSignedText(version, sha256), "utf8"), key).toString("base64");
}

export function verifyRelease(
  publicKey: KeyObject,
  version: string,
  sha256: string,
  signature: string,
): boolean {
  const bytes = Buffer.from(signature, "base64");
  if (bytes.length !== 64) return false;
  return verify(null, Buffer.from(updateSignedText(version, sha256), "utf8"), publicKey, bytes);
}
