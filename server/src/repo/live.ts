import type { Db } from "../db/index.js";
import { userNotBlockedBy } from "./blocks.js";
import type { ConversationRow } from "./messages.js";

/*
 * What the live streams read when a note comes: each read as the stream's user, with their
 * blocks, as their lists would show it.
 */

/**
 * The message as the user's own message list shows it (they sent or received it), or undefined
 * when it is not theirs or the other user is one they blocked.
 */
export async function messageAsSeenBy(
  db: Db,
  viewerId: number,
  messageId: number,
): Promise<ConversationRow | undefined> {
  const row = await db
    .selectFrom("messages")
    .innerJoin("users", (j) =>
      j.on((eb) =>
        eb(
          "users.id",
          "=",
          eb
            .case()
            .when("messages.from_user_id", "=", viewerId)
            .then(eb.ref("messages.to_user_id"))
            .else(eb.ref("messages.from_user_id"))
            .end(),
        ),
      ),
    )
    .select([
      "messages.id",
      "messages.from_user_id",
      "messages.content",
      "messages.created_at",
      "users.id as other_id",
      "users.nickname",
      "users.username",
      "users.avatar",
    ])
    .where("messages.id", "=", messageId)
    .where((eb) =>
      eb.or([eb("messages.from_user_id", "=", viewerId), eb("messages.to_user_id", "=", viewerId)]),
    )
    .where((eb) => userNotBlockedBy(eb, eb.ref("users.id"), viewerId))
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    mine: row.from_user_id === viewerId ? 1 : 0,
    other_id: row.other_id,
    content: row.content,
    created_at: row.created_at,
    nickname: row.nickname,
    username: row.username,
    avatar: row.avatar,
  };
}

export interface PostCountsRow {
  id: number;
  like_num: number;
  collect_num: number;
  comment_num: number;
}

/** The counters of the posts that still exist. */
export function postCounts(db: Db, ids: readonly number[]): Promise<PostCountsRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("posts")
    .select(["id", "like_num", "collect_num", "comment_num"])
    .where("id", "in", ids)
    .execute();
}

/** Which of the sessions still exist. */
export async function sessionsStanding(db: Db, ids: readonly number[]): Promise<Set<number>> {
  const standing = new Set<number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom("sessions")
      .select("id")
      .where("id", "in", ids.slice(i, i + 500))
      .execute();
    for (const r of rows) standing.add(r.id);
  }
  return standing;
}

/** The id of the newest notice, 0 when there is none. */
export async function newestNoticeId(db: Db): Promise<number> {
  const row = await db
    .selectFrom("notices")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}
