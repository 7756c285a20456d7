/*
 * Checks how follows are ended and how isAtten and isMutual report them to a viewer. The first
 * says that the viewer follows the account, the second that the account also follows back. Follows
 * are made and ended through the operations and blocks are inserted directly; the results are read
 * from the follows table or from the answers of pages and lists. The state helper picks the two
 * flags out of any record, so that answers of different shapes can be held against the same
 * expectation.
 */
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { PEOPLE_MSG } from "../src/ops/people.js";
import { makePet, makeUser } from "./factories.js";
import { type Poster, refusal, type TestApp, test } from "./helper.js";

const it = test.extend("me", ({ t }) => t.signIn());

/**
 * Returns the whole answer unchecked, since one test compares its message and flags.
 */
const follow = (who: Poster, to: number) => who.post("operate", { uId: who.uid, to_user_id: to, type: 1 });
const unfollow = (who: Poster, to: number) => who.post("unfollow", { uId: who.uid, to_user_id: to, type: 1 });
/**
 * Sorted by both columns, so that comparisons don't depend on the order in which the database
 * returns rows.
 */
const follows = (t: TestApp) =>
  t.db
    .selectFrom("follows")
    .select(["follower_id", "followee_id"])
    .orderBy("follower_id")
    .orderBy("followee_id")
    .execute();
const block = (t: TestApp, by: number, target: number) =>
  t.db
    .insertInto("blocks")
    .values({ user_id: by, target_id: target, created_at: "2026-03-01T00:00:00Z" })
    .execute();

/** The follow fields of an answer's record, as a page's button reads them. */
const state = (record: { isAtten?: number; isMutual?: number } | undefined) => ({
  isAtten: record?.isAtten,
  isMutual: record?.isMutual,
});

describe("unfollow", () => {
  it("ends the caller's follow alone, and answers the same when there is none, also sent at once", async ({
    t,
    me,
  }) => {
    const friend = await t.signIn();
    const other = await t.signIn();
    // Three follows that touch the same friend: mine, another user's, and the friend's follow of
    // me. Unfollowing must match both ends in the right direction to leave the last two alone.
    await follow(me, friend.uid);
    await follow(other, friend.uid);
    await follow(friend, me.uid);
    // The four requests are started together, and there is one row to delete. Those that find it
    // gone must still give the same answer.
    const answers = await Promise.all(Array.from({ length: 4 }, () => unfollow(me, friend.uid)));
    expect(answers).toEqual(Array(4).fill({ code: 1, msg: PEOPLE_MSG.unfollowed }));
    expect(await unfollow(me, friend.uid)).toEqual({ code: 1, msg: PEOPLE_MSG.unfollowed });
    // Sorted like the query, so the test doesn't assume which of the two accounts has the lower
    // id.
    expect(await follows(t)).toEqual(
      [
        { follower_id: other.uid, followee_id: friend.uid },
        { follower_id: friend.uid, followee_id: me.uid },
      ].sort((a, b) => a.follower_id - b.follower_id),
    );
    // Following again is a follow like any other, and says that the friend follows back.
    expect(await follow(me, friend.uid)).toEqual({
      code: 1,
      msg: PEOPLE_MSG.followed,
      data: { isAtten: 1, isMutual: 1 },
    });
  });

  it("ends the follow of a pet, and refuses a form that acts for someone else or is malformed", async ({
    t,
    me,
  }) => {
    const owner = await makeUser(t.db);
    const pet = await makePet(t.db, owner.id);
    await follow(me, pet.id);
    // Sent with t.post and my token, because the unfollow helper fills in the sender's own uId and
    // couldn't claim to be the owner.
    expect(await t.post("unfollow", { uId: owner.id, to_user_id: pet.id, type: 1 }, me.token)).toEqual(
      refusal(MSG.notYours),
    );
    expect(await t.post("unfollow", { uId: me.uid, to_user_id: pet.id, type: 2 }, me.token)).toEqual(
      refusal(MSG.badField),
    );
    expect(await t.post("unfollow", { uId: me.uid, to_user_id: pet.id, type: 1 })).toEqual(
      refusal(MSG.needLogin),
    );
    // The row outlived all three refusals; the proper form below then removes it, which shows that
    // the refusals were not due to the pet.
    expect(await follows(t)).toEqual([{ follower_id: me.uid, followee_id: pet.id }]);
    expect((await unfollow(me, pet.id)).code).toBe(1);
    expect(await follows(t)).toEqual([]);
  });
});

describe("how the viewer stands to an account", () => {
  it("is told on the owner page and on the pet page (of its owner): none, followed, mutual", async ({
    t,
    me,
  }) => {
    const owner = await t.signIn();
    const pet = await makePet(t.db, owner.uid);
    // Asks both pages afresh at each step. On the pet page the flags sit on user, the pet's owner,
    // and not on the pet.
    const pages = async () => {
      const profile = await me.post("get_info", { uId: owner.uid, loginUid: me.uid });
      const petPage = await me.post("pet-detail", { uId: me.uid, petId: pet.id });
      return [state(profile.data), state(petPage.user)];
    };
    // One entry for each page: the two must agree at every step.
    expect(await pages()).toEqual(Array(2).fill({ isAtten: 0, isMutual: 0 }));
    await follow(me, owner.uid);
    expect(await pages()).toEqual(Array(2).fill({ isAtten: 1, isMutual: 0 }));
    await follow(owner, me.uid);
    expect(await pages()).toEqual(Array(2).fill({ isAtten: 1, isMutual: 1 }));
    // The owner still follows me after this, yet isMutual drops to 0, because it needs the
    // viewer's own follow as well.
    await unfollow(me, owner.uid);
    expect(await pages()).toEqual(Array(2).fill({ isAtten: 0, isMutual: 0 }));
  });

  it("is not told to a signed-out viewer, nor on one's own page", async ({ t, me }) => {
    const own = await me.post("get_info", { uId: me.uid });
    const signedOut = await t.post("get_info", { uId: me.uid });
    // Here undefined means that the flags are not told at all, which differs from 0, a known
    // absence of a follow.
    expect([state(own.data), state(signedOut.data)]).toEqual(
      Array(2).fill({ isAtten: undefined, isMutual: undefined }),
    );
  });

  it("counts a follow suspended by a block, either way, as none", async ({ t, me }) => {
    const friend = await t.signIn();
    await follow(me, friend.uid);
    await follow(friend, me.uid);
    const seen = async () => state((await me.post("get_info", { uId: friend.uid })).data);
    expect(await seen()).toEqual({ isAtten: 1, isMutual: 1 });
    await block(t, friend.uid, me.uid);
    expect(await seen()).toEqual({ isAtten: 0, isMutual: 0 });
    // Clears the first block, so that the next check rests on the opposite direction alone.
    await t.db.deleteFrom("blocks").execute();
    await block(t, me.uid, friend.uid);
    expect(await seen()).toEqual({ isAtten: 0, isMutual: 0 });
  });

  it("is told on the fans list, the follow list and 附近, row by row, as the viewer stands", async ({
    t,
    me,
  }) => {
    const star = await t.signIn();
    const [fan1, fan2] = [await t.signIn(), await t.signIn()];
    const pet = await makePet(t.db, fan2.uid);
    for (const fan of [fan1, fan2, me]) await follow(fan, star.uid);
    await follow(me, fan1.uid);
    await follow(fan1, me.uid);
    await follow(me, fan2.uid);
    await follow(me, pet.id);
    await follow(fan1, pet.id);
    await follow(fan1, fan2.uid);

    // The lists name their id differently, hence the key. Keying by id leaves row order out of the
    // comparison.
    const byId = (rows: { [k: string]: number }[], key: string) =>
      Object.fromEntries(rows.map((r) => [r[key], state(r)]));
    // The star's fans as I see them: a fan who follows me back is mutual.
    const fans = await me.post("list", { uId: star.uid, type: 10, curr_index: 0, pageindex: 1 });
    // The viewer's own row carries zeros, not missing flags.
    expect(byId(fans.data, "user_id")).toEqual({
      [fan1.uid]: { isAtten: 1, isMutual: 1 },
      [fan2.uid]: { isAtten: 1, isMutual: 0 },
      [me.uid]: { isAtten: 0, isMutual: 0 },
    });
    // fan1's follows as I see them; a pet never follows back.
    const theirs = await me.post("list", { uId: fan1.uid, type: 1, pageindex: 1 });
    expect(byId(theirs.data, "to_user_id")).toEqual({
      [star.uid]: { isAtten: 1, isMutual: 0 },
      [me.uid]: { isAtten: 0, isMutual: 0 },
      [pet.id]: { isAtten: 1, isMutual: 0 },
      [fan2.uid]: { isAtten: 1, isMutual: 0 },
    });
    const mine = await me.post("list", { uId: me.uid, type: 1, pageindex: 1 });
    // In my own list isAtten is 1 throughout, so isMutual alone tells the rows apart.
    expect(byId(mine.data, "to_user_id")).toEqual({
      [star.uid]: { isAtten: 1, isMutual: 0 },
      [fan1.uid]: { isAtten: 1, isMutual: 1 },
      [fan2.uid]: { isAtten: 1, isMutual: 0 },
      [pet.id]: { isAtten: 1, isMutual: 0 },
    });
    // Signed out, a list tells nothing of anyone's follows.
    const signedOut = await t.post("list", { uId: me.uid, type: 1, pageindex: 1 });
    expect(signedOut.data.map(state)).toEqual(Array(4).fill({ isAtten: undefined, isMutual: undefined }));

    // 附近 for the rows of all three.
    const here = { currentLat: 31.2304, currentLon: 121.4737 };
    // All three report the same spot. The star reports none and is missing from the rows below, as
    // am I, the one asking.
    for (const who of [me, fan1, fan2]) await who.post("update-add", { uId: who.uid, ...here });
    const near = await me.post("nearby", { uId: me.uid, type: 1, ...here, pageindex: 1 });
    expect(byId(near.data, "id")).toEqual({
      [fan1.uid]: { isAtten: 1, isMutual: 1 },
      [fan2.uid]: { isAtten: 1, isMutual: 0 },
    });
    const pets = await me.post("nearby", { uId: me.uid, type: 2, ...here, pageindex: 1 });
    // No position was sent for the pet itself; its owner fan2 is among those who reported one.
    expect(byId(pets.data, "id")).toEqual({ [pet.id]: { isAtten: 1, isMutual: 0 } });
  });
});
