/*
 * Checks what the list operation answers for type 1: which rows a given viewer gets, in what
 * order, with what times and page count. Follows are made through the operate operation, while
 * blocks are written straight into their table. The tests move t.clock between follows where the
 * age or order of a row matters.
 */
import { describe, expect } from "vitest";
import { makePet, makeUser } from "./factories.js";
import { type Poster, type TestApp, test } from "./helper.js";

const it = test.extend("me", ({ t }) => t.signIn());

/**
 * The check on code makes a refused follow fail here, in the setup, and not later as a missing
 * row.
 */
const follow = async (who: Poster, to: number) => {
  expect((await who.post("operate", { uId: who.uid, to_user_id: to, type: 1 })).code).toBe(1);
};
/**
 * uId says whose list is read and who is the viewer; null sends the request without a session.
 */
const followsOf = (t: TestApp, who: Poster | null, uId: number, pageindex = 1) =>
  who ? who.post("list", { uId, type: 1, pageindex }) : t.post("list", { uId, type: 1, pageindex });
const block = (t: TestApp, by: number, target: number) =>
  t.db
    .insertInto("blocks")
    .values({ user_id: by, target_id: target, created_at: "2026-03-01T00:00:00Z" })
    .execute();
const shown = async (t: TestApp, who: Poster | null, uId: number) =>
  (await followsOf(t, who, uId)).data.map((r: { to_user_id: number }) => r.to_user_id);

describe("list type 1: the follow list", () => {
  it("lists the users and pets followed, the latest follow first, with when", async ({ t, me }) => {
    const friend = await makeUser(t.db, { nickname: "", username: "friend01", avatar: "f.jpg" });
    const owner = await makeUser(t.db);
    const pet = await makePet(t.db, owner.id, { nickname: "旺财", avatar: "w.jpg" });
    await follow(me, friend.id);
    // The two advances add up for the friend: that follow is 2 hours 5 minutes old when listed and
    // reads 2小时前, while the pet's is 5 minutes old.
    t.clock.advance(2 * 60 * 60 * 1000);
    await follow(me, pet.id);
    t.clock.advance(5 * 60 * 1000);

    expect(await followsOf(t, me, me.uid)).toEqual({
      code: 1,
      msg: "",
      pagecount: 1,
      data: [
        {
          to_user_id: pet.id,
          is_pet: 1,
          avatar: expect.stringMatching(/\/files\/w\.jpg$/),
          user_name: "旺财",
          msg_time: "5分钟前",
          isAtten: 1,
          isMutual: 0,
        },
        {
          to_user_id: friend.id,
          is_pet: 0,
          avatar: expect.stringMatching(/\/files\/f\.jpg$/),
          user_name: "friend01",
          msg_time: "2小时前",
          isAtten: 1,
          isMutual: 0,
        },
      ],
    });
  });

  it("shows another owner's follows to anyone, signed out too, page by page", async ({ t, me }) => {
    const owner = await t.signIn();
    const followed: number[] = [];
    // With 23 follows and a page count of 2, the second page has to be partly filled.
    for (let i = 0; i < 23; i++) {
      const { id } = await makeUser(t.db);
      await follow(owner, id);
      followed.push(id);
      // Gives the follows distinct times, so that latest first has one right answer.
      t.clock.advance(1000);
    }
    const first = await followsOf(t, null, owner.uid);
    const second = await followsOf(t, me, owner.uid, 2);
    expect([first.pagecount, second.pagecount]).toEqual([2, 2]);
    // Joining the pages shows a row repeated or lost at the border between them.
    expect([...first.data, ...second.data].map((r: { to_user_id: number }) => r.to_user_id)).toEqual(
      followed.reverse(),
    );
    // An empty list is a success with 0 pages, not 1.
    expect(await followsOf(t, me, me.uid)).toEqual({ code: 1, msg: "", data: [], pagecount: 0 });
  });

  it("leaves out follows that a block suspends, and what the viewer blocked", async ({ t, me }) => {
    const owner = await t.signIn();
    const kept = await makeUser(t.db);
    const blockedByOwner = await makeUser(t.db);
    const blockerOfOwner = await makeUser(t.db);
    const petOfBlocker = await makePet(t.db, blockerOfOwner.id);
    const blockedByMe = await makeUser(t.db);
    const petOfBlockedByMe = await makePet(t.db, blockedByMe.id);
    // The expected lists below keep this order reversed, the latest follow first.
    for (const id of [
      kept.id,
      blockedByOwner.id,
      blockerOfOwner.id,
      petOfBlocker.id,
      blockedByMe.id,
      petOfBlockedByMe.id,
    ]) {
      await follow(owner, id);
    }
    await block(t, owner.uid, blockedByOwner.id);
    await block(t, blockerOfOwner.id, owner.uid);
    await block(t, me.uid, blockedByMe.id);

    // The owner loses the account they blocked, the one that blocked them and that one's pet. The
    // viewer's own block changes nothing here; it takes away two more rows in the viewer's list,
    // which leaves kept.
    expect(await shown(t, owner, owner.uid)).toEqual([petOfBlockedByMe.id, blockedByMe.id, kept.id]);
    expect(await shown(t, me, owner.uid)).toEqual([kept.id]);
    expect((await followsOf(t, me, owner.uid)).pagecount).toBe(1);
  });
});
