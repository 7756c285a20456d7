/*
 * Checks that answers kept in memory stay in step with the data they were read from. The first
 * group goes through the endpoints of a whole test app: it reads, then writes or moves the clock,
 * and reads again. The second works on a single Kept store over a database of its own. `t` is
 * built anew before each test and closed after it, so what one test leaves kept can't reach the
 * next.
 */
import { CompiledQuery } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keptVersion, openDatabase } from "../src/db/index.js";
import { Kept } from "../src/db/kept.js";
import { cellOf } from "../src/position-grid.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { buildTestApp, type Poster, type TestApp } from "./helper.js";

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Sent as the caller's place in the nearby read and also turned into the stored cell below, so
 * that both users stand in the same cell as the search.
 */
const HERE = { currentLat: 31.2304, currentLon: 121.4737 };

describe("answers kept in memory", () => {
  it("show every write to what they were read from in the next read, for whoever asks", async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    const pet = await makePet(t.db, other.uid, { nickname: "旧名字" });
    const post = await makePost(t.db, { user_id: me.uid, content: "我的柯基" });
    const place = (uid: number) => {
      const cell = cellOf(HERE.currentLat, HERE.currentLon);
      return t.db
        .insertInto("positions")
        .values({
          user_id: uid,
          lat: cell.lat,
          lon: cell.lon,
          cell_row: cell.row,
          listed_as: 1,
          updated_at: t.clock.now().toISOString(),
        })
        .execute();
    };
    await place(me.uid);
    // Each row holds a label, a read cut down to one value, and a write that must change that
    // value. Some writes go through an endpoint and some straight through `t.db`, so both ways
    // have to reach the kept answers. The rows run in order on the same data, so a new row must
    // not undo what a later one relies on.
    const reads: [string, (who: Poster) => Promise<unknown>, () => Promise<unknown>][] = [
      [
        "a comment",
        async (who) => (await who.post("comment-list", { discuzId: post.id })).data.length,
        () => other.post("comment", { uId: other.uid, content: "好可爱", discuzId: post.id }),
      ],
      [
        "a pet renamed",
        async (who) => (await who.post("pet-detail", { uId: who.uid, petId: pet.id })).pet.nickname,
        () => t.db.updateTable("pets").set({ nickname: "新名字" }).where("id", "=", pet.id).execute(),
      ],
      [
        "a like received",
        async (who) => (await who.post("get_msg_num", { uId: who.uid })).data.collectCount,
        () => other.post("collect_or_like", { uId: other.uid, type: 2, discuzId: post.id }),
      ],
      [
        "a post published",
        async (who) =>
          (await who.post("get_search_data", { uId: who.uid, type: 4, keyword: "柯基", pageindex: 1 })).data
            .length,
        () => makePost(t.db, { user_id: other.uid, content: "柯基又拆家了" }),
      ],
      [
        "a neighbour's position",
        async (who) =>
          (await who.post("nearby", { uId: who.uid, type: 1, ...HERE, pageindex: 1 })).data.length,
        () => place(other.uid),
      ],
      [
        "a post of the home page's",
        async (who) => (await who.post("get_info_", { uId: me.uid, type: 3, pageindex: 1 })).data[0]?.content,
        () => makePost(t.db, { user_id: me.uid, content: "新的一条" }),
      ],
    ];
    for (const [label, read, write] of reads) {
      // Read twice, the second from what was kept; then the write; then read again.
      const before = await read(me);
      expect(await read(me), label).toEqual(before);
      await write();
      // For the comment row the three reads give 0, 0 and 1. The label tells which row failed.
      expect(await read(me), label).not.toEqual(before);
    }
  });

  it("are each viewer's own where the answer is: a viewer who blocked a commenter is not shown the comment", async () => {
    const [author, blocker, viewer] = [await t.signIn(), await t.signIn(), await t.signIn()];
    const post = await makePost(t.db, { user_id: author.uid });
    const noisy = await makeUser(t.db);
    // The commenter is made without a session, so the comment is put into the table directly.
    await t.db
      .insertInto("comments")
      .values({
        id: 9001,
        post_id: post.id,
        user_id: noisy.id,
        parent_id: null,
        content: "广告",
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    expect((await blocker.post("lahei", { targetId: noisy.id, uId: blocker.uid, type: 1 })).code).toBe(1);
    // The two callers take turns twice: the second round may be answered from what the first kept,
    // and a list shared between them would give the blocker the viewer's one comment.
    for (let i = 0; i < 2; i++) {
      expect((await viewer.post("comment-list", { discuzId: post.id })).data).toHaveLength(1);
      expect((await blocker.post("comment-list", { discuzId: post.id })).data).toHaveLength(0);
    }
  });

  it("go when their minute is over: times are written for the minute they are read in", async () => {
    const me = await t.signIn();
    const post = await makePost(t.db, { user_id: me.uid });
    await me.post("comment", { uId: me.uid, content: "第一", discuzId: post.id });
    const time = async () => (await me.post("comment-list", { discuzId: post.id })).data[0].add_time;
    expect(await time()).toBe("刚刚");
    // Nothing is written between the two reads, so only the passing of time can make the kept
    // answer go.
    t.clock.advance(5 * 60_000);
    expect(await time()).toBe("5分钟前");
  });

  it("are not kept at all with KEPT_ANSWERS=off: a write by another connection shows at once", async () => {
    const off = await buildTestApp({}, { config: { keptAnswers: false } });
    // This app is separate from `t`, which afterEach closes, so the test has to close it itself,
    // also when an expectation fails.
    try {
      const me = await off.signIn();
      const pet = await makePet(off.db, me.uid, { nickname: "旧名字" });
      const name = async () => (await me.post("pet-detail", { uId: me.uid, petId: pet.id })).pet.nickname;
      expect(await name()).toBe("旧名字");
      // Past the plugin that tells kept answers of writes, as another process would write.
      await off.db.executeQuery(
        CompiledQuery.raw("update pets set nickname = 'x' where id = $1".replace("$1", String(pet.id)), []),
      );
      expect(await name()).toBe("x");
    } finally {
      await off.close();
    }
  });

  it("stay kept through a search that finds nothing new to index", async () => {
    const me = await t.signIn();
    await me.post("get_search_data", { uId: me.uid, type: 4, keyword: "柯基", pageindex: 1 });
    // Taken after a first search, which may itself index what is new; from here on a search has
    // nothing to add.
    const before = keptVersion(t.db, "shown");
    await me.post("get_search_data", { uId: me.uid, type: 1, keyword: "豆豆", pageindex: 1 });
    expect(keptVersion(t.db, "shown")).toBe(before);
  });
});

describe("a store of kept values", () => {
  it("keeps no more than its weight, the first kept going first, and the last kept whatever it weighs", async () => {
    const db = openDatabase({ dataDir: ":memory:" });
    try {
      const kept = new Kept<string, string>(
        "shown",
        10,
        5000,
        () => true,
        (v) => v.length,
      );
      // Each value weighs its length, 4. The first two make 8 of the allowed 10, the third makes
      // 12, so `a` goes and 8 remain. Awaiting them one by one fixes the order in which they are
      // kept.
      for (const [key, value] of [
        ["a", "xxxx"],
        ["b", "xxxx"],
        ["c", "xxxx"],
      ])
        await kept.get(db, key, async () => value);
      expect(["a", "b", "c"].map((k) => kept.peek(db, k) !== undefined)).toEqual([false, true, true]);
      // 50 is over the limit alone: everything older goes, and the value itself still stays.
      await kept.get(db, "big", async () => "x".repeat(50));
      expect(["b", "c", "big"].map((k) => kept.peek(db, k) !== undefined)).toEqual([false, false, true]);
    } finally {
      await db.destroy();
    }
  });
});
