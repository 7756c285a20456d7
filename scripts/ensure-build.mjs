// Builds the phone client into dist/app when it is missing or older than its sources.
// Run directly (`node scripts/ensure-build.mjs`) or imported by the start and test scripts.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Sources whose change makes the built client stale (besides the .env files Vite reads). */
const SOURCES = ["app", "contract", "package-lock.json"];
const SKIP = new Set(["node_modules", "dist"]);

/** The newest modification time (ms) of any file under `entry`, or 0 when there is none. */
export function newestMtime(entry) {
  let st;
  try {
    st = statSync(entry);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const child of readdirSync(entry, { withFileTypes: true })) {
    if (SKIP.has(child.name) || child.name.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child.name)));
  }
  return newest;
}

/** Why the client must be built, or null when dist/app is up to date. */
export function staleReason(base = root) {
  const mark = path.join(base, "dist", "app", "index.html");
  let built;
  try {
    built = statSync(mark).mtimeMs;
  } catch {
    return "dist/app is missing";
  }
  const envFiles = readdirSync(base).filter((name) => /^\.env(\..+)?$/.test(name));
  for (const source of [...SOURCES, ...envFiles]) {
    if (newestMtime(path.join(base, source)) > built) return `${source} changed since the last build`;
  }
  return null;
}

/** Builds dist/app; `env` is the build's environment (its VITE_* settings). */
export function buildClient(env = process.env) {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--config", "app/vite.config.ts"], {
    cwd: root,
    env,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    throw new Error(`the client build failed (exit ${result.status ?? result.signal})`);
  }
}

/** Builds when stale; returns true when it built. */
export function ensureBuild() {
  const reason = staleReason();
  if (!reason) return false;
  console.log(`Building the client: ${reason}.`);
  buildClient();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (!ensureBuild()) console.log("The client in dist/app is up to date.");
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
