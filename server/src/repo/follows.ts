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

/** Ends a follow of the account; "none" when there was none. */
export async function deleteFollow(
  db: Db,
  followerId: number,
  followeeId: number,
): Promise<"removed" | "none"> {
  const res = await db
    .deleteFrom("follows")
    .where("follower_id", "=", followerId)
    .where("followee_id", "=", followeeId)
    .executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) return "none";
  // A new fan gone before being seen no longer counts for the followee.
  await tellLive(db, countsOf(followeeId));
  return "removed";
}

/** How a viewer stands to an account: they follow it, and it follows them back. */
export interface FollowState {
  following: boolean;
  mutual: boolean;
}

const NO_FOLLOW: FollowState = { following: false, mutual: false };

/**
 * How the viewer stands to each account given (users or pets): whether they follow it and
 * whether it follows them too (a pet follows nobody). A follow suspended by a block counts as
 * none: the viewer blocked the account or its owner, or the owner blocked the viewer.
 */
export async function followStates(
  db: Db,
  viewerId: number | null,
  accountIds: readonly number[],
): Promise<Map<number, FollowState>> {
  const states = new Map<number, FollowState>();
  if (viewerId === null) return states;
  // Nobody follows themselves.
  if (accountIds.includes(viewerId)) states.set(viewerId, NO_FOLLOW);
  const ids = [...new Set(accountIds)].filter((id) => id !== viewerId);
  if (ids.length === 0) return states;
  const [following, followers, owners] = await Promise.all([
    db
      .selectFrom("follows")
      .select("followee_id as id")
      .where("follower_id", "=", viewerId)
      .where("followee_id", "in", ids)
      .execute(),
    db
      .selectFrom("follows")
      .select("follower_id as id")
      .where("followee_id", "=", viewerId)
      .where("follower_id", "in", ids)
      .execute(),
    db.selectFrom("pets").select(["id", "owner_id"]).where("id", "in", ids).execute(),
  ]);
  const ownerOf = new Map(ids.map((id) => [id, id]));
  for (const pet of owners) ownerOf.set(pet.id, pet.owner_id);
  const owned = [...new Set(ownerOf.values())];
  const blocks = await db
    .selectFrom("blocks")
    .select(["user_id", "target_id"])
    .where((eb) =>
      eb.or([
        eb.and([eb("user_id", "=", viewerId), eb("target_id", "in", [...new Set([...ids, ...owned])])]),
        eb.and([eb("user_id", "in", owned), eb("target_id", "=", viewerId)]),
      ]),
    )
    .execute();
  const blockedByViewer = new Set(blocks.filter((b) => b.user_id === viewerId).map((b) => b.target_id));
  const blockingViewer = new Set(blocks.filter((b) => b.target_id === viewerId).map((b) => b.user_id));
  const follows = new Set(following.map((f) => f.id));
  const followsBack = new Set(followers.map((f) => f.id));
  for (const id of ids) {
    const owner = ownerOf.get(id) ?? id;
    const suspended = blockedByViewer.has(id) || blockedByViewer.has(owner) || blockingViewer.has(owner);
    if (suspended || !follows.has(id)) states.set(id, NO_FOLLOW);
    else states.set(id, { following: true, mutual: followsBack.has(id) });
  }
  return states;
}

export interface FanRow {
  id: number;
  nickname: string;
  username: string | null;
  avatar: string;
}

export interface FanListOptions {
  /** Whose fans. */
  userId: number;
  /** Parents' accounts, or institutions'. */
  institutions: boolean;
  /** Who looks: fans they blocked are left out; null when signed out. */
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
      .select(["users.id", "users.nickname", "users.username", "users.avatar"])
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
