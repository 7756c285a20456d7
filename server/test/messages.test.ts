/*
 * Sends private messages between three signed-in users and checks who sees them, who may answer
 * them and what blocking changes. The endpoints are mostly called through `send`, `reply` and
 * `messagesOf`, and the id of a message just sent is taken from the table with `newestMessage`.
 * The last group reads the notices to everyone through the same list endpoint with another type.
 */
import { describe, expect } from "vitest";
import { MSG, TEXT_LIMITS } from "../../contract/index.js";
import { COMMENT_MSG } from "../src/ops/comments.js";
import { MESSAGE_MSG } from "../src/ops/messages.js";
import { insertNotice } from "../src/repo/notices.js";
import { BLOCKED_MSG } from "../src/rights.js";
import { makePet, makePost } from "./factories.js";
import {
  type Answer,
  type FormFields,
  named,
  type Poster,
  refusal,
  SIGNED_OUT,
  type TestApp,
  test,
} from "./helper.js";

const it = test
  .extend("sender", named("豆豆妈"))
  .extend("receiver", named("喵星观察员"))
  .extend("stranger", named("路人"));

const send = (from: Poster, to: number, content: string) =>
  from.post("post_msg", { uId: from.uid, content, to_user_id: to, type: 1 });
/**
 * The id goes out as `discuzId` whether it is that of a message or of a comment; the server tells
 * which it is.
 */
const reply = (who: Poster, id: number, content: string) =>
  who.post("reply", { uId: who.uid, content, discuzId: id });
/**
 * The extra fields come last, so a test can replace the uId or the page.
 */
const messagesOf = (who: Poster, fields: FormFields = {}): Promise<Answer> =>
  who.post("sixin-list", { uId: who.uid, pageindex: 1, ...fields });
/**
 * Gives the message with the highest id, so it has to be called before anything else is sent.
 */
const newestMessage = async (t: TestApp) =>
  (await t.db.selectFrom("messages").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow()).id;

describe("post_msg and sixin-list", () => {
  it("shows a message to its sender and its receiver, each with the other user, newest first", async ({
    t,
    sender,
    receiver,
  }) => {
    expect(await send(sender, receiver.uid, "周末去湿地吗？")).toMatchObject({
      code: 1,
      msg: MESSAGE_MSG.sent,
    });
    const first = await newestMessage(t);
    t.clock.advance(120_000);
    expect((await reply(receiver, first, "好呀，上午去")).code).toBe(1);
    const answer = await newestMessage(t);
    // The first message is now 120 + 60 seconds old and the answer 60, hence the 3 and 1 minutes
    // below.
    t.clock.advance(60_000);

    // Both entries show the sender as the user, even the one the receiver wrote: `user_id` is the
    // other party, and `isSelf` tells who wrote it.
    expect(await messagesOf(receiver)).toEqual({
      code: 1,
      msg: "",
      pagecount: 1,
      data: [
        {
          id: answer,
          user_id: sender.uid,
          avatar: "",
          user_name: "豆豆妈",
          content: "好呀，上午去",
          add_time: "1分钟前",
          isSelf: 1,
        },
        {
          id: first,
          user_id: sender.uid,
          avatar: "",
          user_name: "豆豆妈",
          content: "周末去湿地吗？",
          add_time: "3分钟前",
          isSelf: 0,
        },
      ],
    });
    expect((await messagesOf(sender)).data.map((m: Answer) => [m.id, m.user_id, m.isSelf])).toEqual([
      [answer, receiver.uid, 0],
      [first, receiver.uid, 1],
    ]);
  });

  it("lists the signed-in user's own messages only, whatever uId says", async ({
    t,
    sender,
    receiver,
    stranger,
  }) => {
    await send(sender, receiver.uid, "只给你看");
    const mine = await messagesOf(stranger);
    // Sending the receiver's uId changes nothing: the stranger still gets an empty list, not the
    // receiver's message.
    expect(await messagesOf(stranger, { uId: receiver.uid })).toEqual(mine);
    expect(mine).toMatchObject({ code: 1, data: [], pagecount: 0 });
    expect(await t.post("sixin-list", { uId: receiver.uid, pageindex: 1 })).toEqual(SIGNED_OUT);
  });

  it("pages the messages", async ({ t, sender, receiver }) => {
    for (let i = 0; i < 23; i++) {
      // Odd numbers go from sender to receiver and even ones back, so the pages mix both
      // directions. The 23 messages split into 20 and 3, with number 22 first and number 0 last.
      await send(i % 2 ? sender : receiver, i % 2 ? receiver.uid : sender.uid, `第${i}条`);
      t.clock.advance(1000);
    }
    const pages = await Promise.all([1, 2].map((p) => messagesOf(sender, { pageindex: p })));
    expect(pages.map((p) => [p.data.length, p.pagecount])).toEqual([
      [20, 2],
      [3, 2],
    ]);
    expect(pages[0].data[0].content).toBe("第22条");
    expect(pages[1].data.at(-1).content).toBe("第0条");
  });

  it("keeps markup as typed", async ({ sender, receiver }) => {
    const text = '<img src=x onerror="alert(1)"><a href="javascript:void(0)">点我</a>';
    await send(sender, receiver.uid, text);
    expect((await messagesOf(receiver)).data[0].content).toBe(text);
  });

  it("refuses what is no message, storing nothing", async ({ t, sender, receiver, stranger }) => {
    // Its id is used as a recipient below. The refusal expected there holds only while pets and
    // users don't share ids.
    const pet = await makePet(t.db, receiver.uid);
    // Each row is wrong in one way and holds the fields, the token to send, and the message
    // expected. The long text is one character over the limit.
    const cases: [FormFields, string | undefined, string][] = [
      [{ uId: sender.uid, content: "", to_user_id: receiver.uid, type: 1 }, sender.token, COMMENT_MSG.empty],
      [
        { uId: sender.uid, content: "字".repeat(TEXT_LIMITS.message + 1), to_user_id: receiver.uid, type: 1 },
        sender.token,
        "私信不能超过1000个字",
      ],
      [
        { uId: sender.uid, content: "嗨", to_user_id: sender.uid, type: 1 },
        sender.token,
        MESSAGE_MSG.selfMessage,
      ],
      [{ uId: sender.uid, content: "嗨", to_user_id: pet.id, type: 1 }, sender.token, MESSAGE_MSG.noAccount],
      [{ uId: sender.uid, content: "嗨", to_user_id: 999999, type: 1 }, sender.token, MESSAGE_MSG.noAccount],
      [{ uId: sender.uid, content: "嗨", to_user_id: receiver.uid, type: 2 }, sender.token, MSG.badField],
      [{ uId: receiver.uid, content: "嗨", to_user_id: stranger.uid, type: 1 }, sender.token, MSG.notYours],
      [{ uId: sender.uid, content: "嗨", to_user_id: receiver.uid, type: 1 }, undefined, MSG.needLogin],
    ];
    for (const [fields, token, msg] of cases) {
      expect(await t.post("post_msg", fields, token), JSON.stringify(fields).slice(0, 90)).toEqual(
        refusal(msg),
      );
    }
    // Checked once after all the cases, so a row stored by any of them shows.
    expect(await t.db.selectFrom("messages").select("id").execute()).toEqual([]);
  });
});

describe("answering a private message", () => {
  // Each row gives who answers, the expected answer, and whether that user sees the message in
  // their list. The sender sees it and still may not answer it, so seeing and answering are
  // checked apart. `it.for` hands the fixtures over as a second argument, which `it.each` doesn't.
  it.for([
    ["its receiver", "receiver", { code: 1, msg: COMMENT_MSG.replied }, true],
    ["its sender", "sender", { code: 0, msg: COMMENT_MSG.ownMessage }, true],
    ["a stranger", "stranger", { code: 0, msg: COMMENT_MSG.messageGone }, false],
  ] as const)(
    "is seen and answered only as its parties may: %s",
    async ([_who, role, answer, reads], { t, sender, receiver, stranger }) => {
      await send(sender, receiver.uid, "悄悄话");
      const id = await newestMessage(t);
      const who = { sender, receiver, stranger }[role];
      const listed = (await messagesOf(who)).data.map((m: Answer) => m.id);
      expect(listed.includes(id)).toBe(reads);
      expect(await reply(who, id, "回信")).toEqual(answer);
      const after = await t.db.selectFrom("messages").selectAll().orderBy("id").execute();
      if (answer.code === 1) {
        // The answer is a message of its own with the two parties swapped, tied to the first by
        // `reply_to`.
        expect(after.at(-1)).toMatchObject({
          from_user_id: receiver.uid,
          to_user_id: sender.uid,
          content: "回信",
          reply_to: id,
        });
      } else {
        expect(after).toHaveLength(1);
      }
    },
  );

  it("answers a message with a message, never with a comment line, though ids of both are alike", async ({
    t,
    sender,
    receiver,
  }) => {
    const post = await makePost(t.db, { user_id: sender.uid });
    await receiver.post("comment", { uId: receiver.uid, content: "评论", discuzId: post.id });
    await send(sender, receiver.uid, "私信");
    const [commentRow] = await t.db.selectFrom("comments").select("id").execute();
    const messageId = await newestMessage(t);
    // The reply endpoint has just the number to go by, so the ids of messages and comments must
    // not meet.
    expect(messageId).not.toBe(commentRow.id);

    expect((await reply(receiver, messageId, "回私信")).code).toBe(1);
    expect((await reply(sender, commentRow.id, "回评论")).code).toBe(1);
    expect(
      await t.db.selectFrom("comments").select(["content", "parent_id"]).orderBy("id").execute(),
    ).toEqual([
      { content: "评论", parent_id: null },
      { content: "回评论", parent_id: commentRow.id },
    ]);
    // The two answers land apart: the comment's is a comment with a parent, and the message's is
    // listed here with its original.
    expect((await messagesOf(sender)).data.map((m: Answer) => m.content)).toEqual(["回私信", "私信"]);
  });
});

describe("private messages and blocking", () => {
  it("keeps a blocked account from writing to the blocker and hides their messages from the blocker", async ({
    t,
    sender,
    receiver,
  }) => {
    await send(sender, receiver.uid, "拉黑前的私信");
    const before = await newestMessage(t);
    // One message goes each way before the block, since both have to leave the blocker's list, the
    // blocker's own included.
    await send(receiver, sender.uid, "我发给你的");
    const toBlocked = await newestMessage(t);
    await receiver.post("lahei", { targetId: sender.uid, uId: receiver.uid, type: 1 });

    expect(await send(sender, receiver.uid, "还能发吗")).toEqual({ code: 0, msg: BLOCKED_MSG.message });
    // Answering an older message is another way to write to the blocker, and it is refused alike.
    expect(await reply(sender, toBlocked, "回复你")).toEqual({ code: 0, msg: BLOCKED_MSG.message });
    expect(await messagesOf(receiver)).toMatchObject({ code: 1, data: [], pagecount: 0 });
    // The blocked account still has its own side of the conversation.
    expect((await messagesOf(sender)).data.map((m: Answer) => m.id)).toEqual([toBlocked, before]);
    expect((await receiver.post("get_msg_num", { uId: receiver.uid })).data.smsCount).toBe(0);

    await receiver.post("cancel_blacklist", { uId: receiver.uid, to_user_id: sender.uid });
    expect((await send(sender, receiver.uid, "和好了")).code).toBe(1);
  });
});

describe("sixin-list with type notice", () => {
  it("lists the notices to everyone, newest first, page by page", async ({ t, receiver, stranger }) => {
    for (let i = 1; i <= 21; i++) {
      await insertNotice(t.db, { title: `通知${i}`, content: `内容${i}`, now: t.clock.now() });
      t.clock.advance(1000);
    }
    // Notice 21 is now 3601 seconds old: one second from the loop and an hour from here.
    t.clock.advance(3_600_000);
    const first = await messagesOf(stranger, { type: "notice" });
    expect(first).toMatchObject({ code: 1, pagecount: 2 });
    // The title comes back as `user_name`, the field where a private message has the other user's
    // name.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      user_name: "通知21",
      add_time: "1小时前",
      content: "内容21",
    });
    // Another user reads the second page of the same list: 21 notices leave one for it, the
    // oldest.
    const second = await messagesOf(receiver, { type: "notice", pageindex: 2 });
    expect(second.data.map((n: Answer) => n.user_name)).toEqual(["通知1"]);
    expect(await messagesOf(receiver, { type: "news" })).toEqual({ code: 0, msg: MSG.badField });
  });
});
