/*
 * Tests the operator's commands for banners, news, notices and feedback, both through the
 * functions behind them and through `runAdmin` with command-line arguments. Each test gets its own
 * database and a temporary directory with one real picture and one file that only has a picture's
 * name. `run` passes in a fixed time and gathers the printed lines, so exit code and output can be
 * compared exactly. What was stored is then read back through the list functions, the tables and
 * the files directory.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AdminError, addBanner, addNews, checkLink, runAdmin } from "../src/admin.js";
import type { Db } from "../src/db/index.js";
import { listBanners } from "../src/repo/banners.js";
import { insertFeedback } from "../src/repo/feedback.js";
import { listNews } from "../src/repo/news.js";
import { listNotices } from "../src/repo/notices.js";
import { unreadCounts } from "../src/repo/unread.js";
import { makePost, makeUser } from "./factories.js";
import { testDatabase } from "./helper.js";

/**
 * 02:00 UTC is 10:00 in China, which is the time the listings below print for it.
 */
const NOW = new Date("2026-03-02T02:00:00.000Z");

let database: Awaited<ReturnType<typeof testDatabase>>;
let db: Db;
let work: string;
let filesDir: string;
let picture: string;
let notPicture: string;

beforeEach(async () => {
  work = mkdtempSync(path.join(tmpdir(), "qichong-admin-"));
  // The directory is only named here, not created, so a test can also start without it.
  filesDir = path.join(work, "files");
  database = await testDatabase();
  db = database.db;
  picture = path.join(work, "banner.png");
  // A real PNG is generated because the import looks at the content, not just at the name.
  writeFileSync(
    picture,
    await sharp({ create: { width: 64, height: 32, channels: 3, background: "#7ec8f2" } })
      .png()
      .toBuffer(),
  );
  // The `.jpg` ending makes the name look right, so a refusal has to come from the bytes.
  notPicture = path.join(work, "notes.jpg");
  writeFileSync(notPicture, "these are not the bytes of a picture");
});

afterEach(async () => {
  await database.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Reads as empty when the directory does not exist yet, since `readdirSync` throws then. Names
 * starting with a dot are not counted.
 */
const storedFiles = () => {
  try {
    return readdirSync(filesDir).filter((n) => !n.startsWith("."));
  } catch {
    return [];
  }
};

/**
 * Returns the exit code and the output instead of ending the process. Printed lines are joined
 * with a line break, so a command that prints nothing gives an empty string.
 */
async function run(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db, filesDir, now: () => NOW, print: (l) => lines.push(l) });
  return { code, out: lines.join("\n") };
}

describe("checkLink", () => {
  it.each(["https://example.com/a?b=1", "http://example.com"])("accepts %s", (link) => {
    expect(() => checkLink(link)).not.toThrow();
  });
  // Only http and https links pass, and the scheme must be written out: a bare `example.com` and
  // an empty link are refused too.
  it.each(["ftp://example.com", "javascript:alert(1)", "example.com", ""])("refuses %j", (link) => {
    expect(() => checkLink(link)).toThrow(AdminError);
  });
});

describe("banners", () => {
  it("adds banners after the last one, with the picture stored", async () => {
    const a = await addBanner(db, filesDir, picture, "https://a.example.com/", NOW);
    const b = await addBanner(db, filesDir, picture, "https://b.example.com/", NOW);
    // The position follows the last banner, so the first gets 1 and the next gets 2, even with the
    // same picture file.
    expect([a.position, b.position]).toEqual([1, 2]);
    expect(storedFiles()).toContain(a.img_path);
    expect((await listBanners(db)).map((x) => x.link_url)).toEqual([
      "https://a.example.com/",
      "https://b.example.com/",
    ]);
  });

  // The files are given as functions because the table is built while the tests are being
  // collected, before `beforeEach` has set `picture`, `notPicture` and `work`.
  it.each([
    ["a bad link", () => picture, "ftp://example.com"],
    ["a file that is not a picture", () => notPicture, "https://example.com"],
    ["a missing file", () => path.join(work, "nope.png"), "https://example.com"],
  ])("refuses %s and stores nothing", async (_label, file, link) => {
    await expect(addBanner(db, filesDir, file(), link, NOW)).rejects.toThrow(AdminError);
    expect(await listBanners(db)).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it("removes a banner by id and refuses an unknown id", async () => {
    const a = await addBanner(db, filesDir, picture, "https://a.example.com/", NOW);
    expect(await run("banner:remove", String(a.id))).toMatchObject({ code: 0 });
    expect(await listBanners(db)).toEqual([]);
    // Removing the same id again finds nothing and must exit with 1 instead of passing silently.
    expect(await run("banner:remove", String(a.id))).toMatchObject({ code: 1 });
  });
});

describe("news", () => {
  it("publishes a news item that the 资讯 tab shows with its pictures", async () => {
    const news = await addNews(db, filesDir, "领养日本周六开始", [picture, picture], NOW);
    expect(news.pictures).toBe(2);
    const row = await db.selectFrom("posts").selectAll().where("id", "=", news.id).executeTakeFirstOrThrow();
    // News shares the `posts` table with users' posts. It is told apart by `kind` and has no user
    // or pet, so the author's name is stored in the row itself.
    expect(row).toMatchObject({ kind: "news", user_id: null, pet_id: null, author_name: "栖宠资讯" });
    expect(await listNews(db)).toEqual([
      { id: news.id, content: "领养日本周六开始", created_at: NOW.toISOString(), pictures: 2 },
    ]);
  });

  it("stores nothing when one picture is refused or the text is empty", async () => {
    // The good picture comes first, so it must not stay behind when the second is refused. The
    // error names the file, which tells the operator which of several to replace.
    await expect(addNews(db, filesDir, "有一张坏图", [picture, notPicture], NOW)).rejects.toThrow(
      /notes\.jpg/,
    );
    await expect(addNews(db, filesDir, "  ", [picture], NOW)).rejects.toThrow(AdminError);
    expect(await listNews(db)).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it("removes only news items", async () => {
    const post = await makePost(db, {});
    const news = await addNews(db, filesDir, "一条资讯", [], NOW);
    // The id exists in `posts` but belongs to a user's post, so the command must look at the kind
    // as well as the id. The last check confirms that the post is still there.
    expect((await run("news:remove", String(post.id))).code).toBe(1);
    expect((await run("news:remove", String(news.id))).code).toBe(0);
    expect(await listNews(db)).toEqual([]);
    expect(
      await db.selectFrom("posts").select("id").where("id", "=", post.id).executeTakeFirst(),
    ).toBeTruthy();
  });
});

describe("notices", () => {
  it("sends a notice to every user, lists it and takes it back", async () => {
    const reader = await makeUser(db, { created_at: "2026-01-01T00:00:00.000Z" });
    const added = await run("notice:add", " 系统维护 ", "今晚 23:00 起维护一小时\n期间无法发布动态");
    // The blanks around the title are gone in the printed line, and in the stored title below.
    expect(added).toMatchObject({ code: 0, out: expect.stringMatching(/^已发送通知 #\d+：系统维护$/) });
    expect((await unreadCounts(db, reader.id)).notice).toBe(1);
    const [notice] = await listNotices(db);
    expect(notice).toMatchObject({ title: "系统维护", content: "今晚 23:00 起维护一小时\n期间无法发布动态" });
    // The line break in the content is kept in storage but printed as a blank, so each notice
    // takes one line in the list.
    expect((await run("notice:list")).out).toBe(
      `#${notice.id}  2026-03-02 10:00  系统维护：今晚 23:00 起维护一小时 期间无法发布动态`,
    );

    expect(await run("notice:remove", String(notice.id))).toEqual({
      code: 0,
      out: `已撤回通知 #${notice.id}`,
    });
    expect(await listNotices(db)).toEqual([]);
    // The reader never opened the notice, so the count falls back to 0 because of the withdrawal
    // alone.
    expect((await unreadCounts(db, reader.id)).notice).toBe(0);
    expect((await run("notice:list")).out).toBe("还没有通知");
  });

  // Covers too few and too many arguments, a blank title, empty content, a title of 51 characters
  // against a limit of 50, an id that is not a number, and an id that no notice has.
  it.each([
    [["notice:add", "只有标题"], "用法"],
    [["notice:add", "标题", "内容", "多余"], "用法"],
    [["notice:add", "  ", "内容"], "通知标题不能为空"],
    [["notice:add", "标题", ""], "通知内容不能为空"],
    [["notice:add", "长".repeat(51), "内容"], "通知标题不能超过50个字"],
    [["notice:remove", "x"], "编号不正确"],
    [["notice:remove", "77"], "没有编号为 77 的通知"],
  ])("%j is refused, sending nothing", async (argv, text) => {
    const result = await run(...argv);
    expect(result).toMatchObject({ code: 1, out: expect.stringContaining(text) });
    expect(await listNotices(db)).toEqual([]);
  });
});

describe("runAdmin", () => {
  // Asking for help, or giving no command, exits with 0. Mistakes, including the unknown option
  // `--img`, come back as exit code 1 with a printed message and not as a thrown error.
  it.each([
    [["help"], 0, "banner:add"],
    [[], 0, "banner:add"],
    [["frob"], 1, "未知的命令"],
    [["banner:add", "only-one-argument"], 1, "用法"],
    [["banner:remove", "abc"], 1, "编号不正确"],
    [["news:add"], 1, "用法"],
    [["news:add", "内容", "--img", "x.png"], 1, "错误"],
    [["news:remove", "12"], 1, "没有编号为 12 的资讯"],
    [["--help"], 0, "notice:remove <编号>"],
  ])("%j exits %i", async (argv, code, text) => {
    const result = await run(...argv);
    expect(result.code).toBe(code);
    expect(result.out).toContain(text);
  });

  it("adds and lists through the commands", async () => {
    expect((await run("banner:add", picture, "https://example.com/x")).code).toBe(0);
    expect((await run("banner:list")).out).toContain("https://example.com/x");
    expect((await run("news:add", "春季驱虫提醒", "--image", picture)).code).toBe(0);
    // `{2}` stands for the two blanks between the columns.
    expect((await run("news:list")).out).toMatch(/2026-03-02 10:00 {2}1 张图 {2}春季驱虫提醒/);
  });
});

describe("feedback:list", () => {
  it("lists the users' feedback newest first, whole, with who wrote it and when", async () => {
    expect((await run("feedback:list")).out).toBe("还没有反馈");
    const writer = await makeUser(db, { nickname: "豆豆妈" });
    const first = await insertFeedback(db, { userId: writer.id, content: "第一条", now: NOW });
    const second = await insertFeedback(db, {
      userId: writer.id,
      content: "希望能导出账本\n谢谢",
      now: new Date(NOW.getTime() + 60_000),
    });
    // The second entry was written a minute later, so it comes first with 10:01. Each line of the
    // content is printed on its own line, indented by four blanks.
    expect(await run("feedback:list")).toEqual({
      code: 0,
      out: [
        `#${second}  2026-03-02 10:01  豆豆妈（用户 ${writer.id}）`,
        "    希望能导出账本",
        "    谢谢",
        `#${first}  2026-03-02 10:00  豆豆妈（用户 ${writer.id}）`,
        "    第一条",
      ].join("\n"),
    });
    // The argument limits how many entries are shown, counted from the newest, so 1 leaves out the
    // older entry.
    expect((await run("feedback:list", "1")).out).not.toContain("第一条");
  });

  // Each row is spread into separate arguments, so the last case passes two. A limit must be a
  // number above 0, and at most one is accepted.
  it.each([["0"], ["abc"], ["1", "2"]])("refuses the arguments %j", async (...args) => {
    expect((await run("feedback:list", ...args)).code).toBe(1);
  });
});
