/*
 * Holds the home feed to what the posts table itself says while posts, marks, names, blocks and
 * sessions change underneath it. The tallies are compared with a fresh GROUP BY over the posts,
 * and deep pages with slices of ten cut from the whole tab. The later groups read a page, write
 * something and read again, so that an answer left over from before the write would show. Steps
 * inside a test run in a fixed order, because later ones use the rows and ids that earlier ones
 * made.
 */
import { CompiledQuery, type Insertable, sql } from "kysely";
import { describe, expect } from "vitest";
import { runAdmin } from "../src/admin.js";
import type { Db } from "../src/db/index.js";
import { FEED_BUCKET } from "../src/db/migrations/026_feed_tally.js";
import type { PostsTable } from "../src/db/schema.js";
import { seedBulk } from "../src/demo/bulk.js";
import { seedDemo } from "../src/demo/seed.js";
import { visibleIds } from "../src/repo/feed.js";
import type { FeedType } from "../src/repo/posts.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { type Answer, it, onPostgres, type Poster, type TestApp } from "./helper.js";

/**
 * The news test comes first because a news row has no pet and would otherwise count as tab 1.
 */
const TAB = sql<number>`CASE WHEN kind = 'news' THEN 3 WHEN pet_id IS NULL THEN 1 ELSE 2 END`;
/**
 * TAB gives a ledger entry 1 or 2 like any other row, so the counts below pair it with this filter
 * to leave the ledger out.
 */
const inTabs = sql<boolean>`kind IN ('post', 'news')`;

/** The tallies as the database keeps them, zero rows left out. */
async function kept(db: Db) {
  // A GROUP BY gives no row for an empty group, so a tally that has gone back down to 0 must be
  // dropped here to match `counted`. The sorting matters too: toEqual compares the arrays position
  // by position.
  const [totals, buckets, authors] = await Promise.all([
    db.selectFrom("feed_totals").select(["tab", "n"]).where("n", "<>", 0).orderBy("tab").execute(),
    db
      .selectFrom("feed_buckets")
      .select(["tab", "bucket", "n"])
      .where("n", "<>", 0)
      .orderBy("tab")
      .orderBy("bucket")
      .execute(),
    db
      .selectFrom("feed_author_buckets")
      .select(["user_id", "pet_id", "tab", "bucket", "n"])
      .where("n", "<>", 0)
      .orderBy("user_id")
      .orderBy("pet_id")
      .orderBy("tab")
      .orderBy("bucket")
      .execute(),
  ]);
  return { totals, buckets, authors };
}

/** The same tallies counted afresh from the posts. */
async function counted(db: Db) {
  // A count may arrive as a string or a number depending on the database driver. Turning each
  // value into a number lets the comparison be about amounts, not types.
  const num = <T extends Record<string, unknown>>(rows: T[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])));
  // Dividing two integers drops the remainder, so neighbouring ids share a bucket: with a size of
  // 100, ids 200 to 299 would all give 2. The size is written into the SQL with sql.lit because
  // the expression stands in both SELECT and GROUP BY, and PostgreSQL would not take two separate
  // parameters for the same expression.
  const bucket = sql<number>`id / ${sql.lit(FEED_BUCKET)}`;
  // Posts without a user, such as news, count in the totals and buckets but not per author. A
  // parent's own posts are grouped under pet 0, which keeps them apart from the posts of that
  // parent's pets.
  const [totals, buckets, authors] = await Promise.all([
    db
      .selectFrom("posts")
      .select([TAB.as("tab"), (eb) => eb.fn.countAll().as("n")])
      .where(inTabs)
      .groupBy(TAB)
      .orderBy("tab")
      .execute(),
    db
      .selectFrom("posts")
      .select([TAB.as("tab"), bucket.as("bucket"), (eb) => eb.fn.countAll().as("n")])
      .where(inTabs)
      .groupBy([TAB, bucket])
      .orderBy("tab")
      .orderBy("bucket")
      .execute(),
    db
      .selectFrom("posts")
      .select([
        "user_id",
        sql<number>`COALESCE(pet_id, 0)`.as("pet_id"),
        TAB.as("tab"),
        bucket.as("bucket"),
        (eb) => eb.fn.countAll().as("n"),
      ])
      .where(inTabs)
      .where("user_id", "is not", null)
      .groupBy(["user_id", sql`COALESCE(pet_id, 0)`, TAB, bucket])
      .orderBy("user_id")
      .orderBy("pet_id")
      .orderBy("tab")
      .orderBy("bucket")
      .execute(),
  ]);
  return { totals: num(totals), buckets: num(buckets), authors: num(authors) };
}

/**
 * The kept tallies passed through the same number conversion as `counted`, so the two can be
 * compared directly.
 */
const normalised = async (db: Db) => {
  const k = await kept(db);
  const num = <T extends Record<string, unknown>>(rows: T[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).map(([key, v]) => [key, Number(v)])));
  return { totals: num(k.totals), buckets: num(k.buckets), authors: num(k.authors) };
};

/**
 * With `who`, the request goes through that person's session and names their uid. Without it, the
 * request is sent signed out with uId 0.
 */
const feed = (t: TestApp, type: FeedType, pageindex: number, who?: Poster) =>
  who
    ? who.post("get_discuz", { uId: who.uid, type, pageindex })
    : t.post("get_discuz", { uId: 0, type, pageindex });
/**
 * The code is checked before the data is read, so a refused request fails with the server's own
 * message and not with an error about missing data.
 */
const ids = (a: Answer): number[] => {
  expect(a.code, a.msg).toBe(1);
  return a.data.map((p: { id: number }) => p.id);
};

describe("the home tabs' tallies", () => {
  // Each step changes the posts by a different route, and the tallies are compared after every
  // one. The label in the failure then names the route that left them out of step.
  it("agree with the posts after every way posts come and go", async ({ t }) => {
    const me = await t.signIn();
    const myPet = await makePet(t.db, me.uid);
    const otherPet = await makePet(t.db, me.uid);
    const admin = (...argv: string[]) =>
      runAdmin(argv, { db: t.db, filesDir: t.config.filesDir, now: () => t.clock.now(), print: () => {} });
    // Publishes through the real endpoint without pictures. `fields` is spread last, so a step can
    // replace a default: passing child_acc with a pet's id publishes as that pet. The answer is
    // checked here, since a refused publish would leave the tallies equal and the step would test
    // nothing.
    const publish = async (fields: Record<string, string | number>) => {
      const res = await me.upload(
        "publish",
        { content: "今天", child_acc: "", uId: me.uid, at_id: "", ...fields },
        [],
      );
      expect(res.json?.code, res.body).toBe(1);
      return res.json?.data.id as number;
    };
    // Filled in while the steps run. The steps are closures, so a later one reads the id that an
    // earlier one stored and not the 0 it starts with.
    let mine = 0;
    let newsId = 0;

    // The order is part of the test: delete-brand removes the post of the first step, lahei needs
    // the pet's post to exist, and news:remove needs the news from news:add. The two seedings come
    // last, so that the news lookup runs before they write their rows.
    const steps: [string, () => Promise<unknown>][] = [
      ["publish as the parent", async () => (mine = await publish({}))],
      ["publish as a pet", () => publish({ child_acc: myPet.id })],
      ["publish as the other pet", () => publish({ child_acc: otherPet.id })],
      ["a ledger entry, in no tab", () => publish({ type: "2", money: "30元" })],
      ["delete-brand", async () => expect((await me.post("delete-brand", { brandid: mine })).code).toBe(1)],
      [
        "lahei of one's own pet, which deletes its posts",
        async () =>
          expect((await me.post("lahei", { targetId: myPet.id, uId: me.uid, type: 2, isPet: 1 })).code).toBe(
            1,
          ),
      ],
      ["news:add", async () => expect(await admin("news:add", "一条资讯")).toBe(0)],
      [
        "news:remove",
        async () => {
          // The command answers an exit code and its printed output is discarded, so the id of the
          // news has to be looked up in the table.
          newsId = (
            await t.db.selectFrom("posts").select("id").where("kind", "=", "news").executeTakeFirstOrThrow()
          ).id;
          expect(await admin("news:remove", String(newsId))).toBe(0);
        },
      ],
      ["the demo world", () => seedDemo(t.db, t.config.filesDir, t.clock.now())],
      ["bulk seeding", () => seedBulk(t.db, t.config.filesDir, 1500, t.clock.now())],
    ];
    // Comparing inside the loop and not once at the end keeps two errors from cancelling out, for
    // example a publish counted twice and a deletion counted twice.
    for (const [label, step] of steps) {
      await step();
      expect(await normalised(t.db), label).toEqual(await counted(t.db));
    }
    expect((await feed(t, 3, 1)).data.map((p: { id: number }) => p.id)).not.toContain(newsId);
  }, 60_000);

  // The tallies are shared rows that many requests change, so an update that reads, adds and
  // writes back could lose a change made in between. Twelve publishes and then six deletions are
  // sent without waiting for one another to bring that out.
  it("stay right while people publish and delete at the same time", async ({ t }) => {
    const people = await Promise.all(Array.from({ length: 4 }, () => t.signIn()));
    // Promise.all keeps the order of its input, so the results lie person by person: 0 to 2 are
    // the first person's posts, 3 to 5 the second's, and so on. The deletions below rely on this.
    const published = await Promise.all(
      people.flatMap((p) =>
        Array.from({ length: 3 }, () =>
          p.upload("publish", { content: "同时", child_acc: "", uId: p.uid, at_id: "" }, []),
        ),
      ),
    );
    const postIds = published.map((r) => r.json?.data.id as number);
    // Every second post is deleted by its own publisher. After the filter, `i` counts the kept
    // posts, so the original index is i * 2 and its publisher is that divided by 3, rounded down.
    // For i = 4 the post is number 8, which belongs to person 2.
    await Promise.all(
      postIds
        .filter((_, i) => i % 2 === 0)
        .map((id, i) => people[Math.floor((i * 2) / 3)].post("delete-brand", { brandid: id })),
    );
    expect(await normalised(t.db)).toEqual(await counted(t.db));
    // Six of the twelve posts remain, which fit on one page of ten.
    expect((await feed(t, 1, 1)).pagecount).toBe(1);
  });
});

describe("deep pages", () => {
  /** Posts written straight in, in batches: enough for pages past the tab's own index walk. */
  async function manyPosts(t: TestApp, rows: Insertable<PostsTable>[]) {
    // A row binds eight values, so 9000 rows in one statement would need 72,000 parameters, more
    // than SQLite by default or PostgreSQL accepts. A batch of 300 needs 2,400.
    for (let i = 0; i < rows.length; i += 300) {
      await t.db
        .insertInto("posts")
        .values(rows.slice(i, i + 300))
        .execute();
    }
  }

  it("hold the same posts as the whole tab walked in order, for viewers with blocks and without", async ({
    t,
  }) => {
    const viewer = await t.signIn();
    const [a, b, c] = await Promise.all([makeUser(t.db), makeUser(t.db), makeUser(t.db)]);
    const aPet = await makePet(t.db, a.id);
    const cPet = await makePet(t.db, c.id);
    // Parent `a` publishes both in person and as a pet, and so does `c`. That lets a block on a
    // user be told apart from a block on one pet.
    const authors = [
      { user_id: a.id, pet_id: null },
      { user_id: b.id, pet_id: null },
      { user_id: a.id, pet_id: aPet.id },
      { user_id: c.id, pet_id: cPet.id },
      { user_id: c.id, pet_id: null },
    ];
    // Multiples of 13 are news and the remaining multiples of 17 are ledger entries. The others go
    // round the five authors in steps of 7: i = 1 gives index 2, the pet of `a`, and i = 2 gives
    // index 4, `c` in person. Tabs and authors are thus mixed along the ids and do not lie in
    // blocks.
    const rows: Insertable<PostsTable>[] = Array.from({ length: 9000 }, (_, i) => ({
      kind: i % 13 === 0 ? "news" : i % 17 === 0 ? "ledger" : "post",
      ...(i % 13 === 0 ? { user_id: null, pet_id: null } : authors[(i * 7) % authors.length]),
      content: `第${i}条`,
      money: "",
      money_value: 0,
      author_name: "",
      created_at: "2026-03-01T02:00:00.000Z",
    }));
    await manyPosts(t, rows);
    // Some gone again, in a run and here and there, so that buckets differ in size.
    await t.db
      .deleteFrom("posts")
      .where((eb) => eb.or([eb.between("id", 1500, 1900), eb(sql`id % 11`, "=", 0)]))
      .execute();

    /** The tab as a plain walk sees it. */
    const everything = async (tab: FeedType, blocked: number[]) =>
      (
        await t.db
          .selectFrom("posts")
          .select(["id", "user_id", "pet_id", "kind"])
          .orderBy("id", "desc")
          .execute()
      )
        .filter((p) =>
          tab === 3 ? p.kind === "news" : p.kind === "post" && (tab === 1) === (p.pet_id === null),
        )
        .filter((p) => !blocked.includes(p.user_id ?? -1) && !blocked.includes(p.pet_id ?? -1))
        .map((p) => p.id);

    const viewers: [string, Poster | undefined, number[]][] = [
      ["signed out", undefined, []],
      ["without blocks", viewer, []],
    ];
    // Blocking `a` hides that parent's own posts and the pet's, because a pet's post carries its
    // owner's user_id. Blocking the pet of `c` leaves the posts `c` made in person. Both pets that
    // publish here are then hidden, so tab 2 is empty for this viewer.
    const blocker = await t.signIn();
    for (const target of [a.id, cPet.id])
      await t.db
        .insertInto("blocks")
        .values({ user_id: blocker.uid, target_id: target, created_at: "2026-03-01T02:00:00.000Z" })
        .execute();
    viewers.push(["who blocked a parent and a pet", blocker, [a.id, cPet.id]]);

    for (const [label, who, blocked] of viewers) {
      for (const tab of [1, 2, 3] as const) {
        // The expected list is read in full and filtered in JavaScript, without the tallies or the
        // feed's own queries, so a mistake in those cannot slip into the expectation.
        const all = await everything(tab, blocked);
        const pages = Math.ceil(all.length / 10);
        const first = await feed(t, tab, 1, who);
        expect(first.pagecount, `${label}, tab ${tab}`).toBe(pages);
        // The pages cover the start, the depths, the end and beyond. News has at most 693 rows and
        // so at most 70 pages, which puts 150 and above past its end. The Set drops numbers that
        // coincide, such as 1 and pages + 1 in an empty tab.
        for (const page of new Set([
          1,
          2,
          150,
          205,
          206,
          207,
          260,
          pages - 1,
          pages,
          pages + 1,
          pages + 40,
        ])) {
          // An empty tab has 0 pages, so pages - 1 and pages come out as -1 and 0, which are not
          // pages to ask for.
          if (page < 1) continue;
          const answer = await feed(t, tab, page, who);
          // Page 206 must hold entries 2050 to 2059 of the list. Past the end the slice is empty,
          // so an empty page is expected there, still with the true pagecount.
          expect(ids(answer), `${label}, tab ${tab}, page ${page}`).toEqual(
            all.slice((page - 1) * 10, page * 10),
          );
          expect(answer.pagecount).toBe(pages);
        }
      }
    }
  }, 120_000);

  // SQLite's plans; PostgreSQL plans by its statistics, which tell nothing on a test's few rows.
  it.skipIf(onPostgres).for([1, 2, 3] as const)(
    "of tab %i walk the tab's covering index from a bound, without sorting",
    async (type, { t }) => {
      // Run with and without blocked ids, since the extra condition could turn the planner to
      // another index. The ids need not exist: the plan is looked at, not the rows.
      for (const blocked of [[], [7, 9]]) {
        const q = visibleIds(t.db, type, blocked)
          .where("posts.id", "<", 50_000)
          .limit(10)
          .offset(300)
          .compile();
        // EXPLAIN QUERY PLAN describes the compiled query without running it. The parameters go
        // along because the SQL text still holds their placeholders.
        const plan = await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
        );
        const text = plan.rows.map((r) => r.detail).join("\n");
        // SEARCH means that SQLite seeks into the index where SCAN would read it from one end, and
        // COVERING that the table's rows are not fetched. A TEMP B-TREE would show that rows are
        // gathered and sorted first, which makes a page cost more as the tab grows.
        expect(text).toMatch(/SEARCH posts USING COVERING INDEX posts_feed/);
        expect(text).not.toMatch(/TEMP B-TREE/);
      }
    },
  );
});

describe("the first page, kept in memory", () => {
  it("shows every change to what it shows at once, signed out and signed in", async ({ t }) => {
    const me = await t.signIn();
    const author = await makeUser(t.db, { nickname: "原来的名字" });
    const pet = await makePet(t.db, author.id);
    const first = await makePost(t.db, { user_id: author.id });
    const page = async (tab: FeedType, who?: Poster) => (await feed(t, tab, 1, who)).data[0];
    // Each entry gives a label, the tab to read, the change, and the value of the top post that
    // the change must alter. The first three act on `first` and so must run before "a new post"
    // takes its place at the top. After the deletion tab 2 is empty, which is why the readers
    // accept undefined.
    const changes: [
      string,
      FeedType,
      () => Promise<unknown>,
      (p: Record<string, unknown> | undefined) => unknown,
    ][] = [
      [
        "a like",
        1,
        () => me.post("collect_or_like", { uId: me.uid, type: 2, discuzId: first.id }),
        (p) => p?.like_num,
      ],
      [
        "a collect",
        1,
        () => me.post("collect_or_like", { uId: me.uid, type: 1, discuzId: first.id }),
        (p) => p?.collect_num,
      ],
      [
        "a new name",
        1,
        () => t.db.updateTable("users").set({ nickname: "新名字" }).where("id", "=", author.id).execute(),
        (p) => p?.user_name,
      ],
      ["a new post", 1, () => makePost(t.db, { user_id: author.id, content: "新的一条" }), (p) => p?.content],
      ["a post as a pet", 2, () => makePost(t.db, { pet_id: pet.id, content: "宠物的" }), (p) => p?.content],
      [
        "its deletion",
        2,
        () => t.db.deleteFrom("posts").where("pet_id", "=", pet.id).execute(),
        (p) => p?.id,
      ],
    ];
    for (const [label, tab, change, shown] of changes) {
      // Both views are read before the change, which gives a kept page the chance to go stale and
      // provides the values to differ from.
      const before = [shown(await page(tab)), shown(await page(tab, me))];
      await change();
      expect(shown(await page(tab)), `${label}, signed out`).not.toEqual(before[0]);
      expect(shown(await page(tab, me)), `${label}, signed in`).not.toEqual(before[1]);
    }
    // The viewer's own marks stay the viewer's.
    expect(await page(1, me)).toMatchObject({ is_like: 0, is_collect: 0 });
    expect(await page(1)).toMatchObject({ is_like: 0, is_collect: 0 });
  });
});

describe("what is kept per viewer", () => {
  // Cuts a post down to its id and the fields that depend on who is looking, so the exact
  // comparisons below are not disturbed by names, times or counters.
  const flags = (p: Record<string, unknown> | undefined) => ({
    id: p?.id,
    is_like: p?.is_like,
    is_collect: p?.is_collect,
    isSelf: p?.isSelf,
  });

  it("shows a viewer's own writes in their next read, and never to another viewer", async ({ t }) => {
    const alice = await t.signIn();
    const bob = await t.signIn();
    const author = await makeUser(t.db);
    const post = await makePost(t.db, { user_id: author.id });
    const top = async (who?: Poster) => flags((await feed(t, 1, 1, who)).data[0]);
    // What anyone but Alice must see of the same post: no marks, and not their own.
    const plain = (id: number) => ({ id, is_like: 0, is_collect: 0, isSelf: 0 });
    let own = 0;
    // The expectations follow from one another: the second like takes the first back while the
    // collect stays, and Alice's own post is newer and so moves to the top. They are functions
    // because the id of that post is known only once its step has run.
    const steps: [string, () => Promise<unknown>, () => ReturnType<typeof flags>][] = [
      [
        "a like",
        () => alice.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id }),
        () => ({ id: post.id, is_like: 1, is_collect: 0, isSelf: 0 }),
      ],
      [
        "a collect",
        () => alice.post("collect_or_like", { uId: alice.uid, type: 1, discuzId: post.id }),
        () => ({ id: post.id, is_like: 1, is_collect: 1, isSelf: 0 }),
      ],
      [
        "the like taken back",
        () => alice.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id }),
        () => ({ id: post.id, is_like: 0, is_collect: 1, isSelf: 0 }),
      ],
      [
        "a post of her own",
        async () => {
          own = (await makePost(t.db, { user_id: alice.uid })).id;
        },
        () => ({ id: own, is_like: 0, is_collect: 0, isSelf: 1 }),
      ],
    ];
    // Each has read the page before, so that each has what is kept for them.
    for (const who of [alice, bob, undefined]) await top(who);
    for (const [label, step, mine] of steps) {
      await step();
      // Twice: the first read keeps, the second is served from what was kept.
      for (let i = 0; i < 2; i++) {
        // Read after the step, so that it is the id now at the top, for the other viewers as well.
        const id = mine().id as number;
        expect(await top(alice), label).toEqual(mine());
        expect(await top(bob), `${label}, seen by another viewer`).toEqual(plain(id));
        expect(await top(), `${label}, seen signed out`).toEqual(plain(id));
      }
    }
  });

  it("hides whom a viewer blocks from their next read, and shows them again once unblocked", async ({
    t,
  }) => {
    const alice = await t.signIn();
    const bob = await t.signIn();
    const author = await makeUser(t.db);
    // Must be made before the author's post: the newest comes first, so this one moves up to the
    // top once the author is hidden.
    const older = await makePost(t.db, { user_id: bob.uid });
    const post = await makePost(t.db, { user_id: author.id });
    const top = async (who?: Poster) => (await feed(t, 1, 1, who)).data[0]?.id;
    for (const who of [alice, bob, undefined]) expect(await top(who)).toBe(post.id);
    expect((await alice.post("lahei", { targetId: author.id, uId: alice.uid, type: 1 })).code).toBe(1);
    // The block must change Alice's page alone, on the first read after it and on a repeated one.
    for (let i = 0; i < 2; i++) {
      expect(await top(alice)).toBe(older.id);
      expect(await top(bob)).toBe(post.id);
      expect(await top()).toBe(post.id);
    }
    await alice.post("cancel_blacklist", { uId: alice.uid, to_user_id: author.id });
    expect(await top(alice)).toBe(post.id);
  });

  it("forgets a session at its sign-out: the token signs in nobody from the next request on", async ({
    t,
  }) => {
    const alice = await t.signIn();
    const post = await makePost(t.db, { user_id: alice.uid });
    await alice.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id });
    expect(flags((await feed(t, 1, 1, alice)).data[0])).toMatchObject({ is_like: 1, isSelf: 1 });
    expect((await alice.post("logout", {})).code).toBe(1);
    // The same Poster still sends Alice's uid, yet her marks are gone: the feed is answered as for
    // someone signed out. A write, tried next, is refused outright.
    expect(flags((await feed(t, 1, 1, alice)).data[0])).toMatchObject({ is_like: 0, isSelf: 0 });
    const again = await alice.post("collect_or_like", { uId: alice.uid, type: 2, discuzId: post.id });
    expect(again.code).toBe(0);
  });
});
