/*
 * Turns one command line into one change or listing in the database, plus an exit code. `main`
 * opens and migrates the database, resolves the picture store and hands both to `runAdmin`, which
 * picks a case by the first argument, checks the remaining ones and passes them to the helpers
 * here, in the notice and species modules or in the repo. Refusals are thrown from wherever they
 * are noticed and become one printed sentence and code 1 in a single catch. Other errors pass
 * through to `main`, which prints them, closes the database and leaves the code at 1.
 */
import { readFile } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { TEXT_LIMITS } from "../../contract/index.js";
import { addNotice, NoticeCommandError, noticeListing, removeNotice } from "./admin-notices.js";
import { addSpecies, removeSpecies, SpeciesCommandError, speciesListing } from "./admin-species.js";
import { configFromEnv } from "./config.js";
import { type Db, migrate, openDatabase } from "./db/index.js";
import { displayDateTime } from "./format.js";
import { textTooLong } from "./ops/fields.js";
import type { StoreOrFolder } from "./pictures/file-store.js";
import { storePicture, storePictures } from "./pictures/store.js";
import { openStores } from "./pictures/stores.js";
import { type BannerRow, deleteBanner, insertBanner, listBanners } from "./repo/banners.js";
import { listFeedback } from "./repo/feedback.js";
import { insertPost } from "./repo/new-post.js";
import { deleteNews, listNews, type NewsListing } from "./repo/news.js";

/*
 * The operators' tool: banners of the home screen, news items of the "资讯" tab, notices to every
 * user, the species catalogue of the pet editor and the users' feedback, against the database the
 * server uses (DATA_DIR / DATABASE_URL). `npm run admin -- help` lists the commands.
 */

/** A refusal of the tool, as the sentence it prints. */
export class AdminError extends Error {}

const MAX_NEWS_PICTURES = 9;

/**
 * Answers the parsed URL's normalised form, and that is what gets stored: scheme and host in lower
 * case, a bare host with a trailing slash. No base is given to the parser, so a relative path is
 * refused too.
 */
export function checkLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new AdminError(`链接不是有效的网址：${link}`);
  }
  // Texts such as `mailto:` or `javascript:` links parse without error, so the scheme needs its
  // own check. The parser has already lower-cased it and keeps the colon.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new AdminError(`链接必须以 http:// 或 https:// 开头：${link}`);
  }
  return url.href;
}

/**
 * At most 15 digits, so the number stays below `Number.MAX_SAFE_INTEGER` (16 digits) and converts
 * exactly. Signs, decimals and spaces are refused; "007" gives 7. Whether such a row exists is
 * left to the delete that follows.
 */
function parseId(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new AdminError(`编号不正确：${text ?? "(缺少)"}`);
  return Number(text);
}

/** Feedback messages listed when no number is given. */
const FEEDBACK_SHOWN = 50;

/**
 * Accepts 1 to 999999. The second test is needed because "0" and "000" match the pattern.
 */
function parseCount(text: string): number {
  if (!/^\d{1,6}$/.test(text) || Number(text) === 0) throw new AdminError(`条数不正确：${text}`);
  return Number(text);
}

/**
 * Turns any read failure into a refusal naming the path, so that it ends as a printed sentence and
 * not as an unexpected error.
 */
async function readPicture(file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch {
    throw new AdminError(`读取图片失败：${file}`);
  }
}

export type BannerListing = BannerRow;

/** Stores the picture and adds the banner after the last one. */
export async function addBanner(
  db: Db,
  filesDir: StoreOrFolder,
  pictureFile: string,
  link: string,
  now: Date,
): Promise<BannerListing> {
  // The link is checked first, so a bad one is refused before a picture is read or stored.
  const href = checkLink(link);
  const stored = await storePicture(filesDir, await readPicture(pictureFile));
  // A refused picture comes back as a result, not as an exception; throwing here keeps the banner
  // row from being inserted.
  if (!stored.ok) throw new AdminError(`${pictureFile}：${stored.msg}`);
  return insertBanner(db, { img_path: stored.file, link_url: href }, now);
}

/** Takes a banner off the home screen. Its picture is left to the sweep: other rows may show the same file. */
export async function removeBanner(db: Db, id: number): Promise<void> {
  if (!(await deleteBanner(db, id))) throw new AdminError(`没有编号为 ${id} 的横幅`);
}

export type { NewsListing };

/** Publishes a news item with its pictures (in the order given), all or nothing, as publish does. */
export async function addNews(
  db: Db,
  filesDir: StoreOrFolder,
  content: string,
  pictureFiles: readonly string[],
  now: Date,
): Promise<NewsListing> {
  // Trimming serves the test only: the content is stored with its outer spaces and line breaks.
  if (content.trim() === "") throw new AdminError("资讯内容不能为空");
  const tooLong = textTooLong(content, TEXT_LIMITS.post, "资讯内容");
  if (tooLong) throw new AdminError(tooLong);
  if (pictureFiles.length > MAX_NEWS_PICTURES) throw new AdminError(`最多 ${MAX_NEWS_PICTURES} 张图片`);
  // `Promise.all` keeps the order of the paths, which the lookup by `stored.index` below relies on
  // to name the right file. One unreadable file rejects the whole batch before anything is stored.
  const bytes = await Promise.all(pictureFiles.map(readPicture));
  const stored = await storePictures(filesDir, bytes);
  if (!stored.ok) throw new AdminError(`${pictureFiles[stored.index]}：${stored.msg}`);
  const id = await insertPost(db, { kind: "news", content, pictures: stored.pictures, now });
  return { id, content, created_at: now.toISOString(), pictures: stored.pictures.length };
}

/** Deletes a news item with its likes, collects and comments. */
export async function removeNews(db: Db, id: number): Promise<void> {
  if (!(await deleteNews(db, id))) throw new AdminError(`没有编号为 ${id} 的资讯`);
}

/**
 * The 9 pictures and 50 messages named here are plain text: change them together with
 * `MAX_NEWS_PICTURES` and `FEEDBACK_SHOWN`.
 */
export const HELP = `栖宠运营工具  npm run admin -- <命令>

  banner:add <图片文件> <链接>          添加首页横幅（链接须为 http:// 或 https://）
  banner:list                          列出横幅（按显示顺序）
  banner:remove <编号>                 删除横幅
  news:add <内容> [--image 图片文件]...  发布一条资讯，可附最多 9 张图片
  news:list                            列出资讯（新的在前）
  news:remove <编号>                   删除资讯
  notice:add <标题> <内容>              向所有用户发送一条通知
  notice:list                          列出通知（新的在前）
  notice:remove <编号>                 撤回通知
  species:list [分类]                  列出宠物品种（分类可写名称或编号，如 狗狗 或 1）
  species:add <分类> <名称> [--alias 别名]...  在分类末尾添加品种，别名用于搜索
  species:remove <分类> <名称>         删除品种（已选该品种的宠物保留原名称）
  feedback:list [条数]                 列出用户的意见反馈（新的在前，默认最近 50 条）
  help                                 显示本说明

数据库与服务器相同：DATA_DIR（默认 ./data）或 DATABASE_URL。`;

/**
 * What a command may touch. The caller owns the database: `runAdmin` expects it migrated and
 * leaves it open.
 */
export interface AdminContext {
  db: Db;
  filesDir: StoreOrFolder;
  now(): Date;
  print(line: string): void;
}

/**
 * Spreading the string counts code points, so a cut never splits an emoji's surrogate pair. 40
 * characters pass unchanged; 45 become the first 40 and an ellipsis. Line breaks collapse to
 * spaces, keeping a listing at one line per item.
 */
const shorten = (text: string, max = 40) => {
  const oneLine = text.replace(/\s+/g, " ");
  return [...oneLine].length > max ? `${[...oneLine].slice(0, max).join("")}…` : oneLine;
};

/** Runs one command; answers the process exit code (1 on any refusal). */
export async function runAdmin(argv: readonly string[], ctx: AdminContext): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case "banner:add": {
        // `extra` catches a surplus argument, as when a path with spaces was not quoted.
        const [file, link, extra] = rest;
        if (!file || !link || extra !== undefined) throw new AdminError("用法：banner:add <图片文件> <链接>");
        const b = await addBanner(ctx.db, ctx.filesDir, file, link, ctx.now());
        ctx.print(`已添加横幅 #${b.id}（第 ${b.position} 位）→ ${b.link_url}`);
        return 0;
      }
      case "banner:list": {
        const banners = await listBanners(ctx.db);
        if (banners.length === 0) ctx.print("还没有横幅");
        for (const b of banners) ctx.print(`#${b.id}  第 ${b.position} 位  ${b.img_path}  → ${b.link_url}`);
        return 0;
      }
      case "banner:remove": {
        const id = parseId(rest[0]);
        await removeBanner(ctx.db, id);
        ctx.print(`已删除横幅 #${id}`);
        return 0;
      }
      case "news:add": {
        const { values, positionals } = parseArgs({
          args: [...rest],
          options: { image: { type: "string", multiple: true } },
          allowPositionals: true,
          strict: true,
        });
        // Unquoted content arrives as several positionals and is refused, where taking the first
        // would publish a single word.
        if (positionals.length !== 1) throw new AdminError('用法：news:add "<内容>" [--image 图片文件]...');
        const news = await addNews(ctx.db, ctx.filesDir, positionals[0], values.image ?? [], ctx.now());
        ctx.print(`已发布资讯 #${news.id}（${news.pictures} 张图片）`);
        return 0;
      }
      case "news:list": {
        const items = await listNews(ctx.db);
        if (items.length === 0) ctx.print("还没有资讯");
        for (const n of items)
          ctx.print(`#${n.id}  ${displayDateTime(n.created_at)}  ${n.pictures} 张图  ${shorten(n.content)}`);
        return 0;
      }
      case "news:remove": {
        const id = parseId(rest[0]);
        await removeNews(ctx.db, id);
        ctx.print(`已删除资讯 #${id}`);
        return 0;
      }
      case "notice:add": {
        const [title, content, extra] = rest;
        // Only missing arguments are refused here; an empty title or content goes on to
        // `addNotice`, which has its own sentence for each.
        if (title === undefined || content === undefined || extra !== undefined)
          throw new AdminError('用法：notice:add "<标题>" "<内容>"');
        const notice = await addNotice(ctx.db, title, content, ctx.now());
        ctx.print(`已发送通知 #${notice.id}：${notice.title}`);
        return 0;
      }
      case "notice:list": {
        for (const line of await noticeListing(ctx.db)) ctx.print(line);
        return 0;
      }
      case "notice:remove": {
        const id = parseId(rest[0]);
        await removeNotice(ctx.db, id);
        ctx.print(`已撤回通知 #${id}`);
        return 0;
      }
      case "species:list": {
        if (rest.length > 1) throw new AdminError("用法：species:list [分类]");
        // Without an argument `rest[0]` is undefined, which lists the whole catalogue.
        for (const line of await speciesListing(ctx.db, rest[0])) ctx.print(line);
        return 0;
      }
      case "species:add": {
        const { values, positionals } = parseArgs({
          args: [...rest],
          options: { alias: { type: "string", multiple: true } },
          allowPositionals: true,
          strict: true,
        });
        if (positionals.length !== 2)
          throw new AdminError("用法：species:add <分类> <名称> [--alias 别名]...");
        const added = await addSpecies(ctx.db, positionals[0], positionals[1], values.alias ?? [], ctx.now());
        ctx.print(
          `已在「${added.category.name}」添加品种「${added.species.name}」（第 ${added.species.position} 位）`,
        );
        return 0;
      }
      case "species:remove": {
        const [cat, name, extra] = rest;
        if (!cat || !name || extra !== undefined) throw new AdminError("用法：species:remove <分类> <名称>");
        const from = await removeSpecies(ctx.db, cat, name);
        // Trimmed as `removeSpecies` trims it for the lookup, so the name printed is the one
        // deleted.
        ctx.print(`已从「${from.name}」删除品种「${name.trim()}」`);
        return 0;
      }
      case "feedback:list": {
        const [count, extra] = rest;
        if (extra !== undefined) throw new AdminError("用法：feedback:list [条数]");
        const items = await listFeedback(ctx.db, count === undefined ? FEEDBACK_SHOWN : parseCount(count));
        if (items.length === 0) ctx.print("还没有反馈");
        for (const f of items) {
          ctx.print(`#${f.id}  ${displayDateTime(f.created_at)}  ${f.nickname}（用户 ${f.user_id}）`);
          // Splits at both kinds of line ending and indents each piece, so a message of several
          // lines stays visibly under its heading.
          for (const line of f.content.split(/\r?\n/)) ctx.print(`    ${line}`);
        }
        return 0;
      }
      case undefined:
      case "help":
      case "--help":
        ctx.print(HELP);
        return 0;
      default:
        throw new AdminError(`未知的命令：${command}（npm run admin -- help 查看全部命令）`);
    }
  } catch (err) {
    // The three classes extend `Error` separately, so each must be named. A refusal class missing
    // from this list would be rethrown.
    if (
      err instanceof AdminError ||
      err instanceof SpeciesCommandError ||
      err instanceof NoticeCommandError
    ) {
      ctx.print(`错误：${err.message}`);
      return 1;
    }
    // parseArgs refuses unknown options with a TypeError that names them.
    if (err instanceof TypeError && "code" in err && String(err.code).startsWith("ERR_PARSE_ARGS")) {
      ctx.print(`错误：${err.message}`);
      return 1;
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const config = configFromEnv();
  const db = openDatabase(config);
  // Stays 1 unless `runAdmin` answers, so a failed migration or store setup also ends with a
  // failure code.
  let code = 1;
  try {
    // Must come before `openStores` and the command, which both use this database.
    await migrate(db);
    code = await runAdmin(process.argv.slice(2), {
      db,
      filesDir: (await openStores(config, db)).pictures,
      now: () => new Date(),
      print: (line) => console.log(line),
    });
  } catch (err) {
    console.error(`错误：${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await db.destroy();
  }
  // Setting `exitCode` instead of calling `process.exit` lets pending output finish before the
  // process ends.
  process.exitCode = code;
}

// Runs only when this module is the script Node was started with; importing it, for `runAdmin`
// say, opens no database. The path is converted because `import.meta.url` is a file URL.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
