import { describe, expect } from "vitest";
import { makePet, makeUser } from "./factories.js";
import { type Answer, it } from "./helper.js";

const FILES = "https://pics.test/files";

it.override("app", { options: { config: { publicUrl: "https://pics.test" } } });

/**
 * Reduces an answer to its ids in order. An answer without data gives an empty list, so a refusal
 * looks like no matches here unless the code is checked too.
 */
const ids = (answer: Answer): number[] => (answer.data ?? []).map((p: { id: number }) => p.id);

describe("choose_pets", () => {
  it("answers the full pet record, with age and species worked out, to anyone", async ({ t }) => {
    const owner = await makeUser(t.db);
    const stored = `${"ab".repeat(32)}.jpg`;
    const pet = await makePet(t.db, owner.id, {
      nickname: "豆豆",
      remark: "怕打雷",
      sex: "绝育MM",
      // The test clock reads 2026-03-02.
      birth: "2023-12-01",
      ancestry: "混血",
      kind: "柯基",
      status: "找配偶",
      avatar: stored,
      resource: "17",
      idcard: "QC0001",
    });
    const answer = await t.post("choose_pets", { uId: owner.id, pageindex: 1, keyword: "" });
    expect(answer).toMatchObject({ code: 1, pagecount: 1 });
    expect(answer.data).toEqual([
      {
        id: pet.id,
        user_id: owner.id,
        nickname: "豆豆",
        remark: "怕打雷",
        sex: "绝育MM",
        birth: "2023-12-01",
        age: "2岁3个月",
        ancestry: "混血",
        varieties: "柯基",
        status: "找配偶",
        avatar: `${FILES}/${stored}`,
        resource: "17",
        idcard: "QC0001",
      },
    ]);
  });

  it("pages one owner's pets newest first, and nobody else's", async ({ t }) => {
    const owner = await makeUser(t.db);
    const neighbour = await makeUser(t.db);
    await makePet(t.db, neighbour.id);
    const made: number[] = [];
    for (let i = 0; i < 23; i++) made.push((await makePet(t.db, owner.id)).id);
    const newest = [...made].reverse();

    const page1 = await t.post("choose_pets", { uId: owner.id, pageindex: 1 });
    const page2 = await t.post("choose_pets", { uId: owner.id, pageindex: 2 });
    const page3 = await t.post("choose_pets", { uId: owner.id, pageindex: 3 });
    expect([page1.pagecount, page2.pagecount, page3.pagecount]).toEqual([2, 2, 2]);
    expect([...ids(page1), ...ids(page2)]).toEqual(newest);
    expect(page3.data).toEqual([]);

    const nobody = await t.post("choose_pets", { uId: 999999, pageindex: 1 });
    expect(nobody).toMatchObject({ code: 1, data: [], pagecount: 0 });
  });

  it("filters by nickname, identity number or id, taking the keyword as plain text", async ({ t }) => {
    const owner = await makeUser(t.db);
    const dou = await makePet(t.db, owner.id, { nickname: "豆豆", idcard: "QC2022050101" });
    const bigDou = await makePet(t.db, owner.id, { nickname: "大豆子" });
    const percent = await makePet(t.db, owner.id, { nickname: "100%纯种" });
    const snake = await makePet(t.db, owner.id, { nickname: "Mi_Mi" });
    const all = [snake.id, percent.id, bigDou.id, dou.id];
    const cases: [string, number[]][] = [
      ["", all],
      ["  ", all],
      ["豆", [bigDou.id, dou.id]],
      ["豆豆", [dou.id]],
      [String(percent.id), [percent.id]],
      ["%", [percent.id]],
      ["_", [snake.id]],
      ["mi_mi", [snake.id]],
      ["' or 1=1 --", []],
      ["猫", []],
      // The whole identity number, in either case; a part of it is no number.
      ["QC2022050101", [dou.id]],
      [" qc2022050101 ", [dou.id]],
      ["QC20220501", []],
    ];
    for (const [keyword, expected] of cases) {
      const answer = await t.post("choose_pets", { uId: owner.id, pageindex: 1, keyword });
      expect(ids(answer), JSON.stringify(keyword)).toEqual(expected);
    }
  });

  it("lists only the first `count` pets when asked", async ({ t }) => {
    const owner = await makeUser(t.db);
    const made: number[] = [];
    for (let i = 0; i < 6; i++)
      made.push((await makePet(t.db, owner.id, { nickname: i % 2 ? "猫" : "狗" })).id);
    const newest = [...made].reverse();
    const cases: [Record<string, string | number>, number[], number][] = [
      [{ count: 4 }, newest.slice(0, 4), 1],
      [{ count: 4, pageindex: 2 }, [], 1],
      [{ count: 10 }, newest, 1],
      [{ count: 2, keyword: "猫" }, newest.filter((_, i) => i % 2 === 0).slice(0, 2), 1],
      [{ count: "" }, newest, 1],
    ];
    for (const [fields, expected, pagecount] of cases) {
      const answer = await t.post("choose_pets", { uId: owner.id, pageindex: 1, ...fields });
      expect(ids(answer), JSON.stringify(fields)).toEqual(expected);
      expect(answer.pagecount, JSON.stringify(fields)).toBe(pagecount);
    }
    expect(await t.post("choose_pets", { uId: owner.id, pageindex: 1, count: 0 })).toMatchObject({ code: 0 });
  });

  it("refuses a missing or malformed owner", async ({ t }) => {
    for (const uId of ["", "abc", undefined]) {
      expect((await t.post("choose_pets", { uId, pageindex: 1 })).code, String(uId)).toBe(0);
    }
  });
});
