import { sql } from "kysely";
import type { Db } from "../db/index.js";
import { countsOf } from "../live/notes.js";
import { tellLive } from "../live/tell.js";
import { blockedBy, blockersOf } from "./blocks.js";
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
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return "kept";
  await tellLive(db, countsOf(followeeId));
  return "added";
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

/** Follows per page of the follow list. */
export const FOLLOW_PAGE_SIZE = 20;

export interface FollowingRow {
  followee_id: number;
  kind: "user" | "pet";
  nickname: string | null;
  username: string | null;
  avatar: string | null;
  created_at: string;
}

/**
 * One page of the accounts a user follows (users and pets), the latest follow first. A follow is
 * left out while it is suspended by a block: the user blocked the account or its owner, or the
 * account's owner blocked the user. A viewer who is someone else does not see what they blocked.
 */
export async function listFollowing(
  db: Db,
  opts: { userId: number; viewerId: number | null; page: number; pageSize?: number },
): Promise<{ rows: FollowingRow[]; pagecount: number }> {
  const size = opts.pageSize ?? FOLLOW_PAGE_SIZE;
  const viewerId = opts.viewerId;
  const follows = db
    .selectFrom("follows")
    .innerJoin("accounts", "accounts.id", "follows.followee_id")
    .leftJoin("users", "users.id", "follows.followee_id")
    .leftJoin("pets", "pets.id", "follows.followee_id")
    .where("follows.follower_id", "=", opts.userId)
    .where((eb) => {
      const owner = eb.fn.coalesce("pets.owner_id", "follows.followee_id");
      const hiddenBy = (who: number) => [
        eb("follows.followee_id", "not in", blockedBy(eb, who)),
        eb(owner, "not in", blockedBy(eb, who)),
      ];
      return eb.and([
        ...hiddenBy(opts.userId),
        eb(owner, "not in", blockersOf(eb, opts.userId)),
        ...(viewerId !== null && viewerId !== opts.userId ? hiddenBy(viewerId) : []),
      ]);
    });
  const [count, rows] = await Promise.all([
    follows.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    follows
      .select((eb) => [
        "follows.followee_id",
        "accounts.kind",
        eb.fn.coalesce("pets.nickname", "users.nickname").as("nickname"),
        "users.username",
        eb.fn.coalesce("pets.avatar", "users.avatar").as("avatar"),
        "follows.created_at",
      ])
      .orderBy("follows.created_at", "desc")
      .orderBy("follows.followee_id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return { rows, pagecount: pageCount(Number(count.n), size) };
}
