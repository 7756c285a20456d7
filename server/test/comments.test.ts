/*
 * Drives commenting, replying and listing through the HTTP operations, then checks both the
 * answers and the rows and counter left in the database. A test makes posts straight in the
 * database, writes to them as signed-in users, and reads the outcome back through comment-list or
 * a query. Comments and replies share one table, so the newest row of a post can be either, and
 * its id has to be fetched right after the write it belongs to. The second group repeats this with
 * one user having blocked another, where the answer depends on who asks.
 */
import { describe, expect } from "vitest";
import { MSG, TEXT_LIMITS } from "../../contract/index.js";
import { COMMENT_MSG } from "../src/ops/comments.js";
import { BLOCKED_MSG } from "../src/rights.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { type Answer, type FormFields, type Poster, refusal, type TestApp, test } from "./helper.js";

/**
 * Two separate accounts, signed in afresh for a test. Vitest sets up a fixture only when the test
 * names it in its destructured argument, so a test without `reader` has one account fewer.
 */
const it = test.extend("author", ({ t }) => t.signIn()).extend("reader", ({ t }) => t.signIn());

const comment = (who: Poster, postId: number, content: string) =>
  who.post("comment", { uId: who.uid, content, discuzId: postId });
/**
 * Here `discuzId` carries the id of the comment or reply being answered, not the id of the post as
 * in `comment`.
 */
const reply = (who: Poster, id: number, content: string) =>
  who.post("reply", { uId: who.uid, content, discuzId: id });
/**
 * Without `who` the request goes out through the app itself with no token, which gives the list as
 * a signed-out visitor sees it.
 */
const commentsOf = async (t: TestApp, postId: number, who?: Poster): Promise<Answer> =>
  (who ?? t).post("comment-list", { discuzId: postId });
/**
 * An account is blocked with type 1, a pet with type 2 and `isPet`. The pet form aimed at one's
 * own pet has a different effect: it deletes the pet, which the deletion test relies on.
 */
const block = (who: Poster, targetId: number, asPet = false) =>
  who.post(
    "lahei",
    asPet ? { targetId, uId: who.uid, type: 2, isPet: 1 } : { targetId, uId: who.uid, type: 1 },
  );

/** The id of the newest comment or reply of a post. */
const newestOn = async (t: TestApp, postId: number) =>
  (
    await t.db
      .selectFrom("comments")
      .select("id")
      .where("post_id", "=", postId)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow()
  ).id;

/**
 * Reads the stored counter, not a count of rows, so a test can tell whether the two have drifted
 * apart.
 */
const commentNum = async (t: TestApp, postId: number) =>
  (await t.db.selectFrom("posts").select("comment_num").where("id", "=", postId).executeTakeFirstOrThrow())
    .comment_num;

/** Every post's counter next to its comments and replies as stored. */
const countersAndRows = (t: TestApp) =>
  t.db
    .selectFrom("posts")
    .select((eb) => [
      "posts.id",
      "posts.comment_num",
      eb
        .selectFrom("comments")
        .whereRef("comments.post_id", "=", "posts.id")
        .select(eb.fn.countAll<number>().as("n"))
        .as("rows"),
    ])
    .execute()
    .then((rows) => rows.map((r) => [r.id, Number(r.comment_num), Number(r.rows)]));

describe("comment, reply and comment-list", () => {
  it("lists comments oldest first, each with its replies, and counts both on the post", async ({
    t,
    author,
    reader,
  }) => {
    // Only the author gets an avatar, so the list below shows both forms: a full address under
    // /files/ for a stored file name, and null for an account that has none.
    await t.db
      .updateTable("users")
      .set({ nickname: "豆豆妈", avatar: "a.jpg" })
      .where("id", "=", author.uid)
      .execute();
    await t.db.updateTable("users").set({ nickname: "小鹿" }).where("id", "=", reader.uid).execute();
    const post = await makePost(t.db, { user_id: author.uid });

    expect(await comment(reader, post.id, "好可爱")).toEqual({ code: 1, msg: COMMENT_MSG.commented });
    // Has to be read before the next write, since `newestOn` would then return that later row.
    const first = await newestOn(t, post.id);
    t.clock.advance(60_000);
    expect(await comment(author, post.id, "谢谢夸奖")).toEqual({ code: 1, msg: COMMENT_MSG.commented });
    expect(await reply(author, first, "它今天刚洗澡")).toEqual({ code: 1, msg: COMMENT_MSG.replied });
    // The newest row is now the author's reply, because replies are stored beside comments. Its id
    // makes the next call a reply to a reply.
    const authorsReply = await newestOn(t, post.id);
    // A reply to a reply stays under the comment it belongs to.
    expect(await reply(reader, authorsReply, "难怪这么白")).toEqual({ code: 1, msg: COMMENT_MSG.replied });
    // The first comment is now 60 + 120 = 180 seconds old and the second 120, hence the 3 and 2
    // minutes expected below.
    t.clock.advance(120_000);

    const answer = await commentsOf(t, post.id);
    expect(answer.code).toBe(1);
    expect(answer.data).toEqual([
      {
        id: first,
        user_id: reader.uid,
        avatar: null,
        user_name: "小鹿",
        add_time: "3分钟前",
        content: "好可爱",
        reply: [
          { user_name: "豆豆妈", content: "它今天刚洗澡" },
          { user_name: "小鹿", content: "难怪这么白" },
        ],
      },
      {
        id: expect.any(Number),
        user_id: author.uid,
        avatar: "http://localhost:80/files/a.jpg",
        user_name: "豆豆妈",
        add_time: "2分钟前",
        content: "谢谢夸奖",
        reply: [],
      },
    ]);
    // Two comments and two replies make 4, although the list has only two top-level entries. The
    // feed card and the detail page must show the same number.
    expect(await commentNum(t, post.id)).toBe(4);
    const card = (await t.post("get_discuz", { uId: 0, type: 1, pageindex: 1 })).data[0];
    expect(card).toMatchObject({ id: post.id, comment_num: 4 });
    const detail = await t.post("discuz_detail", { uId: 0, discuzId: post.id });
    expect(detail.data.post.comment_num).toBe(4);
  });

  it("keeps texts exactly as typed, markup included, up to the limit", async ({ t, author, reader }) => {
    const post = await makePost(t.db, { user_id: author.uid });
    // Each text would change under a different kind of tidying: stripping tags, decoding or
    // escaping entities, trimming, joining lines. The last sits exactly on the limit in emoji,
    // which take two UTF-16 units each, so a check on `length` would see twice the limit and
    // refuse it.
    const texts = [
      "<img src=x onerror=alert(document.cookie)>",
      '<script>fetch("/api")</script>&amp; "引号" \'单引号\'',
      "   ",
      "第一行\n第二行",
      "🐶".repeat(TEXT_LIMITS.comment),
    ];
    // The text is passed as the assertion's message, so a failure names the one that was refused.
    for (const text of texts) expect((await comment(reader, post.id, text)).code, text).toBe(1);
    const stored = (await commentsOf(t, post.id)).data;
    // Compares the whole array, so the order of writing is checked along with the contents.
    expect(stored.map((c: { content: string }) => c.content)).toEqual(texts);
    expect(await reply(author, stored[0].id, texts[0])).toMatchObject({ code: 1 });
    expect((await commentsOf(t, post.id)).data[0].reply).toEqual([
      { user_name: expect.any(String), content: texts[0] },
    ]);
  });

  it("refuses what cannot be a comment, storing and counting nothing", async ({ t, author, reader }) => {
    const post = await makePost(t.db, { user_id: author.uid });
    const gone = await makePost(t.db, { user_id: author.uid });
    // The post is deleted through the operation its owner would use; `brandid` takes the post's
    // id.
    await author.post("delete-brand", { brandid: gone.id });
    const tooLong = "字".repeat(TEXT_LIMITS.comment + 1);
    // Each row holds the fields, the token sent and the expected message. All but one fault is
    // kept out of each row, so the message shows which check answered. The row with the author's
    // `uId` and the reader's token shows that nobody can write under another's id; the last has a
    // right `uId` but no token.
    const cases: [FormFields, string | undefined, string][] = [
      [{ uId: reader.uid, content: "", discuzId: post.id }, reader.token, COMMENT_MSG.empty],
      [{ uId: reader.uid, discuzId: post.id }, reader.token, COMMENT_MSG.empty],
      [{ uId: reader.uid, content: tooLong, discuzId: post.id }, reader.token, "评论不能超过1000个字"],
      [{ uId: reader.uid, content: "嗨", discuzId: gone.id }, reader.token, COMMENT_MSG.postGone],
      [{ uId: reader.uid, content: "嗨", discuzId: 999999 }, reader.token, COMMENT_MSG.postGone],
      [{ uId: reader.uid, content: "嗨", discuzId: "abc" }, reader.token, MSG.badField],
      [{ uId: author.uid, content: "嗨", discuzId: post.id }, reader.token, MSG.notYours],
      [{ uId: reader.uid, content: "嗨", discuzId: post.id }, undefined, MSG.needLogin],
    ];
    // The label is cut to 80 characters because one case carries a text longer than the limit.
    for (const [fields, token, msg] of cases) {
      expect(await t.post("comment", fields, token), JSON.stringify(fields).slice(0, 80)).toEqual(
        refusal(msg),
      );
    }
    // Looks at the whole table, not just this post, so a row stored under the deleted or the
    // unknown post would show up too.
    expect(await t.db.selectFrom("comments").select("id").execute()).toEqual([]);
    expect(await commentNum(t, post.id)).toBe(0);
  });

  it("refuses replies to what is gone or was never there", async ({ t, author, reader }) => {
    const post = await makePost(t.db, { user_id: author.uid });
    await comment(reader, post.id, "沙发");
    // Taken while the post still exists; the deletion that follows is what makes this id a comment
    // that is gone.
    const onDeleted = await newestOn(t, post.id);
    await author.post("delete-brand", { brandid: post.id });
    const kept = await makePost(t.db, { user_id: author.uid });
    await comment(reader, kept.id, "还在");
    const alive = await newestOn(t, kept.id);

    // A comment that went with its post and an id that never existed get different messages, so
    // the two cases can't be merged. The length message also differs from the one for comments.
    const cases: [number, string, string][] = [
      [onDeleted, "回一句", COMMENT_MSG.commentGone],
      [999999, "回一句", COMMENT_MSG.nothing],
      [alive, "", COMMENT_MSG.empty],
      [alive, "字".repeat(TEXT_LIMITS.comment + 1), "回复不能超过1000个字"],
    ];
    for (const [id, content, msg] of cases) {
      expect(await reply(author, id, content), `${id} ${content.slice(0, 5)}`).toEqual(refusal(msg));
    }
    expect(await reply(reader, alive, "")).toEqual({ code: 0, msg: COMMENT_MSG.empty });
    // Still the one comment written above: none of the refused replies raised the counter.
    expect(await commentNum(t, kept.id)).toBe(1);
  });

  // Guards the counter against lost updates. If a write read the number and stored it plus one
  // without protection, two at the same moment could store the same value and the total would fall
  // short.
  it("counts every comment and reply written at once", async ({ t, author }) => {
    const post = await makePost(t.db, { user_id: author.uid });
    await comment(author, post.id, "楼主先说");
    const first = await newestOn(t, post.id);
    // Signing in is finished first, so that only the eight writes run against each other.
    const people = await Promise.all(Array.from({ length: 4 }, () => t.signIn()));
    const answers = await Promise.all(
      people.flatMap((p, i) => [comment(p, post.id, `评论${i}`), reply(p, first, `回复${i}`)]),
    );
    expect(answers.every((a) => a.code === 1)).toBe(true);
    // One opening comment plus four people writing a comment and a reply each: 1 + 4 × 2 = 9. The
    // list shows 1 + 4 = 5 entries, as replies sit inside theirs.
    expect(await commentNum(t, post.id)).toBe(9);
    expect((await commentsOf(t, post.id)).data).toHaveLength(5);
  });

  it("keeps every post's count equal to its comments and replies through deletions", async ({
    t,
    author,
    reader,
  }) => {
    // The three posts cover one that stays, one deleted directly and one that goes with its pet.
    const pet = await makePet(t.db, author.uid);
    const kept = await makePost(t.db, { user_id: reader.uid });
    const deleted = await makePost(t.db, { user_id: author.uid });
    const petsPost = await makePost(t.db, { pet_id: pet.id });
    for (const post of [kept, deleted, petsPost]) {
      await comment(author, post.id, "作者来过");
      // `newestOn` runs after the author's comment is stored and before the reader's, so the reply
      // lands under the author's. Each post ends with three rows.
      await reply(reader, await newestOn(t, post.id), "读者回复");
      await comment(reader, post.id, "读者评论");
    }
    await author.post("delete-brand", { brandid: deleted.id });
    // Blocking one's own pet deletes it with its posts.
    expect((await block(author, pet.id, true)).code).toBe(1);
    // The exact match says two things: the kept post has counter 3 and three rows, and the other
    // two posts have left the table.
    expect(await countersAndRows(t)).toEqual([[kept.id, 3, 3]]);
  });

  it("answers comment-list for a post that is gone with a refusal", async ({ t }) => {
    expect(await commentsOf(t, 999999)).toEqual({ code: 0, msg: COMMENT_MSG.postGone });
  });
});

describe("comments and blocking", () => {
  it("keeps a blocked account from commenting on the blocker's posts and replying to their comments", async ({
    t,
    author,
    reader,
  }) => {
    const pet = await makePet(t.db, author.uid);
    const own = await makePost(t.db, { user_id: author.uid });
    // Belongs to the author's pet, to show that a block on the account covers its pets' posts as
    // well.
    const asPet = await makePost(t.db, { pet_id: pet.id });
    const third = await t.signIn();
    const elsewhere = await makePost(t.db, { user_id: third.uid });
    await comment(author, elsewhere.id, "作者在别处的评论");
    // The author's comment under a third user's post: a reply there must be refused because of who
    // wrote the comment, not whose post it is.
    const authorsComment = await newestOn(t, elsewhere.id);
    await comment(reader, own.id, "拉黑前的评论");
    // The opposite case: the reader's own comment under the author's post, where the post's owner
    // decides.
    const beforeBlock = await newestOn(t, own.id);
    await block(author, reader.uid);

    const refused = { code: 0, msg: BLOCKED_MSG.comment };
    expect(await comment(reader, own.id, "还想评论")).toEqual(refused);
    expect(await comment(reader, asPet.id, "评论宠物")).toEqual(refused);
    expect(await reply(reader, authorsComment, "回复作者")).toEqual(refused);
    expect(await reply(reader, beforeBlock, "回复自己在作者动态下的评论")).toEqual(refused);
    // Others' posts and comments stay open to them.
    expect((await comment(reader, elsewhere.id, "路过")).code).toBe(1);
    // The comment from before the block stays and is still counted; the refused ones added
    // nothing.
    expect(await commentNum(t, own.id)).toBe(1);
  });

  it("leaves the blocked account's comments out of the blocker's lists only", async ({
    t,
    author,
    reader,
  }) => {
    // A third user owns the post, so neither the blocker nor the blocked has any say over it and
    // only the view of the asker differs.
    const third = await t.signIn();
    const post = await makePost(t.db, { user_id: third.uid });
    await comment(reader, post.id, "被拉黑者的评论");
    await comment(third, post.id, "作者的评论");
    await block(author, reader.uid);
    const contents = async (who?: Poster) =>
      (await commentsOf(t, post.id, who)).data.map((c: { content: string }) => c.content);
    expect(await contents(author)).toEqual(["作者的评论"]);
    expect(await contents(third)).toEqual(["被拉黑者的评论", "作者的评论"]);
    expect(await contents()).toEqual(["被拉黑者的评论", "作者的评论"]);
    // Ending the block brings the comment back, so blocking may only filter the list and must not
    // delete rows.
    await author.post("cancel_blacklist", { uId: author.uid, to_user_id: reader.uid });
    expect(await contents(author)).toEqual(["被拉黑者的评论", "作者的评论"]);
  });

  it("lets anyone not blocked reply to a comment, also on news", async ({ t, author }) => {
    const news = await makePost(t.db, { kind: "news", author_name: "栖宠资讯" });
    const stranger = await makeUser(t.db);
    expect((await comment(author, news.id, "资讯不错")).code).toBe(1);
    // Signs in to the account just made in the database, by its mobile number.
    const signedStranger = await t.signIn(stranger.mobile);
    expect(await reply(signedStranger, await newestOn(t, news.id), "同感")).toEqual({
      code: 1,
      msg: COMMENT_MSG.replied,
    });
  });
});
