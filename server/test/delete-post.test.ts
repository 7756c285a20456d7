/*
 * Deletes posts through the delete-brand operation of a test app, then compares its answers, the
 * rows left in the database and the picture files left on disk. Rows are set up by the factories
 * or by direct inserts, while the deletion itself goes through the API as a signed-in or
 * signed-out caller. A picture exists in two places joined by its stored name, a row and a file,
 * and a test has to make both. File ages are set against the app's own clock, so that clock
 * decides what is old.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { DELETE_MSG } from "../src/ops/delete-post.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { type Poster, refusal, type TestApp, test } from "./helper.js";

/**
 * Built from the same `t` that the test receives, so the account and its session belong to the app
 * and database under test.
 */
const it = test.extend("me", ({ t }) => t.signIn());

const HOUR = 3_600_000;

/** A file in the pictures folder under a stored name, written `hoursAgo` before the server's now. */
async function storedFile(t: TestApp, label: string, hoursAgo = 2): Promise<string> {
  // The hash gives 64 hex digits, so different labels get different names and a label gets the
  // same name on each run.
  const name = `${createHash("sha256").update(label).digest("hex")}.jpg`;
  const file = path.join(t.config.filesDir, name);
  await writeFile(file, label);
  // With `hoursAgo` 0.5 this is 1,800,000 ms before the app's clock.
  const when = new Date(t.clock.now().getTime() - hoursAgo * HOUR);
  // Has to follow the write, because writing stamps the file with the machine's current time and
  // would undo the chosen age.
  await utimes(file, when, when);
  return name;
}

/**
 * Writes the row alone; the three names must already be files if a test looks for them on disk.
 * Position is fixed at 0, which suits posts with a single picture.
 */
async function withPicture(t: TestApp, postId: number, file: string, thumb: string, view: string) {
  await t.db
    .insertInto("post_images")
    .values({ post_id: postId, position: 0, file, thumb, view, width: 10, height: 10 })
    .execute();
}

const exists = (t: TestApp, name: string) => existsSync(path.join(t.config.filesDir, name));
/**
 * A null `who` posts without a session. `brandid` may be a string so that a malformed id can be
 * sent as well.
 */
const remove = (t: TestApp, who: Poster | null, brandid: number | string) =>
  who ? who.post("delete-brand", { brandid }) : t.post("delete-brand", { brandid });
const count = async (
  t: TestApp,
  table: "posts" | "likes" | "collects" | "comments" | "mentions" | "post_images",
) => (await t.db.selectFrom(table).selectAll().execute()).length;

describe("delete-brand", () => {
  it("deletes the author's post from every list with its likes, collects, comments and mentions", async ({
    t,
    me,
  }) => {
    const friend = await t.signIn();
    const post = await makePost(t.db, { user_id: me.uid, at_account_id: friend.uid });
    await t.db
      .insertInto("mentions")
      .values({
        post_id: post.id,
        account_id: friend.uid,
        from_account_id: me.uid,
        created_at: "2026-03-01T00:00:00Z",
      })
      .execute();
    // Type 2 writes a like and type 1 a collect, as the counts at the end show: the single row
    // that survives is the type 2 on `other`.
    await friend.post("collect_or_like", { uId: friend.uid, type: 2, discuzId: post.id });
    await friend.post("collect_or_like", { uId: friend.uid, type: 1, discuzId: post.id });
    const comment = await t.db
      .insertInto("comments")
      .values({
        post_id: post.id,
        user_id: friend.uid,
        parent_id: null,
        content: "好",
        created_at: "2026-03-01T00:00:00Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // This reply refers to the friend's comment, so the deletion has to remove comments that
    // depend on one another.
    await t.db
      .insertInto("comments")
      .values({
        post_id: post.id,
        user_id: me.uid,
        parent_id: comment.id,
        content: "谢谢",
        created_at: "2026-03-01T00:01:00Z",
      })
      .execute();
    const other = await makePost(t.db, { user_id: friend.uid });
    // A like on a post that stays. It makes the expected counts 1, 0, 0, 0, so a deletion that
    // emptied the whole table would fail.
    await me.post("collect_or_like", { uId: me.uid, type: 2, discuzId: other.id });

    expect(await remove(t, me, post.id)).toEqual({ code: 1, msg: DELETE_MSG.deleted });
    const feed = await t.post("get_discuz", { uId: 0, type: 1, pageindex: 1 });
    expect(feed.data.map((p: { id: number }) => p.id)).toEqual([other.id]);
    expect(await t.post("discuz_detail", { uId: 0, discuzId: post.id })).toMatchObject({ code: 0 });
    expect([
      await count(t, "likes"),
      await count(t, "collects"),
      await count(t, "comments"),
      await count(t, "mentions"),
    ]).toEqual([1, 0, 0, 0]);
    // The same request again finds no post and is refused instead of counting as a second success.
    expect(await remove(t, me, post.id)).toEqual({ code: 0, msg: DELETE_MSG.noPost });
  });

  it("lets the owner of a pet delete what was published as the pet, and anyone delete their ledger entries", async ({
    t,
    me,
  }) => {
    const pet = await makePet(t.db, me.uid);
    const asPet = await makePost(t.db, { pet_id: pet.id });
    const ledger = await makePost(t.db, { kind: "ledger", user_id: me.uid, money: "30元" });
    expect((await remove(t, me, asPet.id)).code).toBe(1);
    expect((await remove(t, me, ledger.id)).code).toBe(1);
    expect((await t.post("get_pet_discuz", { uId: 0, petId: pet.id })).data).toEqual([]);
    expect(await count(t, "posts")).toBe(0);
  });

  it("refuses anyone but the author, and changes nothing", async ({ t, me }) => {
    const stranger = await t.signIn();
    const pet = await makePet(t.db, me.uid);
    const mine = await makePost(t.db, { user_id: me.uid });
    const mineAsPet = await makePost(t.db, { pet_id: pet.id });
    // News has an author name but no owning user or pet here, so even a signed-in caller is told
    // there is no such post, not that it belongs to someone else.
    const news = await makePost(t.db, { kind: "news", author_name: "栖宠资讯" });
    await stranger.post("collect_or_like", { uId: stranger.uid, type: 2, discuzId: mine.id });
    // Each row breaks one condition: wrong owner, an undeletable kind, an unused id, an empty id,
    // and a valid id sent without a session.
    const cases: [Poster | null, number | string, string][] = [
      [stranger, mine.id, DELETE_MSG.notYours],
      [stranger, mineAsPet.id, DELETE_MSG.notYours],
      [me, news.id, DELETE_MSG.noPost],
      [me, 999999, DELETE_MSG.noPost],
      [me, "", MSG.badField],
      [null, mine.id, MSG.needLogin],
    ];
    for (const [who, brandid, msg] of cases) {
      expect(await remove(t, who, brandid), `${brandid}`).toEqual(refusal(msg));
    }
    expect(await count(t, "posts")).toBe(3);
    expect(await count(t, "likes")).toBe(1);
    // The counter is stored on the post apart from the like rows, so both are compared to show
    // that a refusal touched neither.
    const [{ like_num }] = await t.db
      .selectFrom("posts")
      .select("like_num")
      .where("id", "=", mine.id)
      .execute();
    expect(like_num).toBe(1);
  });

  it("removes its pictures unless another post, an avatar or a banner shows them, or they are new", async ({
    t,
    me,
  }) => {
    const [own, ownThumb, ownView] = await Promise.all(
      ["own", "own-t", "own-v"].map((l) => storedFile(t, l)),
    );
    const shared = await storedFile(t, "shared");
    const avatar = await storedFile(t, "avatar");
    const banner = await storedFile(t, "banner");
    // Half an hour old, against two hours for the others. No other row names it, so its age is the
    // one thing that can keep it on disk.
    const fresh = await storedFile(t, "fresh", 0.5);
    const post = await makePost(t.db, { user_id: me.uid });
    await withPicture(t, post.id, own, ownThumb, ownView);
    const second = await makePost(t.db, { user_id: me.uid });
    // Each of these three files has a different keeper: the post of `others`, a user's avatar and
    // a banner.
    await withPicture(t, second.id, shared, avatar, banner);
    const third = await makePost(t.db, { user_id: me.uid });
    await withPicture(t, third.id, fresh, fresh, fresh);
    const others = await makePost(t.db, {});
    await withPicture(t, others.id, shared, shared, shared);
    // The avatar is a full address while banners and pictures hold the bare name, so the deletion
    // must recognise the name inside an address.
    await makeUser(t.db, { avatar: `https://pics.example/files/${avatar}` });
    await t.db
      .insertInto("banners")
      .values({
        img_path: banner,
        link_url: "https://a.example",
        position: 1,
        created_at: "2026-03-01T00:00:00Z",
      })
      .execute();

    for (const p of [post, second, third]) expect((await remove(t, me, p.id)).code).toBe(1);
    expect([own, ownThumb, ownView].map((f) => exists(t, f))).toEqual([false, false, false]);
    expect([shared, avatar, banner, fresh].map((f) => exists(t, f))).toEqual([true, true, true, true]);
    // The row left belongs to `others`; the three deleted posts took theirs along, even where the
    // files stayed.
    expect(await count(t, "post_images")).toBe(1);
  });
});
