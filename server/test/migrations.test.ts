/*
 * Upgrades databases that already hold data and checks what the migrations made of it. Each test
 * starts from an empty, unmigrated database, runs the migrations up to a named one, writes rows in
 * the shape of that stage, and then calls migrate for the rest. The results are read through the
 * current repo functions or typed queries, so the upgraded rows are tested as the application
 * would use them. The db and drop variables are shared with the hooks and replaced before every
 * test.
 */
import { type Kysely, Migrator } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrate, openDatabase } from "../src/db/index.js";
import { migrations } from "../src/db/migrations/index.js";
import { cellOf } from "../src/position-grid.js";
import { insertComment } from "../src/repo/comments.js";
import { listConversations } from "../src/repo/conversations.js";
import { insertMessage } from "../src/repo/messages.js";
import { noteKind } from "../src/repo/notes.js";
import { searchAccounts, searchPosts } from "../src/repo/search.js";
import { refreshSearchIndex } from "../src/repo/search-index.js";
import { unreadCounts } from "../src/repo/unread.js";
import { freshDatabaseUrl } from "./database.js";

let db: Db;
let drop: () => Promise<void>;
beforeEach(async () => {
  // The database must arrive without a schema, because each test chooses for itself the migration
  // to stop at before it writes rows.
  const fresh = await freshDatabaseUrl({ unmigrated: true });
  db = openDatabase({ dataDir: ":memory:", databaseUrl: fresh.url });
  drop = fresh.drop;
});
afterEach(async () => {
  // The connections are closed first, so none is still open on the database when it is dropped.
  await db.destroy();
  await drop();
});

const AT = "2026-01-01T00:00:00.000Z";

/** The database as the older schema had it, for writing rows of that time. */
// biome-ignore lint/suspicious/noExplicitAny: the schema of an older version
const old = () => db as unknown as Kysely<any>;

/**
 * Users and pets take their ids from the one accounts table, so an id names either a user or a
 * pet, not both. This row comes first, and the returned id is then reused as the id of the users
 * or pets row.
 */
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
    // Stops at 007_releases, so that the rows below are written before the later migrations run.
    // The migrate call further down carries on from this point and finds them in place.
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
    // Two pets share the empty idcard, which could not stand once numbers must be unique. The
    // third has twelve digits after QC, while the check below asks for exactly ten, so its number
    // has to be replaced too.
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

    // Reading every column means the comparison fails if a follow is lost or changed, and also if
    // the table gains a column. The order by follower matches the order of oldFollows.
    const follows = await db.selectFrom("follows").selectAll().orderBy("follower_id").execute();
    expect(follows).toEqual(oldFollows);
    // A pet's id is now accepted as the followee, next to the follows between users that were
    // there before.
    await db
      .insertInto("follows")
      .values({ follower_id: users[1], followee_id: pets[0], created_at: AT })
      .execute();
    // The same pair was stored before the upgrade, so this insert shows that a follow is still
    // unique and that the old rows count towards it.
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
    // Giving the second pet the first one's number has to fail in the database itself. Distinct
    // numbers straight after the upgrade would not prove that they stay distinct.
    await expect(
      db.updateTable("pets").set({ idcard: numbered[0].idcard }).where("id", "=", numbered[1].id).execute(),
    ).rejects.toThrow();

    // The test inserts no categories, so these five names and their order can only come from the
    // migrations.
    const categories = await db.selectFrom("species_categories").select("name").orderBy("position").execute();
    expect(categories.map((c) => c.name)).toEqual(["狗狗", "猫猫", "小宠", "水族", "爬虫"]);
  });
});

describe("upgrading a database made before private messages", () => {
  it("keeps comments' ids, numbers new comments and messages after them, and knows whom old items reached", async () => {
    await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    }).migrateTo("010_follow_accounts");

    const user = async (n: number) => {
      const id = await account("user");
      await old()
        .insertInto("users")
        .values({ id, mobile: `1380000001${n}`, nickname: `用户${n}`, is_new: 0, created_at: AT })
        .execute();
      return id;
    };
    const [author, fan, other] = [await user(1), await user(2), await user(3)];
    const petId = await account("pet");
    await old()
      .insertInto("pets")
      .values({
        id: petId,
        owner_id: author,
        nickname: "豆豆",
        sex: "GG",
        birth: "2020-01-01",
        ancestry: "纯种",
        status: "正常",
        created_at: AT,
      })
      .execute();
    const post = async (userId: number, content: string, atAccount: number | null = null) => {
      const row = await old()
        .insertInto("posts")
        .values({ kind: "post", user_id: userId, content, at_account_id: atAccount, created_at: AT })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id as number;
    };
    const authorsPost = await post(author, "作者的动态");
    // The fan's post names the author's pet. The mention belongs to the pet's account, so the
    // upgrade has to find the owner to know that it reached the author.
    const fansPost = await post(fan, "粉丝@豆豆", petId);
    // At this stage a mention records accounts only. The columns for the sending and receiving
    // user, which a later test fills in, do not have to be given here.
    await old()
      .insertInto("mentions")
      .values({ post_id: fansPost, account_id: petId, from_account_id: fan, created_at: AT })
      .execute();
    const comment = async (userId: number, parentId: number | null) => {
      const row = await old()
        .insertInto("comments")
        .values({
          post_id: authorsPost,
          user_id: userId,
          parent_id: parentId,
          content: "旧评论",
          created_at: AT,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id as number;
    };
    // Three comments with three outcomes: the fan's reaches the author of the post, the author's
    // reply reaches the fan, and the author's own top-level comment reaches nobody. That gives
    // each of the two a comment count of 1.
    const fansComment = await comment(fan, null);
    const authorsReply = await comment(author, fansComment);
    await comment(author, null);
    // Fan and author both like and collect the post. The author's collect count of 2 is the fan's
    // like plus the fan's collect; with the author's own rows included it would be 4.
    for (const table of ["likes", "collects"]) {
      await old()
        .insertInto(table)
        .values([
          { post_id: authorsPost, user_id: fan, created_at: AT },
          { post_id: authorsPost, user_id: author, created_at: AT },
        ])
        .execute();
    }

    await migrate(db);

    // What reached whom before the upgrade still counts: nothing the author did to their own post.
    expect(await unreadCounts(db, author)).toEqual({
      comment: 1,
      collect: 2,
      at: 1,
      // The fan is a parent: the old mention is listed, and counted, in the parents' tab.
      atByKind: [1, 0, 0],
      atten: 0,
      notice: 0,
      sms: 0,
    });
    // The single comment is the author's reply to the fan's comment. Nobody liked or collected the
    // fan's own post, hence the zero.
    expect(await unreadCounts(db, fan)).toMatchObject({ comment: 1, collect: 0 });
    expect(await noteKind(db, authorsReply)).toBe("comment");

    const newComment = await insertComment(db, {
      postId: authorsPost,
      userId: other,
      parentId: null,
      content: "新评论",
      now: new Date(AT),
    });
    const newMessage = await insertMessage(db, {
      fromUserId: other,
      toUserId: author,
      content: "新私信",
      replyTo: null,
      now: new Date(AT),
    });
    // One more comment was stored after authorsReply, so the new id must lie beyond that one as
    // well. The message then has to come after the new comment: both kinds draw on one run of
    // numbers, which lets noteKind tell them apart by the id alone.
    expect(newComment).toBeGreaterThan(authorsReply + 1);
    expect(newMessage).toBeGreaterThan(newComment as number);
    expect(await noteKind(db, newMessage)).toBe("message");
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
    // The position goes in as exact coordinates, with no cell row and no tab. The upgrade has to
    // fill in both and replace the coordinates with those of the cell's centre.
    await old()
      .insertInto("positions")
      .values({ user_id: user, lat: 31.2304, lon: 121.4737, updated_at: AT })
      .execute();

    await migrate(db);

    // The expected values come from the same cellOf function that the application uses, so a
    // migration that rounded differently would fail here. A listed_as of 1 puts this user in the
    // parents' tab.
    const cell = cellOf(31.2304, 121.4737);
    expect(
      await db.selectFrom("positions").select(["user_id", "lat", "lon", "cell_row", "listed_as"]).execute(),
    ).toEqual([{ user_id: user, lat: cell.lat, lon: cell.lon, cell_row: cell.row, listed_as: 1 }]);
    // Three entries were waiting to be indexed: the one post, the user and the pet. Rows from
    // before the upgrade must be queued by it, since nothing touches them afterwards.
    expect(await refreshSearchIndex(db)).toBe(3);
    const posts = await searchPosts(db, { keyword: "柯基", viewerId: null, page: 1 });
    expect(posts.rows.map((r) => r.id)).toEqual([post]);
    const parents = await searchAccounts(db, { tab: 1, keyword: "柯基", viewerId: null, page: 1 });
    expect(parents.rows.map((r) => r.id)).toEqual([user]);
    // The pet's nickname does not contain the keyword, so this match can only come from its
    // identity number.
    const pets = await searchAccounts(db, { tab: 2, keyword: "QC0000000001", viewerId: null, page: 1 });
    expect(pets.rows.map((r) => r.id)).toEqual([pet]);
  });
});

describe("upgrading a database whose accounts were named after their phone numbers", () => {
  it("takes the digits out of the names that still carry them and leaves every name a user chose", async () => {
    await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    }).migrateTo("026_feed_tally");

    const named: Record<string, number> = {};
    // A name is cleared only if its digits are the last four of the same user's mobile: 用户1234
    // with a number ending in 1234 goes, while 用户4321 with one ending in 9999 stays. The last row
    // shows that this holds for unregistered users too.
    for (const [label, mobile, nickname, username] of [
      ["default", "13800001234", "用户1234", "doudou_mama"],
      ["chosen", "13800005678", "豆豆妈", "mao_xing"],
      ["another number's", "13800009999", "用户4321", "moved_away"],
      ["unregistered", "13800002468", "用户2468", null],
    ] as const) {
      const id = await account("user");
      await old()
        .insertInto("users")
        .values({ id, mobile, nickname, username, is_new: username ? 0 : 1, created_at: AT })
        .execute();
      named[label] = id;
    }

    await migrate(db);

    const rows = await db.selectFrom("users").select(["id", "nickname"]).orderBy("id").execute();
    expect(rows).toEqual([
      { id: named.default, nickname: "" },
      { id: named.chosen, nickname: "豆豆妈" },
      { id: named["another number's"], nickname: "用户4321" },
      { id: named.unregistered, nickname: "" },
    ]);
    // A user without a nickname is found by the user name.
    await refreshSearchIndex(db);
    const found = await searchAccounts(db, { tab: 1, keyword: "doudou", viewerId: null, page: 1 });
    expect(found.rows.map((r) => r.id)).toEqual([named.default]);
    // The first user's mobile still ends in 1234, so the empty result shows both that the old
    // nickname has left the index and that phone numbers are not searched.
    expect((await searchAccounts(db, { tab: 1, keyword: "1234", viewerId: null, page: 1 })).rows).toEqual([]);
  });
});

describe("upgrading a database made before mentions were counted by tab and amounts checked", () => {
  it("files each mention under the kind of its account, and stops counting amounts that were never expenses", async () => {
    await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    }).migrateTo("026_feed_tally");

    const user = async (mobile: string, identity: string) => {
      const id = await account("user");
      await old()
        .insertInto("users")
        .values({ id, mobile, nickname: mobile, identity, is_new: 0, created_at: AT })
        .execute();
      return id;
    };
    const me = await user("13800000001", "家长");
    const parent = await user("13800000002", "家长");
    const shop = await user("13800000003", "宠物商店");
    const pet = await account("pet");
    await old()
      .insertInto("pets")
      .values({
        id: pet,
        owner_id: parent,
        nickname: "雪球",
        ancestry: "纯种",
        sex: "MM",
        birth: "2020-01-01",
        status: "正常",
        idcard: "QC1",
        created_at: AT,
      })
      .execute();
    // One mention comes from each kind of account. For the pet, the user columns hold its owner,
    // who is a parent, while from_account_id holds the pet itself.
    for (const from of [parent, shop, pet]) {
      const { id: post } = await old()
        .insertInto("posts")
        .values({
          kind: "post",
          user_id: from === pet ? parent : from,
          pet_id: from === pet ? pet : null,
          content: "@你",
          created_at: AT,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await old()
        .insertInto("mentions")
        .values({
          post_id: post,
          account_id: me,
          from_account_id: from,
          from_user_id: from === pet ? parent : from,
          to_user_id: me,
          created_at: AT,
        })
        .execute();
    }
    // The stored values have lost their sign: "-5" was kept as 5. The upgrade therefore has to go
    // back to the text in money to tell which amounts were negative.
    for (const [money, money_value] of [
      ["12", 12],
      ["-5", 5],
      [" -3元", 3],
      ["¥0.5", 0.5],
    ] as const)
      await old()
        .insertInto("posts")
        .values({ kind: "ledger", user_id: me, content: "账", money, money_value, created_at: AT })
        .execute();

    await migrate(db);

    // Filing by the sending account gives one mention in each tab. Filing by the sending user
    // would put the pet's mention with its owner's and count two for the parents.
    expect((await unreadCounts(db, me)).atByKind).toEqual([1, 1, 1]);
    const ledger = await db
      .selectFrom("posts")
      .select(["money", "money_value"])
      .where("kind", "=", "ledger")
      .orderBy("id")
      .execute();
    // Only money_value changes; the text stays as the user typed it. The minus sign is recognised
    // behind a leading space, and an amount with a currency sign in front keeps its value.
    expect(ledger.map((r) => [r.money, r.money_value])).toEqual([
      ["12", 12],
      ["-5", 0],
      [" -3元", 0],
      ["¥0.5", 0.5],
    ]);
  });
});

describe("upgrading a database made before conversations", () => {
  it("makes one conversation per pair from the messages there, read as far as the list was opened", async () => {
    await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
    }).migrateTo("062_more_change_notices");

    const users: number[] = [];
    for (const n of [1, 2, 3]) {
      const id = await account("user");
      await old()
        .insertInto("users")
        .values({ id, mobile: `1380000000${n}`, nickname: `用户${n}`, is_new: 0, created_at: AT })
        .execute();
      users.push(id);
    }
    const [me, amy, bob] = users;
    // Pads the minute to two digits, so 5 becomes 00:05:00 and the timestamps also sort correctly
    // as text.
    const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, "0")}:00.000Z`;
    // Minute 5 is left free for opening the list, so that each pair's messages fall clearly before
    // or after it. Amy's conversation runs in both directions but must still come out as one.
    for (const [from, to, minute] of [
      [amy, me, 1],
      [me, amy, 2],
      [amy, me, 3],
      [bob, me, 4],
      [amy, me, 6],
    ]) {
      await insertMessage(db, {
        fromUserId: from,
        toUserId: to,
        content: `${minute}`,
        replyTo: null,
        now: new Date(at(minute)),
      });
    }
    // The list was last opened at minute 5.
    await old()
      .insertInto("inbox_seen")
      .values({ user_id: me, kind: "sms", seen_at: at(5) })
      .execute();

    await migrate(db);

    const { rows } = await listConversations(db, { userId: me, page: 1 });
    // Amy's messages of minutes 1 and 3 came before the list was opened at minute 5, which leaves
    // only minute 6 unread. Bob's message of minute 4 counts as read. The newest conversation
    // comes first, and mine is 0 because the other side wrote last.
    expect(rows.map((r) => [r.other_id, r.content, r.mine, r.unread])).toEqual([
      [amy, "6", 0, 1],
      [bob, "4", 0, 0],
    ]);
    // Amy has no inbox_seen row, yet the message sent to her at minute 2 does not count as unread
    // after the upgrade. She wrote again at minutes 3 and 6.
    expect(
      (await listConversations(db, { userId: amy, page: 1 })).rows.map((r) => [r.other_id, r.unread]),
    ).toEqual([[me, 0]]);
    // New messages are kept by the trigger from then on.
    await insertMessage(db, {
      fromUserId: bob,
      toUserId: me,
      content: "7",
      replyTo: null,
      now: new Date(at(7)),
    });
    // Bob's conversation moves to the top with one unread message, not two, because his earlier
    // one was already read. Amy's count is unchanged by it.
    expect(
      (await listConversations(db, { userId: me, page: 1 })).rows.map((r) => [r.other_id, r.unread]),
    ).toEqual([
      [bob, 1],
      [amy, 1],
    ]);
  });
});
