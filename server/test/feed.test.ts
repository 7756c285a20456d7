/*
 * Pins down what the feed, the like and collect toggle, the banners and the post detail answer,
 * down to single fields and messages. Tests put rows into the database through the factories or
 * plain inserts, call an endpoint signed out or through a signed-in Poster, and compare the answer
 * or the stored rows. Times are counted back from the test clock, so relative texts such as "5分钟前"
 * come out the same on every run.
 */
import { CompiledQuery } from "kysely";
import { describe, expect } from "vitest";
import type { Db } from "../src/db/index.js";
import { type FeedType, feedFilter, pageIdsQuery } from "../src/repo/posts.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { type Answer, it, onPostgres, type Poster, type TestApp } from "./helper.js";

/**
 * Must stay in step with the publicUrl set below: expected picture addresses are this plus the
 * stored file name.
 */
const FILES = "https://pics.test/files";

it.override("app", { options: { config: { publicUrl: "https://pics.test" } } });

/** Minutes before the test clock's now, as a stored time. */
const ago = (t: TestApp, minutes: number) =>
  new Date(t.clock.now().getTime() - minutes * 60_000).toISOString();

/**
 * Gives a post one picture per name, with the name's index as its position. The full picture ends
 * in .jpg and the thumbnail in .webp, so an expected address shows which of the two an answer
 * used.
 */
async function addPictures(db: Db, postId: number, names: string[]) {
  // Inserted in reverse so that the answer's order must come from `position`.
  for (const [position, name] of [...names.entries()].reverse()) {
    await db
      .insertInto("post_images")
      .values({
        post_id: postId,
        position,
        file: `${name}.jpg`,
        thumb: `${name}.webp`,
        width: 800,
        height: 600,
      })
      .execute();
  }
}

/**
 * `who` decides the session, and the uId sent is that person's own. Tests that need the two to
 * disagree post directly.
 */
const feed = (t: TestApp, type: FeedType, pageindex: number, who?: Poster) =>
  who
    ? who.post("get_discuz", { uId: who.uid, type, pageindex })
    : t.post("get_discuz", { uId: 0, type, pageindex });

describe("get_discuz", () => {
  it("pages each tab newest first and keeps the tabs apart; ledger entries are in none", async ({ t }) => {
    const parent = await makeUser(t.db, { nickname: "豆豆妈" });
    const pet = await makePet(t.db, parent.id, { nickname: "豆豆" });
    // Ids by tab, in the order they were made. The posts are created one at a time, so a later one
    // has the higher id, and sorting the ids downwards gives newest first.
    const made: Record<string, number[]> = { parents: [], pets: [], news: [], ledger: [] };
    for (let i = 0; i < 12; i++) made.parents.push((await makePost(t.db, { user_id: parent.id })).id);
    for (let i = 0; i < 3; i++) made.pets.push((await makePost(t.db, { pet_id: pet.id })).id);
    for (let i = 0; i < 2; i++)
      made.news.push((await makePost(t.db, { kind: "news", author_name: "栖宠资讯" })).id);
    // Ledger entries have a user and no pet, just like a parent's posts. If the tab looked at the
    // pet alone, these two would head the first page of tab 1.
    made.ledger.push((await makePost(t.db, { kind: "ledger", user_id: parent.id, money: "30元" })).id);
    made.ledger.push((await makePost(t.db, { kind: "ledger", user_id: parent.id, money: "8元" })).id);

    const newestFirst = (ids: number[]) => [...ids].sort((a, b) => b - a);
    // Type, page, expected ids and pagecount. Twelve parents' posts make a page of ten and a page
    // of two. Page 3 is past the end and answers an empty list, still with pagecount 2.
    const cases: [FeedType, number, number[], number][] = [
      [1, 1, newestFirst(made.parents).slice(0, 10), 2],
      [1, 2, newestFirst(made.parents).slice(10), 2],
      [1, 3, [], 2],
      [2, 1, newestFirst(made.pets), 1],
      [3, 1, newestFirst(made.news), 1],
    ];
    for (const [type, page, ids, pagecount] of cases) {
      const answer = await feed(t, type, page);
      expect(answer.code, `type ${type} page ${page}`).toBe(1);
      expect(
        answer.data.map((p: { id: number }) => p.id),
        `type ${type} page ${page}`,
      ).toEqual(ids);
      expect(answer.pagecount, `type ${type} page ${page}`).toBe(pagecount);
    }

    // The card's user_id is the publishing account: the pet's id with is_pet 1 for a pet's post,
    // though the row also stores the owner. News has no account and takes its name from
    // author_name.
    const petPost = (await feed(t, 2, 1)).data[0];
    expect(petPost).toMatchObject({ user_id: pet.id, is_pet: 1, user_name: "豆豆" });
    const parentPost = (await feed(t, 1, 1)).data[0];
    expect(parentPost).toMatchObject({ user_id: parent.id, is_pet: 0, user_name: "豆豆妈" });
    const news = (await feed(t, 3, 1)).data[0];
    expect(news).toMatchObject({ is_pet: 0, user_name: "栖宠资讯", avatar: "" });
  });

  it("answers an empty tab with pagecount 0", async ({ t }) => {
    const answer = await feed(t, 2, 1);
    expect(answer).toMatchObject({ code: 1, data: [], pagecount: 0 });
  });

  // A type outside 1 to 3, a page below 1 and a page that is no number. it.for hands each case
  // over as it is, without spreading it, hence the destructuring of a one-element array in the
  // callback.
  it.for([
    [{ uId: 0, type: 4, pageindex: 1 }],
    [{ uId: 0, type: 1, pageindex: 0 }],
    [{ uId: 0, type: 1, pageindex: "abc" }],
  ])("refuses malformed fields %j", async ([fields], { t }) => {
    const answer = await t.post("get_discuz", fields);
    expect(answer.code).toBe(0);
    expect(answer.msg).toBeTruthy();
  });

  it("carries every field of the card: publisher, mention, pictures, counters, time", async ({ t }) => {
    // One avatar is a stored file name and the other a full address. The first must come out with
    // the files address in front, the second unchanged.
    const owner = await makeUser(t.db, { nickname: "阿哲", avatar: "a1.jpg" });
    const pet = await makePet(t.db, owner.id, { nickname: "小柴", avatar: "https://cdn.test/xc.png" });
    const friend = await makeUser(t.db, { nickname: "小鹿" });
    const friendsPet = await makePet(t.db, friend.id, { nickname: "团子" });

    // The counters are written straight into the row with no likes, collects or comments behind
    // them, so the card must show the stored numbers. The mention is a user here and a pet in the
    // next post, since at_account_id can hold either.
    const asPet = await makePost(t.db, {
      pet_id: pet.id,
      content: "今天去公园啦",
      at_account_id: friend.id,
      like_num: 3,
      collect_num: 2,
      comment_num: 5,
      created_at: ago(t, 5),
    });
    await addPictures(t.db, asPet.id, ["p0", "p1"]);
    const asParent = await makePost(t.db, {
      user_id: owner.id,
      content: "新玩具",
      at_account_id: friendsPet.id,
      created_at: ago(t, 180),
    });

    // Compared exactly, so a field added to the card or lost from it fails here. The list shows
    // the thumbnails; the full pictures belong to discuz_detail.
    expect((await feed(t, 2, 1)).data).toEqual([
      {
        id: asPet.id,
        user_id: pet.id,
        is_pet: 1,
        avatar: "https://cdn.test/xc.png",
        user_name: "小柴",
        add_time: "5分钟前",
        content: "今天去公园啦",
        at_person_id: friend.id,
        at_person_name: "小鹿",
        is_at_pet: 0,
        imgs: [`${FILES}/p0.webp`, `${FILES}/p1.webp`],
        imgsCount: 2,
        like_num: 3,
        collect_num: 2,
        comment_num: 5,
        is_like: 0,
        is_collect: 0,
        isSelf: 0,
      },
    ]);
    // Covers what differs from the first card: an avatar stored as a file, a mention that is a
    // pet, no pictures, and 180 minutes told as hours.
    expect((await feed(t, 1, 1)).data[0]).toMatchObject({
      id: asParent.id,
      user_id: owner.id,
      avatar: `${FILES}/a1.jpg`,
      add_time: "3小时前",
      at_person_id: friendsPet.id,
      at_person_name: "团子",
      is_at_pet: 1,
      imgs: [],
      imgsCount: 0,
    });
  });

  it("shows no mention when the post has none", async ({ t }) => {
    await makePost(t.db, {});
    expect((await feed(t, 1, 1)).data[0]).toMatchObject({
      at_person_id: null,
      at_person_name: null,
      is_at_pet: 0,
    });
  });

  // If the uId sent were believed, anyone could see another person's marks by sending their
  // number. Alice likes and collects her own post so that all three flags are 1 for her and a leak
  // would show in any of them.
  it("gives is_like, is_collect and isSelf for the session's user only, never for the uId sent", async ({
    t,
  }) => {
    const alice = await t.signIn();
    const bob = await t.signIn();
    const post = await makePost(t.db, { user_id: alice.uid });
    await alice.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id });
    await alice.post("collect_or_like", { uId: alice.uid, type: 1, discuzId: post.id });

    const flags = (answer: Answer) => {
      const { is_like, is_collect, isSelf } = answer.data[0];
      return { is_like, is_collect, isSelf };
    };
    expect(flags(await feed(t, 1, 1, alice))).toEqual({ is_like: 1, is_collect: 1, isSelf: 1 });
    expect(flags(await feed(t, 1, 1, bob))).toEqual({ is_like: 0, is_collect: 0, isSelf: 0 });
    // Two requests that claim Alice's uId, one without a session and one through Bob's, must both
    // get the plain view.
    expect(flags(await t.post("get_discuz", { uId: alice.uid, type: 1, pageindex: 1 }))).toEqual({
      is_like: 0,
      is_collect: 0,
      isSelf: 0,
    });
    expect(flags(await bob.post("get_discuz", { uId: alice.uid, type: 1, pageindex: 1 }))).toEqual({
      is_like: 0,
      is_collect: 0,
      isSelf: 0,
    });
  });

  it("leaves out what the viewer blocked: a user with their pets' posts, or one pet", async ({ t }) => {
    // One blocked account is a user and the other a pet. The user's pet goes with its owner, while
    // the blocked pet's owner and the owner's other pet stay visible, so one post is left in each
    // of the first two tabs.
    const viewer = await t.signIn();
    const blockedUser = await makeUser(t.db);
    const blockedUsersPet = await makePet(t.db, blockedUser.id);
    const other = await makeUser(t.db);
    const blockedPet = await makePet(t.db, other.id);
    const otherPet = await makePet(t.db, other.id);

    const hiddenParentPost = await makePost(t.db, { user_id: blockedUser.id });
    const shownParentPost = await makePost(t.db, { user_id: other.id });
    await makePost(t.db, { pet_id: blockedUsersPet.id });
    await makePost(t.db, { pet_id: blockedPet.id });
    const shownPetPost = await makePost(t.db, { pet_id: otherPet.id });
    // News has no user or pet to block. Its null columns must not make the blocking condition drop
    // it, as a plain NOT IN on a null would.
    const news = await makePost(t.db, { kind: "news", author_name: "栖宠资讯" });
    // Users and pets are blocked through the same target_id column, so a single list of ids covers
    // both.
    for (const target of [blockedUser.id, blockedPet.id]) {
      await t.db
        .insertInto("blocks")
        .values({ user_id: viewer.uid, target_id: target, created_at: ago(t, 1) })
        .execute();
    }

    const ids = (a: Answer) => a.data.map((p: { id: number }) => p.id);
    const parents = await feed(t, 1, 1, viewer);
    // The pagecount is checked as well as the list, since it has to be worked out for what this
    // viewer may see.
    expect(ids(parents)).toEqual([shownParentPost.id]);
    expect(parents.pagecount).toBe(1);
    expect(ids(await feed(t, 2, 1, viewer))).toEqual([shownPetPost.id]);
    expect(ids(await feed(t, 3, 1, viewer))).toEqual([news.id]);
    // Someone else still sees everything.
    expect(ids(await feed(t, 1, 1))).toEqual([shownParentPost.id, hiddenParentPost.id]);
  });

  // SQLite's plans; PostgreSQL plans by its statistics, which tell nothing on a test's few rows.
  it.skipIf(onPostgres).for([1, 2, 3] as const)(
    "walks an index for a deep page of tab %i, without sorting",
    async (type, { t }) => {
      // Once signed out and once with a viewer, whose blocks add a condition to the query. No user
      // 7 is needed, because the plan is examined and not the result.
      for (const viewerId of [null, 7]) {
        const q = pageIdsQuery(t.db, { viewerId, filter: feedFilter(type), page: 500 }).compile();
        const plan = await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
        );
        const text = plan.rows.map((r) => r.detail).join("\n");
        // The page must be found by seeking into the index, with no table rows read and no sorting
        // step. With a sort, a deep page would first have to collect the whole tab.
        expect(text).toMatch(/SEARCH posts USING COVERING INDEX posts_feed/);
        expect(text).not.toMatch(/TEMP B-TREE/);
      }
    },
  );
});

describe("collect_or_like", () => {
  // Reads the stored number, while `rows` below reads the marks themselves. Tests compare the two
  // because they are kept separately and could drift apart.
  const counters = async (t: TestApp, id: number) =>
    t.db
      .selectFrom("posts")
      .select(["like_num", "collect_num"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
  const rows = async (t: TestApp, table: "likes" | "collects", id: number) =>
    (await t.db.selectFrom(table).select("user_id").where("post_id", "=", id).execute()).map(
      (r) => r.user_id,
    );

  // The same run for both kinds of mark. Type 2 is the like and type 1 the collect; the names of
  // the table and the counter travel with the case.
  it.for([
    { type: 2, table: "likes", counter: "like_num", setMsg: "点赞成功", clearedMsg: "取消点赞" },
    { type: 1, table: "collects", counter: "collect_num", setMsg: "收藏成功", clearedMsg: "取消收藏" },
  ] as const)(
    "type $type toggles the mark and its counter together",
    async ({ type, table, counter, setMsg, clearedMsg }, { t }) => {
      const alice = await t.signIn();
      const bob = await t.signIn();
      const post = await makePost(t.db, {});
      const toggle = (who: Poster) => who.post("collect_or_like", { uId: who.uid, type, discuzId: post.id });

      // In the answer data 0 means the mark is now set and 1 that it was taken away. The counter
      // goes 1, 2, 1 as Alice marks, Bob marks and Alice takes hers back.
      expect(await toggle(alice)).toMatchObject({ code: 1, data: 0, msg: setMsg });
      expect((await counters(t, post.id))[counter]).toBe(1);
      expect(await toggle(bob)).toMatchObject({ data: 0 });
      expect((await counters(t, post.id))[counter]).toBe(2);
      // The query has no ORDER BY, so the two users may come in either order.
      expect(await rows(t, table, post.id)).toEqual(expect.arrayContaining([alice.uid, bob.uid]));

      expect(await toggle(alice)).toMatchObject({ code: 1, data: 1, msg: clearedMsg });
      expect((await counters(t, post.id))[counter]).toBe(1);
      // Alice's second tap must remove her own row and leave Bob's.
      expect(await rows(t, table, post.id)).toEqual([bob.uid]);

      // The other mark is untouched.
      const other = counter === "like_num" ? "collect_num" : "like_num";
      expect((await counters(t, post.id))[other]).toBe(0);
    },
  );

  // The three refusals are told apart by their messages: no session, a session that does not match
  // the uId, and a post that is not there. The last uses the id plus 100, which no post has, since
  // this test makes just one.
  it("refuses without a session, for someone else's uId and for an unknown post, changing nothing", async ({
    t,
  }) => {
    const alice = await t.signIn();
    const bob = await t.signIn();
    const post = await makePost(t.db, {});
    const refusals = [
      [await t.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id }), "请先登录"],
      [await bob.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id }), "无权操作"],
      [
        await alice.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id + 100 }),
        "内容不存在或已删除",
      ],
    ] as const;
    for (const [answer, msg] of refusals) {
      expect(answer.code).toBe(0);
      expect(answer.msg).toBe(msg);
      // The client reads data 0 as "now set"; a refusal must never say so.
      expect(answer.data).not.toBe(0);
    }
    // Checked after all three attempts, so that a refusal which had already written its mark or
    // counter would be seen.
    expect(await counters(t, post.id)).toEqual({ like_num: 0, collect_num: 0 });
    expect(await rows(t, "likes", post.id)).toEqual([]);
  });

  // Five toggles at once must behave as if they came one after another: set, cleared, set,
  // cleared, set. One like remains, and the answers hold three 0s and two 1s. They are sorted
  // first because which request gets which answer is not fixed.
  it("keeps the counter equal to the marks under quick repeated taps", async ({ t }) => {
    const alice = await t.signIn();
    const post = await makePost(t.db, {});
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        alice.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id }),
      ),
    );
    const liked = (await rows(t, "likes", post.id)).length;
    expect(liked).toBe(1);
    expect((await counters(t, post.id)).like_num).toBe(liked);
    expect(answers.map((a) => a.data).sort()).toEqual([0, 0, 0, 1, 1]);
  });
});

describe("banner_imgs", () => {
  it("answers the banners in position order, stored files as addresses and addresses as stored", async ({
    t,
  }) => {
    // All three banners share one time and are inserted as 3, 1, 2, so neither the time nor the
    // order of insertion gives the expected order; it has to come from `position`.
    const at = ago(t, 1);
    await t.db
      .insertInto("banners")
      .values([
        { img_path: "third.jpg", link_url: "https://c.test/", position: 3, created_at: at },
        { img_path: "https://cdn.test/first.png", link_url: "https://a.test/", position: 1, created_at: at },
        { img_path: "", link_url: "https://b.test/", position: 2, created_at: at },
      ])
      .execute();
    // The exact comparison also shows that position and created_at stay out of the answer.
    expect(await t.post("banner_imgs")).toEqual({
      code: 1,
      msg: "",
      data: [
        { img_path: "https://cdn.test/first.png", link_url: "https://a.test/" },
        { img_path: "", link_url: "https://b.test/" },
        { img_path: `${FILES}/third.jpg`, link_url: "https://c.test/" },
      ],
    });
  });

  it("answers an empty list when there are no banners", async ({ t }) => {
    expect(await t.post("banner_imgs")).toMatchObject({ code: 1, data: [] });
  });
});

describe("discuz_detail", () => {
  it("answers the post with full-size pictures and comments with their replies, oldest first", async ({
    t,
  }) => {
    const viewer = await t.signIn();
    const author = await makeUser(t.db, { nickname: "豆豆妈" });
    const commenter = await makeUser(t.db, { nickname: "小鹿", avatar: "lu.jpg" });
    // The comments below go straight into their table and do not touch the counter, so 4 is set by
    // hand to match them.
    const post = await makePost(t.db, { user_id: author.id, content: "雪球洗澡啦", comment_num: 4 });
    await addPictures(t.db, post.id, ["big0", "big1"]);

    // Writes a comment that many minutes old and answers its id, so that later ones can reply to
    // it. A null parent_id makes it a comment of its own.
    const comment = async (user_id: number, content: string, parent_id: number | null, minutes: number) =>
      (
        await t.db
          .insertInto("comments")
          .values({ post_id: post.id, user_id, parent_id, content, created_at: ago(t, minutes) })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
    // Two comments stand on their own. The third replies to the first, and the fourth replies to
    // that reply, which tests a chain deeper than one level.
    const first = await comment(commenter.id, "好可爱", null, 30);
    const second = await comment(viewer.uid, "求链接", null, 20);
    const reply = await comment(author.id, "谢谢", first, 10);
    await comment(commenter.id, "不客气", reply, 2);
    await t.db
      .insertInto("likes")
      .values({ post_id: post.id, user_id: viewer.uid, created_at: ago(t, 1) })
      .execute();

    // Read through the viewer's session, since is_like 1 depends on the like inserted for that
    // user.
    const answer = await viewer.post("discuz_detail", { uId: viewer.uid, discuzId: post.id });
    expect(answer.code).toBe(1);
    expect(answer.data.post).toMatchObject({ id: post.id, user_name: "豆豆妈", is_like: 1, comment_num: 4 });
    // Here the full .jpg is sent as both `view` and `url` beside the .webp thumbnail, in the order
    // of the positions although the pictures were inserted the other way round.
    expect(answer.data.pictures).toEqual([
      {
        thumb: `${FILES}/big0.webp`,
        view: `${FILES}/big0.jpg`,
        url: `${FILES}/big0.jpg`,
        width: 800,
        height: 600,
      },
      {
        thumb: `${FILES}/big1.webp`,
        view: `${FILES}/big1.jpg`,
        url: `${FILES}/big1.jpg`,
        width: 800,
        height: 600,
      },
    ]);
    // The chain is flattened: the reply to a reply stands in the same list as the first reply,
    // under the comment that began it, oldest first. Replies carry just a name and a text. The
    // viewer's name is made at sign-in, so any string will do there.
    expect(answer.data.comments).toEqual([
      {
        id: first,
        user_id: commenter.id,
        avatar: `${FILES}/lu.jpg`,
        user_name: "小鹿",
        add_time: "30分钟前",
        content: "好可爱",
        reply: [
          { user_name: "豆豆妈", content: "谢谢" },
          { user_name: "小鹿", content: "不客气" },
        ],
      },
      {
        id: second,
        user_id: viewer.uid,
        avatar: null,
        user_name: expect.any(String),
        add_time: "20分钟前",
        content: "求链接",
        reply: [],
      },
    ]);
  });

  it("can be read signed out, and refuses an unknown post", async ({ t }) => {
    const post = await makePost(t.db, {});
    expect(await t.post("discuz_detail", { uId: 0, discuzId: post.id })).toMatchObject({
      code: 1,
      data: { post: { id: post.id, is_like: 0 }, pictures: [], comments: [] },
    });
    // With one post made, the next id belongs to none. The exact comparison shows that a refusal
    // carries no data at all.
    expect(await t.post("discuz_detail", { uId: 0, discuzId: post.id + 1 })).toEqual({
      code: 0,
      msg: "内容不存在或已删除",
    });
  });
});
