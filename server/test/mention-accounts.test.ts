/*
 * Checks which accounts get-accounts offers, in what order and to whom. Rows are mostly written
 * straight to the database by the factories, and the answers are read through the endpoint and
 * often reduced to their ids. The lists come newest first, so the expected ids stand in reverse
 * order of creation.
 */
import { describe, expect } from "vitest";
import { makePet, makeUser } from "./factories.js";
import { type Answer, it } from "./helper.js";

const FILES = "https://pics.test/files";

it.override("app", { options: { config: { publicUrl: "https://pics.test" } } });

/**
 * An answer without data counts as an empty list instead of throwing.
 */
const ids = (answer: Answer): number[] => (answer.data ?? []).map((p: { id: number }) => p.id);

describe("get-accounts", () => {
  it("offers parents, pets and institutions by type, leaving out the viewer and unregistered accounts", async ({
    t,
  }) => {
    const viewer = await t.signIn();
    const parent = await makeUser(t.db, { nickname: "豆豆妈", avatar: "/files/x.jpg" });
    // This account has no name yet and is marked new, so none of the lists below may hold it.
    await makeUser(t.db, { nickname: "", is_new: 1 });
    const shop = await makeUser(t.db, { nickname: "汪汪宠物店", identity: "宠物商店" });
    const clinic = await makeUser(t.db, { nickname: "爱宠医院", identity: "宠物医院" });
    const pet = await makePet(t.db, parent.id, { nickname: "豆豆", avatar: "https://cdn.test/dou.png" });
    const ownPet = await makePet(t.db, viewer.uid, { nickname: "我的猫" });

    const byType = async (type: number) =>
      viewer.post("get-accounts", { uId: viewer.uid, type, pageindex: 1, keyword: "" });
    const parents = await byType(1);
    expect(parents).toMatchObject({ code: 1, pagecount: 1 });
    // A stored path gets the configured public address in front, while the pet's picture below is
    // a full address already and stays as it is.
    expect(parents.data).toEqual([{ id: parent.id, nickname: "豆豆妈", avatar: `${FILES}/x.jpg` }]);
    // Pets of the viewer are offered too: leaving out the viewer applies to accounts alone.
    expect(ids(await byType(2))).toEqual([ownPet.id, pet.id]);
    expect((await byType(2)).data[1]).toEqual({
      id: pet.id,
      nickname: "豆豆",
      avatar: "https://cdn.test/dou.png",
    });
    const institutions = await byType(3);
    expect(institutions.data).toEqual([
      { id: clinic.id, nickname: "爱宠医院", avatar: "" },
      { id: shop.id, nickname: "汪汪宠物店", avatar: "" },
    ]);
    expect(
      (await viewer.post("get-accounts", { uId: viewer.uid, type: 4, pageindex: 1, keyword: "" })).code,
    ).toBe(0);
  });

  it("leaves out the signed-in viewer even when another uId is sent", async ({ t }) => {
    const viewer = await t.signIn();
    const other = await makeUser(t.db);
    const answer = await viewer.post("get-accounts", { uId: other.id, type: 1, pageindex: 1, keyword: "" });
    // The other user stays although its id was sent as uId, and the viewer is left out by the
    // session.
    expect(ids(answer)).toEqual([other.id]);
  });

  it("tells nobody signed out whom a user blocked or was blocked by, whatever uId is sent", async ({ t }) => {
    const blocker = await t.signIn();
    const blocked = await makeUser(t.db, { nickname: "被拉黑的" });
    const blockedBy = await t.signIn();
    const bystander = await makeUser(t.db, { nickname: "路人" });
    await blocker.post("lahei", { uId: blocker.uid, targetId: blocked.id, type: 1 });
    await blockedBy.post("lahei", { uId: blockedBy.uid, targetId: blocker.uid, type: 1 });
    const signedOut = (uId?: number) => t.post("get-accounts", { uId, type: 1, pageindex: 1, keyword: "" });
    const everyone = ids(await signedOut());
    expect(everyone).toEqual(expect.arrayContaining([blocker.uid, blocked.id, blockedBy.uid, bystander.id]));
    // Were the sent uId taken for the viewer, the blocker and the two accounts tied to it by a
    // block would drop out of this list.
    expect(ids(await signedOut(blocker.uid))).toEqual(everyone);
    // The session alone names the viewer.
    const seen = ids(await blocker.post("get-accounts", { uId: 0, type: 1, pageindex: 1, keyword: "" }));
    // A block hides both ways: from the one who made it and from the one it was made against.
    expect(seen).not.toContain(blocked.id);
    expect(seen).not.toContain(blockedBy.uid);
  });

  it("matches the keyword on nickname or account number, as plain text", async ({ t }) => {
    const viewer = await t.signIn();
    const a = await makeUser(t.db, { nickname: "豆豆妈" });
    const b = await makeUser(t.db, { nickname: "豆包爸" });
    const c = await makeUser(t.db, { nickname: "50%_off" });
    // As a pattern `%` would match every nickname and `_` any character; as plain text both find
    // only the account that has them. `_OFF` also shows that case doesn't count. The quotes must
    // end up as text to look for, which no account has.
    const cases: [string, number[]][] = [
      ["豆", [b.id, a.id]],
      ["豆豆", [a.id]],
      [String(c.id), [c.id]],
      ["%", [c.id]],
      ["_OFF", [c.id]],
      ["' or ''='", []],
    ];
    for (const [keyword, expected] of cases) {
      const answer = await viewer.post("get-accounts", { uId: viewer.uid, type: 1, pageindex: 1, keyword });
      expect(ids(answer), keyword).toEqual(expected);
    }
  });

  it("pages by the server's page size", async ({ t }) => {
    const viewer = await t.signIn();
    const made: number[] = [];
    for (let i = 0; i < 21; i++) made.push((await makeUser(t.db)).id);
    const page1 = await viewer.post("get-accounts", { uId: viewer.uid, type: 1, pageindex: 1, keyword: "" });
    const page2 = await viewer.post("get-accounts", { uId: viewer.uid, type: 1, pageindex: 2, keyword: "" });
    expect([page1.pagecount, page2.pagecount]).toEqual([2, 2]);
    // The two pages joined must hold all 21 once, newest first, with no gap or repeat at the
    // border and without the viewer.
    expect([...ids(page1), ...ids(page2)]).toEqual([...made].reverse());
  });
});
