// A world to measure the read operations in, at 10,000, 100,000 and 1,000,000 posts, on SQLite
// and on PostgreSQL: the bulk feed posts (five parents with their pets, each parent with a fifth
// of them), a crowd with positions around People's Square, a post with comments, a user with
// things received, and viewers who blocked someone. Made once per size and database and kept in
// .cache/bench/ (git ignores it); made again when what shapes it changes.
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Insertable, sql } from "kysely";
import { freePort, repoRoot } from "../../e2e/support/server.js";
import { type Db, migrate, openDatabase } from "../../server/src/db/index.js";
import * as m024 from "../../server/src/db/migrations/024_search_index.js";
import * as m026 from "../../server/src/db/migrations/026_feed_tally.js";
import * as m061 from "../../server/src/db/migrations/061_owner_tallies.js";
import type { Database } from "../../server/src/db/schema.js";
import { seedBulk, seedBulkPeople } from "../../server/src/demo/bulk.js";
import { insertComment } from "../../server/src/repo/comments.js";
import { refreshSearchIndex } from "../../server/src/repo/search-index.js";
import { createSession } from "../../server/src/sessions.js";
import { type PostgresServer, startPostgres } from "../../server/test/postgres-server.js";
import { CACHE_DIR } from "./feed-db.js";

/** People's Square, Shanghai: the viewers stand here, in the thick of half the crowd. */
export const HERE = { lat: 31.2304, lon: 121.4737 };
/** Accounts with positions, whatever the number of posts. */
const CROWD = 20_000;
const COMMENTS = 60;
const RECEIVED = 500;
const BATCH = 400;

export type Where = "SQLite" | "PostgreSQL";

export interface WorldIds {
  posts: number;
  /** A parent with a fifth of the bulk posts (and a pet with a fifteenth). */
  owner: number;
  /** A pet of a bulk parent, for its page. */
  pet: number;
  /** A post with comments, some of them by accounts the viewers blocked. */
  commented: number;
  /** A viewer who blocked a bulk parent, a bulk pet and a few of the crowd, and who received much. */
  blocker: number;
  /** A viewer who blocked one of the crowd. */
  viewer: number;
  /** People of the crowd with a position and nothing special, for loads spread over many sessions. */
  crowd: number[];
  /** The owner's posts (as themselves and their pets). */
  ownerPosts: number;
}

export interface ReadWorld {
  where: Where;
  ids: WorldIds;
  /** The environment the compiled server runs on it with. */
  env: Record<string, string>;
  /** Fresh sessions of these users, in order. */
  sessions(userIds: number[]): Promise<string[]>;
  /** Stops what serves the database (PostgreSQL), if anything. */
  stop(): Promise<void>;
}

/** Changes of these make the kept worlds stale. */
const SHAPING = ["server/src/demo/bulk.ts", "scripts/bench/read-world.ts"];

function shapeKey(): string {
  const hash = createHash("sha256");
  for (const file of SHAPING) hash.update(readFileSync(path.join(repoRoot, file)));
  return hash.digest("hex").slice(0, 12);
}

async function insertAll<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      // biome-ignore lint/suspicious/noExplicitAny: one loop for every table's rows
      .values(rows.slice(i, i + BATCH) as any)
      .execute();
  }
}

/** Fills a migrated, empty database. */
async function populate(
  db: Db,
  filesDir: string,
  posts: number,
  log: (line: string) => void,
): Promise<WorldIds> {
  const now = new Date();
  const at = now.toISOString();
  const t0 = performance.now();
  const bulk = await seedBulk(db, filesDir, posts, now);
  log(`    ${posts.toLocaleString("en")} bulk posts in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  const people = await seedBulkPeople(db, { accounts: CROWD, posts: 0, centre: HERE, now });
  log(`    the crowd and the search index in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  const [blocker, viewer, ...rest] = people.userIds;
  const crowd = rest.slice(0, 3000);
  await db
    .updateTable("positions")
    .set({ updated_at: at })
    .where("user_id", "in", [blocker, viewer])
    .execute();
  await insertAll(db, "blocks", [
    { user_id: blocker, target_id: bulk.userIds[1], created_at: at },
    { user_id: blocker, target_id: bulk.petIds[2], created_at: at },
    ...crowd.slice(0, 3).map((id) => ({ user_id: blocker, target_id: id, created_at: at })),
    { user_id: viewer, target_id: crowd[0], created_at: at },
  ]);

  // The owner's newest post, with comments by the crowd and by some the viewers blocked.
  const owner = bulk.userIds[0];
  const newest = await db
    .selectFrom("posts")
    .select("id")
    .where("user_id", "=", owner)
    .where("kind", "=", "post")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  for (let k = 0; k < COMMENTS; k++) {
    const writer = k % 10 === 3 ? bulk.userIds[1] : k % 10 === 7 ? crowd[k % 3] : crowd[10 + k];
    await insertComment(db, {
      postId: newest.id,
      userId: writer,
      parentId: null,
      content: `第${k + 1}条评论，好可爱`,
      now,
    });
  }

  // What reached the blocker: likes and collects of a post of theirs, comments, follows.
  const own = await db
    .insertInto("posts")
    .values({
      kind: "post",
      user_id: blocker,
      pet_id: null,
      content: "我家的猫",
      at_account_id: null,
      money: "",
      money_value: 0,
      author_name: "",
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const from = crowd.slice(3, 3 + RECEIVED);
  await insertAll(
    db,
    "likes",
    from.map((user_id) => ({ post_id: own.id, user_id, created_at: at, to_user_id: blocker })),
  );
  await insertAll(
    db,
    "collects",
    from.slice(0, 200).map((user_id) => ({ post_id: own.id, user_id, created_at: at, to_user_id: blocker })),
  );
  await insertAll(
    db,
    "follows",
    from.map((follower_id) => ({ follower_id, followee_id: blocker, created_at: at })),
  );
  for (const writer of from.slice(0, 100))
    await insertComment(db, { postId: own.id, userId: writer, parentId: null, content: "真好看", now });

  const [{ n }] = await db
    .selectFrom("posts")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("user_id", "=", owner)
    .where("kind", "=", "post")
    .execute();
  return {
    posts,
    owner,
    pet: bulk.petIds[0],
    commented: newest.id,
    blocker,
    viewer,
    crowd,
    ownerPosts: Number(n),
  };
}

async function sessionsIn(db: Db, userIds: number[]): Promise<string[]> {
  const now = new Date();
  return db.transaction().execute(async (trx) => {
    const tokens: string[] = [];
    for (const id of userIds) tokens.push(await createSession(trx, id, now));
    return tokens;
  });
}

/** Builds into a folder beside `dir`, then moves it there whole: a run stopped half-way leaves nothing used. */
async function keptFolder<T>(
  dir: string,
  prefix: string,
  build: (building: string) => Promise<T>,
): Promise<void> {
  mkdirSync(CACHE_DIR, { recursive: true });
  for (const name of readdirSync(CACHE_DIR))
    if (name.startsWith(prefix)) rmSync(path.join(CACHE_DIR, name), { recursive: true, force: true });
  const building = `${dir}.building`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  await build(building);
  renameSync(building, dir);
}

/** The world at `posts` posts on SQLite. */
export async function sqliteWorld(
  posts: number,
  log: (line: string) => void = console.log,
): Promise<ReadWorld> {
  const prefix = `read-${posts}-`;
  const dir = path.join(CACHE_DIR, `${prefix}${shapeKey()}`);
  const meta = path.join(dir, "world.json");
  if (!existsSync(meta)) {
    log(`  making the world of ${posts.toLocaleString("en")} posts on SQLite (once)…`);
    await keptFolder(dir, prefix, async (building) => {
      const db = openDatabase({ dataDir: building });
      try {
        await migrate(db);
        const ids = await populate(db, path.join(building, "files"), posts, log);
        writeFileSync(path.join(building, "world.json"), JSON.stringify(ids));
      } finally {
        await db.destroy();
      }
    });
  }
  const ids = JSON.parse(readFileSync(meta, "utf8")) as WorldIds;
  return {
    where: "SQLite",
    ids,
    env: { DATA_DIR: dir },
    async sessions(userIds) {
      const db = openDatabase({ dataDir: dir });
      try {
        await migrate(db);
        return await sessionsIn(db, userIds);
      } finally {
        await db.destroy();
      }
    },
    stop: async () => {},
  };
}

interface PgMeta {
  password: string;
  worlds: Record<string, WorldIds>;
}

/**
 * The world at `posts` posts on a PostgreSQL server of its own, from the binaries the tests use,
 * its data folder kept (one database per size) beside the SQLite worlds.
 */
export async function postgresWorld(
  posts: number,
  log: (line: string) => void = console.log,
): Promise<ReadWorld> {
  const dir = path.join(CACHE_DIR, `read-pg-${shapeKey()}`);
  const metaFile = path.join(CACHE_DIR, `read-pg-${shapeKey()}.json`);
  if (!existsSync(metaFile) || !existsSync(path.join(dir, "PG_VERSION"))) {
    mkdirSync(CACHE_DIR, { recursive: true });
    for (const name of readdirSync(CACHE_DIR))
      if (name.startsWith("read-pg-")) rmSync(path.join(CACHE_DIR, name), { recursive: true, force: true });
    writeFileSync(metaFile, JSON.stringify({ password: randomBytes(12).toString("hex"), worlds: {} }));
  }
  const meta = JSON.parse(readFileSync(metaFile, "utf8")) as PgMeta;
  const server: PostgresServer = await startPostgres({
    dataDir: dir,
    port: await freePort(),
    password: meta.password,
    keep: true,
  });
  const database = `read_${posts}`;
  const url = `${server.url}/${database}`;
  const filesDir = path.join(CACHE_DIR, `read-pg-${shapeKey()}-files`);
  try {
    if (!meta.worlds[String(posts)]) {
      log(`  making the world of ${posts.toLocaleString("en")} posts on PostgreSQL (once)…`);
      const admin = openDatabase({ databaseUrl: `${server.url}/postgres`, dataDir: filesDir });
      try {
        await sql.raw(`drop database if exists ${database}`).execute(admin);
        await sql.raw(`create database ${database}`).execute(admin);
      } finally {
        await admin.destroy();
      }
      const schema = openDatabase({ databaseUrl: url, dataDir: filesDir });
      try {
        await migrate(schema);
        // Seeded with the triggers off: tallies updated a million times in one transaction leave
        // as many row versions to walk through. They are made whole afterwards, as their
        // migrations make them from what is there.
        await sql.raw(`alter database ${database} set session_replication_role = replica`).execute(schema);
      } finally {
        await schema.destroy();
      }
      const seeding = openDatabase({ databaseUrl: url, dataDir: filesDir });
      let ids: WorldIds;
      try {
        ids = await populate(seeding, path.join(filesDir, "files"), posts, log);
        await sql.raw(`alter database ${database} reset session_replication_role`).execute(seeding);
      } finally {
        await seeding.destroy();
      }
      const db = openDatabase({ databaseUrl: url, dataDir: filesDir });
      try {
        const t0 = performance.now();
        for (const m of [m061, m026, m024]) await m.down(db);
        for (const m of [m024, m026, m061]) await m.up(db);
        await refreshSearchIndex(db);
        log(`    tallies and the search index in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
        // As autovacuum leaves a database that has settled.
        await sql`vacuum analyze`.execute(db);
        meta.worlds[String(posts)] = ids;
        writeFileSync(metaFile, JSON.stringify(meta));
      } finally {
        await db.destroy();
      }
    }
  } catch (err) {
    await server.stop();
    throw err;
  }
  const ids = meta.worlds[String(posts)];
  return {
    where: "PostgreSQL",
    ids,
    env: { DATABASE_URL: url, DATA_DIR: filesDir },
    async sessions(userIds) {
      const db = openDatabase({ databaseUrl: url, dataDir: filesDir });
      try {
        return await sessionsIn(db, userIds);
      } finally {
        await db.destroy();
      }
    },
    stop: () => server.stop(),
  };
}

export function world(where: Where, posts: number, log?: (line: string) => void): Promise<ReadWorld> {
  return where === "SQLite" ? sqliteWorld(posts, log) : postgresWorld(posts, log);
}
