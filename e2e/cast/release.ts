// A published release in a fresh data folder, one patch version above the served client, with a
// small package signed by a throwaway key. Prints the version.
// Run: node --import tsx e2e/cast/release.ts <dataDir>
import { generateKeyPairSync } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { zipSync } from "fflate";
import { parseVersion } from "../../contract/index.js";
import { updatesDirOf } from "../../server/src/config.js";
import { migrate, openDatabase } from "../../server/src/db/index.js";
import { publishRelease } from "../../server/src/release/publish.js";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: release.ts <dataDir>");

const pkg = JSON.parse(readFileSync(path.join(import.meta.dirname, "../../package.json"), "utf8"));
const served = parseVersion(pkg.version);
if (!served) throw new Error(`package.json has no version of three numbers: ${pkg.version}`);
const version = `${served[0]}.${served[1]}.${served[2] + 1}`;

const db = openDatabase({ dataDir });
try {
  await migrate(db);
  const zip = zipSync({ "index.html": new TextEncoder().encode(`<!doctype html><title>${version}</title>`) });
  const { privateKey } = generateKeyPairSync("ed25519");
  await publishRelease(db, updatesDirOf(dataDir), { version, zip, key: privateKey, now: new Date() });
  console.log(version);
} finally {
  await db.destroy();
}
