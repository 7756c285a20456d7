/*
 * Compares what the server keeps or pages for a user's home page with the same result worked out
 * independently from the posts table. Tallies are recounted by grouping the posts, and pages are
 * cut from the full list of ids. A last test reads SQLite's query plan to show that an index
 * carries such a list. Each test gets a new app, so data from one never counts in another.
 */
import { CompiledQuery, type Insertable, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../src/db/index.js";
import type { PostsTable } from "../src/db/schema.js";
import { seedBulk } from "../src/demo/bulk.js";
import { makePet, makeUser } from "./factories.js";
import { buildTestApp, onPostgres, type Poster, type TestApp } from "./helper.js";

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Drivers may return counts as strings, so every column except kind goes through Number before the
 * two sides are compared.
 */
const num = <T extends Record<string, unknown>>(rows: T[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === "kind" ? v : Number(v)])));

/** The tallies as kept, and as counted afresh from the posts. */
async function tallies(db: Db) {
  // Rows with a count of zero are left out, since grouping the posts yields no row at all for an
  // owner without any.
  const kept = await db
    .selectFrom("owner_tallies")
    .select(["user_id", "kind", "pet_id", "n"])
    .where("n", "<>", 0)
    .orderBy("user_id")
    .orderBy("kind")
    .orderBy("pet_id")
    .execute();
  // A post without a pet counts under pet_id 0, the key used on the kept side. Both queries sort
  // by the same three columns, so the arrays can be compared position by position.
  const counted = await db
    .selectFrom("posts")
    .select([
      "user_id",
      "kind",
      sql<number>`COALESCE(pet_id, 0)`.as("pet_id"),
      (eb) => eb.fn.countAll().as("n"),
    ])
    .where("user_id", "is not", null)
    .where("kind", "in", ["post", "ledger"])
    .groupBy(["user_id", "kind", sql`COALESCE(pet_id, 0)`])
    .orderBy("user_id")
    .orderBy("kind")
    .orderBy("pet_id")
    .execute();
  return { kept: num(kept), counted: num(counted) };
}

describe("a home page's tallies", () => {
  it("agree with the posts after every way posts come and go", async () => {
    const me = await t.signIn();
    const myPet = await makePet(t.db, me.uid);
    const publish = async (fields: Record<string, string | number>) => {
      const res = await me.upload(
        "publish",
        { content: "今天", child_acc: "", uId: me.uid, at_id: "", ...fields },
        [],
      );
      expect(res.json?.code, res.body).toBe(1);
      return res.json?.data.id as number;
    };
    // Set by the first step and read by later ones, so the steps must run in order. The delete
    // removes this post; the last step aims at mine + 3, past the ids of the three published
    // posts.
    let mine = 0;
    const steps: [string, () => Promise<unknown>][] = [
      ["publish as the parent", async () => (mine = await publish({}))],
      ["publish as a pet", () => publish({ child_acc: myPet.id })],
      ["a ledger entry", () => publish({ type: "2", money: "30元" })],
      ["delete-brand", async () => expect((await me.post("delete-brand", { brandid: mine })).code).toBe(1)],
      [
        "lahei of one's own pet, which deletes its posts",
        async () =>
          expect((await me.post("lahei", { targetId: myPet.id, uId: me.uid, type: 2, isPet: 1 })).code).toBe(
            1,
          ),
      ],
      ["bulk seeding", () => seedBulk(t.db, t.config.filesDir, 600, t.clock.now())],
      [
        "a post moved to another user",
        () =>
          t.db
            .updateTable("posts")
            .set({ user_id: me.uid })
            .where("id", "=", mine + 3)
            .execute(),
      ],
    ];
    // Comparing after each step, with its label, shows which kind of write made the tallies drift.
    for (const [label, step] of steps) {
      await step();
      const { kept, counted } = await tallies(t.db);
      expect(kept, label).toEqual(counted);
    }
  }, 60_000);
});

describe("a user's posts on their home page", () => {
  it("hold the same posts as the whole list walked in order, for viewers who blocked a pet or the user", async () => {
    const owner = await makeUser(t.db);
    const [petA, petB] = [await makePet(t.db, owner.id), await makePet(t.db, owner.id)];
    const other = await makeUser(t.db);
    // Rows take these authors by (i * 3) % 4, so i = 0, 1, 2, 3 picks entries 0, 3, 2, 1 and then
    // repeats. Three rows in four belong to the owner.
    const as = [
      { user_id: owner.id, pet_id: null },
      { user_id: owner.id, pet_id: petA.id },
      { user_id: other.id, pet_id: null },
      { user_id: owner.id, pet_id: petB.id },
    ];
    // Every 19th row, starting with the first, is a ledger entry, which the list under test must
    // leave out.
    const rows: Insertable<PostsTable>[] = Array.from({ length: 7000 }, (_, i) => ({
      kind: i % 19 === 0 ? "ledger" : "post",
      ...as[(i * 3) % as.length],
      content: `第${i}条`,
      money: "",
      money_value: 0,
      author_name: "",
      created_at: "2026-03-01T02:00:00.000Z",
    }));
    // 300 rows of 8 columns make 2400 bound parameters a statement; all 7000 rows at once would
    // need 56,000.
    for (let i = 0; i < rows.length; i += 300)
      await t.db
        .insertInto("posts")
        .values(rows.slice(i, i + 300))
        .execute();
    // Cuts one long gap (1200 to 1700, both ends included) and many small ones (every id divisible
    // by 7), so that a page's position cannot be worked out from the ids alone.
    await t.db
      .deleteFrom("posts")
      .where((eb) => eb.or([eb.between("id", 1200, 1700), eb(sql`id % 7`, "=", 0)]))
      .execute();

    const block = async (who: Poster, target: number) =>
      t.db
        .insertInto("blocks")
        .values({ user_id: who.uid, target_id: target, created_at: "2026-03-01T02:00:00.000Z" })
        .execute();
    const [petBlocker, ownerBlocker] = [await t.signIn(), await t.signIn()];
    await block(petBlocker, petA.id);
    await block(ownerBlocker, owner.id);
    // The reference list, newest id first. It is read before any page is asked for and keeps the
    // pet, so that a blocker's view can be filtered from it.
    const all = (
      await t.db
        .selectFrom("posts")
        .select(["id", "pet_id"])
        .where("user_id", "=", owner.id)
        .where("kind", "=", "post")
        .orderBy("id", "desc")
        .execute()
    ).map((p) => ({ id: p.id, pet: p.pet_id }));
    // Posts without a pet have null there, which differs from petA's id, so they stay visible to
    // the viewer who blocked that pet. Blocking the user leaves nothing, which means zero pages.
    const viewers: [string, Poster | undefined, number[]][] = [
      ["signed out", undefined, all.map((p) => p.id)],
      ["who blocked a pet", petBlocker, all.filter((p) => p.pet !== petA.id).map((p) => p.id)],
      ["who blocked the user", ownerBlocker, []],
    ];
    for (const [label, who, expected] of viewers) {
      const pages = Math.ceil(expected.length / 10);
      const ask = (pageindex: number) => (who ?? t).post("get_info_", { uId: owner.id, type: 3, pageindex });
      expect((await ask(1)).pagecount, label).toBe(pages);
      // Covers the start, the middle, the last page and the one after it, where the slice is
      // empty. Page 300 still has posts for the signed-out viewer but lies past the end for the
      // one who blocked a pet. The set drops repeated numbers.
      for (const page of new Set([1, 2, 205, 206, 207, 300, pages - 1, pages, pages + 1])) {
        // With zero pages the list contains -1 and 0, which are no pages to ask for.
        if (page < 1) continue;
        const answer = await ask(page);
        expect(answer.code).toBe(1);
        expect(
          answer.data.map((p: { id: number }) => p.id),
          `${label}, page ${page}`,
        ).toEqual(expected.slice((page - 1) * 10, page * 10));
      }
    }
  }, 120_000);

  // SQLite's plans; PostgreSQL plans by its statistics, which tell nothing on a test's few rows.
  it.skipIf(onPostgres)(
    "of a viewer who blocked a pet walk the user's covering index, without sorting",
    async () => {
      // The ids and limits are arbitrary, as the query is explained and never run for its rows.
      const q = t.db
        .selectFrom("posts")
        .select("posts.id")
        .where("posts.user_id", "=", 5)
        .where("posts.kind", "=", "post")
        .where((eb) => eb.or([eb("posts.pet_id", "is", null), eb("posts.pet_id", "not in", [7, 9])]))
        .where("posts.id", "<", 50_000)
        .orderBy("posts.id", "desc")
        .limit(10)
        .offset(300)
        .compile();
      // The compiled SQL still has placeholders, so its parameters are passed along with it.
      const plan = await t.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
      );
      const text = plan.rows.map((r) => r.detail).join("\n");
      // A covering index answers from its own entries, without visiting the table. SQLite reports
      // a separate sort as a TEMP B-TREE, so its absence means the index already delivers the ids
      // in order.
      expect(text).toMatch(/SEARCH posts USING COVERING INDEX posts_user_pet/);
      expect(text).not.toMatch(/TEMP B-TREE/);
    },
  );
});
