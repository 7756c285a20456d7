// Builds the phone client and the server (dist/server) when either is missing or older than its
// sources. Two client builds:
// - "app" (dist/app): what `npm start` serves and a release packs as its update;
// - "phone" (dist/phone): the same, built by `npm run phone` with the phone's settings, for the
//   Android and iOS packages. A mode of its own, since Vite refuses a second build of one mode
//   while one runs;
// - "test" (dist/app-test): the same with the window handle the browser journeys and the
//   benchmark drive the app by (`window.__qichong`), which a released app must not carry, and
//   sample 客服 contacts.
// Run directly (`node scripts/ensure-build.mjs [--test]`) or imported by the start, admin,
// benchmark and test scripts.
import { spawnSync } from "node:child_process";
import { readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const FLAVOURS = {
  app: { outDir: "dist/app", env: {} },
  phone: {
    outDir: "dist/phone",
    mode: "phone",
    // A phone package never carries the journeys' window handle, whatever a .env file says.
    env: { VITE_WINDOW_HANDLE: "" },
  },
  test: {
    outDir: "dist/app-test",
    env: {
      VITE_WINDOW_HANDLE: "1",
      // Contacts for the journeys to see on 客服; a released app shows only what its operator set.
      VITE_KEFU_PHONE: "400-000-0000",
      VITE_KEFU_EMAIL: "kefu@example.com",
      VITE_KEFU_WECHAT: "",
      VITE_KEFU_QQ: "",
      VITE_KEFU_HOURS: "",
      // Journeys see 撤销 and its write without waiting out the five seconds a person gets.
      VITE_UNDO_SECONDS: "2",
    },
  },
};

/** Sources whose change makes the built client stale (besides the .env files Vite reads); this file holds the build settings. */
const SOURCES = ["app", "contract", "package-lock.json", "scripts/ensure-build.mjs"];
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

/** The folder a build flavour goes into. */
export function outDir(flavour = "app", base = root) {
  return path.join(base, FLAVOURS[flavour].outDir);
}

/** Why the client must be built, or null when the flavour's folder is up to date. */
export function staleReason(base = root, flavour = "app") {
  const dir = FLAVOURS[flavour].outDir;
  const mark = path.join(base, dir, "index.html");
  let built;
  try {
    built = statSync(mark).mtimeMs;
  } catch {
    return `${dir} is missing`;
  }
  const envFiles = readdirSync(base).filter((name) => /^\.env(\..+)?$/.test(name));
  for (const source of [...SOURCES, ...envFiles]) {
    if (newestMtime(path.join(base, source)) > built) return `${source} changed since the last build`;
  }
  return null;
}

/** Builds a flavour into its folder, or into `dir`; `env` is the build's environment (its VITE_* settings). */
export function buildClient(flavour = "app", dir = outDir(flavour), stdio = "inherit", env = process.env) {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(
    process.execPath,
    [
      vite,
      "build",
      "--config",
      "app/vite.config.ts",
      "--outDir",
      dir,
      ...(FLAVOURS[flavour].mode ? ["--mode", FLAVOURS[flavour].mode] : []),
    ],
    {
      cwd: root,
      stdio,
      env: { ...env, ...FLAVOURS[flavour].env },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    // What a failed build left must not pass for built at the next start.
    rmSync(path.join(dir, "index.html"), { force: true });
    // With piped output, the end of what the build said is the reason.
    const said = result.stderr ? `\n${String(result.stderr).slice(-4000)}` : "";
    throw new Error(`the client build failed (exit ${result.status ?? result.signal})${said}`);
  }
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

/** Compiles the server when stale; returns true when it built. */
export function ensureServerBuild() {
  const reason = serverStaleReason();
  if (!reason) return false;
  console.log(`Building the server: ${reason}.`);
  buildServer();
  return true;
}

/** Builds the server and the client flavour where stale; returns true when it built either. */
export function ensureBuild(flavour = "app") {
  const server = ensureServerBuild();
  const reason = staleReason(root, flavour);
  if (!reason) return server;
  console.log(`Building the client: ${reason}.`);
  buildClient(flavour);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const flavour = process.argv.includes("--test") ? "test" : "app";
  try {
    if (!ensureBuild(flavour))
      console.log(`The client in ${FLAVOURS[flavour].outDir} and the server in dist/server are up to date.`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
