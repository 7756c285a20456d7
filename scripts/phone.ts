// `npm run phone`: builds the client for the phone packages into dist/phone, with the server's
// address and the update key in it, writes package.json's version into both native projects and
// copies the build and the plugins into them (`cap sync`, run on Node.js 22). `--dev` makes a
// development build, which may reach a server over plain http; `icons` makes every icon and splash
// screen from resources/logo.svg; `cap <args>` runs any Capacitor command on Node.js 22.
import { type SpawnSyncReturns, spawnSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadEnv } from "vite";
import { parseVersion } from "../contract/index.js";
import { publicKeyFromText } from "../server/src/release/signing.js";
import { buildClient, FLAVOURS, root } from "./ensure-build.mjs";
import { findNode22, missingNode22Text } from "./node22/node22.mjs";

/** Where the phone build goes; capacitor.config.ts names it as the projects' web folder. */
export const PHONE_DIR = FLAVOURS.phone.outDir;

/**
 * The colours the icons and splash screens are made with: the badge's orange behind the icons,
 * and the header's colour (light and dark) behind the splash, so that the app opens into a header
 * of the same colour. android/app/src/main/res/values(-night)/colors.xml hold the same two.
 */
export const ICON_COLOURS = { icon: "#f57c2b", splash: "#ffffff", splashDark: "#1f1a17" } as const;

export const HELP = `栖宠手机安装包  npm run phone -- [命令]

  （无）         为手机构建客户端（dist/phone），写入版本号，并同步到 android/ 与 ios/
  --dev         开发构建：可以连接 http 地址的服务器（如局域网里的开发服务器）
  android|ios   只同步一个平台
  icons         由 resources/logo.svg 生成全部图标与启动画面
  cap <参数>     用 Node.js 22 运行 Capacitor 命令，如 cap open android
  help          显示本说明

需要：VITE_SERVER_BASE（服务器地址，发布用 https）；发布构建还需要 VITE_UPDATE_PUBLIC_KEY（npm run release -- keygen）。`;

export class PhoneError extends Error {}

export interface PhoneSettings {
  serverBase: string;
  publicKey: string;
}

const setting = (value: string | undefined) => value?.trim() ?? "";

/** The server address and update key a phone build is made with; refuses what a phone could not use. */
export function phoneSettings(
  env: Readonly<Record<string, string | undefined>>,
  dev: boolean,
): PhoneSettings {
  const base = setting(env.VITE_SERVER_BASE);
  if (!base) {
    throw new PhoneError(
      "手机上的应用需要服务器地址：请设置 VITE_SERVER_BASE，如 https://qichong.example.com",
    );
  }
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new PhoneError(`VITE_SERVER_BASE 不是一个地址：${base}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new PhoneError(`VITE_SERVER_BASE 须以 https:// 开头：${base}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new PhoneError(`VITE_SERVER_BASE 只写协议、主机和路径：${base}`);
  }
  if (url.protocol === "http:" && !dev) {
    throw new PhoneError(
      `发布的安装包只连接 https 地址：${base}。开发时连接 http 的服务器，请用 npm run phone -- --dev`,
    );
  }
  const publicKey = setting(env.VITE_UPDATE_PUBLIC_KEY);
  if (publicKey && !publicKeyFromText(publicKey)) {
    throw new PhoneError("VITE_UPDATE_PUBLIC_KEY 不是 npm run release -- keygen 给出的公钥");
  }
  if (!publicKey && !dev) {
    throw new PhoneError(
      "发布的安装包需要 VITE_UPDATE_PUBLIC_KEY，否则装好的应用收不到更新：请用 npm run release -- keygen 生成密钥",
    );
  }
  return { serverBase: `${url.origin}${url.pathname}`.replace(/\/+$/, ""), publicKey };
}

/** The build number both stores order versions by: 1.2.3 is 10203. */
export function versionCode(version: string): number {
  const parts = parseVersion(version);
  if (!parts) throw new PhoneError(`package.json 的版本不是 x.y.z：${version}`);
  const [major, minor, patch] = parts;
  if (minor > 99 || patch > 99) throw new PhoneError(`版本号的后两位须小于 100：${version}`);
  return major * 10_000 + minor * 100 + patch;
}

function replaceIn(file: string, edits: readonly [RegExp, string][]): void {
  let text = readFileSync(file, "utf8");
  for (const [pattern, value] of edits) {
    if (!pattern.test(text)) throw new PhoneError(`${file} 里找不到 ${pattern.source}`);
    text = text.replace(pattern, value);
  }
  writeFileSync(file, text);
}

/** Writes the version into the Android and iOS projects under `base`. */
export function stampVersion(base: string, version: string): void {
  const code = versionCode(version);
  replaceIn(path.join(base, "android", "app", "build.gradle"), [
    [/versionCode \d+/, `versionCode ${code}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ]);
  replaceIn(path.join(base, "ios", "App", "App.xcodeproj", "project.pbxproj"), [
    [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`],
  ]);
}

/** Runs the Capacitor command line of `base` on Node.js 22. */
export function runCapacitor(
  base: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; stdio?: "inherit" | "pipe" } = {},
): SpawnSyncReturns<string> {
  const node = findNode22();
  if (!node) throw new PhoneError(missingNode22Text());
  const cli = path.join(base, "node_modules", "@capacitor", "cli", "bin", "capacitor");
  return spawnSync(node, [cli, ...args], {
    cwd: base,
    env: options.env ?? process.env,
    stdio: options.stdio ?? "inherit",
    encoding: "utf8",
  });
}

export interface PrepareOptions {
  /** The repository, or a copy of its package.json, capacitor.config.ts and native projects. */
  base: string;
  /** The environment with the VITE_* settings of the .env files. */
  env: Readonly<Record<string, string | undefined>>;
  dev?: boolean;
  platform?: "android" | "ios";
  stdio?: "inherit" | "pipe";
}

/** The brotli and gzip copies are for browsers; a package is compressed as a whole. */
function dropCompressedCopies(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(path.join(entry.parentPath, entry.name));
  }
}

/** Builds the phone client, stamps the version and syncs the projects; answers the sync's run. */
export function preparePhone(options: PrepareOptions): SpawnSyncReturns<string> {
  const { base, env, dev = false, stdio = "inherit" } = options;
  const settings = phoneSettings(env, dev);
  buildClient("phone", path.join(base, PHONE_DIR), stdio, {
    ...env,
    VITE_SERVER_BASE: settings.serverBase,
    VITE_UPDATE_PUBLIC_KEY: settings.publicKey,
    // A development build, as Vite's dev server makes (import.meta.env.DEV).
    ...(dev ? { NODE_ENV: "development" } : {}),
  } as NodeJS.ProcessEnv);
  dropCompressedCopies(path.join(base, PHONE_DIR));
  const pkg = JSON.parse(readFileSync(path.join(base, "package.json"), "utf8")) as { version: string };
  stampVersion(base, pkg.version);
  const sync = runCapacitor(base, ["sync", ...(options.platform ? [options.platform] : [])], {
    // A sync asks nothing; run as in CI, it also never switches on the command line's usage reports.
    env: { ...process.env, QICHONG_PHONE_DEV: dev ? "1" : "", CI: "1" },
    stdio,
  });
  if (sync.status !== 0) {
    throw new PhoneError(`cap sync 失败（退出码 ${sync.status ?? sync.signal}）${sync.stderr ?? ""}`);
  }
  return sync;
}

/** Makes every icon and splash screen of both projects from resources/logo.svg. */
export function makeIcons(base: string, stdio: "inherit" | "ignore" = "inherit"): number {
  const tool = path.join(base, "node_modules", "@capacitor", "assets", "bin", "capacitor-assets");
  const result = spawnSync(
    process.execPath,
    [
      tool,
      "generate",
      "--android",
      "--ios",
      "--assetPath",
      "resources",
      "--iconBackgroundColor",
      ICON_COLOURS.icon,
      "--iconBackgroundColorDark",
      ICON_COLOURS.icon,
      "--splashBackgroundColor",
      ICON_COLOURS.splash,
      "--splashBackgroundColorDark",
      ICON_COLOURS.splashDark,
      "--logoSplashScale",
      "0.3",
    ],
    { cwd: base, stdio },
  );
  return result.status ?? 1;
}

function main(argv: readonly string[]): number {
  const [command, ...rest] = argv;
  if (command === "help" || command === "--help") {
    console.log(HELP);
    return 0;
  }
  if (command === "icons") return makeIcons(root);
  if (command === "cap") return runCapacitor(root, rest).status ?? 1;
  const dev = argv.includes("--dev");
  const platforms = argv.filter((a) => a !== "--dev");
  const [platform, ...extra] = platforms;
  if (extra.length > 0 || (platform && platform !== "android" && platform !== "ios")) {
    throw new PhoneError(`不认识的参数：${platforms.join(" ")}\n\n${HELP}`);
  }
  preparePhone({
    base: root,
    // The release's .env files, then a phone build's own (.env.phone), then the environment.
    env: { ...loadEnv("production", root, "VITE_"), ...loadEnv("phone", root, "VITE_"), ...process.env },
    dev,
    platform: platform as PrepareOptions["platform"],
  });
  console.log(
    `\n已同步。用 Android Studio 或 Xcode 打开：npm run phone -- cap open ${platform ?? "android"}`,
  );
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (err) {
    console.error(`错误：${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
