/*
 * Sets likes through like_discuz and compares the answers with the rows in `likes` and the counter
 * on the post. `toggle` reaches the same like through collect_or_like, so the tests can mix a call
 * that only sets with one that also clears. `me` is a signed-in user, made for the tests that ask
 * for it.
 */
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { FEED_MSG } from "../src/ops/feed.js";
import { makePost } from "./factories.js";
import { type Poster, refusal, type TestApp, test } from "./helper.js";

const it = test.extend("me", ({ t }) => t.signIn());

const like = (who: Poster, discuzId: number) => who.post("like_discuz", { uId: who.uid, discuzId });
const toggle = (who: Poster, discuzId: number) =>
  who.post("collect_or_like", { uId: who.uid, type: 2, discuzId });
/**
 * Reads the like rows and the stored counter side by side, since the two are stored separately and
 * must agree. The user ids are sorted, so the order of the rows doesn't matter.
 */
const likes = async (t: TestApp, postId: number) => {
  const rows = await t.db.selectFrom("likes").select("user_id").where("post_id", "=", postId).execute();
  const post = await t.db
    .selectFrom("posts")
    .select("like_num")
    .where("id", "=", postId)
    .executeTakeFirstOrThrow();
  return { users: rows.map((r) => r.user_id).sort((a, b) => a - b), like_num: Number(post.like_num) };
};

describe("like_discuz", () => {
  it("likes once however often it is sent, also all at once, and answers the post's likes", async ({
    t,
    me,
  }) => {
    const post = await makePost(t.db);
    const other = await t.signIn();
    expect(await like(other, post.id)).toEqual({ code: 1, msg: FEED_MSG.likeSet, data: { like_num: 1 } });
    const answers = await Promise.all(Array.from({ length: 5 }, () => like(me, post.id)));
    // The other user's like made the count 1, and mine makes it 2 once: all five answers say 2,
    // whichever of them stored the row.
    expect(answers).toEqual(Array(5).fill({ code: 1, msg: FEED_MSG.likeSet, data: { like_num: 2 } }));
    expect(await likes(t, post.id)).toEqual({
      users: [me.uid, other.uid].sort((a, b) => a - b),
      like_num: 2,
    });
  });

  it("never un-likes a post liked before, and a toggle still clears it afterwards", async ({ t, me }) => {
    const post = await makePost(t.db);
    expect((await toggle(me, post.id)).data).toBe(0);
    expect((await like(me, post.id)).data).toEqual({ like_num: 1 });
    expect(await likes(t, post.id)).toEqual({ users: [me.uid], like_num: 1 });
    // A toggle answers 0 when it sets the like and 1 when it clears it. The like sent in between
    // left the state as it was, so this toggle clears.
    expect((await toggle(me, post.id)).data).toBe(1);
    expect(await likes(t, post.id)).toEqual({ users: [], like_num: 0 });
  });

  it("keeps the counter equal to the likes when sets and toggles race", async ({ t, me }) => {
    const post = await makePost(t.db);
    await Promise.all([like(me, post.id), toggle(me, post.id), like(me, post.id), toggle(me, post.id)]);
    // Which call comes last is open, so the post may end with one like or none; only the match of
    // counter and rows is fixed.
    const after = await likes(t, post.id);
    expect(after.like_num).toBe(after.users.length);
  });

  it("reaches the post's publisher as a like received", async ({ t, me }) => {
    const author = await t.signIn();
    const post = await makePost(t.db, { user_id: author.uid });
    await like(me, post.id);
    const received = await author.post("list", { uId: author.uid, type: 3, pageindex: 1 });
    expect(received.data).toMatchObject([{ user_id: me.uid, behavior: 2, discuz_id: post.id }]);
  });

  it("refuses a post that is not there, another's uId and a signed-out caller", async ({ t, me }) => {
    const post = await makePost(t.db);
    expect(await like(me, 999999)).toEqual(refusal(FEED_MSG.noPost));
    // The token is that of `me` while the uId is the publisher's, so the mismatch is what is
    // refused.
    expect(await t.post("like_discuz", { uId: post.user_id ?? 0, discuzId: post.id }, me.token)).toEqual(
      refusal(MSG.notYours),
    );
    expect(await t.post("like_discuz", { uId: me.uid, discuzId: post.id })).toEqual(refusal(MSG.needLogin));
    expect(await likes(t, post.id)).toEqual({ users: [], like_num: 0 });
  });
});
