import { type Kysely, Migrator } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrate, openDatabase } from "../src/db/index.js";
import { migrations } from "../src/db/migrations/index.js";
import { cellOf } from "../src/position-grid.js";
import { searchAccounts, searchPosts } from "../src/repo/search.js";
import { refreshSearchIndex } from "../src/repo/search-index.js";
import { freshDatabaseUrl } from "./database.js";

let db: Db;
let drop: () => Promise<void>;
beforeEach(async () => {
  const fresh = await freshDatabaseUrl({ unmigrated: true });
  db = openDatabase({ dataDir: ":memory:", databaseUrl: fresh.url });
  drop = fresh.drop;
});
afterEach(async () => {
  await db.destroy();
  await drop();
});

const AT = "2026-01-01T00:00:00.000Z";

/** The database as the older schema had it, for writing rows of that time. */
// biome-ignore lint/suspicious/noExplicitAny: the schema of an older version
const old = () => db as unknown as Kysely<any>;

async function account(kind: "user" | "pet"): Promise<number> {
  const { id } = await db
    .insertInto("accounts")
    .values({ kind, created_at: AT })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

describe("upgrading a database made before pets had relations", () => {
  it("keeps every follow, gives each pet an identity number of its own, and brings the catalogue", async () => {
    await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    }).migrateTo("007_releases");

    const users: number[] = [];
    for (const n of [1, 2, 3]) {
      const id = await account("user");
      await old()
        .insertInto("users")
        .values({ id, mobile: `1380000000${n}`, nickname: `用户${n}`, is_new: 0, created_at: AT })
        .execute();
      users.push(id);
    }
    const pets: number[] = [];
    for (const idcard of ["", "", "QC201904180004"]) {
      const id = await account("pet");
      await old()
        .insertInto("pets")
        .values({
          id,
          owner_id: users[0],
          nickname: "豆豆",
          sex: "GG",
          birth: "2020-01-01",
          ancestry: "纯种",
          status: "正常",
          idcard,
          created_at: AT,
        })
        .execute();
      pets.push(id);
    }
    const oldFollows = [
      { follower_id: users[0], followee_id: users[1], created_at: AT },
      { follower_id: users[2], followee_id: users[0], created_at: "2026-01-02T00:00:00.000Z" },
    ];
    await db.insertInto("follows").values(oldFollows).execute();

    await migrate(db);

    const follows = await db.selectFrom("follows").selectAll().orderBy("follower_id").execute();
    expect(follows).toEqual(oldFollows);
    await db
      .insertInto("follows")
      .values({ follower_id: users[1], followee_id: pets[0], created_at: AT })
      .execute();
    await expect(
      db
        .insertInto("follows")
        .values({ follower_id: users[0], followee_id: users[1], created_at: AT })
        .execute(),
    ).rejects.toThrow();

    const numbered = await db.selectFrom("pets").select(["id", "idcard"]).orderBy("id").execute();
    const idcards = numbered.map((p) => p.idcard);
    expect(new Set(idcards).size).toBe(3);
    for (const idcard of idcards) expect(idcard).toMatch(/^QC\d{10}$/);
    await expect(
      db.updateTable("pets").set({ idcard: numbered[0].idcard }).where("id", "=", numbered[1].id).execute(),
    ).rejects.toThrow();

    const categories = await db.selectFrom("species_categories").select("name").orderBy("position").execute();
    expect(categories.map((c) => c.name)).toEqual(["狗狗", "猫猫", "小宠", "水族", "爬虫"]);
  });
});

describe("upgrading a database made before positions were coarse and search was indexed", () => {
  it("coarsens every stored position and indexes the posts and accounts already there", async () => {
    await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    }).migrateTo("010_follow_accounts");

    const user = await account("user");
    await old()
      .insertInto("users")
      .values({ id: user, mobile: "13800000001", nickname: "柯基妈妈", is_new: 0, created_at: AT })
      .execute();
    const pet = await account("pet");
    await old()
      .insertInto("pets")
      .values({
        id: pet,
        owner_id: user,
        nickname: "短腿",
        sex: "GG",
        birth: "2020-01-01",
        ancestry: "纯种",
        status: "正常",
        idcard: "QC0000000001",
        created_at: AT,
      })
      .execute();
    const { id: post } = await old()
      .insertInto("posts")
      .values({ kind: "post", user_id: user, pet_id: pet, content: "我家柯基今天很开心", created_at: AT })
      .returning("id")
      .executeTakeFirstOrThrow();
    await old()
      .insertInto("positions")
      .values({ user_id: user, lat: 31.2304, lon: 121.4737, updated_at: AT })
      .execute();

    await migrate(db);

    const cell = cellOf(31.2304, 121.4737);
    expect(
      await db.selectFrom("positions").select(["user_id", "lat", "lon", "cell_row", "listed_as"]).execute(),
    ).toEqual([{ user_id: user, lat: cell.lat, lon: cell.lon, cell_row: cell.row, listed_as: 1 }]);
    expect(await refreshSearchIndex(db)).toBe(3);
    const posts = await searchPosts(db, { keyword: "柯基", viewerId: null, page: 1 });
    expect(posts.rows.map((r) => r.id)).toEqual([post]);
    const parents = await searchAccounts(db, { tab: 1, keyword: "柯基", viewerId: null, page: 1 });
    expect(parents.rows.map((r) => r.id)).toEqual([user]);
    const pets = await searchAccounts(db, { tab: 2, keyword: "QC0000000001", viewerId: null, page: 1 });
    expect(pets.rows.map((r) => r.id)).toEqual([pet]);
  });
});
