/*
 * Seeds a demo world once into a new database and a temporary folder, then reads it back to check
 * that its rows, counters and picture files agree with one another. The tests of the demo world
 * share that one database and only read it, apart from the last, which seeds again and expects no
 * change. The bulk seeding runs in a database and folder of its own, because it checks an exact
 * number of posts.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/index.js";
import { seedBulk } from "../src/demo/bulk.js";
import { DEMO_PHONES, DEMO_SIGN_IN, seedDemo } from "../src/demo/seed.js";
import { cellOf, distanceKm } from "../src/position-grid.js";
import { unreadCounts } from "../src/repo/unread.js";
import { testDatabase } from "./helper.js";

/**
 * Handed to the seeding as its present moment, so post ages can be checked against a fixed time
 * whatever day the tests run.
 */
const NOW = new Date("2026-03-02T02:00:00.000Z");

let database: Awaited<ReturnType<typeof testDatabase>>;
let db: Db;
let filesDir: string;
let seedMs = 0;
let first: Awaited<ReturnType<typeof seedDemo>>;

// The hook may take 30 seconds although the first test allows the seeding 10. A seeding of 12
// seconds therefore fails there with its measured time instead of ending as a hook timeout.
beforeAll(async () => {
  filesDir = mkdtempSync(path.join(tmpdir(), "qichong-demo-"));
  database = await testDatabase();
  db = database.db;
  const t0 = performance.now();
  first = await seedDemo(db, filesDir, NOW);
  seedMs = performance.now() - t0;
}, 30_000);

afterAll(async () => {
  await database.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * The type argument on `countAll` is a compile-time claim only, so `Number` settles whatever form
 * the driver returns for a count.
 */
const count = async (table: "users" | "pets" | "posts" | "banners" | "likes" | "comments" | "follows") =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("the demo world", () => {
  it("is made quickly, with parents and institutions who all have pets", async () => {
    expect(seedMs).toBeLessThan(10_000);
    expect(first.seeded).toBe(true);
    const users = await db
      .selectFrom("users")
      .select(["id", "mobile", "nickname", "identity", "avatar"])
      .execute();
    // `sort` works in place, so the exported list is copied first. Its order matters elsewhere:
    // the first two phones are the accounts offered for signing in.
    expect(users.map((u) => u.mobile).sort()).toEqual([...DEMO_PHONES].sort());
    // Comparing sets demands that all four identities occur and that no fifth one does, without
    // fixing how many users have each.
    expect(new Set(users.map((u) => u.identity))).toEqual(
      new Set(["家长", "宠物商店", "宠物医院", "宠物救助"]),
    );
    for (const u of users) {
      expect(u.mobile).toMatch(/^1\d{10}$/);
      expect(u.nickname).not.toBe("");
      // The seeded avatar is a bare file name, which is why it can be joined to the folder
      // directly.
      expect(existsSync(path.join(filesDir, u.avatar)), `avatar of ${u.nickname}`).toBe(true);
      const pets = await db
        .selectFrom("pets")
        .select(["nickname", "kind", "idcard"])
        .where("owner_id", "=", u.id)
        .execute();
      expect(pets.length, `pets of ${u.nickname}`).toBeGreaterThan(0);
      for (const p of pets) expect(p.idcard).not.toBe("");
    }
    expect(await count("pets")).toBeGreaterThanOrEqual(10);
    expect(DEMO_SIGN_IN.map((a) => a.phone)).toEqual(DEMO_PHONES.slice(0, 2));
  });

  it("fills all three home tabs with pictured posts spread over weeks, and keeps ledger entries apart", async () => {
    const posts = await db.selectFrom("posts").select(["id", "kind", "pet_id", "created_at"]).execute();
    // Splits posts by kind and by whether a pet is the author: `tab("post", true)` takes posts
    // with a `pet_id`, and `tab("post", false)` those without.
    const tab = (kind: string, asPet: boolean) =>
      posts.filter((p) => p.kind === kind && (p.pet_id !== null) === asPet);
    expect(tab("post", false).length).toBeGreaterThanOrEqual(10);
    expect(tab("post", true).length).toBeGreaterThanOrEqual(10);
    expect(tab("news", false).length).toBeGreaterThanOrEqual(5);
    // An exact number, unlike the lower bounds above, so adding or dropping a feed post in the
    // seed means changing it here too. Ledger entries are not counted.
    expect(posts.filter((p) => p.kind !== "ledger").length).toBe(42);
    expect(posts.some((p) => p.kind === "ledger")).toBe(true);

    const times = posts.map((p) => Date.parse(p.created_at));
    expect(Math.max(...times)).toBeLessThanOrEqual(NOW.getTime());
    // The oldest post must lie more than 14 days, or 1,209,600,000 ms, before the seeding moment.
    expect(NOW.getTime() - Math.min(...times)).toBeGreaterThan(14 * 24 * 3_600_000);
    // Ids follow time, as the feed orders by id.
    const byId = [...posts].sort((a, b) => a.id - b.id).filter((p) => p.kind !== "ledger");
    // ISO times written in one format sort as text in time order, so the list in id order must
    // equal its own sorted copy. Two posts with the same time still pass.
    expect(byId.map((p) => p.created_at)).toEqual([...byId.map((p) => p.created_at)].sort());

    const pictures = await db.selectFrom("post_images").select(["post_id", "file", "thumb"]).execute();
    for (const p of posts.filter((p) => p.kind !== "ledger")) {
      // `some` asks for at least one picture row per post. Ledger entries are exempt and may have
      // none.
      expect(
        pictures.some((pic) => pic.post_id === p.id),
        `pictures of post ${p.id}`,
      ).toBe(true);
    }
    for (const pic of pictures) {
      expect(existsSync(path.join(filesDir, pic.file))).toBe(true);
      expect(existsSync(path.join(filesDir, pic.thumb))).toBe(true);
    }
  });

  it("has counters that agree with the likes, collects and comments written", async () => {
    // Each subquery counts one table for the post of the outer row. Joining all three tables at
    // once would multiply them: 2 likes and 3 comments would come out as 6 rows.
    const rows = await db
      .selectFrom("posts")
      .select((eb) => [
        "posts.like_num",
        "posts.collect_num",
        "posts.comment_num",
        eb
          .selectFrom("likes")
          .whereRef("likes.post_id", "=", "posts.id")
          .select(eb.fn.countAll<number>().as("n"))
          .as("likes"),
        eb
          .selectFrom("collects")
          .whereRef("collects.post_id", "=", "posts.id")
          .select(eb.fn.countAll<number>().as("n"))
          .as("collects"),
        eb
          .selectFrom("comments")
          .whereRef("comments.post_id", "=", "posts.id")
          .select(eb.fn.countAll<number>().as("n"))
          .as("comments"),
      ])
      .execute();
    for (const r of rows) {
      // Compared as one triple per post, so a failure shows all three counters beside the rows
      // they should match.
      expect([r.like_num, r.collect_num, r.comment_num]).toEqual([
        Number(r.likes),
        Number(r.collects),
        Number(r.comments),
      ]);
    }
    expect(await count("likes")).toBeGreaterThan(10);
    expect(await count("follows")).toBeGreaterThan(5);
    const replies = await db.selectFrom("comments").select("id").where("parent_id", "is not", null).execute();
    expect(replies.length).toBeGreaterThan(3);
    const mentions = await db.selectFrom("mentions").select(["post_id", "account_id"]).execute();
    expect(mentions.length).toBeGreaterThan(3);
  });

  it("gives pets species of the catalogue, identity numbers of their own, and sources", async () => {
    const pets = await db.selectFrom("pets").select(["kind", "idcard", "resource"]).execute();
    const catalogue = new Set((await db.selectFrom("species").select("name").execute()).map((s) => s.name));
    for (const p of pets) expect(catalogue.has(p.kind), p.kind).toBe(true);
    // A set drops repeats, so its size equals the number of pets only if no two share an identity
    // number.
    expect(new Set(pets.map((p) => p.idcard)).size).toBe(pets.length);
    for (const p of pets) expect(p.idcard).toMatch(/^QC\d{10}$/);
    // Ids become strings here because a pet's `resource` holds a user's id as text; a set of
    // numbers would not match it.
    const users = new Set((await db.selectFrom("users").select("id").execute()).map((u) => String(u.id)));
    // An empty `resource` means that no source is recorded, so those pets are left out of the
    // check, but at least one pet must have a source.
    const sources = pets.filter((p) => p.resource !== "");
    expect(sources.length).toBeGreaterThan(0);
    for (const p of sources) expect(users.has(p.resource)).toBe(true);
  });

  it("has follows of people and of pets, and blocks of each kind for the first demo account", async () => {
    // Users and pets both have a row in `accounts`, and its `kind` tells which of them a followee
    // id stands for.
    const followees = await db
      .selectFrom("follows")
      .innerJoin("accounts", "accounts.id", "follows.followee_id")
      .select("accounts.kind")
      .execute();
    expect(new Set(followees.map((f) => f.kind))).toEqual(new Set(["user", "pet"]));
    const first = await db
      .selectFrom("users")
      .select("id")
      .where("mobile", "=", DEMO_PHONES[0])
      .executeTakeFirstOrThrow();
    // The left join keeps blocked pets, which have no row in `users` and come back with a null
    // identity. An inner join would drop them and the pet kind would be missing from the result.
    const blocked = await db
      .selectFrom("blocks")
      .innerJoin("accounts", "accounts.id", "blocks.target_id")
      .leftJoin("users", "users.id", "blocks.target_id")
      .select(["accounts.kind", "users.identity"])
      .where("blocks.user_id", "=", first.id)
      .execute();
    // Pets are sorted out first, since they have no identity to compare. Of the remaining users,
    // 家长 counts as a parent and any other identity as an institution.
    const kinds = blocked.map((b) =>
      b.kind === "pet" ? "pet" : b.identity === "家长" ? "parent" : "institution",
    );
    expect(new Set(kinds)).toEqual(new Set(["pet", "parent", "institution"]));
  });

  it("gives the first demo account something new in every row of the message centre", async () => {
    const first = await db
      .selectFrom("users")
      .select("id")
      .where("mobile", "=", DEMO_PHONES[0])
      .executeTakeFirstOrThrow();
    // `atByKind` is set aside, and all other fields must be numbers above zero. A counter added to
    // `unreadCounts` later is therefore checked here without a change, and the seed must fill it.
    const { atByKind: _byTab, ...unread } = await unreadCounts(db, first.id);
    for (const [kind, n] of Object.entries(unread)) expect(n, kind).toBeGreaterThan(0);
    // Comments and private messages draw their ids from one space, as the app's own writes do.
    const notes = await db.selectFrom("notes").select(["id", "kind"]).execute();
    // An id without a note gives undefined, so the lookups below fail both for a missing note and
    // for one of the wrong kind.
    const kindOf = new Map(notes.map((n) => [n.id, n.kind]));
    for (const c of await db.selectFrom("comments").select("id").execute())
      expect(kindOf.get(c.id)).toBe("comment");
    const messages = await db.selectFrom("messages").select(["id", "reply_to"]).execute();
    for (const m of messages) expect(kindOf.get(m.id)).toBe("message");
    expect(messages.filter((m) => m.reply_to !== null).length).toBeGreaterThan(0);
  });

  it("sorts the first two accounts' pets into groups and families, each of the owner's own pets", async () => {
    const petOwner = new Map(
      (await db.selectFrom("pets").select(["id", "owner_id"]).execute()).map((p) => [p.id, p.owner_id]),
    );
    const classes = await db.selectFrom("classes").selectAll().execute();
    const members = await db.selectFrom("class_members").select(["class_id", "pet_id"]).execute();
    for (const c of classes) {
      // A class may have no spouse, so nulls are filtered out before the owners are compared.
      for (const pet of [c.pet_id, c.spouse_id].filter((id) => id !== null)) {
        expect(petOwner.get(pet), `pet ${pet} of class ${c.title}`).toBe(c.owner_id);
      }
      for (const m of members.filter((m) => m.class_id === c.id)) {
        expect(petOwner.get(m.pet_id), `member of ${c.title}`).toBe(c.owner_id);
        // The pet that a class is about is held in `pet_id` and must not be listed among the
        // members as well.
        expect(m.pet_id, `${c.title} holds its own pet`).not.toBe(c.pet_id);
      }
    }
    // The list keeps repeats on purpose: a pet named by three classes with `parent` 1 appears
    // three times and breaks the limit of two.
    const parents = classes.filter((c) => c.parent === 1).map((c) => c.pet_id);
    for (const pet of new Set(parents))
      expect(parents.filter((p) => p === pet).length).toBeLessThanOrEqual(2);
    for (const phone of DEMO_PHONES.slice(0, 2)) {
      const { id } = await db
        .selectFrom("users")
        .select("id")
        .where("mobile", "=", phone)
        .executeTakeFirstOrThrow();
      const types = new Set(classes.filter((c) => c.owner_id === id).map((c) => c.type));
      // Both types must occur for each of the two accounts, so one account cannot make up for the
      // other.
      expect(types, phone).toEqual(new Set([1, 2]));
    }
  });

  it("places most of the cast around Shanghai, each at the centre of a cell", async () => {
    const placed = await db.selectFrom("positions").select(["lat", "lon"]).execute();
    // A position at the centre of its cell maps onto itself. One placed anywhere else in the cell
    // would come back with other coordinates and fail.
    for (const p of placed) expect(cellOf(p.lat, p.lon)).toMatchObject(p);
    const around = placed.filter((p) => distanceKm({ lat: 31.2304, lon: 121.4737 }, p) < 40);
    expect(around.length).toBeGreaterThanOrEqual(5);
    // At least one account must be placed 40 km or more from the reference point, so the cast is
    // not all in one city.
    expect(placed.length).toBeGreaterThan(around.length);
  });

  it("has three or four banners with pictures and web links", async () => {
    const banners = await db
      .selectFrom("banners")
      .select(["img_path", "link_url"])
      .orderBy("position")
      .execute();
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(banners.length).toBeLessThanOrEqual(4);
    for (const b of banners) {
      expect(b.link_url).toMatch(/^https:\/\//);
      expect(existsSync(path.join(filesDir, b.img_path))).toBe(true);
    }
  });

  it("adds nothing when started again", async () => {
    const before = await Promise.all(
      (["users", "pets", "posts", "banners", "likes", "comments"] as const).map(count),
    );
    // Uses the same database, folder and time as the first run, so what that run left behind is
    // what must stop the second.
    const again = await seedDemo(db, filesDir, NOW);
    expect(again.seeded).toBe(false);
    const after = await Promise.all(
      (["users", "pets", "posts", "banners", "likes", "comments"] as const).map(count),
    );
    expect(after).toEqual(before);
  });
});

describe("seedBulk", () => {
  it("adds the number of posts asked for across the three tabs, each with pictures", async () => {
    // The shared database already holds the demo posts, which would spoil the exact count of 1000.
    const bulk = await testDatabase();
    const bulkDb = bulk.db;
    const dir = mkdtempSync(path.join(tmpdir(), "qichong-bulk-"));
    try {
      await seedBulk(bulkDb, dir, 1000, NOW);
      const rows = await bulkDb.selectFrom("posts").select(["kind", "pet_id"]).execute();
      expect(rows.length).toBe(1000);
      expect(rows.some((r) => r.kind === "news")).toBe(true);
      expect(rows.some((r) => r.kind === "post" && r.pet_id !== null)).toBe(true);
      expect(rows.filter((r) => r.kind === "post" && r.pet_id === null).length).toBeGreaterThan(500);
      // Asks for the posts that have no picture row at all, so an empty answer covers all 1000 in
      // one query. The files on disk are not looked at.
      const withoutPictures = await bulkDb
        .selectFrom("posts")
        .select("id")
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom("post_images")
                .select("post_images.id")
                .whereRef("post_images.post_id", "=", "posts.id"),
            ),
          ),
        )
        .execute();
      expect(withoutPictures).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so neither the database nor the folder outlives the
      // test.
      await bulk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
