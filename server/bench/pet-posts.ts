/*
 * Measures how long the server takes to answer with all posts of one pet that has very many of
 * them. It fills a temporary database with posts of other users, adds the pet and its posts, then
 * sends the same request repeatedly, first signed out and then signed in, and reports the median
 * of each series. The seeding must come in that order, because the pet's posts reuse pictures and
 * a user from the bulk data. The figures can be used by a caller or printed by running the module
 * directly.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Insertable } from "kysely";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import type { Db } from "../src/db/index.js";
import type { PostImagesTable, PostsTable } from "../src/db/schema.js";
import { seedBulk } from "../src/demo/bulk.js";
import { insertPet, insertUser } from "../src/repo/accounts.js";
import { createSession } from "../src/sessions.js";
import type { FeedFigure } from "./feed.js";

export interface PetPostsBenchOptions {
  /** Posts of the pet whose page is timed. */
  petPosts?: number;
  /** Posts of everyone else around it. */
  otherPosts?: number;
  /**
   * Timed requests per figure, after a first one that is checked but not timed. With 0 the median
   * would be NaN.
   */
  runs?: number;
}

/**
 * Reported beside each figure; nothing here fails when a time exceeds it.
 */
const LIMIT_MS = 50;
/**
 * Rows per insert statement, which bounds the number of bound values: a post row here has 9
 * columns, so a full batch binds at most 3,600.
 */
const BATCH = 400;

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. Nine
 * values give the one at index 4; four values give the mean of those at indexes 1 and 2. Unlike a
 * mean, the result is hardly moved by a single slow run.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Times whole `get_pet_discuz` answers (routing, session, queries, mapping, JSON) for a pet with
 * `petPosts` posts, each with one to three pictures, among `otherPosts` posts of others, on an
 * on-disk database: signed out, and signed in as a viewer with likes and a block.
 */
export async function benchPetPosts(opts: PetPostsBenchOptions = {}): Promise<FeedFigure[]> {
  const petPosts = opts.petPosts ?? 1000;
  const otherPosts = opts.otherPosts ?? 10_000;
  const runs = opts.runs ?? 9;
  const dataDir = await mkdtemp(path.join(tmpdir(), "qichong-bench-pet-"));
  const filesDir = path.join(dataDir, "files");
  const app = await buildServer(testConfig(filesDir, { dataDir }));
  try {
    const now = new Date();
    const bulk = await seedBulk(app.db, filesDir, otherPosts, now);
    // Borrows up to five pictures already stored by the bulk seeding, so the pet's posts need no
    // files of their own. The bulk data must therefore contain at least one picture.
    const pictures = await app.db
      .selectFrom("post_images")
      .select(["file", "thumb", "view"])
      .limit(5)
      .execute();
    // 400 days back, so that owner and pet are older than the oldest of their posts, which is 365
    // days old.
    const joined = new Date(now.getTime() - 400 * 24 * 3_600_000).toISOString();
    const owner = await insertUser(app.db, { mobile: "19900000000", nickname: "豆豆妈", is_new: 0 }, joined);
    const pet = await insertPet(
      app.db,
      {
        owner_id: owner.id,
        nickname: "豆豆",
        sex: "GG",
        birth: "2020-01-01",
        ancestry: "纯种",
        status: "正常",
      },
      joined,
    );
    await insertPetPosts(app.db, {
      ownerId: owner.id,
      petId: pet.id,
      name: "豆豆",
      count: petPosts,
      now,
      mentionId: bulk.userIds[0],
      pictures,
    });

    const viewer = bulk.userIds[0];
    const token = await createSession(app.db, viewer, now);
    const petPostIds = await app.db.selectFrom("posts").select("id").where("pet_id", "=", pet.id).execute();
    // Likes every fourth post, 250 of the default 1,000, so the signed-in answer has both liked
    // and unliked posts to work out.
    await app.db
      .insertInto("likes")
      .values(
        petPostIds
          .filter((_, i) => i % 4 === 0)
          .map((r) => ({ post_id: r.id, user_id: viewer, created_at: now.toISOString() })),
      )
      .execute();
    // The blocked user is one from the bulk data and not the pet's owner, so the block is in play
    // while the pet's posts are all still expected in the answer.
    await app.db
      .insertInto("blocks")
      .values({ user_id: viewer, target_id: bulk.userIds[1], created_at: now.toISOString() })
      .execute();

    const figures: FeedFigure[] = [];
    for (const signedIn of [false, true]) {
      const ask = () =>
        app.inject({
          method: "POST",
          url: "/api/v1/site/get_pet_discuz",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
          },
          payload: `uId=${signedIn ? viewer : 0}&petId=${pet.id}`,
        });
      // Serves as warm-up and as a check: an error or a shortened list would otherwise be timed as
      // if it were the full answer.
      const first = (await ask()).json() as { code: number; data: unknown[] };
      if (first.code !== 1 || first.data.length !== petPosts)
        throw new Error(`get_pet_discuz answered ${first.data?.length ?? 0} posts, not ${petPosts}`);
      const ms: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await ask();
        ms.push(performance.now() - t0);
      }
      figures.push({
        name: `get_pet_discuz, a pet with ${petPosts.toLocaleString("en")} posts, ${signedIn ? "signed in" : "signed out"}`,
        ms: median(ms),
        limitMs: LIMIT_MS,
        note: `among ${otherPosts} posts, median of ${runs}`,
      });
    }
    return figures;
  } finally {
    // The server is closed before its folder is deleted, because its database lies in there. Both
    // steps also run when seeding or a request fails.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchPetPosts().then(
    (figures) => {
      for (const f of figures) {
        console.log(
          `${f.name.padEnd(52)} ${f.ms.toFixed(2).padStart(7)} ms  (< ${f.limitMs} ms) ${f.note ?? ""}`,
        );
      }
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}

/**
 * Writes `count` posts published as the pet, spread over the past year, each with one to three of
 * the given stored pictures; every seventh mentions `mentionId`.
 */
export async function insertPetPosts(
  db: Db,
  opts: {
    ownerId: number;
    petId: number;
    name: string;
    count: number;
    now: Date;
    /**
     * With null, no post carries a mention.
     */
    mentionId: number | null;
    /**
     * Must not be empty when posts are written, as the pictures are picked by a remainder of its
     * length.
     */
    pictures: Pick<Insertable<PostImagesTable>, "file" | "thumb" | "view">[];
  },
): Promise<void> {
  const { ownerId, petId, count, now, pictures } = opts;
  // Milliseconds between two posts: 1,000 posts over 365 days gives 31,536,000, or 8.76 hours.
  // With a count of 0 the loop below never runs, so the division does no harm.
  const step = (365 * 24 * 3_600_000) / count;
  for (let done = 0; done < count; done += BATCH) {
    const rows: Insertable<PostsTable>[] = [];
    // The upper bound cuts the last batch short: for 1,000 posts the batches cover 0–399, 400–799
    // and 800–999. As k grows the dates move forward, from a full year ago for the first post to
    // one step before `now` for the last.
    for (let k = done; k < Math.min(count, done + BATCH); k++) {
      rows.push({
        kind: "post",
        user_id: ownerId,
        pet_id: petId,
        content: `${opts.name}的第${k + 1}条动态`,
        at_account_id: k % 7 === 0 ? opts.mentionId : null,
        money: "",
        money_value: 0,
        author_name: "",
        created_at: new Date(now.getTime() - (count - k) * step).toISOString(),
      });
    }
    const inserted = await db.insertInto("posts").values(rows).returning("id").execute();
    // The id decides both number and choice of pictures. With five pictures, id 7 gets 1 + 7 % 3 =
    // 2 of them, at indexes 7 % 5 = 2 and 8 % 5 = 3. Since the id is used and not the row's place,
    // the order in which the insert returns the ids does not matter.
    const images: Insertable<PostImagesTable>[] = inserted.flatMap(({ id }) =>
      Array.from({ length: 1 + (id % 3) }, (_, position) => ({
        post_id: id,
        position,
        width: 960,
        height: 720,
        ...pictures[(id + position) % pictures.length],
      })),
    );
    // A batch of 400 posts brings about 800 pictures, more than one statement should take, so they
    // are split again.
    for (let i = 0; i < images.length; i += BATCH) {
      await db
        .insertInto("post_images")
        .values(images.slice(i, i + BATCH))
        .execute();
    }
  }
}
