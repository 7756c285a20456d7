import { CompiledQuery } from "kysely";
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { insertNotice } from "../src/repo/notices.js";
import { unreadCountsQuery } from "../src/repo/unread.js";
import { makePet, makePost, makeUser } from "./factories.js";
import {
  type Answer,
  type FormFields,
  onPostgres,
  type Poster,
  SIGNED_OUT,
  type TestApp,
  test,
} from "./helper.js";

/*
 * What reached a user: the unread counts of the message centre and the lists behind them.
 */

/** Every test has 豆豆妈 signed in, with a post of her own. */
const it = test
  .extend("me", async ({ t }) => {
    const me = await t.signIn();
    await t.db.updateTable("users").set({ nickname: "豆豆妈" }).where("id", "=", me.uid).execute();
    return me;
  })
  .extend("myPost", { auto: true }, async ({ t, me }) => {
    return (await makePost(t.db, { user_id: me.uid, content: "我的动态" })).id;
  });

/** The six counts of the message centre's rows. */
const counts = async (who: Poster) => {
  const { atCounts: _byTab, atTab: _tab, ...rows } = (await mentionCounts(who)).data;
  return rows;
};
const mentionCounts = async (who: Poster) => {
  const answer = await who.post("get_msg_num", { uId: who.uid });
  expect(answer.code, answer.msg).toBe(1);
  return answer;
};
const ZERO = { commentCount: 0, collectCount: 0, atCount: 0, attenCount: 0, noticeCount: 0, smsCount: 0 };

const publish = async (who: Poster, fields: { content: string; at_id?: number; child_acc?: number }) => {
  const res = await who.upload(
    "publish",
    { uId: who.uid, content: fields.content, at_id: fields.at_id ?? "", child_acc: fields.child_acc ?? "" },
    [],
  );
  expect(res.json?.code, res.json?.msg).toBe(1);
};
const comment = (who: Poster, postId: number, content = "好看") =>
  who.post("comment", { uId: who.uid, content, discuzId: postId });
const mark = (who: Poster, postId: number, type: 1 | 2) =>
  who.post("collect_or_like", { uId: who.uid, type, discuzId: postId });
const follow = (who: Poster, to: number) => who.post("operate", { uId: who.uid, to_user_id: to, type: 1 });
const message = (who: Poster, to: number, content = "你好") =>
  who.post("post_msg", { uId: who.uid, content, to_user_id: to, type: 1 });
const list = (who: Poster, fields: FormFields): Promise<Answer> =>
  who.post("list", { uId: who.uid, pageindex: 1, ...fields });
const named = (answer: Answer) => {
  expect(answer.code, answer.msg).toBe(1);
  return answer.data.map((r: Answer) => r.user_name);
};

/** Who the counts are of, and the post of hers that others mark and comment on. */
type World = { t: TestApp; me: Poster; myPost: number };

/** Each count, how someone new makes it rise, and the list whose first page marks it seen. */
const KINDS = [
  {
    field: "commentCount",
    arrive: async ({ t, myPost }: World) => expect((await comment(await t.signIn(), myPost)).code).toBe(1),
    read: ({ me }: World, page: number) => me.post("get_comments_liuyan", { uId: me.uid, pageindex: page }),
  },
  {
    field: "collectCount",
    arrive: async ({ t, myPost }: World) => expect((await mark(await t.signIn(), myPost, 2)).code).toBe(1),
    read: ({ me }: World, page: number) => list(me, { type: 3, pageindex: page }),
  },
  {
    field: "atCount",
    arrive: ({ t, me }: World) =>
      t.signIn().then((who) => publish(who, { content: "@你一下", at_id: me.uid })),
    read: ({ me }: World, page: number) => list(me, { type: 5, curr_index: 0, pageindex: page }),
  },
  {
    field: "attenCount",
    arrive: async ({ t, me }: World) => expect((await follow(await t.signIn(), me.uid)).code).toBe(1),
    read: ({ me }: World, page: number) => list(me, { type: 10, curr_index: 0, pageindex: page }),
  },
  {
    field: "noticeCount",
    arrive: ({ t }: World) =>
      insertNotice(t.db, { title: "通知", content: "内容", now: t.clock.now() }).then(() => {}),
    read: ({ me }: World, page: number) =>
      me.post("sixin-list", { uId: me.uid, type: "notice", pageindex: page }),
  },
  {
    field: "smsCount",
    arrive: async ({ t, me }: World) => expect((await message(await t.signIn(), me.uid)).code).toBe(1),
    read: ({ me }: World, page: number) => me.post("sixin-list", { uId: me.uid, pageindex: page }),
  },
] as const;

describe("get_msg_num", () => {
  it("counts one new item of each kind", async ({ t, me, myPost }) => {
    expect(await counts(me)).toEqual(ZERO);
    for (const kind of KINDS) await kind.arrive({ t, me, myPost });
    expect(await counts(me)).toEqual({
      commentCount: 1,
      collectCount: 1,
      atCount: 1,
      attenCount: 1,
      noticeCount: 1,
      smsCount: 1,
    });
  });

  it.for(KINDS)(
    "drops $field to 0 when its list's first page is read, and rises on the next item",
    async (kind, { t, me, myPost }) => {
      for (const k of KINDS) await k.arrive({ t, me, myPost });
      const allOne = await counts(me);
      t.clock.advance(60_000);

      expect((await kind.read({ t, me, myPost }, 2)).code).toBe(1);
      expect(await counts(me)).toEqual(allOne);
      expect((await kind.read({ t, me, myPost }, 1)).code).toBe(1);
      expect(await counts(me)).toEqual({ ...allOne, [kind.field]: 0 });

      t.clock.advance(60_000);
      await kind.arrive({ t, me, myPost });
      await kind.arrive({ t, me, myPost });
      expect(await counts(me)).toEqual({ ...allOne, [kind.field]: 2 });
    },
  );

  it("counts likes and collects together, and forgets a like taken back", async ({ t, me, myPost }) => {
    const fan = await t.signIn();
    await mark(fan, myPost, 2);
    await mark(fan, myPost, 1);
    expect((await counts(me)).collectCount).toBe(2);
    await mark(fan, myPost, 2);
    expect((await counts(me)).collectCount).toBe(1);
  });

  it("counts nothing the user did to their own posts and pets", async ({ t, me, myPost }) => {
    const pet = await makePet(t.db, me.uid, { nickname: "豆豆" });
    const petsPost = await makePost(t.db, { pet_id: pet.id });
    await comment(me, myPost, "自己评论");
    const mine = await t.db.selectFrom("comments").select("id").executeTakeFirstOrThrow();
    await me.post("reply", { uId: me.uid, content: "自己回复", discuzId: mine.id });
    await comment(me, petsPost.id);
    for (const type of [1, 2] as const) {
      await mark(me, myPost, type);
      await mark(me, petsPost.id, type);
    }
    await publish(me, { content: "@我的宠物", at_id: pet.id });
    await publish(me, { content: "宠物@主人", child_acc: pet.id, at_id: me.uid });

    expect(await counts(me)).toEqual(ZERO);
    expect(await me.post("get_comments_liuyan", { uId: me.uid, pageindex: 1 })).toMatchObject({ data: [] });
    expect((await list(me, { type: 3 })).data).toEqual([]);
    expect((await list(me, { type: 4 })).data).toEqual([]);
  });

  it("leaves out what accounts the user blocked did, until the block ends", async ({ t, me, myPost }) => {
    const pest = await t.signIn();
    const pestsPet = await makePet(t.db, pest.uid);
    await comment(pest, myPost);
    await mark(pest, myPost, 2);
    await mark(pest, myPost, 1);
    await publish(pest, { content: "@你", at_id: me.uid });
    await publish(pest, { content: "宠物@你", child_acc: pestsPet.id, at_id: me.uid });
    await follow(pest, me.uid);
    await message(pest, me.uid);
    const all = await counts(me);
    expect(all).toEqual({
      ...ZERO,
      commentCount: 1,
      collectCount: 2,
      atCount: 2,
      attenCount: 1,
      smsCount: 1,
    });

    await me.post("lahei", { targetId: pest.uid, uId: me.uid, type: 1 });
    expect(await counts(me)).toEqual(ZERO);
    for (const answer of [
      await me.post("get_comments_liuyan", { uId: me.uid, pageindex: 1 }),
      await list(me, { type: 3 }),
      await list(me, { type: 5, curr_index: 0 }),
      await list(me, { type: 5, curr_index: 2 }),
      await me.post("sixin-list", { uId: me.uid, pageindex: 1 }),
    ]) {
      expect(answer).toMatchObject({ code: 1, data: [], pagecount: 0 });
    }

    // Reading the lists meanwhile marked everything seen; the block's end brings nothing back as new.
    await me.post("cancel_blacklist", { uId: me.uid, to_user_id: pest.uid });
    expect(await counts(me)).toEqual({ ...ZERO, attenCount: 1 });
  });

  it("leaves out mentions by a blocked pet but not its owner's own, counting each mention once", async ({
    t,
    me,
  }) => {
    const owner = await t.signIn();
    const pet = await makePet(t.db, owner.uid, { nickname: "招财" });
    const other = await t.signIn();
    const othersPet = await makePet(t.db, other.uid);
    await publish(owner, { content: "主人@你", at_id: me.uid });
    await publish(owner, { content: "宠物@你", child_acc: pet.id, at_id: me.uid });
    await publish(other, { content: "另一只宠物@你", child_acc: othersPet.id, at_id: me.uid });
    expect((await counts(me)).atCount).toBe(3);

    await me.post("lahei", { targetId: pet.id, uId: me.uid, type: 2, isPet: 1 });
    expect((await counts(me)).atCount).toBe(2);
    expect(named(await list(me, { type: 5, curr_index: 2 }))).toHaveLength(1);
    // With both the pet and its owner blocked, the pet's mention is taken off once.
    await me.post("lahei", { targetId: owner.uid, uId: me.uid, type: 1 });
    await me.post("lahei", { targetId: othersPet.id, uId: me.uid, type: 2, isPet: 1 });
    t.clock.advance(60_000);
    await publish(other, { content: "主人自己@你", at_id: me.uid });
    expect((await counts(me)).atCount).toBe(1);
  });

  it("counts notices sent after the user joined, and lists the older ones as well", async ({ t }) => {
    await insertNotice(t.db, { title: "旧通知", content: "早于注册", now: t.clock.now() });
    t.clock.advance(60_000);
    const newcomer = await makeUser(t.db, { created_at: t.clock.now().toISOString() });
    const signed = await t.signIn(newcomer.mobile);
    t.clock.advance(60_000);
    expect((await counts(signed)).noticeCount).toBe(0);
    await insertNotice(t.db, { title: "新通知", content: "晚于注册", now: t.clock.now() });
    expect((await counts(signed)).noticeCount).toBe(1);
    expect(named(await signed.post("sixin-list", { uId: signed.uid, type: "notice", pageindex: 1 }))).toEqual(
      ["新通知", "旧通知"],
    );
  });

  it("answers the signed-in user's counts whatever uId says, and nothing when signed out", async ({
    t,
    me,
  }) => {
    const other = await t.signIn();
    await message(other, me.uid);
    expect((await other.post("get_msg_num", { uId: me.uid })).data.smsCount).toBe(0);
    expect(await t.post("get_msg_num", { uId: me.uid })).toEqual(SIGNED_OUT);
  });

  // SQLite's plans; PostgreSQL plans by its statistics, which tell nothing on a test's few rows.
  it.skipIf(onPostgres)("counts from index ranges", async ({ t, me }) => {
    const since = {
      comment: "a",
      collect: "a",
      at0: "a",
      at1: "a",
      at2: "a",
      atten: "a",
      notice: "a",
      sms: "a",
    };
    const q = unreadCountsQuery(t.db, me.uid, since).compile();
    const plan = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
    );
    const steps = plan.rows.map((r) => r.detail);
    for (const index of [
      "comments_to",
      "likes_to",
      "collects_to",
      "mentions_to_kind",
      "follows_followee_since",
      "notices_time",
      "messages_to",
      // What blocked accounts did is found from the blocks, through indexes by the acting account.
      "comments_by",
      "likes_by",
      "collects_by",
      "mentions_by_user",
      "mentions_by_account",
      "messages_from",
    ]) {
      expect(
        steps.some((s) => s.includes(`USING COVERING INDEX ${index}`)),
        index,
      ).toBe(true);
    }
    expect(steps.filter((s) => /^SCAN (?!CONSTANT)/.test(s))).toEqual([]);
  });
});

describe("get_comments_liuyan", () => {
  it("lists comments on the user's posts and replies to their comments, newest first, ready to answer", async ({
    t,
    me,
    myPost,
  }) => {
    const pet = await makePet(t.db, me.uid);
    const petsPost = await makePost(t.db, { pet_id: pet.id });
    const friend = await t.signIn();
    await t.db
      .updateTable("users")
      .set({ nickname: "萌宠乐园", identity: "宠物商店", avatar: "shop.jpg" })
      .where("id", "=", friend.uid)
      .execute();
    const elsewhere = await makePost(t.db, { user_id: friend.uid });
    await comment(me, elsewhere.id, "我在别处的评论");
    const myComment = await t.db.selectFrom("comments").select("id").executeTakeFirstOrThrow();
    t.clock.advance(60_000);
    await comment(friend, myPost, "<b>评论你的动态</b>");
    t.clock.advance(60_000);
    await comment(friend, petsPost.id, "评论你的宠物");
    t.clock.advance(60_000);
    await friend.post("reply", { uId: friend.uid, content: "回复你的评论", discuzId: myComment.id });
    t.clock.advance(60_000);

    const answer = await me.post("get_comments_liuyan", { uId: me.uid, pageindex: 1 });
    expect(answer).toMatchObject({ code: 1, pagecount: 1 });
    expect(answer.data.map((r: Answer) => [r.content, r.msg_time, r.discuz_id])).toEqual([
      ["回复你的评论", "1分钟前", elsewhere.id],
      ["评论你的宠物", "2分钟前", petsPost.id],
      ["<b>评论你的动态</b>", "3分钟前", myPost],
    ]);
    expect(answer.data[0]).toEqual({
      id: expect.any(Number),
      user_id: friend.uid,
      is_pet: 0,
      avatar: "http://localhost:80/files/shop.jpg",
      user_name: "萌宠乐园",
      msg_time: "1分钟前",
      behavior: 0,
      discuz_id: elsewhere.id,
      identity: "宠物商店",
      content: "回复你的评论",
      post_img: "",
      post_text: expect.any(String),
    });

    // A row's id is what the reply form sends back; the answer reaches the friend, not the user.
    const row = answer.data[2];
    expect((await counts(friend)).commentCount).toBe(1);
    expect(await me.post("reply", { uId: me.uid, content: "谢谢", discuzId: row.id })).toMatchObject({
      code: 1,
    });
    const thread = (await t.post("comment-list", { discuzId: myPost })).data;
    expect(thread).toEqual([
      expect.objectContaining({ id: row.id, reply: [{ user_name: "豆豆妈", content: "谢谢" }] }),
    ]);
    expect((await counts(friend)).commentCount).toBe(2);
    expect((await counts(me)).commentCount).toBe(0);
  });

  it("pages the comments received", async ({ t, me, myPost }) => {
    const friend = await t.signIn();
    for (let i = 0; i < 21; i++) {
      await comment(friend, myPost, `第${i}条`);
      t.clock.advance(1000);
    }
    const pages = await Promise.all(
      [1, 2].map((p) => me.post("get_comments_liuyan", { uId: me.uid, pageindex: p })),
    );
    expect(pages.map((p) => [p.data.length, p.pagecount, p.data[0].content])).toEqual([
      [20, 2, "第20条"],
      [1, 2, "第0条"],
    ]);
  });
});

describe("list types 2 and 3: likes and collects received", () => {
  it("type 3 lists the likes and collects of the user's posts, newest first, telling which is which", async ({
    t,
    me,
    myPost,
  }) => {
    const pet = await makePet(t.db, me.uid);
    const petsPost = await makePost(t.db, { pet_id: pet.id });
    const shop = await t.signIn();
    await t.db
      .updateTable("users")
      .set({ nickname: "萌宠乐园", identity: "宠物商店" })
      .where("id", "=", shop.uid)
      .execute();
    await mark(shop, myPost, 2);
    t.clock.advance(60_000);
    await mark(shop, petsPost.id, 1);
    t.clock.advance(60_000);

    const answer = await list(me, { type: 3 });
    expect(answer).toMatchObject({ code: 1, pagecount: 1 });
    expect(answer.data).toEqual([
      {
        id: 0,
        user_id: shop.uid,
        is_pet: 0,
        avatar: "",
        user_name: "萌宠乐园",
        msg_time: "1分钟前",
        behavior: 1,
        discuz_id: petsPost.id,
        identity: "宠物商店",
        content: "",
        post_img: "",
        post_text: expect.any(String),
      },
      expect.objectContaining({ user_id: shop.uid, msg_time: "2分钟前", behavior: 2, discuz_id: myPost }),
    ]);
  });

  it("type 2 lists the likes of the page's user or pet, leaving out accounts the viewer blocked", async ({
    t,
    me,
    myPost,
  }) => {
    const pet = await makePet(t.db, me.uid);
    const petsPost = await makePost(t.db, { pet_id: pet.id });
    const [ann, bob, viewer] = [await t.signIn(), await t.signIn(), await t.signIn()];
    await t.db.updateTable("users").set({ nickname: "安" }).where("id", "=", ann.uid).execute();
    await t.db.updateTable("users").set({ nickname: "博" }).where("id", "=", bob.uid).execute();
    await mark(ann, myPost, 2);
    t.clock.advance(1000);
    await mark(bob, petsPost.id, 2);
    await mark(bob, myPost, 1);
    await mark(me, myPost, 2);
    await viewer.post("lahei", { targetId: bob.uid, uId: viewer.uid, type: 1 });

    expect(named(await list(me, { type: 2 }))).toEqual(["博", "安"]);
    expect(named(await viewer.post("list", { uId: me.uid, type: 2, pageindex: 1 }))).toEqual(["安"]);
    expect(named(await t.post("list", { uId: pet.id, type: 2, pageindex: 1 }))).toEqual(["博"]);
    expect(await t.post("list", { uId: 999999, type: 2, pageindex: 1 })).toMatchObject({ code: 0 });
    // Reading someone's likes marks nothing seen.
    expect((await counts(me)).collectCount).toBe(3);
  });

  it("type 3 is the signed-in user's own list only", async ({ t, me, myPost }) => {
    const other = await t.signIn();
    await mark(other, myPost, 2);
    expect((await list(other, { type: 3, uId: me.uid })).data).toEqual([]);
    expect(await t.post("list", { uId: me.uid, type: 3, pageindex: 1 })).toEqual(SIGNED_OUT);
  });
});

describe("list types 4 and 5: mentions", () => {
  /** Mentions of the user and of their pet by a parent, a shop and a pet, a minute apart. */
  async function mentioned(t: TestApp, me: Poster) {
    const pet = await makePet(t.db, me.uid, { nickname: "豆豆" });
    const parent = await t.signIn();
    const shop = await t.signIn();
    const petOwner = await t.signIn();
    const theirPet = await makePet(t.db, petOwner.uid, { nickname: "雪球", avatar: "xq.jpg" });
    for (const [who, nickname, identity] of [
      [parent, "小鹿", "家长"],
      [shop, "萌宠乐园", "宠物商店"],
      [petOwner, "喵星观察员", "家长"],
    ] as const) {
      await t.db.updateTable("users").set({ nickname, identity }).where("id", "=", who.uid).execute();
    }
    await publish(parent, { content: "@豆豆妈", at_id: me.uid });
    t.clock.advance(60_000);
    await publish(shop, { content: "@豆豆", at_id: pet.id });
    t.clock.advance(60_000);
    await publish(petOwner, { content: "雪球@豆豆妈", child_acc: theirPet.id, at_id: me.uid });
    t.clock.advance(60_000);
    const postOf = async (t: TestApp, content: string) =>
      (await t.db.selectFrom("posts").select("id").where("content", "=", content).executeTakeFirstOrThrow())
        .id;
    return { pet, theirPet, parentPost: await postOf(t, "@豆豆妈"), petPost: await postOf(t, "雪球@豆豆妈") };
  }

  it("type 5 lists the user's mentions by the kind of the mentioning account: parents, institutions, pets", async ({
    t,
    me,
  }) => {
    const w = await mentioned(t, me);
    const tab = async (curr_index: number) => named(await list(me, { type: 5, curr_index }));
    expect(await tab(0)).toEqual(["小鹿"]);
    expect(await tab(1)).toEqual(["萌宠乐园"]);
    expect(await tab(2)).toEqual(["雪球"]);
    expect((await list(me, { type: 5, curr_index: 2 })).data[0]).toEqual({
      id: expect.any(Number),
      user_id: w.theirPet.id,
      is_pet: 1,
      avatar: "http://localhost:80/files/xq.jpg",
      user_name: "雪球",
      msg_time: "1分钟前",
      behavior: 0,
      discuz_id: w.petPost,
      identity: "宠物",
      content: "",
      post_img: "",
      post_text: "雪球@豆豆妈",
    });
    expect(await list(me, { type: 5, curr_index: 3 })).toEqual({ code: 0, msg: MSG.badField });
  });

  it("counts the mentions by tab, opens on the tab of the newest, and each tab's first page drops its own count", async ({
    t,
    me,
  }) => {
    await mentioned(t, me);
    const byTab = async () => {
      const { atCount, atCounts, atTab } = (await mentionCounts(me)).data;
      return { atCount, atCounts, atTab };
    };
    // The pet's mention came last.
    expect(await byTab()).toEqual({ atCount: 3, atCounts: [1, 1, 1], atTab: 2 });
    await list(me, { type: 5, curr_index: 2 });
    expect(await byTab()).toEqual({ atCount: 2, atCounts: [1, 1, 0], atTab: 1 });
    await list(me, { type: 5, curr_index: 1, pageindex: 2 });
    expect((await byTab()).atCount).toBe(2);
    await list(me, { type: 5, curr_index: 1 });
    expect(await byTab()).toEqual({ atCount: 1, atCounts: [1, 0, 0], atTab: 0 });
    await list(me, { type: 5, curr_index: 0 });
    expect(await byTab()).toEqual({ atCount: 0, atCounts: [0, 0, 0], atTab: 0 });
  });

  it("takes the mentions an app without tabs marked seen, all at once, as seen in every tab", async ({
    t,
    me,
  }) => {
    await mentioned(t, me);
    await t.db
      .insertInto("inbox_seen")
      .values({ user_id: me.uid, kind: "at", seen_at: t.clock.now().toISOString() })
      .execute();
    expect((await mentionCounts(me)).data).toMatchObject({ atCount: 0, atCounts: [0, 0, 0] });
  });

  it("type 4 lists the mentions on anyone's page with who mentioned and where", async ({ t, me }) => {
    const w = await mentioned(t, me);
    const viewer = await t.signIn();
    const all = await viewer.post("list", { uId: me.uid, type: 4, pageindex: 1 });
    expect(all.data.map((r: Answer) => [r.user_name, r.identity, r.is_pet])).toEqual([
      ["雪球", "宠物", 1],
      ["萌宠乐园", "宠物商店", 0],
      ["小鹿", "家长", 0],
    ]);
    expect(all.data[2]).toMatchObject({ discuz_id: w.parentPost, msg_time: "3分钟前" });
    expect(named(await viewer.post("list", { uId: w.pet.id, type: 4, pageindex: 1 }))).toEqual(["萌宠乐园"]);
  });

  it("forgets a mention whose post was deleted", async ({ t, me }) => {
    await mentioned(t, me);
    const own = await t.db
      .selectFrom("posts")
      .select(["id", "user_id"])
      .where("content", "=", "@豆豆妈")
      .executeTakeFirstOrThrow();
    const author = await t.db
      .selectFrom("users")
      .select("mobile")
      .where("id", "=", own.user_id as number)
      .executeTakeFirstOrThrow();
    const signed = await t.signIn(author.mobile);
    expect((await signed.post("delete-brand", { brandid: own.id })).code).toBe(1);
    expect((await counts(me)).atCount).toBe(2);
    expect(named(await list(me, { type: 5, curr_index: 0 }))).toEqual([]);
  });
});
