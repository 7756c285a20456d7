// `get_msg_num` for a user with 10,000 received items of each kind, among as many of someone else's.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Insertable } from "kysely";
import { buildServer } from "../../server/src/app.js";
import { testConfig } from "../../server/src/config.js";
import type { Db } from "../../server/src/db/index.js";
import type { Database } from "../../server/src/db/schema.js";
import { insertUser } from "../../server/src/repo/accounts.js";
import { createSession } from "../../server/src/sessions.js";
import { type Figure, runWhenCalled } from "./table.js";

export const MSG_NUM_LIMIT_MS = 10;

/**
 * Rows per INSERT. Databases cap the bound values of one statement, and a full batch of users
 * already binds 500 × 15 = 7,500, so a wider table or a larger batch needs checking against that
 * cap.
 */
const BATCH = 500;

/**
 * Sorts a copy, leaving the caller's array in order, and compares as numbers because the default
 * sort compares text and would put 10 before 9. An even count gives the mean of the middle two; an
 * empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Writes the rows in order, one statement after another: 10,000 rows make 20 inserts, and an empty
 * list makes none. No transaction spans them, so batches before a failed one stay written.
 */
async function insertAll<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      // biome-ignore lint/suspicious/noExplicitAny: one loop for every table's rows
      .values(rows.slice(i, i + BATCH) as any)
      .execute();
  }
}

/** `count` users with account rows, in batches; answers their ids. */
async function people(db: Db, count: number, at: string): Promise<number[]> {
  const ids: number[] = [];
  for (let done = 0; done < count; done += BATCH) {
    // The last batch takes what is left: 1,200 people go in as 500, 500 and 200.
    const n = Math.min(BATCH, count - done);
    const accounts = await db
      .insertInto("accounts")
      .values(Array.from({ length: n }, () => ({ kind: "user" as const, created_at: at })))
      .returning("id")
      .execute();
    // Each user row reuses the id its account row was just given, so accounts must go in first.
    // The id also makes the mobile unique: 42 becomes 17000000042.
    await db
      .insertInto("users")
      .values(
        accounts.map(({ id }) => ({
          id,
          mobile: `17${String(id).padStart(9, "0")}`,
          username: `bench${id}`,
          nickname: `宠友${id}`,
          realname: "",
          avatar: "",
          sign: "",
          introduction: "",
          sex: "",
          city: "",
          identity: id % 5 === 0 ? "宠物商店" : "家长",
          password_hash: null,
          background_img: "",
          is_new: 0,
          created_at: at,
        })),
      )
      .execute();
    ids.push(...accounts.map((a) => a.id));
  }
  return ids;
}

/**
 * Gives `userId` `items` of each kind from the `crowd`: comments and replies, likes, collects,
 * mentions, follows, private messages, with notices to everyone, `items` apart in time.
 */
async function receive(db: Db, userId: number, crowd: readonly number[], items: number, now: number) {
  // Item k is dated items − k minutes before now: the first of 10,000 lies almost seven days back,
  // the last one minute. That is well after the 400 days ago at which the users joined.
  const time = (k: number) => new Date(now - (items - k) * 60_000).toISOString();
  const who = (k: number) => crowd[k % crowd.length];
  const posts = await db
    .insertInto("posts")
    .values(
      Array.from({ length: 100 }, (_, k) => ({
        kind: "post",
        user_id: userId,
        pet_id: null,
        content: `动态${k}`,
        at_account_id: null,
        money: "",
        money_value: 0,
        author_name: "",
        created_at: time(0),
      })),
    )
    .returning("id")
    .execute();
  const postOf = (k: number) => posts[k % posts.length].id;

  const notes: { id: number }[] = [];
  // Comments and messages take their ids from the one notes table. The first half of the rows are
  // comments, the second half messages, and the code below finds them by position, notes[k] and
  // notes[items + k], so it counts on ids coming back in insertion order.
  for (let done = 0; done < 2 * items; done += BATCH) {
    const n = Math.min(BATCH, 2 * items - done);
    const rows = Array.from({ length: n }, (_, i) => {
      const k = done + i;
      // The remainder restarts the clock for the second half, so message k gets the same time in
      // notes as in its own row.
      return { kind: k < items ? ("comment" as const) : ("message" as const), created_at: time(k % items) };
    });
    notes.push(...(await db.insertInto("notes").values(rows).returning("id").execute()));
  }
  const range = Array.from({ length: items }, (_, k) => k);
  await insertAll(
    db,
    "comments",
    range.map((k) => ({
      id: notes[k].id,
      post_id: postOf(k),
      user_id: who(k),
      parent_id: null,
      content: "好可爱",
      created_at: time(k),
      to_user_id: userId,
    })),
  );
  await insertAll(
    db,
    "messages",
    range.map((k) => ({
      id: notes[items + k].id,
      from_user_id: who(k),
      to_user_id: userId,
      content: "你好",
      reply_to: null,
      created_at: time(k),
    })),
  );
  // Each of 100 posts marked by 100 of the crowd.
  for (const table of ["likes", "collects"] as const) {
    // The user moves on once per full pass over the 100 posts, so no post and user pair repeats: k
    // = 0 is post 0 with user 0, k = 100 is post 0 with user 1. With 10,000 items only the first
    // 100 of the crowd take part, and benchMsgNum blocks 50 of those.
    await insertAll(
      db,
      table,
      range.map((k) => ({
        post_id: postOf(k),
        user_id: crowd[Math.floor(k / posts.length) % crowd.length],
        created_at: time(k),
        to_user_id: userId,
      })),
    );
  }
  await insertAll(
    db,
    "mentions",
    range.map((k) => ({
      post_id: postOf(k),
      account_id: userId,
      from_account_id: who(k),
      created_at: time(k),
      read_at: null,
      from_user_id: who(k),
      to_user_id: userId,
    })),
  );
  // Indexed without wrapping round, unlike who, so that each person follows once; the crowd must
  // be at least as long as items.
  await insertAll(
    db,
    "follows",
    range.map((k) => ({ follower_id: crowd[k], followee_id: userId, created_at: time(k) })),
  );
}

/**
 * Times whole `get_msg_num` answers (routing, session, the counts, JSON) on an on-disk SQLite
 * database, for a user who never opened a list, so that every item counts.
 */
export async function benchMsgNum(opts: { items?: number; runs?: number } = {}): Promise<Figure[]> {
  const items = opts.items ?? 10_000;
  const runs = opts.runs ?? 21;
  const dataDir = await mkdtemp(path.join(tmpdir(), "qichong-bench-msg-"));
  const app = await buildServer(testConfig(path.join(dataDir, "files"), { dataDir }));
  try {
    const db = app.db;
    // One clock reading serves all the seeding, so the times of the different kinds line up.
    const now = Date.now();
    const joined = new Date(now - 400 * 24 * 3_600_000).toISOString();
    const me = await insertUser(db, { mobile: "19900000001", nickname: "豆豆妈", is_new: 0 }, joined);
    const other = await insertUser(db, { mobile: "19900000002", nickname: "喵星观察员", is_new: 0 }, joined);
    const crowd = await people(db, items, joined);
    await receive(db, me.id, crowd, items, now);
    // The same crowd gives a second user just as much, so the counts have to pick one receiver's
    // rows out of twice as many.
    await receive(db, other.id, crowd, items, now);
    await insertAll(
      db,
      "notices",
      Array.from({ length: items }, (_, k) => ({
        title: `通知${k}`,
        content: "内容",
        created_at: new Date(now - (items - k) * 60_000).toISOString(),
      })),
    );
    // A few blocks, so that leaving out blocked accounts is part of every count.
    await insertAll(
      db,
      "blocks",
      crowd.slice(0, 50).map((id) => ({ user_id: me.id, target_id: id, created_at: joined })),
    );

    const token = await createSession(db, me.id, new Date(now));
    // inject passes the request through the app inside this process, so no network time is in the
    // figure.
    const ask = () =>
      app.inject({
        method: "POST",
        url: "/api/v1/site/get_msg_num",
        headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${token}` },
        payload: `uId=${me.id}`,
      });
    // The first answer is not timed but checked, so that a wrongly seeded database fails instead
    // of yielding a fast figure. Notices must match exactly. Comments get 500 of slack for the
    // blocks: 50 blocked accounts with one comment each leave 9,950 of 10,000, above the floor of
    // 9,500.
    const first = (await ask()).json() as { code: number; data: Record<string, number> };
    if (first.code !== 1 || first.data.noticeCount !== items || first.data.commentCount < items - 500)
      throw new Error(`get_msg_num answered ${JSON.stringify(first)}`);
    const ms: number[] = [];
    // One request at a time, so none waits behind another. With 21 runs the median is the 11th
    // fastest, and a single slow run hardly moves it.
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await ask();
      ms.push(performance.now() - t0);
    }
    return [
      {
        name: `get_msg_num, ${items.toLocaleString("en")} received items of each kind`,
        ms: median(ms),
        limitMs: MSG_NUM_LIMIT_MS,
        note: `none read yet, among as many of another user's; median of ${runs}`,
      },
    ];
  } finally {
    // The app is closed before its directory is deleted, since its database lies in there.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runWhenCalled(import.meta.url, benchMsgNum);
