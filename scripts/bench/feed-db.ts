import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { repoRoot } from "../../e2e/support/server.js";
import { migrate, openDatabase } from "../../server/src/db/index.js";
import { seedBulk } from "../../server/src/demo/bulk.js";
import { insertUser } from "../../server/src/repo/accounts.js";
import { createSession } from "../../server/src/sessions.js";

/** Databases of bulk posts, kept between runs (git ignores the folder): 1M posts take a while to make. */
export const CACHE_DIR = path.join(repoRoot, ".cache", "bench");

export interface FeedDb {
  posts: number;
  dataDir: string;
  /** A viewer with likes on recent posts and no blocks. */
  viewer: number;
  /** A viewer with likes who blocked a bulk parent and a bulk pet. */
  blocker: number;
  /** People with nothing special, for loads that must spread over many sessions. */
  crowd: number[];
}

const CROWD = 3000;

/** Changes of these make the kept data stale. */
const SHAPING = ["server/src/demo/bulk.ts", "scripts/bench/feed-db.ts"];

function shapeKey(): string {
  const hash = createHash("sha256");
  for (const file of SHAPING) hash.update(readFileSync(path.join(repoRoot, file)));
  return hash.digest("hex").slice(0, 12);
}

/**
 * An SQLite data folder holding `posts` bulk posts, its viewers and a crowd of users: made once,
 * then reused (the server migrates it forward when it starts).
 */
export async function feedDb(posts: number, log: (line: string) => void = console.log): Promise<FeedDb> {
  const dir = path.join(CACHE_DIR, `feed-${posts}-${shapeKey()}`);
  const meta = path.join(dir, "feed-db.json");
  if (existsSync(meta)) return JSON.parse(readFileSync(meta, "utf8")) as FeedDb;
  // Data of an older shape goes.
  mkdirSync(CACHE_DIR, { recursive: true });
  for (const name of readdirSync(CACHE_DIR))
    if (name.startsWith(`feed-${posts}-`))
      rmSync(path.join(CACHE_DIR, name), { recursive: true, force: true });

  const building = `${dir}.building`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  const t0 = performance.now();
  log(`  seeding ${posts.toLocaleString("en")} posts into ${path.relative(repoRoot, dir)} (once)…`);
  const db = openDatabase({ dataDir: building });
  let made: Omit<FeedDb, "dataDir">;
  try {
    await migrate(db);
    const now = new Date();
    const bulk = await seedBulk(db, path.join(building, "files"), posts, now);
    const at = now.toISOString();
    const person = async (mobile: string) => (await insertUser(db, { mobile, is_new: 0 }, at)).id;
    const viewer = await person("19700000001");
    const blocker = await person("19700000002");
    const recent = await db.selectFrom("posts").select("id").orderBy("id", "desc").limit(300).execute();
    for (const who of [viewer, blocker]) {
      await db
        .insertInto("likes")
        .values(
          recent.filter((_, i) => i % 3 === 0).map((r) => ({ post_id: r.id, user_id: who, created_at: at })),
        )
        .execute();
    }
    await db
      .insertInto("blocks")
      .values([
        { user_id: blocker, target_id: bulk.userIds[1], created_at: at },
        { user_id: blocker, target_id: bulk.petIds[2], created_at: at },
      ])
      .execute();
    const crowd: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < CROWD; i++)
        crowd.push((await insertUser(trx, { mobile: `198${String(i).padStart(8, "0")}`, is_new: 0 }, at)).id);
    });
    made = { posts, viewer, blocker, crowd };
  } finally {
    await db.destroy();
  }
  rmSync(dir, { recursive: true, force: true });
  renameSync(building, dir);
  writeFileSync(meta, JSON.stringify({ ...made, dataDir: dir }));
  log(`  seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  return { ...made, dataDir: dir };
}

/** Fresh sessions for the given users (kept sessions would expire between runs). */
export async function sessionsFor(dataDir: string, userIds: number[]): Promise<string[]> {
  const db = openDatabase({ dataDir });
  try {
    await migrate(db);
    const now = new Date();
    return await db.transaction().execute(async (trx) => {
      const tokens: string[] = [];
      for (const id of userIds) tokens.push(await createSession(trx, id, now));
      return tokens;
    });
  } finally {
    await db.destroy();
  }
}
