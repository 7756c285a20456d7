/*
 * Exercises private messages as two views of the same rows: the list of conversations and the
 * thread with one user. Tests send messages through the API, or write them directly when they need
 * many with chosen times, then ask as one side or the other. The threads' read state is the shared
 * thread through most of them: fetching the newest messages, or replying, changes what the list
 * later reports as unread, so the order of calls inside a test matters.
 */
import { describe, expect } from "vitest";
import { UNREAD_SHOWN_MAX } from "../../contract/index.js";
import { MESSAGE_MSG } from "../src/ops/messages.js";
import { THREAD_PAGE_SIZE } from "../src/repo/conversations.js";
import { writeMessage } from "../src/repo/messages.js";
import { makePet } from "./factories.js";
import { type Answer, type FormFields, named, type Poster, refusal, SIGNED_OUT, test } from "./helper.js";

/**
 * The accounts have fixed names because the answers carry them and are compared whole.
 */
const it = test.extend("me", named("豆豆妈")).extend("amy", named("喵星观察员")).extend("bob", named("路人"));

const send = (from: Poster, to: Poster, content: string) =>
  from.post("post_msg", { uId: from.uid, content, to_user_id: to.uid, type: 1 });
/**
 * `fields` is spread last, so a case can replace the page or even the `uId`, as the test with a
 * foreign `uId` does.
 */
const conversations = (who: Poster, fields: FormFields = {}): Promise<Answer> =>
  who.post("sixin-conversations", { uId: who.uid, pageindex: 1, ...fields });
const thread = (who: Poster, other: Poster | number, fields: FormFields = {}): Promise<Answer> =>
  who.post("sixin-thread", {
    uId: who.uid,
    to_user_id: typeof other === "number" ? other : other.uid,
    ...fields,
  });
const texts = (answer: Answer) => answer.data.map((m: Answer) => m.content);

describe("sixin-conversations", () => {
  it("groups messages by the other user, newest conversation first, each with its last message and unread count", async ({
    t,
    me,
    amy,
    bob,
  }) => {
    await send(amy, me, "在吗");
    t.clock.advance(1000);
    await send(amy, me, "周末遛狗吗");
    t.clock.advance(1000);
    await send(me, bob, "你好");
    // Amy's last message is now 61 seconds old and the one to Bob 60, so both read as one minute,
    // yet Bob's must come first.
    t.clock.advance(60_000);

    const answer = await conversations(me);
    expect(answer).toMatchObject({ code: 1, pagecount: 1 });
    expect(answer.data).toEqual([
      {
        user_id: bob.uid,
        avatar: "",
        user_name: "路人",
        content: "你好",
        add_time: "1分钟前",
        isSelf: 1,
        unread: 0,
        last_id: expect.any(Number),
      },
      {
        user_id: amy.uid,
        avatar: "",
        user_name: "喵星观察员",
        content: "周末遛狗吗",
        add_time: "1分钟前",
        isSelf: 0,
        unread: 2,
        last_id: expect.any(Number),
      },
    ]);
    // A reply moves the conversation to the top and reads what came before it.
    await send(me, amy, "好呀");
    expect((await conversations(me)).data.map((c: Answer) => [c.user_id, c.content, c.unread])).toEqual([
      [amy.uid, "好呀", 0],
      [bob.uid, "你好", 0],
    ]);
    // Amy's side of the same conversation: the reply is not her own and is still unread for her.
    expect((await conversations(amy)).data.map((c: Answer) => [c.user_id, c.isSelf, c.unread])).toEqual([
      [me.uid, 0, 1],
    ]);
  });

  it("pages by 20, counts unread no further than the list shows, and is the caller's own whatever uId says", async ({
    t,
    me,
    amy,
  }) => {
    const others: number[] = [];
    for (let i = 0; i < 21; i++) {
      const other = await t.signIn();
      others.push(other.uid);
      // Written past the API so that `now` can be chosen. Sender i is stamped i seconds on, which
      // makes number 20 the newest and number 0 the oldest.
      await writeMessage(t.db, {
        fromUserId: other.uid,
        toUserId: me.uid,
        content: `第${i}位`,
        replyTo: null,
        now: new Date(t.clock.now().getTime() + i * 1000),
      });
    }
    // Sender 20 ends with 1 + `UNREAD_SHOWN_MAX` + 5 unread messages, well over what may be shown.
    // The stamp of 30 seconds keeps that conversation ahead of the rest, whose latest is at 20.
    for (let i = 0; i < UNREAD_SHOWN_MAX + 5; i++)
      await writeMessage(t.db, {
        fromUserId: others[20],
        toUserId: me.uid,
        content: "刷屏",
        replyTo: null,
        now: new Date(t.clock.now().getTime() + 30_000),
      });
    const [first, second] = await Promise.all([1, 2].map((pageindex) => conversations(me, { pageindex })));
    // 21 conversations fill a page of 20 and leave one, the oldest, for page 2.
    expect([first.data.length, first.pagecount, second.data.length]).toEqual([20, 2, 1]);
    expect(first.data[0]).toMatchObject({ user_id: others[20], unread: UNREAD_SHOWN_MAX });
    expect(second.data[0]).toMatchObject({ user_id: others[0], content: "第0位", unread: 1 });

    // The token decides whose list it is: Amy sending another's `uId` gets her own empty list, not
    // a refusal and not the other's messages.
    expect(await conversations(amy, { uId: me.uid })).toMatchObject({ code: 1, data: [], pagecount: 0 });
    expect(await t.post("sixin-conversations", { uId: me.uid, pageindex: 1 })).toEqual(SIGNED_OUT);
  });

  it("reads the private messages' badge of the message centre with its first page", async ({ me, amy }) => {
    await send(amy, me, "在吗");
    const badge = async () => (await me.post("get_msg_num", { uId: me.uid })).data.smsCount;
    expect(await badge()).toBe(1);
    // Page 2 is asked for first because page 1 clears the badge; the other way round this step
    // would prove nothing.
    await conversations(me, { pageindex: 2 });
    expect(await badge()).toBe(1);
    await conversations(me);
    expect(await badge()).toBe(0);
  });
});

describe("sixin-thread", () => {
  it("answers the newest page oldest first with who it is with, pages back, and brings what came after", async ({
    t,
    me,
    amy,
  }) => {
    // Five more than a page, so the newest page starts at message 5 and the older one holds 0 to
    // 4. The literal 34 checked at the end is the last index for a page size of 30 and has to
    // change with it.
    const total = THREAD_PAGE_SIZE + 5;
    for (let i = 0; i < total; i++) {
      // Every third message, from 0 on, is from `me`. The page's first three are numbers 5, 6 and
      // 7, of which only 6 is, hence 0, 1, 0.
      await send(i % 3 ? amy : me, i % 3 ? me : amy, `第${i}条`);
      t.clock.advance(1000);
    }
    const newest = await thread(me, amy);
    expect(newest).toMatchObject({
      code: 1,
      more: 1,
      user: { user_id: amy.uid, user_name: "喵星观察员", avatar: "" },
    });
    expect(texts(newest)).toEqual(Array.from({ length: THREAD_PAGE_SIZE }, (_, i) => `第${i + 5}条`));
    expect(newest.data[0]).toEqual({
      id: expect.any(Number),
      content: "第5条",
      add_time: expect.any(String),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      isSelf: 0,
    });
    expect(newest.data.map((m: Answer) => m.isSelf).slice(0, 3)).toEqual([0, 1, 0]);

    // `before_id` excludes the message it names: message 5 is not repeated, and `more` is 0 as
    // nothing older remains.
    const older = await thread(me, amy, { before_id: newest.data[0].id });
    expect([texts(older), older.more]).toEqual([["第0条", "第1条", "第2条", "第3条", "第4条"], 0]);

    const last = newest.data.at(-1).id;
    // Nothing has come since the last id, and that is a normal empty answer, so a client can keep
    // asking with the same id.
    expect(await thread(me, amy, { after_id: last })).toMatchObject({ code: 1, data: [], more: 0 });
    const sent = await send(amy, me, "新消息");
    expect(sent.data).toMatchObject({ content: "新消息", isSelf: 1 });
    const after = await thread(me, amy, { after_id: last });
    // The answer to sending has the same shape as a thread entry, id and times included; only
    // `isSelf` turns with the reader.
    expect(after.data).toEqual([{ ...sent.data, isSelf: 0 }]);
    // Both sides see the same messages, each from their own side.
    expect(texts(await thread(amy, me)).slice(-2)).toEqual(["第34条", "新消息"]);
  });

  it("marks read what the newest messages show, never what an older page shows", async ({ me, amy }) => {
    await send(amy, me, "一");
    const unread = async () => (await conversations(me)).data[0].unread;
    // No message has an id below 1, so this older page is empty and the waiting message has not
    // been shown.
    const older = await thread(me, amy, { before_id: 1 });
    expect(older.data).toEqual([]);
    expect(await unread()).toBe(1);
    const shown = await thread(me, amy);
    expect(await unread()).toBe(0);
    await send(amy, me, "二");
    await send(amy, me, "三");
    expect(await unread()).toBe(2);
    // Asking only for what came after a known id counts as seeing the newest messages, so both new
    // ones are read.
    await thread(me, amy, { after_id: shown.data.at(-1).id });
    expect(await unread()).toBe(0);
    // Reading is the reader's own: the sender's side is unchanged.
    expect((await conversations(amy)).data[0].unread).toBe(0);
  });

  it("refuses what is no conversation", async ({ t, me, amy }) => {
    const pet = await makePet(t.db, amy.uid);
    // A pet's id gets the same refusal as an id without any account: only users can be written to.
    const cases: [FormFields, string][] = [
      [{ to_user_id: me.uid }, MESSAGE_MSG.selfMessage],
      [{ to_user_id: pet.id }, MESSAGE_MSG.noAccount],
      [{ to_user_id: 999999 }, MESSAGE_MSG.noAccount],
    ];
    for (const [fields, msg] of cases) expect(await me.post("sixin-thread", fields)).toEqual(refusal(msg));
    expect(await t.post("sixin-thread", { to_user_id: amy.uid })).toEqual(SIGNED_OUT);
  });
});

describe("conversations and blocking", () => {
  it("leave out a user the user blocked, list and thread, until the block ends", async ({ me, amy, bob }) => {
    await send(amy, me, "你好");
    await send(bob, me, "嗨");
    await me.post("lahei", { targetId: amy.uid, uId: me.uid, type: 1 });

    expect((await conversations(me)).data.map((c: Answer) => c.user_id)).toEqual([bob.uid]);
    // The thread with a blocked user is an empty success that still says who it is with, not a
    // refusal.
    expect(await thread(me, amy)).toMatchObject({ code: 1, data: [], user: { user_id: amy.uid } });
    // The blocked user keeps their own side.
    expect(texts(await thread(amy, me))).toEqual(["你好"]);

    await me.post("cancel_blacklist", { uId: me.uid, to_user_id: amy.uid });
    // The old message returns once the block ends, so it was hidden and not deleted. Bob stays
    // first because he wrote last.
    expect((await conversations(me)).data.map((c: Answer) => c.user_id)).toEqual([bob.uid, amy.uid]);
  });
});
