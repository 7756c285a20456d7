/*
 * Runs the search and suggestion endpoints against a real test database: rows are written with the
 * factories or straight to the tables, then looked for through requests. The tabs are chosen by
 * number: 1 parents, 2 pets, 3 institutions, 4 posts, 5 the viewer's own ledger entries. Results
 * come newest first, 20 to a page, so many expectations rest on the order in which a test creates
 * its rows. One test skips the endpoint and queries the index directly, after refreshing it
 * itself.
 */
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { newestMatches, refreshSearchIndex } from "../src/repo/search-index.js";
import { keywordMatch } from "../src/search-grams.js";
import { makePet, makePost, makePosts, makeUser } from "./factories.js";
import { type Answer, type Poster, SIGNED_OUT, type TestApp, test } from "./helper.js";

/**
 * The signed-in user is an account in the database like those the tests make, so it turns up on
 * tab 1 when the keyword is empty.
 */
const it = test.extend("me", ({ t }) => t.signIn());

/**
 * A signed-in caller has to send its own uId, or the request is refused as not theirs; signed out,
 * 0 stands in for it.
 */
const search = (t: TestApp, who: Poster | null, type: number, keyword: string, pageindex = 1) =>
  who
    ? who.post("get_search_data", { uId: who.uid, type, keyword, pageindex })
    : t.post("get_search_data", { uId: 0, type, keyword, pageindex });

/** The ids a search answered, in order; fails on a refusal. */
async function found(t: TestApp, who: Poster | null, type: number, keyword: string): Promise<number[]> {
  const answer = await search(t, who, type, keyword);
  // Passing the message along makes a refusal show the server's own text in the failure, instead
  // of an error about missing data further down.
  expect(answer.code, answer.msg).toBe(1);
  return answer.data.map((r: { user_id: number }) => r.user_id);
}

/**
 * The block runs one way, from `by` to `targetId`. The target may be a user or a pet, as both take
 * their ids from the same accounts.
 */
const block = (t: TestApp, by: number, targetId: number) =>
  t.db
    .insertInto("blocks")
    .values({ user_id: by, target_id: targetId, created_at: "2026-03-01T00:00:00Z" })
    .execute();

describe("get_search_data: parents, pets and institutions", () => {
  it("finds accounts of the tab by any part of the name, two Chinese characters included", async ({
    t,
    me,
  }) => {
    const corgiMum = await makeUser(t.db, { nickname: "柯基妈妈", avatar: "a.jpg" });
    // Created after corgiMum, so it has the higher id and comes first in the results below.
    const corgiDad = await makeUser(t.db, { nickname: "我家柯基爸" });
    await makeUser(t.db, { nickname: "柴犬妈妈" });
    // The identity moves this account from tab 1 to tab 3, although its name matches on both.
    const shop = await makeUser(t.db, { nickname: "柯基之家宠物店", identity: "宠物商店" });
    const pet = await makePet(t.db, corgiMum.id, { nickname: "小柯基" });
    // Matches by name but is still marked new, so it must stay out of the results.
    await makeUser(t.db, { nickname: "柯基新人", is_new: 1 });

    const parents = await search(t, me, 1, "柯基");
    expect(parents).toMatchObject({ code: 1, pagecount: 1 });
    expect(parents.data).toEqual([
      { user_id: corgiDad.id, is_pet: 0, avatar: "", nickname: "我家柯基爸" },
      {
        user_id: corgiMum.id,
        is_pet: 0,
        avatar: expect.stringMatching(/\/files\/a\.jpg$/),
        nickname: "柯基妈妈",
      },
    ]);
    expect(await found(t, me, 2, "柯基")).toEqual([pet.id]);
    expect(await found(t, me, 3, "柯基")).toEqual([shop.id]);
    expect(await found(t, me, 1, "柯")).toEqual([corgiDad.id, corgiMum.id]);
    expect(await found(t, me, 1, "基妈妈")).toEqual([corgiMum.id]);
    // One character longer than the name 柯基妈妈: the whole keyword has to occur in the name, so
    // sharing most of it is not enough.
    expect(await found(t, me, 1, "柯基妈妈们")).toEqual([]);
  });

  it("finds a pet by its whole identity number, in any case", async ({ t, me }) => {
    const owner = await makeUser(t.db);
    const pet = await makePet(t.db, owner.id, { nickname: "豆豆", idcard: "QC0123456789" });
    await makePet(t.db, owner.id, { nickname: "QC0123456789的朋友" });
    // The second pet carries the number inside its name and may match as well, so this asks just
    // that the numbered pet is among the results.
    expect(await found(t, me, 2, "QC0123456789")).toEqual(expect.arrayContaining([pet.id]));
    expect(await found(t, me, 2, "qc0123456789")).toContain(pet.id);
    // Part of an identity number must not lead to its pet; names match by any part, identity
    // numbers only whole.
    expect(await found(t, me, 2, "QC01234")).not.toContain(pet.id);
  });

  it("takes % and _ in a keyword as themselves", async ({ t, me }) => {
    const percent = await makeUser(t.db, { nickname: "100%铲屎官" });
    const underscore = await makeUser(t.db, { nickname: "cat_lover" });
    await makeUser(t.db, { nickname: "100铲屎官" });
    await makeUser(t.db, { nickname: "catXlover" });
    // Read as a wildcard, % would match every name, and 0%铲 would also find 100铲屎官. In the same
    // way t_l would find catXlover.
    expect(await found(t, me, 1, "%")).toEqual([percent.id]);
    expect(await found(t, me, 1, "0%铲")).toEqual([percent.id]);
    expect(await found(t, me, 1, "t_l")).toEqual([underscore.id]);
    expect(await found(t, me, 1, "_")).toEqual([underscore.id]);
    // Letter case is ignored while the underscore still counts as itself.
    expect(await found(t, me, 1, "CAT_")).toEqual([underscore.id]);
    expect(await found(t, me, 1, "' OR 1=1 --")).toEqual([]);
  });

  it("leaves out what the viewer blocked and who blocked the viewer, with their pets", async ({ t, me }) => {
    const mine = await makeUser(t.db, { nickname: "球球主人" });
    const blocked = await makeUser(t.db, { nickname: "球球爸爸" });
    const blocker = await makeUser(t.db, { nickname: "球球妈妈" });
    const petOfBlocked = await makePet(t.db, blocked.id, { nickname: "球球一号" });
    const petOfBlocker = await makePet(t.db, blocker.id, { nickname: "球球二号" });
    // This pet is blocked by itself: its owner and the owner's other pet must still be found.
    const blockedPet = await makePet(t.db, mine.id, { nickname: "球球三号" });
    const pet = await makePet(t.db, mine.id, { nickname: "球球四号" });
    await block(t, me.uid, blocked.id);
    await block(t, me.uid, blockedPet.id);
    await block(t, blocker.id, me.uid);

    // An empty keyword lists the tab instead of matching names, so the blocks are tried on both
    // kinds of result.
    for (const keyword of ["球球", ""]) {
      expect(await found(t, me, 1, keyword)).toEqual(expect.not.arrayContaining([blocked.id, blocker.id]));
      expect(await found(t, me, 1, keyword)).toContain(mine.id);
      const pets = await found(t, me, 2, keyword);
      expect(pets).toContain(pet.id);
      expect(pets).toEqual(expect.not.arrayContaining([petOfBlocked.id, petOfBlocker.id, blockedPet.id]));
    }
    // Signed out, nobody's blocks apply.
    expect(await found(t, null, 1, "球球")).toEqual([blocker.id, blocked.id, mine.id]);
  });

  it("lists the newest accounts of the tab for an empty keyword, page by page", async ({ t, me }) => {
    const parents = [];
    // These 23 and the signed-in user make 24 accounts on tab 1: a page of 20 and one of 4.
    for (let i = 0; i < 23; i++) parents.push((await makeUser(t.db, { nickname: `家长${i}` })).id);
    const shop = await makeUser(t.db, { nickname: "店", identity: "宠物医院" });
    // The comparison must be numeric, since a plain sort orders numbers as text and would put 9
    // after 10. Spreading into a new array leaves `parents` in creation order.
    const everyone = [...parents, me.uid].sort((a, b) => b - a);

    const first = await search(t, me, 1, "");
    expect(first.pagecount).toBe(2);
    const second = await search(t, me, 1, "", 2);
    // Joining both pages and comparing the whole list shows that no account is repeated or lost at
    // the page boundary.
    expect([...first.data, ...second.data].map((r: { user_id: number }) => r.user_id)).toEqual(everyone);
    expect(await found(t, me, 3, "")).toEqual([shop.id]);
    // A page past the end is an empty success, not a refusal.
    expect((await search(t, me, 1, "", 3)).data).toEqual([]);

    // A keyword pages the same way.
    const kw1 = await search(t, me, 1, "家长");
    // The signed-in user's name is not one of the 23 here, so the pages hold 20 and 3.
    const kw2 = await search(t, me, 1, "家长", 2);
    expect(kw1.pagecount).toBe(2);
    expect([...kw1.data, ...kw2.data].map((r: { user_id: number }) => r.user_id)).toEqual(
      parents.sort((a, b) => b - a),
    );
  });

  it("finds names as they are now: renamed, registered, removed", async ({ t, me }) => {
    const user = await makeUser(t.db, { nickname: "旧名字" });
    const owner = await makeUser(t.db);
    const pet = await makePet(t.db, owner.id, { nickname: "毛毛" });
    const newcomer = await makeUser(t.db, { nickname: "新来的", is_new: 1 });
    // Searching before the changes makes sure the old name has been findable, so the empty answer
    // for it later means that it was dropped.
    expect(await found(t, me, 1, "旧名")).toEqual([user.id]);

    // The changes go straight to the tables, past any server code, so search has to pick them up
    // from the data itself.
    await t.db.updateTable("users").set({ nickname: "新名字" }).where("id", "=", user.id).execute();
    await t.db.updateTable("users").set({ is_new: 0 }).where("id", "=", newcomer.id).execute();
    // A pet has a row in pets and one in accounts under the same id, so removing it takes two
    // deletes.
    await t.db.deleteFrom("pets").where("id", "=", pet.id).execute();
    await t.db.deleteFrom("accounts").where("id", "=", pet.id).execute();

    expect(await found(t, me, 1, "旧名")).toEqual([]);
    expect(await found(t, me, 1, "新名")).toEqual([user.id]);
    expect(await found(t, me, 1, "新来")).toEqual([newcomer.id]);
    expect(await found(t, me, 2, "毛毛")).toEqual([]);
  });
});

describe("get_search_data: posts", () => {
  it("finds posts by a two-character Chinese word, each row the account it was published as", async ({
    t,
    me,
  }) => {
    const author = await makeUser(t.db, { nickname: "豆豆妈", avatar: "mum.jpg" });
    const pet = await makePet(t.db, author.id, { nickname: "豆豆", avatar: "dou.jpg" });
    // Published as the pet, so the row must show the pet's id, name and picture, not those of its
    // owner. It is the older of the two matches and comes second.
    const asPet = await makePost(t.db, { pet_id: pet.id, content: "今天带柯基去公园" });
    const asMe = await makePost(t.db, { user_id: author.id, content: "我家柯基今天很开心" });
    await makePost(t.db, { user_id: author.id, content: "我家柴犬今天很开心" });
    // This entry and the news item below contain the keyword but are of other kinds, which tab 4
    // leaves out.
    await makePost(t.db, { user_id: author.id, kind: "ledger", content: "柯基的狗粮", money: "99" });
    await makePost(t.db, { kind: "news", content: "柯基的新闻", author_name: "栖宠资讯" });

    const answer = await search(t, me, 4, "柯基");
    expect(answer).toMatchObject({ code: 1, pagecount: 1 });
    expect(answer.data).toEqual([
      {
        user_id: author.id,
        is_pet: 0,
        avatar: expect.stringMatching(/\/files\/mum\.jpg$/),
        nickname: "豆豆妈",
        discuz_id: asMe.id,
        content: "我家柯基今天很开心",
      },
      {
        user_id: pet.id,
        is_pet: 1,
        avatar: expect.stringMatching(/\/files\/dou\.jpg$/),
        nickname: "豆豆",
        discuz_id: asPet.id,
        content: "今天带柯基去公园",
      },
    ]);
    const ids = async (keyword: string) =>
      ((await search(t, me, 4, keyword)) as Answer).data.map((r: { discuz_id: number }) => r.discuz_id);
    // The post about the 柴犬 ends in the same words, hence two results.
    expect(await ids("今天很开心")).toHaveLength(2);
    // The post 今天带柯基去公园 holds both 柯基 and 今天, but not side by side in this order, so it must not
    // match: the characters have to be adjacent.
    expect(await ids("柯基今天")).toEqual([asMe.id]);
    expect(await ids("基")).toEqual([asMe.id, asPet.id]);
    // This text occurs just in the ledger entry and the news item, so nothing is left for tab 4.
    expect(await ids("柯基的")).toEqual([]);
  });

  it("takes % and _ literally, and leaves out posts of accounts the viewer blocked", async ({ t, me }) => {
    const friend = await makeUser(t.db);
    const blocked = await makeUser(t.db);
    // Belongs to the friend, who is not blocked: blocking the pet hides what is published as the
    // pet, while the friend's own posts stay.
    const blockedPet = await makePet(t.db, friend.id);
    const sale = await makePost(t.db, { user_id: friend.id, content: "猫粮打折50%啦" });
    // Differs from the post above by the missing %, so it would turn up too if 50% were read as a
    // pattern.
    await makePost(t.db, { user_id: friend.id, content: "猫粮打折50啦" });
    const under = await makePost(t.db, { user_id: friend.id, content: "a_b" });
    await makePost(t.db, { user_id: friend.id, content: "axb" });
    await makePost(t.db, { user_id: blocked.id, content: "猫粮打折50%了" });
    await makePost(t.db, { pet_id: blockedPet.id, content: "猫粮打折50%哦" });
    await block(t, me.uid, blocked.id);
    await block(t, me.uid, blockedPet.id);

    const ids = async (keyword: string, who: Poster | null = me) =>
      ((await search(t, who, 4, keyword)) as Answer).data.map((r: { discuz_id: number }) => r.discuz_id);
    expect(await ids("50%")).toEqual([sale.id]);
    expect(await ids("a_b")).toEqual([under.id]);
    expect(await ids("_")).toEqual([under.id]);
    // Without a viewer no blocks apply, so the posts of the blocked user and the blocked pet join
    // the friend's.
    expect(await ids("50%", null)).toHaveLength(3);
    expect(await ids("")).toEqual(
      expect.not.arrayContaining([(await makePost(t.db, { user_id: blocked.id })).id]),
    );
  });

  it("finds a post just published, and no longer one just deleted", async ({ t, me }) => {
    const post = await makePost(t.db, { content: "刚刚发布的泰迪照片" });
    // The first search shows that the post was findable, which gives the empty answer after the
    // delete its meaning.
    expect((await search(t, me, 4, "泰迪")).data.map((r: { discuz_id: number }) => r.discuz_id)).toEqual([
      post.id,
    ]);
    await t.db.deleteFrom("posts").where("id", "=", post.id).execute();
    // With no matches the page count is 0, not 1.
    expect(await search(t, me, 4, "泰迪")).toMatchObject({ code: 1, data: [], pagecount: 0 });
  });
});

describe("get_search_data: the index", () => {
  it("indexes what many wrote, once, however many search at the same moment", async ({ t, me }) => {
    const author = await makeUser(t.db, { nickname: "阿花" });
    const posts: number[] = [];
    for (let i = 0; i < 30; i++)
      posts.push((await makePost(t.db, { user_id: author.id, content: `遛狗第${i}天` })).id);
    // The rename comes on top of the 30 posts, so both names and posts are waiting to be indexed
    // when the searches start.
    await t.db.updateTable("users").set({ nickname: "阿花花" }).where("id", "=", author.id).execute();

    // Odd positions ask for page 2 of the posts and even ones for the renamed author, so eight
    // requests of two kinds meet the same unindexed changes together.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? search(t, me, 4, "遛狗", 2) : search(t, me, 1, "阿花花"))),
    );
    for (const [i, a] of answers.entries()) {
      expect(a.code, a.msg).toBe(1);
      // Thirty posts fill a page of 20 and leave 10 for the second; a post indexed twice or missed
      // would change that.
      if (i % 2) expect([a.pagecount, a.data.length]).toEqual([2, 10]);
      else expect(a.data.map((r: { user_id: number }) => r.user_id)).toEqual([author.id]);
    }
    const page1 = await search(t, me, 4, "遛狗");
    const page2 = await search(t, me, 4, "遛狗", 2);
    expect([...page1.data, ...page2.data].map((r: { discuz_id: number }) => r.discuz_id)).toEqual(
      [...posts].reverse(),
    );
    // The queue holds changes still to be indexed, and nothing may be left in it once the searches
    // have answered.
    expect(await t.db.selectFrom("search_queue").select("id").execute()).toEqual([]);
  });
});

describe("get_search_data: the newest 1,000", () => {
  it("lists only the newest 1,000 results of a tab, in 50 pages", async ({ t, me }) => {
    const author = await makeUser(t.db);
    // 1,014 posts about a corgi, exactly 1,000 about a walk.
    const posts = await makePosts(
      t.db,
      author.id,
      Array.from({ length: 1040 }, (_, i) => ({
        content: `${i % 40 === 39 ? "柴犬" : "柯基"}${i < 1000 ? "散步" : "睡觉"}第${i}天`,
      })),
    );
    // These are newer than all the posts above, so they would head the empty keyword's list on tab
    // 4 if the kinds were mixed. Being 1,010, they also pass the limit on tab 5.
    const entries = await makePosts(
      t.db,
      me.uid,
      Array.from({ length: 1010 }, (_, i) => ({ kind: "ledger", content: `猫粮${i}`, money: "9" })),
    );
    // Ids arrive oldest first, so the position in the array says what a post contains. The filter
    // makes a new array, so reversing it leaves the original in order for the next case.
    const newest = (ids: number[], keep: (i: number) => boolean = () => true) =>
      ids.filter((_, i) => keep(i)).reverse();
    // 柯基 has 14 matches too many and must lose its oldest; 散步 has exactly 1,000, none of them
    // among the newest 40 posts, and must lose nothing.
    const cases: [number, string, number[]][] = [
      [4, "柯基", newest(posts, (i) => i % 40 !== 39)],
      [4, "散步", newest(posts, (i) => i < 1000)],
      [4, "", newest(posts)],
      [5, "猫粮", newest(entries)],
    ];
    for (const [type, keyword, expected] of cases) {
      const label = `type ${type} "${keyword}"`;
      const first = await search(t, me, type, keyword, 1);
      expect([first.pagecount, first.data.length], label).toEqual([50, 20]);
      const ids = (answer: Answer) =>
        answer.data.map((r: { user_id: number; discuz_id: number }) => r.discuz_id);
      expect(ids(first), label).toEqual(expected.slice(0, 20));
      // Page 50 holds results 980 to 999, counted from 0, and is the last one that can have rows.
      const last = await search(t, me, type, keyword, 50);
      expect(ids(last), label).toEqual(expected.slice(980, 1000));
      // Past the limit the data is empty, but the page count stays at 50 even where more rows
      // match.
      expect(await search(t, me, type, keyword, 51), label).toEqual({
        code: 1,
        msg: "",
        data: [],
        pagecount: 50,
      });
    }
  });

  it("finds the newest matches wherever in the index they lie", async ({ t }) => {
    const author = await makeUser(t.db);
    // Which of 200 posts, oldest first, each word is in.
    const layouts: [string, (i: number) => boolean][] = [
      ["柯基", (i) => i % 2 === 0], // common: the newest posts hold enough
      ["柴犬", (i) => i % 7 === 0], // rarer: found in the span just before them
      ["泰迪", (i) => i >= 197 || i < 40], // a few new ones, the rest long ago
      ["金毛", (i) => i < 5], // only long ago
      ["布偶", (i) => i % 50 === 0], // fewer than asked for
      ["橘猫", () => false],
    ];
    // Each post is made of the words whose rule accepts its position. Post 1, for example, reads
    // 泰迪，金毛散步, and a post no rule accepts is just 散步.
    const posts = await makePosts(
      t.db,
      author.id,
      Array.from({ length: 200 }, (_, i) => ({
        content: `${layouts.flatMap(([word, has]) => (has(i) ? [word] : [])).join("，")}散步`,
      })),
    );
    // newestMatches is called directly here, without a search request in front of it, so the index
    // has to be brought up to date first.
    await refreshSearchIndex(t.db);
    for (const [word, has] of layouts) {
      // For 泰迪 this gives posts 199, 198 and 197, then 39 down to 33: three from the newest twenty
      // and seven from far back. For 柴犬 the newest twenty hold 196, 189 and 182, so the other
      // seven must come from older posts.
      const expected = posts
        .filter((_, i) => has(i))
        .reverse()
        .slice(0, 10);
      // Ten asked for, after reading the newest twenty.
      const found = await newestMatches(
        t.db,
        "post_search",
        { keyword: keywordMatch(word), exclude: [] },
        10,
        20,
      );
      // 布偶 yields four ids and 橘猫 an empty list, so running out of index must end the search with
      // what there is.
      expect(found, word).toEqual(expected);
    }
  });
});

describe("get_search_data: ledger entries", () => {
  it("finds only the viewer's own entries, and never answers an amount", async ({ t, me }) => {
    const mine = await makePost(t.db, { user_id: me.uid, kind: "ledger", content: "买猫粮", money: "128.5" });
    await makePost(t.db, { user_id: me.uid, kind: "ledger", content: "疫苗", money: "80" });
    // Has the word but is an ordinary post, which tab 5 must leave out.
    await makePost(t.db, { user_id: me.uid, content: "猫粮真好吃" });
    const other = await t.signIn();
    await makePost(t.db, { user_id: other.uid, kind: "ledger", content: "买猫粮", money: "66" });

    const answer = await search(t, me, 5, "猫粮");
    expect(answer).toMatchObject({ code: 1, pagecount: 1 });
    expect(answer.data).toEqual([
      {
        user_id: me.uid,
        is_pet: 0,
        avatar: "",
        nickname: expect.any(String),
        discuz_id: mine.id,
        content: "买猫粮",
      },
    ]);
    // Looks through the whole answer as text, so the amount is caught under whatever key it might
    // appear.
    expect(JSON.stringify(answer)).not.toMatch(/128|money/);
    // The two ledger entries of the viewer; the ordinary post and the other user's entry don't
    // count.
    expect((await search(t, me, 5, "")).data).toHaveLength(2);
    // Another user's entries are never searched, whatever `uId` says.
    expect(await t.post("get_search_data", { uId: other.uid, type: 5, keyword: "猫粮" }, me.token)).toEqual({
      code: 0,
      msg: MSG.notYours,
    });
    // Tabs 1 and 4 answer without a session, but this one has no entries to show without knowing
    // whose they are.
    expect(await search(t, null, 5, "猫粮")).toEqual(SIGNED_OUT);
  });
});

describe("get_search_data: fields", () => {
  it("trims the keyword, refuses a very long one and a wrong type", async ({ t, me }) => {
    const user = await makeUser(t.db, { nickname: "阿黄" });
    // Left in place, the blanks would be looked for as part of the name and nothing would match.
    expect(await found(t, me, 1, "  阿黄 ")).toEqual([user.id]);
    // Fifty characters is the longest keyword allowed, so 51 is the first length refused.
    expect(await search(t, me, 1, "长".repeat(51))).toEqual({ code: 0, msg: "搜索内容不能超过50个字" });
    // Tabs run from 1 to 5 and pages start at 1, so 6 here and page 0 below lie just outside.
    expect(await search(t, me, 6, "阿黄")).toEqual({ code: 0, msg: MSG.badField });
    expect(await search(t, me, 1, "阿黄", 0)).toEqual({ code: 0, msg: MSG.badField });
  });
});

describe("search_suggest", () => {
  const suggest = (t: TestApp, who: Poster | null, keyword: string) =>
    who ? who.post("search_suggest", { uId: who.uid, keyword }) : t.post("search_suggest", { keyword });
  // Keeps the order of the answer, so a test can check the ranking as well as the names.
  const names = async (t: TestApp, who: Poster | null, keyword: string) => {
    const answer = await suggest(t, who, keyword);
    expect(answer.code, answer.msg).toBe(1);
    return answer.data.map((r: { nickname: string }) => r.nickname);
  };

  it("offers parents, pets and institutions by name, those that begin with what is typed first", async ({
    t,
    me,
  }) => {
    const mum = await makeUser(t.db, { nickname: "我家柯基妈" });
    await makeUser(t.db, { nickname: "柯基之家宠物店", identity: "宠物商店" });
    const pet = await makePet(t.db, mum.id, { nickname: "柯基豆豆", avatar: "p.jpg" });
    // Contains the word too, but suggestions are made from account names, so it must not add a
    // fourth.
    await makePost(t.db, { user_id: mum.id, content: "柯基日常" });

    // The two names that begin with 柯基 lead, the later created one ahead; 我家柯基妈 has the word
    // further in and follows.
    expect(await names(t, me, "柯基")).toEqual(["柯基豆豆", "柯基之家宠物店", "我家柯基妈"]);
    expect((await suggest(t, null, "豆豆")).data).toEqual([
      { user_id: pet.id, is_pet: 1, avatar: expect.stringMatching(/\/files\/p\.jpg$/), nickname: "柯基豆豆" },
    ]);
    // Blanks are trimmed to an empty keyword, which suggests nothing, whereas get_search_data
    // lists the whole tab for one.
    expect(await names(t, me, "  ")).toEqual([]);
    expect(await suggest(t, me, "柯".repeat(51))).toMatchObject({ code: 0 });
  });

  it("offers no more than eight, and leaves out what search leaves out", async ({ t, me }) => {
    for (let i = 0; i < 10; i++) await makeUser(t.db, { nickname: `豆豆${i}` });
    expect(await names(t, me, "豆豆")).toHaveLength(8);

    // Three ways to be hidden: blocked by the viewer, blocking the viewer, and being the pet of a
    // blocked owner.
    const blocked = await makeUser(t.db, { nickname: "拉黑的雪球" });
    const blocker = await makeUser(t.db, { nickname: "拉黑我的雪球" });
    const ownerBlocked = await makeUser(t.db, { nickname: "主人" });
    await makePet(t.db, ownerBlocked.id, { nickname: "雪球宝宝" });
    await block(t, me.uid, blocked.id);
    await block(t, me.uid, ownerBlocked.id);
    await block(t, blocker.id, me.uid);
    expect(await names(t, me, "雪球")).toEqual([]);
    // Signed out, all three appear, which shows that their names do match and that the blocks
    // alone kept them back. Both sides are sorted because the order doesn't matter here.
    expect((await names(t, null, "雪球")).sort()).toEqual(["拉黑我的雪球", "拉黑的雪球", "雪球宝宝"].sort());
  });
});
