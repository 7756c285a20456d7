import { sql } from "kysely";
import type { Db } from "../db/index.js";
import { blockedBy } from "./blocks.js";
import { PARENT_IDENTITY } from "./mentionable.js";
import { pageCount } from "./posts.js";

/** Fans per page of the fans list. */
export const FAN_PAGE_SIZE = 20;

/** Follows the account (a user or a pet); "kept" when it was followed already. */
export async function insertFollow(
  db: Db,
  followerId: number,
  followeeId: number,
  now: Date,
): Promise<"added" | "kept"> {
  const res = await db
    .insertInto("follows")
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(["follower_id", "followee_id"]).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0 ? "added" : "kept";
}

export interface FanRow {
  id: number;
  nickname: string;
  username: string | null;
  avatar: string;
  /** Whether the viewer follows this fan. */
  followed: number | boolean;
}

export interface FanListOptions {
  /** Whose fans. */
  userId: number;
  /** Parents' accounts, or institutions'. */
  institutions: boolean;
  /** Who looks: fans they blocked are left out, and `followed` is theirs; null when signed out. */
  viewerId: number | null;
  page: number;
  pageSize?: number;
}

/**
 * One page of a user's fans of one kind, the latest follow first. A fan the user blocked is left
 * out: blocking suspends their follow until it is undone.
 */
export async function listFans(db: Db, opts: FanListOptions): Promise<{ rows: FanRow[]; pagecount: number }> {
  const size = opts.pageSize ?? FAN_PAGE_SIZE;
  const viewerId = opts.viewerId;
  const fans = db
    .selectFrom("follows")
    .innerJoin("users", "users.id", "follows.follower_id")
    .where("follows.followee_id", "=", opts.userId)
    .where("users.identity", opts.institutions ? "<>" : "=", PARENT_IDENTITY)
    .where((eb) => eb("follows.follower_id", "not in", blockedBy(eb, opts.userId)))
    .$if(viewerId !== null && viewerId !== opts.userId, (qb) =>
      qb.where((eb) => eb("follows.follower_id", "not in", blockedBy(eb, viewerId as number))),
    );
  const [count, rows] = await Promise.all([
    fans.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    fans
      .select((eb) => [
        "users.id",
        "users.nickname",
        "users.username",
        "users.avatar",
        viewerId === null
          ? sql<number>`0`.as("followed")
          : eb
              .exists(
                eb
                  .selectFrom("follows as mine")
                  .select(sql<number>`1`.as("one"))
                  .where("mine.follower_id", "=", viewerId)
                  .whereRef("mine.followee_id", "=", "users.id"),
              )
              .as("followed"),
      ])
      .orderBy("follows.created_at", "desc")
      .orderBy("follows.follower_id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return { rows, pagecount: pageCount(Number(count.n), size) };
}
