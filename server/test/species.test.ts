/*
 * Tests the species catalogue from two sides. The first group posts to get_category through a test
 * app and checks the five categories, their cover pictures, the species lists and the keyword
 * search. The second group calls runAdmin directly against a database opened before each test and
 * closed after it, so what one test adds or removes is gone in the next. There the tests read the
 * exit code and the printed text, then query the species table to see what really changed.
 */
import { afterEach, beforeEach, describe, expect } from "vitest";
import { runAdmin } from "../src/admin.js";
import type { Db } from "../src/db/index.js";
import { it, type TestApp, testDatabase } from "./helper.js";

describe("get_category", () => {
  // The cover addresses checked below are built on this public address.
  it.override("app", { options: { config: { publicUrl: "https://pics.test" } } });

  // Posts the fields and returns just the names, in the order answered. The code is checked first,
  // so a refusal fails here and not as an odd list.
  const names = async (t: TestApp, fields: Record<string, string | number>) => {
    const answer = await t.post("get_category", fields);
    expect(answer.code).toBe(1);
    return answer.data.map((s: { name: string }) => s.name);
  };

  it("answers the five categories in order, each with a cover picture the server serves", async ({ t }) => {
    const answer = await t.post("get_category", {});
    expect(answer.code).toBe(1);
    expect(answer.data.map((c: { id: number; name: string }) => [c.id, c.name])).toEqual([
      [1, "狗狗"],
      [2, "猫猫"],
      [3, "小宠"],
      [4, "水族"],
      [5, "爬虫"],
    ]);
    const covers = answer.data.map((c: { cover_img: string }) => c.cover_img);
    // Five distinct addresses for five rows: no two categories share a cover.
    expect(new Set(covers).size).toBe(5);
    for (const cover of covers) {
      expect(cover).toMatch(/^https:\/\/pics\.test\/files\/species-[a-z]+-[0-9a-f]{12}\.svg$/);
      // The app is asked in-process, so only the path of the address is used and its host is never
      // contacted.
      const res = await t.app.inject({ method: "GET", url: new URL(cover).pathname });
      expect(res.statusCode, cover).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      // An immutable answer may be reused without asking again, so a changed picture has to come
      // under a new name.
      expect(res.headers["cache-control"]).toContain("immutable");
      expect(res.body).toMatch(/^<svg /);
    }
  });

  it("lists the species a pet owner knows, each kind in its own category", async ({ t }) => {
    const dogs = await names(t, { parent: 1, keyword: "" });
    for (const breed of [
      "金毛寻回犬",
      "拉布拉多",
      "柯基",
      "泰迪",
      "柴犬",
      "哈士奇",
      "边境牧羊犬",
      "萨摩耶",
      "比熊",
      "博美",
      "法国斗牛犬",
      "中华田园犬",
    ]) {
      expect(dogs).toContain(breed);
    }
    // A lower bound, so the list can grow without touching this test.
    expect(dogs.length).toBeGreaterThanOrEqual(30);
    const cats = await names(t, { parent: 2 });
    for (const breed of ["中华田园猫", "橘猫", "英国短毛猫", "布偶猫", "暹罗猫", "波斯猫", "缅因猫"])
      expect(cats).toContain(breed);
    expect(cats.length).toBeGreaterThanOrEqual(20);
    expect(await names(t, { parent: 3 })).toEqual(
      expect.arrayContaining(["金丝熊", "垂耳兔", "龙猫", "虎皮鹦鹉"]),
    );
    expect(await names(t, { parent: 4 })).toEqual(expect.arrayContaining(["金鱼", "锦鲤", "孔雀鱼", "斗鱼"]));
    expect(await names(t, { parent: 5 })).toEqual(expect.arrayContaining(["巴西龟", "豹纹守宫", "玉米蛇"]));
    expect(dogs).not.toContain("布偶猫");
  });

  it("finds species by a word of the name or another name people use, within the category", async ({ t }) => {
    // Each row is category, keyword and the exact list expected, order included. 二哈 is no part of
    // 哈士奇, so it matches through another name; 金毛 finds a dog in category 1 but nothing in 2. A %
    // must count as a plain character: as a LIKE wildcard it would match every row.
    const cases: [number, string, string[]][] = [
      [1, "金毛", ["金毛寻回犬"]],
      [1, "二哈", ["哈士奇"]],
      [1, "Corgi", ["柯基"]],
      [1, "  泰迪 ", ["泰迪"]],
      [2, "加菲", ["异国短毛猫"]],
      [2, "金毛", []],
      [3, "兔子", ["垂耳兔", "侏儒兔", "狮子兔", "荷兰兔", "安哥拉兔"]],
      [1, "%", []],
      [1, "' or 1=1 --", []],
    ];
    for (const [parent, keyword, expected] of cases) {
      expect(await names(t, { parent, keyword }), keyword).toEqual(expected);
    }
  });

  it("answers an empty list for a category that does not exist", async ({ t }) => {
    // An unknown number is a valid question with no results, while a parent that is not a number
    // is refused with code 0.
    expect(await t.post("get_category", { parent: 6, keyword: "" })).toEqual({ code: 1, msg: "", data: [] });
    expect((await t.post("get_category", { parent: "狗狗" })).code).toBe(0);
  });
});

describe("npm run admin -- species:…", () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let db: Db;
  beforeEach(async () => {
    database = await testDatabase();
    db = database.db;
  });
  afterEach(async () => {
    await database.close();
  });

  // Runs one admin command in-process with a fixed clock and gathers its printed lines into one
  // string. The pictures folder does not exist, so these commands must work without one.
  async function run(...argv: string[]) {
    const lines: string[] = [];
    const code = await runAdmin(argv, {
      db,
      filesDir: "/nonexistent",
      now: () => new Date("2026-03-02T02:00:00Z"),
      print: (l) => lines.push(l),
    });
    return { code, out: lines.join("\n") };
  }
  // Reads category 1 by position, so the last name is the species placed at the end.
  const dogs = async () =>
    (
      await db.selectFrom("species").select("name").where("category_id", "=", 1).orderBy("position").execute()
    ).map((s) => s.name);

  it("adds a species at the end of a category named by name or number, findable by its other names", async () => {
    expect(
      await run("species:add", "狗狗", "柴柯", "--alias", "柴犬柯基串", "--alias", "shiba-corgi"),
    ).toMatchObject({ code: 0 });
    expect((await dogs()).at(-1)).toBe("柴柯");
    // The number 1 means the same category as 狗狗. Outer spaces are dropped and the inner one
    // stays.
    expect((await run("species:add", "1", "  冰岛 牧羊犬 ")).code).toBe(0);
    expect((await dogs()).at(-1)).toBe("冰岛 牧羊犬");
    const found = await db
      .selectFrom("species")
      .select("keywords")
      .where("name", "=", "柴柯")
      .executeTakeFirstOrThrow();
    // The aliases are stored in one column, in the order given, joined by a space.
    expect(found.keywords).toBe("柴犬柯基串 shiba-corgi");
    expect((await run("species:list", "狗狗")).out).toContain("柴柯");
  });

  // Each row is a command line and a fragment of the message it must print. A name of 31
  // characters is one over the limit of 30, and two spaces count as an empty name.
  it.each([
    [["species:add", "鸟类", "鹦鹉"], "没有这个分类"],
    [["species:add", "狗狗", "柯基"], "已经有「柯基」"],
    [["species:add", "狗狗", "  "], "品种名称不能为空"],
    [["species:add", "狗狗", "犬".repeat(31)], "不能超过30个字"],
    [["species:add", "狗狗"], "用法"],
    [["species:remove", "狗狗", "不存在的犬"], "没有「不存在的犬」"],
    [["species:remove", "狗狗"], "用法"],
  ])("refuses %j", async (argv, words) => {
    const before = await dogs();
    const { code, out } = await run(...argv);
    expect(code).toBe(1);
    expect(out).toContain(words);
    expect(await dogs()).toEqual(before);
  });

  it("removes a species from its category only", async () => {
    // The same name may stand in two categories, so a removal has to match the category as well as
    // the name.
    await run("species:add", "猫猫", "柯基");
    expect((await run("species:remove", "狗狗", "柯基")).code).toBe(0);
    expect(await dogs()).not.toContain("柯基");
    const cats = await db.selectFrom("species").select("name").where("category_id", "=", 2).execute();
    expect(cats.map((c) => c.name)).toContain("柯基");
  });

  it("lists every category with its species", async () => {
    const { code, out } = await run("species:list");
    expect(code).toBe(0);
    for (const c of ["1 狗狗", "2 猫猫", "3 小宠", "4 水族", "5 爬虫"]) expect(out).toContain(c);
    expect(out).toContain("金毛寻回犬  〔金毛 golden retriever〕");
  });
});
