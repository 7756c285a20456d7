import { createHash, type KeyObject } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { type Zippable, zipSync } from "fflate";
import { compareVersionParts, parseVersion } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import { type StoreOrFolder, storeOf } from "../pictures/file-store.js";
import { insertRelease, newestRelease, type ReleaseRow } from "../repo/releases.js";
import { signRelease } from "./signing.js";

/** A refusal of the release command, as the sentence it prints. */
export class ReleaseError extends Error {}

/** Every entry of a zip gets this time, so that the same files always pack to the same bytes. */
const ZIP_TIME = new Date("2020-01-01T00:00:00Z");

function collect(dir: string, prefix: string, into: Zippable): void {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    // Build bookkeeping (.vite/manifest.json and the like) is not part of the app.
    if (entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    const name = prefix + entry.name;
    if (entry.isDirectory()) {
      // Folders get entries of their own, as every zip tool writes them; some extractors expect them.
      into[`${name}/`] = [new Uint8Array(0), { mtime: ZIP_TIME }];
      collect(full, `${name}/`, into);
    } else if (entry.isFile()) into[name] = [readFileSync(full), { mtime: ZIP_TIME }];
  }
}

/** The built client as the live-update plugin installs it: a zip with index.html at its top. */
export function packClient(dir: string): Uint8Array {
  if (!existsSync(path.join(dir, "index.html")))
    throw new ReleaseError(`${dir} 里没有 index.html：客户端没有构建好`);
  const files: Zippable = {};
  collect(dir, "", files);
  return zipSync(files, { level: 9 });
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Refuses a version that is malformed or not newer than every published one. */
export async function checkNewVersion(db: Db, version: string): Promise<readonly [number, number, number]> {
  const parts = parseVersion(version);
  if (!parts || parts.join(".") !== version) {
    throw new ReleaseError(`版本号应为三个以点分隔的数字，如 1.0.7：${version || "(缺少)"}`);
  }
  const newest = await newestRelease(db);
  if (newest && compareVersionParts(parts, [newest.major, newest.minor, newest.patch]) <= 0) {
    throw new ReleaseError(`版本 ${version} 不比已发布的 ${newest.version} 新`);
  }
  return parts;
}

export interface NewPackage {
  version: string;
  zip: Uint8Array;
  key: KeyObject;
  now: Date;
}

/** Signs the package, stores it under its hash in `updatesDir` and records it: get_app_info offers it from then on. */
export async function publishRelease(db: Db, packages: StoreOrFolder, pkg: NewPackage): Promise<ReleaseRow> {
  const [major, minor, patch] = await checkNewVersion(db, pkg.version);
  const sha256 = sha256Hex(pkg.zip);
  const signature = signRelease(pkg.key, pkg.version, sha256);
  const file = `qichong-${pkg.version}-${sha256.slice(0, 16)}.zip`;
  const store = storeOf(packages);
  await store.put(file, pkg.zip, "application/zip");
  try {
    return await insertRelease(db, {
      version: pkg.version,
      major,
      minor,
      patch,
      file,
      sha256,
      signature,
      size: pkg.zip.length,
      created_at: pkg.now.toISOString(),
    });
  } catch (err) {
    await store.remove(file);
    throw err;
  }
}
