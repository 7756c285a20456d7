// Builds the phone client into dist/app and the server into dist/server when either is missing
// or older than its sources. Run directly (`node scripts/ensure-build.mjs`) or imported by the
// start, admin, benchmark and test scripts.
import { spawnSync } from "node:child_process";
import { readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Sources whose change makes the built client stale (besides the .env files Vite reads). */
const SOURCES = ["app", "contract", "package-lock.json"];
/** Sources whose change makes the built server stale. */
const SERVER_SOURCES = [
  "server/src",
  "server/tsconfig.build.json",
  "contract",
  "tsconfig.json",
  "package-lock.json",
];
const SKIP = new Set(["node_modules", "dist"]);
/** Written last by a server build, so a build that stopped halfway counts as missing. */
const SERVER_MARK = path.join("dist", "server", ".built");

/** The compiled server's entries, relative to the repository. */
export const SERVER_ENTRY = {
  main: path.join("dist", "server", "server", "src", "main.js"),
  demo: path.join("dist", "server", "server", "src", "demo", "main.js"),
  admin: path.join("dist", "server", "server", "src", "admin.js"),
};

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

/** Why the server must be compiled, or null when dist/server is up to date. */
export function serverStaleReason(base = root) {
  let built;
  try {
    built = statSync(path.join(base, SERVER_MARK)).mtimeMs;
  } catch {
    return "dist/server is missing";
  }
  for (const source of SERVER_SOURCES) {
    if (newestMtime(path.join(base, source)) > built) return `${source} changed since the last build`;
  }
  return null;
}

/** Compiles the server to JavaScript in dist/server, from scratch so that no removed file lingers. */
export function buildServer() {
  rmSync(path.join(root, "dist", "server"), { recursive: true, force: true });
  const tsc = path.join(root, "node_modules", "typescript", "bin", "tsc");
  const result = spawnSync(process.execPath, [tsc, "-p", "server/tsconfig.build.json"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    throw new Error(`the server build failed (exit ${result.status ?? result.signal})`);
  }
  writeFileSync(path.join(root, SERVER_MARK), `${new Date().toISOString()}\n`);
}

export function buildClient() {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--config", "app/vite.config.ts"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    throw new Error(`the client build failed (exit ${result.status ?? result.signal})`);
  }
}

/** Compiles the server when stale; returns true when it built. */
export function ensureServerBuild() {
  const reason = serverStaleReason();
  if (!reason) return false;
  console.log(`Building the server: ${reason}.`);
  buildServer();
  return true;
}

/** Builds the client and the server where stale; returns true when it built either. */
export function ensureBuild() {
  const server = ensureServerBuild();
  const reason = staleReason();
  if (!reason) return server;
  console.log(`Building the client: ${reason}.`);
  buildClient();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (!ensureBuild()) console.log("The client in dist/app and the server in dist/server are up to date.");
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
