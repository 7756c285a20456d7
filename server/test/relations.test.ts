/*
 * Exercises following, blocking, the blacklist, fan lists and account search through the app's
 * operations, and checks the stored rows where an answer alone proves too little. Users and pets
 * are addressed by ids of one kind, so the same follow or unblock call works on either. The small
 * helpers at the top send the requests; world and whatISeeOf build a scene and photograph it list
 * by list, so that blocking can be compared before, during and after. Time moves only through the
 * app's clock where an order by time is checked.
 */
import { existsSync } from "node:fs";
import { utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { PEOPLE_MSG } from "../src/ops/people.js";
import { BLOCKED_MSG } from "../src/rights.js";
import { makePet, makePost, makeUser } from "./factories.js";
import {
  type Answer,
  type FormFields,
  type Poster,
  refusal,
  SIGNED_OUT,
  type TestApp,
  test,
} from "./helper.js";

/**
 * A test that asks for me gets a freshly signed-in user, and that user exists before the test's
 * own accounts are made.
 */
const it = test.extend("me", ({ t }) => t.signIn());

/** What a follow answers of an account that does not follow back. */
const FOLLOWING = { isAtten: 1, isMutual: 0 };

/**
 * Asserts success before reading, so a refused request cannot pass for an empty list. The key is
 * changed for fan rows, which carry user_id instead of id.
 */
const ids = (answer: Answer, key = "id"): number[] => {
  expect(answer.code, answer.msg).toBe(1);
  return (answer.data ?? []).map((r: Record<string, number>) => r[key]);
};
const follows = (t: TestApp) => t.db.selectFrom("follows").select(["follower_id", "followee_id"]).execute();
const blocksOf = (t: TestApp, userId: number) =>
  t.db.selectFrom("blocks").select("target_id").where("user_id", "=", userId).execute();

const follow = (who: Poster, to: number) => who.post("operate", { uId: who.uid, to_user_id: to, type: 1 });
/**
 * Blocking a pet needs both type 2 and isPet 1. The server looks the id up as the kind stated, so
 * a pet's id sent without the flag is answered as no account.
 */
const block = (who: Poster, targetId: number, asPet = false) =>
  who.post(
    "lahei",
    asPet ? { targetId, uId: who.uid, type: 2, isPet: 1 } : { targetId, uId: who.uid, type: 1 },
  );
/**
 * Unlike block, this needs no word on whether the id is a user's or a pet's.
 */
const unblock = (who: Poster, id: number) => who.post("cancel_blacklist", { uId: who.uid, to_user_id: id });
/**
 * Without a viewer the request goes out signed out, through the app itself; with one it carries
 * that viewer's session. The list belongs to userId in both cases.
 */
const fansOf = (t: TestApp, userId: number, tab: 0 | 1, who?: Poster) =>
  (who ?? t).post("list", { uId: userId, type: 10, curr_index: tab, pageindex: 1 });

describe("operate", () => {
  it("follows a user once however often it is sent, also all at once", async ({ t, me }) => {
    const friend = await makeUser(t.db);
    // Five requests overlap here and a sixth follows afterwards. All must report success and leave
    // one row, so a repeat may neither fail nor store a duplicate, even when no request has seen
    // the others finish.
    const answers = await Promise.all(Array.from({ length: 5 }, () => follow(me, friend.id)));
    expect(answers).toEqual(Array(5).fill({ code: 1, msg: PEOPLE_MSG.followed, data: FOLLOWING }));
    expect((await follow(me, friend.id)).code).toBe(1);
    expect(await follows(t)).toEqual([{ follower_id: me.uid, followee_id: friend.id }]);
  });

  it("follows the pet itself when sent a pet's id", async ({ t, me }) => {
    const owner = await makeUser(t.db);
    const pet = await makePet(t.db, owner.id);
    expect(await follow(me, pet.id)).toEqual({ code: 1, msg: PEOPLE_MSG.followed, data: FOLLOWING });
    // The followee stored is the pet, not its owner: following a pet does not make one a fan of
    // the person.
    expect(await follows(t)).toEqual([{ follower_id: me.uid, followee_id: pet.id }]);
  });

  it("refuses what is no follow, storing nothing", async ({ t, me }) => {
    const myPet = await makePet(t.db, me.uid);
    const other = await makeUser(t.db);
    // Each case holds the fields, the token and the expected message; an undefined token means
    // signed out. The fourth case names somebody else's uId under my token and is refused as not
    // mine, although that user would also be following themselves.
    const cases: [FormFields, string | undefined, string][] = [
      [{ uId: me.uid, to_user_id: me.uid, type: 1 }, me.token, PEOPLE_MSG.selfFollow],
      [{ uId: me.uid, to_user_id: myPet.id, type: 1 }, me.token, PEOPLE_MSG.ownPetFollow],
      [{ uId: me.uid, to_user_id: 999999, type: 1 }, me.token, PEOPLE_MSG.noAccount],
      [{ uId: other.id, to_user_id: other.id, type: 1 }, me.token, MSG.notYours],
      [{ uId: me.uid, to_user_id: other.id, type: 2 }, me.token, MSG.badField],
      [{ uId: me.uid, to_user_id: other.id, type: 1 }, undefined, MSG.needLogin],
    ];
    for (const [fields, token, msg] of cases) {
      expect(await t.post("operate", fields, token), JSON.stringify(fields)).toEqual(refusal(msg));
    }
    // Checked once after the loop: if any of the refused cases had stored a follow, it would still
    // be here.
    expect(await follows(t)).toEqual([]);
  });
});

describe("lahei and the blacklist", () => {
  it("blocks users and others' pets, once each, and lists them by kind, the latest first", async ({
    t,
    me,
  }) => {
    const parent = await makeUser(t.db, { nickname: "路人甲", avatar: "a.jpg" });
    // An empty nickname makes the blacklist fall back to the user name, which is why shop01 is
    // expected below.
    const shop = await makeUser(t.db, { nickname: "", username: "shop01", identity: "宠物商店" });
    const pet = await makePet(t.db, parent.id, { nickname: "阿黄" });
    const otherParent = await makeUser(t.db);

    expect(await block(me, parent.id)).toEqual({ code: 1, msg: PEOPLE_MSG.blocked });
    expect(await block(me, parent.id)).toEqual({ code: 1, msg: PEOPLE_MSG.alreadyBlocked });
    // The clock is moved between blocks so that their times differ. The first parent is blocked at
    // the start and the other two seconds later, which puts the other one first in the tab.
    t.clock.advance(1000);
    expect((await block(me, shop.id)).code).toBe(1);
    expect((await block(me, pet.id, true)).code).toBe(1);
    t.clock.advance(1000);
    expect((await block(me, otherParent.id)).code).toBe(1);

    // Type 1 holds parents, 2 pets and 3 institutions such as the shop. This numbering is the
    // blacklist's own: when blocking, the shop was sent with type 1 like any user.
    const tab = (type: 1 | 2 | 3) => me.post("get_blacklist", { uId: me.uid, type, pageindex: 1 });
    const parents = await tab(1);
    expect(parents).toMatchObject({ code: 1, pagecount: 1 });
    expect(parents.data).toEqual([
      { id: otherParent.id, is_pet: 0, avatar: "", nickname: otherParent.nickname },
      { id: parent.id, is_pet: 0, avatar: "http://localhost:80/files/a.jpg", nickname: "路人甲" },
    ]);
    expect((await tab(2)).data).toEqual([{ id: pet.id, is_pet: 1, avatar: "", nickname: "阿黄" }]);
    expect((await tab(3)).data).toEqual([{ id: shop.id, is_pet: 0, avatar: "", nickname: "shop01" }]);
  });

  it("pages the blacklist", async ({ t, me }) => {
    // With 20 rows to a page, 23 blocks fill one page and leave three for the second. The third
    // page is beyond the end and answers an empty list with the page count still 2.
    for (let i = 0; i < 23; i++) await block(me, (await makeUser(t.db)).id);
    const pages = await Promise.all(
      [1, 2, 3].map((p) => me.post("get_blacklist", { uId: me.uid, type: 1, pageindex: p })),
    );
    expect(pages.map((p) => [p.data.length, p.pagecount])).toEqual([
      [20, 2],
      [3, 2],
      [0, 2],
    ]);
  });

  it("refuses what is no block, changing nothing", async ({ t, me }) => {
    const other = await makeUser(t.db);
    const pet = await makePet(t.db, other.id);
    // The third and fourth cases swap the kinds: a pet's id sent as a user and a user's id sent as
    // a pet. Both ids exist, yet each is refused because the kind does not fit.
    const cases: [FormFields, string | undefined, string][] = [
      [{ targetId: me.uid, uId: me.uid, type: 1 }, me.token, PEOPLE_MSG.selfBlock],
      [{ targetId: 999999, uId: me.uid, type: 1 }, me.token, PEOPLE_MSG.noAccount],
      [{ targetId: pet.id, uId: me.uid, type: 1 }, me.token, PEOPLE_MSG.noAccount],
      [{ targetId: other.id, uId: me.uid, type: 2, isPet: 1 }, me.token, PEOPLE_MSG.noAccount],
      [{ targetId: other.id, uId: other.id, type: 1 }, me.token, MSG.notYours],
      [{ targetId: other.id, uId: me.uid, type: 1 }, undefined, MSG.needLogin],
    ];
    for (const [fields, token, msg] of cases) {
      expect(await t.post("lahei", fields, token), JSON.stringify(fields)).toEqual(refusal(msg));
    }
    expect(await t.db.selectFrom("blocks").selectAll().execute()).toEqual([]);
  });

  it("shows the blacklist to its owner only", async ({ t, me }) => {
    const other = await t.signIn();
    // The one being blocked is the one who asks, so the refusal also keeps people from learning
    // who has blocked them.
    await block(other, me.uid);
    expect(await me.post("get_blacklist", { uId: other.uid, type: 1, pageindex: 1 })).toEqual({
      code: 0,
      msg: MSG.notYours,
    });
    expect(await t.post("get_blacklist", { uId: other.uid, type: 1, pageindex: 1 })).toEqual(SIGNED_OUT);
  });

  it("cancel_blacklist ends the block of a user or a pet; ending none is no fault", async ({ t, me }) => {
    const other = await makeUser(t.db);
    const pet = await makePet(t.db, other.id);
    await block(me, other.id);
    await block(me, pet.id, true);
    expect(await unblock(me, pet.id)).toEqual({ code: 1, msg: PEOPLE_MSG.unblocked });
    expect(await blocksOf(t, me.uid)).toEqual([{ target_id: other.id }]);
    // The block is already gone, and a second request still answers success, so a client may
    // repeat it without handling an error.
    expect((await unblock(me, pet.id)).code).toBe(1);
    const stranger = await t.signIn();
    expect(await stranger.post("cancel_blacklist", { uId: me.uid, to_user_id: other.id })).toEqual({
      code: 0,
      msg: MSG.notYours,
    });
    // The stranger named my uId and a block that does exist; it has to survive the refused
    // request.
    expect(await blocksOf(t, me.uid)).toEqual([{ target_id: other.id }]);
  });
});

/** A small world around a viewer: a friend with a pet, their posts, a fan of the viewer and so on. */
async function world(t: TestApp, me: Poster) {
  const friend = await t.signIn();
  const friendsPet = await makePet(t.db, friend.uid, { nickname: "小柴" });
  const third = await t.signIn();
  // One post by the friend, one by the friend's pet and one by a third person under which the
  // friend comments. Each reaches the viewer by another list, so each hiding rule can fail on its
  // own.
  const byFriend = await makePost(t.db, { user_id: friend.uid, content: "朋友的动态" });
  const asFriendsPet = await makePost(t.db, { pet_id: friendsPet.id, content: "小柴的动态" });
  const byThird = await makePost(t.db, { user_id: third.uid, content: "第三人的动态" });
  // The third person's comment stays when the friend is blocked, so the detail page still has a
  // comment to show and only the friend's should vanish.
  await t.db
    .insertInto("comments")
    .values([
      {
        post_id: byThird.id,
        user_id: friend.uid,
        parent_id: null,
        content: "朋友的评论",
        created_at: "2026-03-01T00:00:00Z",
      },
      {
        post_id: byThird.id,
        user_id: third.uid,
        parent_id: null,
        content: "作者的评论",
        created_at: "2026-03-01T00:01:00Z",
      },
    ])
    .execute();
  // Both follow the viewer, so after the friend is blocked the viewer still has one fan left in
  // the list.
  await follow(friend, me.uid);
  await follow(third, me.uid);
  return { friend, friendsPet, third, byFriend, asFriendsPet, byThird };
}

type World = Awaited<ReturnType<typeof world>>;

/** Everything the viewer sees of the friend, list by list. */
async function whatISeeOf(t: TestApp, me: Poster, w: World, who: Poster = me) {
  const feed = async (type: 1 | 2) => ids(await who.post("get_discuz", { uId: who.uid, type, pageindex: 1 }));
  const comments = (
    await who.post("discuz_detail", { uId: who.uid, discuzId: w.byThird.id })
  ).data.comments.map((c: { content: string }) => c.content);
  const accounts = async (type: 1 | 2) =>
    ids(await who.post("get-accounts", { uId: who.uid, type, pageindex: 1, keyword: "" }));
  return {
    parentsTab: (await feed(1)).includes(w.byFriend.id),
    petsTab: (await feed(2)).includes(w.asFriendsPet.id),
    comment: comments.includes("朋友的评论"),
    mentionUsers: (await accounts(1)).includes(w.friend.uid),
    mentionPets: (await accounts(2)).includes(w.friendsPet.id),
    theirPets: ids(await who.post("choose_pets", { uId: w.friend.uid, pageindex: 1 })).includes(
      w.friendsPet.id,
    ),
    petPage: ids(await who.post("get_pet_discuz", { uId: who.uid, petId: w.friendsPet.id })).includes(
      w.asFriendsPet.id,
    ),
    fans: ids(await fansOf(t, me.uid, 0, who), "user_id").includes(w.friend.uid),
    sources: ids(await who.post("get-master", { uId: who.uid, pageindex: 1, keyword: "" })).includes(
      w.friend.uid,
    ),
  };
}

const everything = {
  parentsTab: true,
  petsTab: true,
  comment: true,
  mentionUsers: true,
  mentionPets: true,
  theirPets: true,
  petPage: true,
  fans: true,
  sources: true,
};

describe("what blocking hides from the blocker", () => {
  it("a blocked user leaves every list with their pets, for the blocker alone, until unblocked", async ({
    t,
    me,
  }) => {
    const w = await world(t, me);
    // The baseline matters: without it, a list that never showed the friend would look as if
    // blocking had hidden it.
    expect(await whatISeeOf(t, me, w)).toEqual(everything);
    await block(me, w.friend.uid);
    expect(await whatISeeOf(t, me, w)).toEqual({
      parentsTab: false,
      petsTab: false,
      comment: false,
      mentionUsers: false,
      mentionPets: false,
      theirPets: false,
      petPage: false,
      fans: false,
      sources: false,
    });
    // Someone else still sees all of it but my fans: a blocked fan's follow is suspended.
    expect(await whatISeeOf(t, me, w, w.third)).toEqual({ ...everything, fans: false });
    await unblock(me, w.friend.uid);
    // Everything returns, the fan entry included, so the block only suspended the friend's follow
    // and did not delete it.
    expect(await whatISeeOf(t, me, w)).toEqual(everything);
  });

  it("a blocked pet leaves the lists of pets and its own posts, its owner stays", async ({ t, me }) => {
    const w = await world(t, me);
    await block(me, w.friendsPet.id, true);
    // Four lists change, all of them about the pet. The owner's own post, comment, follow and
    // place in the searches must stay as they were.
    expect(await whatISeeOf(t, me, w)).toEqual({
      ...everything,
      petsTab: false,
      mentionPets: false,
      theirPets: false,
      petPage: false,
    });
    await unblock(me, w.friendsPet.id);
    expect(await whatISeeOf(t, me, w)).toEqual(everything);
  });
});

describe("what a blocked account can no longer do to the blocker", () => {
  it("follow the blocker or the blocker's pet, until the block ends", async ({ t, me }) => {
    const blocked = await t.signIn();
    const myPet = await makePet(t.db, me.uid);
    await block(me, blocked.uid);
    expect(await follow(blocked, me.uid)).toEqual({ code: 0, msg: BLOCKED_MSG.follow });
    expect(await follow(blocked, myPet.id)).toEqual({ code: 0, msg: BLOCKED_MSG.follow });
    expect(await follows(t)).toEqual([]);
    await unblock(me, blocked.uid);
    expect((await follow(blocked, me.uid)).code).toBe(1);
  });

  it("mention the blocker or the blocker's pet; a blocked pet cannot mention either, its owner can", async ({
    t,
    me,
  }) => {
    const blocked = await t.signIn();
    const blockedPet = await makePet(t.db, blocked.uid);
    const petOwner = await t.signIn();
    const blockedOnlyAsPet = await makePet(t.db, petOwner.uid);
    const myPet = await makePet(t.db, me.uid);
    await block(me, blocked.uid);
    await block(me, blockedOnlyAsPet.id, true);
    // Sends a post without pictures. An empty child_acc publishes as the user and a pet's id
    // publishes as that pet; at is the account mentioned.
    const publish = async (who: Poster, at: number, asPet: number | "" = "") =>
      (await who.upload("publish", { content: "hi", child_acc: asPet, uId: who.uid, at_id: at }, [])).json;
    expect(await publish(blocked, me.uid)).toEqual({ code: 0, msg: BLOCKED_MSG.mention });
    expect(await publish(blocked, myPet.id)).toEqual({ code: 0, msg: BLOCKED_MSG.mention });
    // The block was set on the user only, but it also holds when they write as their pet. The
    // reverse is not true: below, the blocked pet is refused while its owner may still mention me.
    expect(await publish(blocked, me.uid, blockedPet.id)).toEqual({ code: 0, msg: BLOCKED_MSG.mention });
    expect(await publish(petOwner, me.uid, blockedOnlyAsPet.id)).toEqual({
      code: 0,
      msg: BLOCKED_MSG.mention,
    });
    expect((await publish(petOwner, me.uid))?.code).toBe(1);
    // Five posts were attempted and one mention is stored, the pet owner's, so the refused ones
    // left no mention behind.
    expect(await t.db.selectFrom("mentions").select("account_id").execute()).toEqual([
      { account_id: me.uid },
    ]);

    // Nor is the blocker offered to them to mention, or to name as a source.
    const offered = ids(
      await blocked.post("get-accounts", { uId: blocked.uid, type: 1, pageindex: 1, keyword: "" }),
    );
    expect(offered).not.toContain(me.uid);
    const offeredPets = ids(
      await blocked.post("get-accounts", { uId: blocked.uid, type: 2, pageindex: 1, keyword: "" }),
    );
    expect(offeredPets).not.toContain(myPet.id);
    expect(
      ids(await blocked.post("get-master", { uId: blocked.uid, pageindex: 1, keyword: "" })),
    ).not.toContain(me.uid);
  });
});

describe("blocking one's own pet", () => {
  it("deletes the pet with its posts and everything that points at it, in one go", async ({ t, me }) => {
    const other = await t.signIn();
    const otherPet = await makePet(t.db, other.uid);
    const avatar = `${"ab".repeat(32)}.jpg`;
    const avatarFile = path.join(t.config.filesDir, avatar);
    await writeFile(avatarFile, "picture");
    // The picture is dated two hours before the app's clock, since a file just written would
    // otherwise carry the time of the test run. The file itself must be gone at the end.
    const longAgo = new Date(t.clock.now().getTime() - 2 * 3_600_000);
    await utimes(avatarFile, longAgo, longAgo);
    const pet = await makePet(t.db, me.uid, { nickname: "再见了", avatar });
    // A second pet of the same owner shows that the deletion stops at the one pet: it is the only
    // one left in the owner's list.
    const keeper = await makePet(t.db, me.uid, { nickname: "留下的" });
    // This post is written by the pet and goes with it. The mention it makes, the like, the
    // collect and the comment below all hang on the post rather than on the pet's own id.
    const petPost = await makePost(t.db, { pet_id: pet.id, at_account_id: otherPet.id });
    await t.db
      .insertInto("mentions")
      .values({
        post_id: petPost.id,
        account_id: otherPet.id,
        from_account_id: pet.id,
        created_at: "2026-03-01T00:00:00Z",
      })
      .execute();
    await other.post("collect_or_like", { uId: other.uid, type: 2, discuzId: petPost.id });
    await other.post("collect_or_like", { uId: other.uid, type: 1, discuzId: petPost.id });
    await t.db
      .insertInto("comments")
      .values({
        post_id: petPost.id,
        user_id: other.uid,
        parent_id: null,
        content: "好可爱",
        created_at: "2026-03-01T00:00:00Z",
      })
      .execute();
    // The opposite direction: another user's post mentions the pet. That post must survive, so its
    // link to the pet has to be cleared instead of the row being deleted.
    const mentioning = await makePost(t.db, {
      user_id: other.uid,
      content: "@再见了 你好",
      at_account_id: pet.id,
    });
    await t.db
      .insertInto("mentions")
      .values({
        post_id: mentioning.id,
        account_id: pet.id,
        from_account_id: other.uid,
        created_at: "2026-03-01T00:00:00Z",
      })
      .execute();
    await follow(other, pet.id);
    // Somebody else blocks the pet before it is deleted, so there is a block pointing at it that
    // has to disappear too.
    const blocker = await t.signIn();
    await block(blocker, pet.id, true);

    // The same request that blocks another's pet deletes one's own, and its message tells the two
    // apart.
    expect(await block(me, pet.id, true)).toEqual({ code: 1, msg: PEOPLE_MSG.petDeleted });

    // Counts the whole table without a filter. That works because each like, collect, comment,
    // mention, follow and block made in this test concerns the pet or its post, so zero is the
    // right number for all of them.
    const left = async (
      table: "pets" | "accounts" | "likes" | "collects" | "comments" | "mentions" | "follows" | "blocks",
    ) => (await t.db.selectFrom(table).selectAll().execute()).length;
    expect(await t.db.selectFrom("pets").select("id").where("id", "=", pet.id).execute()).toEqual([]);
    expect(await t.db.selectFrom("accounts").select("id").where("id", "=", pet.id).execute()).toEqual([]);
    expect(await t.db.selectFrom("posts").select("id").where("id", "=", petPost.id).execute()).toEqual([]);
    expect([
      await left("likes"),
      await left("collects"),
      await left("comments"),
      await left("mentions"),
    ]).toEqual([0, 0, 0, 0]);
    expect([await left("follows"), await left("blocks")]).toEqual([0, 0]);
    const stillThere = await t.db
      .selectFrom("posts")
      .selectAll()
      .where("id", "=", mentioning.id)
      .executeTakeFirstOrThrow();
    // The text keeps the pet's name as it was typed; only the reference to the account is emptied.
    expect(stillThere).toMatchObject({ content: "@再见了 你好", at_account_id: null });

    expect(ids(await me.post("choose_pets", { uId: me.uid, pageindex: 1 }))).toEqual([keeper.id]);
    expect(ids(await t.post("get_discuz", { uId: 0, type: 2, pageindex: 1 }))).toEqual([]);
    expect(
      ids(await other.post("get-accounts", { uId: other.uid, type: 2, pageindex: 1, keyword: "" })),
    ).not.toContain(pet.id);
    expect(await t.post("pet-detail", { uId: 0, petId: pet.id })).toMatchObject({ code: 0 });
    expect(existsSync(avatarFile)).toBe(false);
    // The blacklist of the one who had blocked it is empty again.
    expect((await blocker.post("get_blacklist", { uId: blocker.uid, type: 2, pageindex: 1 })).data).toEqual(
      [],
    );
  });
});

describe("list", () => {
  it("type 10 lists a user's fans in two tabs, the latest first, with whether the viewer follows each", async ({
    t,
    me,
  }) => {
    const star = await makeUser(t.db);
    const parentFan = await t.signIn();
    const otherFan = await t.signIn();
    const clinic = await makeUser(t.db, { identity: "宠物医院", nickname: "安心医院", avatar: "c.jpg" });
    // The clock moves after each follow, so the second fan is the later one and is expected first.
    for (const fan of [parentFan, otherFan]) {
      await follow(fan, star.id);
      t.clock.advance(1000);
    }
    // The clinic is a plain row with no session, so its follow is stored directly. Being an
    // institution, it belongs in the second tab and must not appear among the parents.
    await t.db
      .insertInto("follows")
      .values({ follower_id: clinic.id, followee_id: star.id, created_at: "2026-03-02T03:00:00Z" })
      .execute();
    // The viewer follows one of the two fans, which is why isAtten differs between the rows.
    // Neither fan follows the viewer, so isMutual stays 0 for both.
    await follow(me, otherFan.uid);

    const parents = await fansOf(t, star.id, 0, me);
    expect(parents).toMatchObject({ code: 1, pagecount: 1 });
    expect(parents.data).toEqual([
      { user_id: otherFan.uid, avatar: "", user_name: expect.any(String), isAtten: 1, isMutual: 0 },
      { user_id: parentFan.uid, avatar: "", user_name: expect.any(String), isAtten: 0, isMutual: 0 },
    ]);
    expect((await fansOf(t, star.id, 1, me)).data).toEqual([
      {
        user_id: clinic.id,
        avatar: "http://localhost:80/files/c.jpg",
        user_name: "安心医院",
        isAtten: 0,
        isMutual: 0,
      },
    ]);
    // Without a signed-in viewer nobody is followed, so isAtten is 0 even for the fan that me
    // follows.
    expect((await fansOf(t, star.id, 0)).data.map((f: { isAtten: number }) => f.isAtten)).toEqual([0, 0]);
    expect(await t.post("list", { uId: star.id, type: 10, pageindex: 1 })).toMatchObject({ code: 1 });
  });

  it("leaves out a fan the user blocked, for everyone", async ({ t, me }) => {
    const fan = await t.signIn();
    await follow(fan, me.uid);
    await block(me, fan.uid);
    const viewer = await t.signIn();
    // A third person asks here. The block therefore changes my fan list itself and not only my own
    // view of it, until it is lifted.
    expect(ids(await fansOf(t, me.uid, 0, viewer), "user_id")).toEqual([]);
    await unblock(me, fan.uid);
    expect(ids(await fansOf(t, me.uid, 0, viewer), "user_id")).toEqual([fan.uid]);
  });

  it("refuses unknown types", async ({ me }) => {
    // Three bad inputs: a number that is no list type, a fan tab beyond 0 and 1, and an empty
    // type. The spread adds them to a request that is otherwise complete.
    for (const fields of [{ type: 6 }, { type: 10, curr_index: 2 }, { type: "" }]) {
      expect(
        (await me.post("list", { uId: me.uid, pageindex: 1, ...fields })).code,
        JSON.stringify(fields),
      ).toBe(0);
    }
  });
});

describe("get-master", () => {
  it("offers registered parents and institutions but the viewer, newest first, without phone numbers", async ({
    t,
    me,
  }) => {
    const parent = await makeUser(t.db, { nickname: "豆豆妈" });
    const shop = await makeUser(t.db, { nickname: "萌宠乐园", identity: "宠物商店" });
    // This user has not finished registration and so must be missing from the expected rows.
    await makeUser(t.db, { nickname: "还没注册完", is_new: 1 });
    const answer = await me.post("get-master", { uId: me.uid, pageindex: 1, keyword: "" });
    expect(answer).toMatchObject({ code: 1, pagecount: 1 });
    expect(answer.data).toEqual([
      { id: shop.id, nickname: "萌宠乐园", avatar: "" },
      { id: parent.id, nickname: "豆豆妈", avatar: "" },
    ]);
    expect(JSON.stringify(answer)).not.toContain(parent.mobile);
  });

  it("matches the nickname, or the whole phone number only", async ({ t, me }) => {
    const a = await makeUser(t.db, { nickname: "豆豆妈", mobile: "13912345678" });
    const b = await makeUser(t.db, { nickname: "豆包爸", mobile: "13912345679" });
    // The nickname contains 1391, the digits with which the two phone numbers above begin.
    // Searching for 1391 must find this user by name and neither of the others by number.
    const digits = await makeUser(t.db, { nickname: "小鹿1391", mobile: "13700000001" });
    // A number matches only when complete, though blanks around it are ignored: ten of the eleven
    // digits find nothing. The percent sign is searched for as a plain character, not as a
    // wildcard that would match everyone, and an account's id is no search term either.
    const cases: [string, number[]][] = [
      ["豆", [b.id, a.id]],
      ["豆豆", [a.id]],
      ["13912345678", [a.id]],
      [" 13912345679 ", [b.id]],
      ["1391234567", []],
      ["139123", []],
      ["5678", []],
      ["1391", [digits.id]],
      ["%", []],
      [String(a.id), []],
    ];
    for (const [keyword, expected] of cases) {
      expect(ids(await me.post("get-master", { uId: me.uid, pageindex: 1, keyword })), keyword).toEqual(
        expected,
      );
    }
    // The viewer is left out even when their own full number is searched for.
    expect(ids(await me.post("get-master", { uId: me.uid, pageindex: 1, keyword: me.phone }))).toEqual([]);
  });

  it("pages, and needs a signed-in viewer", async ({ t, me }) => {
    // The 21 users fill a page of 20 and leave one. If the viewer were counted too, there would be
    // 22 and the second page would hold two.
    for (let i = 0; i < 21; i++) await makeUser(t.db);
    const page2 = await me.post("get-master", { uId: me.uid, pageindex: 2, keyword: "" });
    expect([page2.data.length, page2.pagecount]).toEqual([1, 2]);
    expect(await t.post("get-master", { uId: 0, pageindex: 1, keyword: "" })).toEqual(SIGNED_OUT);
  });
});
