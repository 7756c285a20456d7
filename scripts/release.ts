// `npm run release -- <version>`: builds the client with that version, packs dist/app as the
// live-update zip, signs it, stores it under DATA_DIR/updates and records it, so that
// get_app_info offers it. `npm run release -- keygen` makes the signing key; `list` shows releases.
import { readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadEnv } from "vite";
import { configFromEnv } from "../server/src/config.js";
import { type Db, migrate, openDatabase } from "../server/src/db/index.js";
import type { StoreOrFolder } from "../server/src/pictures/file-store.js";
import { openStores } from "../server/src/pictures/stores.js";
import { checkNewVersion, packClient, publishRelease, ReleaseError } from "../server/src/release/publish.js";
import {
  generateSigningKey,
  publicKeyText,
  readSigningKey,
  SigningKeyError,
} from "../server/src/release/signing.js";
import { listReleases } from "../server/src/repo/releases.js";
import { buildClient, root } from "./ensure-build.mjs";

/**
 * A relative name: main() resolves it against the folder the command is started in.
 */
export const DEFAULT_KEY_FILE = "update-signing.key";

export const HELP = `栖宠发布工具  npm run release -- <命令>

  <版本号>   构建客户端并发布为新版本（如 1.0.7），手机上的应用会自动更新
  keygen    生成签名密钥，写入 UPDATE_SIGNING_KEY（默认 ./${DEFAULT_KEY_FILE}），并显示公钥
  list      列出已发布的版本
  help      显示本说明

发布需要：UPDATE_SIGNING_KEY 指向的私钥；VITE_SERVER_BASE（或 PUBLIC_URL），手机上的应用用它连接服务器。
数据库与服务器相同：DATA_DIR（默认 ./data）或 DATABASE_URL；安装包存放在 DATA_DIR/updates。`;

export interface ReleaseContext {
  /** The environment with the VITE_* settings of the .env files. */
  env: Readonly<Record<string, string | undefined>>;
  keyFile: string;
  /** The built client that is packed. */
  clientDir: string;
  /** Where packages are stored: the updates folder, or the bucket the server uses. */
  updatesDir: StoreOrFolder;
  /** Folders the server serves: the signing key must not lie in one of them. */
  servedDirs: readonly string[];
  /** The database, migrated. */
  db(): Promise<Db>;
  /** Builds the client into `clientDir` with these settings. */
  build(env: Record<string, string | undefined>): void;
  /** The version package.json gives a build made without the release command. */
  packageVersion: string;
  now(): Date;
  print(line: string): void;
}

/**
 * Decides by the relative path from folder to file. For the folder /r/dist/app, the file
 * /r/dist/app/k gives "k" and is inside, while /r/k gives "../../k" and is outside. An absolute
 * result means that no relative path exists, as between two Windows drives. The folder itself
 * counts as inside.
 */
function isInside(file: string, dir: string): boolean {
  const rel = path.relative(path.resolve(dir), path.resolve(file));
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

function checkKeyPlace(ctx: ReleaseContext): void {
  // Folders that are not set are skipped: path.resolve would turn such an entry into the working
  // directory, which is where the default key file lies.
  const served = ctx.servedDirs.find((dir) => dir && isInside(ctx.keyFile, dir));
  if (served) throw new SigningKeyError(`签名密钥不能放在服务器对外提供的文件夹里：${served}`);
}

/**
 * A setting that is missing or only blanks becomes falsy, so the `||` chains below move on to the
 * next source.
 */
const setting = (value: string | undefined) => value?.trim() ?? "";

/**
 * Makes every check on version, key and settings before the build, so a refusal there costs no
 * build time and leaves the client folder untouched. Only then does it build, pack what the build
 * wrote and publish it, in that order, since each step uses the result of the one before.
 */
async function release(version: string, ctx: ReleaseContext): Promise<void> {
  const db = await ctx.db();
  // Refuse a wrong version before a build that takes a while.
  await checkNewVersion(db, version);
  checkKeyPlace(ctx);
  const key = readSigningKey(ctx.keyFile);
  const publicKey = publicKeyText(key);
  // Leaving this unset is fine, because the public key is derived from the signing key anyway.
  // When it is set, it must be equal to the derived one.
  const configuredKey = setting(ctx.env.VITE_UPDATE_PUBLIC_KEY);
  if (configuredKey && configuredKey !== publicKey) {
    throw new ReleaseError(
      `VITE_UPDATE_PUBLIC_KEY 与签名密钥 ${ctx.keyFile} 不配对：已装的应用会拒绝这个密钥签的安装包`,
    );
  }
  const serverBase = setting(ctx.env.VITE_SERVER_BASE) || setting(ctx.env.PUBLIC_URL);
  if (!serverBase) {
    throw new ReleaseError(
      "手机上的应用需要服务器地址：请设置 VITE_SERVER_BASE（或 PUBLIC_URL），如 https://qichong.example.com",
    );
  }

  ctx.print(`构建客户端 ${version}（服务器 ${serverBase}）…`);
  // The three settings follow the spread so that they override values of the same name in the
  // environment. Building in this public key lets the app check packages signed with the same key
  // later.
  ctx.build({
    ...ctx.env,
    VITE_APP_VERSION: version,
    VITE_UPDATE_PUBLIC_KEY: publicKey,
    VITE_SERVER_BASE: serverBase,
  });
  const zip = packClient(ctx.clientDir);
  const row = await publishRelease(db, ctx.updatesDir, { version, zip, key, now: ctx.now() });
  ctx.print(
    `已发布 ${row.version}：${row.file}（${(row.size / 1024).toFixed(0)} KB，SHA-256 ${row.sha256}）`,
  );
  // Only a hint: the release is already published at this point, and the exit code stays 0.
  if (ctx.packageVersion !== version) {
    ctx.print(
      `提示：package.json 的版本仍是 ${ctx.packageVersion}，之后 npm start 重新构建的客户端会报告这个版本`,
    );
  }
}

/** Runs one command; answers the process exit code (1 on any refusal). */
export async function runRelease(argv: readonly string[], ctx: ReleaseContext): Promise<number> {
  const [command, ...rest] = argv;
  try {
    // Checked ahead of the switch, so extra words are refused for each command, `list` and `help`
    // included.
    if (rest.length > 0) throw new ReleaseError(`多余的参数：${rest.join(" ")}`);
    switch (command) {
      case undefined:
      case "help":
      case "--help":
        ctx.print(HELP);
        return 0;
      case "keygen": {
        checkKeyPlace(ctx);
        const { publicKey } = generateSigningKey(ctx.keyFile);
        ctx.print(`已生成签名密钥：${ctx.keyFile}`);
        ctx.print("只有发布命令读取它：请妥善备份，不要提交、上传或分享。");
        ctx.print("构建客户端时把公钥设为：");
        ctx.print(`VITE_UPDATE_PUBLIC_KEY=${publicKey}`);
        return 0;
      }
      case "list": {
        const releases = await listReleases(await ctx.db());
        if (releases.length === 0) ctx.print("还没有发布过版本");
        for (const r of releases) ctx.print(`${r.version}  ${r.created_at}  ${r.file}  ${r.size} B`);
        return 0;
      }
      // Any other word is taken for a version, so a mistyped command also ends up here and is left
      // to checkNewVersion to judge.
      default:
        await release(command, ctx);
        return 0;
    }
  } catch (err) {
    // Expected refusals become one printed line and exit code 1. Other errors are passed on to the
    // caller; main() prints their message.
    if (err instanceof ReleaseError || err instanceof SigningKeyError) {
      ctx.print(`错误：${err.message}`);
      return 1;
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const env = { ...loadEnv("production", root, "VITE_"), ...process.env };
  const config = configFromEnv(process.env);
  const clientDir = path.join(root, "dist", "app");
  let db: Db | null = null;
  const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { version: string };
  let code = 1;
  const openDb = async () => {
    if (!db) {
      db = openDatabase(config);
      await migrate(db);
    }
    return db;
  };
  try {
    // Packages go where the server serves them from: the bucket when it has one.
    const packages = config.s3
      ? ((await openStores(config, await openDb())).packages as StoreOrFolder)
      : (config.updatesDir ?? path.join(config.dataDir, "updates"));
    code = await runRelease(process.argv.slice(2), {
      env,
      keyFile: path.resolve(setting(process.env.UPDATE_SIGNING_KEY) || DEFAULT_KEY_FILE),
      clientDir,
      updatesDir: packages,
      servedDirs: [clientDir, config.clientDir, config.filesDir, config.updatesDir ?? ""],
      db: openDb,
      build: (buildEnv) => buildClient("app", undefined, "inherit", buildEnv as NodeJS.ProcessEnv),
      packageVersion: pkg.version,
      now: () => new Date(),
      print: (line) => console.log(line),
    });
  } catch (err) {
    console.error(`错误：${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await (db as Db | null)?.destroy();
  }
  process.exitCode = code;
}

// True only when this module is the script being run, so importing runRelease, as the tests do,
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
