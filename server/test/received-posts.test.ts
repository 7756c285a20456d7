/*
 * Drives the test app as a post's owner and as a second user who likes, collects, comments on and
 * mentions. The lists are then read back and each row is reduced to the post's id, picture and
 * text, which must equal what was stored at the start. A post without pictures has to answer an
 * empty string as its picture, not leave the field out.
 */
import { describe, expect } from "vitest";
import { POST_LINE_CHARS } from "../src/wire/inbox.js";
import { makePost } from "./factories.js";
import { type Answer, type Poster, type TestApp, test } from "./helper.js";

/*
 * The lists of what reached a user name the post each item is about, so that a row can show it.
 */

const it = test.extend("me", ({ t }) => t.signIn());

/**
 * The position stored is the index in the array, so the caller's order decides which picture
 * counts as the first.
 */
const pictured = async (t: TestApp, postId: number, thumbs: string[]) => {
  for (const [position, thumb] of thumbs.entries())
    await t.db
      .insertInto("post_images")
      .values({
        post_id: postId,
        position,
        file: `${thumb}.jpg`,
        thumb: `${thumb}_720.jpg`,
        view: null,
        width: 1,
        height: 1,
      })
      .execute();
};

/**
 * Checks for success first, showing the server's message on failure, then keeps three fields so
 * that the exact comparisons below ignore the rest of a row.
 */
const posts = (answer: Answer) => {
  expect(answer.code, answer.msg).toBe(1);
  return answer.data.map((r: Answer) => ({ discuz_id: r.discuz_id, img: r.post_img, text: r.post_text }));
};

describe("what reached a user", () => {
  it("names the post of likes, collects, comments and mentions: its first picture, or a line of its text", async ({
    t,
    me,
  }) => {
    const long = "好".repeat(POST_LINE_CHARS + 5);
    // The text opens with an empty line and padding, yet 第一行 is expected: blank lines are skipped
    // and the blanks around the chosen line dropped.
    const withPictures = await makePost(t.db, { user_id: me.uid, content: "\n  第一行  \n第二行" });
    // Putting "b" before "a" tells the order by position from an order by file name.
    await pictured(t, withPictures.id, ["b", "a"]);
    const plain = await makePost(t.db, { user_id: me.uid, content: long });
    const fan = await t.signIn();
    await fan.post("collect_or_like", { uId: fan.uid, type: 2, discuzId: withPictures.id });
    await fan.post("collect_or_like", { uId: fan.uid, type: 1, discuzId: plain.id });
    await fan.post("comment", { uId: fan.uid, content: "好看", discuzId: plain.id });
    const mention = await fan.upload(
      "publish",
      { uId: fan.uid, content: "看看 @你", at_id: me.uid, child_acc: "" },
      [],
    );
    expect(mention.json?.code, mention.json?.msg).toBe(1);
    // The fan has published one post, so its author is enough to find it.
    const mentioning = await t.db
      .selectFrom("posts")
      .select("id")
      .where("user_id", "=", fan.uid)
      .executeTakeFirstOrThrow();

    const first = expect.stringMatching(/\/files\/b_720\.jpg$/);
    // Five characters over the limit are replaced by a single ellipsis.
    const cut = `${"好".repeat(POST_LINE_CHARS)}…`;
    const list = (fields: Record<string, number>) =>
      me.post("list", { uId: me.uid, pageindex: 1, ...fields });
    expect(posts(await list({ type: 2 }))).toEqual([
      { discuz_id: withPictures.id, img: first, text: "第一行" },
    ]);
    expect(posts(await list({ type: 3 }))).toEqual(
      expect.arrayContaining([
        { discuz_id: withPictures.id, img: first, text: "第一行" },
        { discuz_id: plain.id, img: "", text: cut },
      ]),
    );
    expect(posts(await me.post("get_comments_liuyan", { uId: me.uid, pageindex: 1 }))).toEqual([
      { discuz_id: plain.id, img: "", text: cut },
    ]);
    const mentioned = { discuz_id: mentioning.id, img: "", text: "看看 @你" };
    expect(posts(await list({ type: 4 }))).toEqual([mentioned]);
    expect(posts(await list({ type: 5, curr_index: 0 }))).toEqual([mentioned]);
  });

  it("shows nobody else's post text on someone's page beyond what the post itself shows", async ({ t }) => {
    const author: Poster = await t.signIn();
    const post = await makePost(t.db, { user_id: author.uid, content: "公开的动态" });
    const fan = await t.signIn();
    await fan.post("collect_or_like", { uId: fan.uid, type: 2, discuzId: post.id });
    // The likes of anyone's page are public, as the post is.
    expect(posts(await t.post("list", { uId: author.uid, type: 2, pageindex: 1 }))).toEqual([
      { discuz_id: post.id, img: "", text: "公开的动态" },
    ]);
  });
});
