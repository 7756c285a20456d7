import type { Db } from "../db/index.js";
import { blockedBy } from "./blocks.js";

/*
 * Unread counts of the message centre. Each kind counts what reached the user after they last
 * opened its list (the first page of it); the counts are index ranges on the user reached and
 * the time, each index holding the acting account so that leaving out blocked accounts reads
 * no table.
 */

/** The lists of the message centre, by what they mark seen. */
export type InboxKind = "comment" | "collect" | "at" | "atten" | "notice" | "sms";

export type UnreadCounts = Record<InboxKind, number>;

/** The user opened the list of this kind now: what arrived until now is no longer new. */
export async function markSeen(db: Db, userId: number, kind: InboxKind, now: Date): Promise<void> {
  const seen_at = now.toISOString();
  await db
    .insertInto("inbox_seen")
    .values({ user_id: userId, kind, seen_at })
    .onConflict((oc) => oc.columns(["user_id", "kind"]).doUpdateSet({ seen_at }))
    .execute();
}

/** Since when each kind counts for the user: when they last opened its list. */
export async function unreadSince(db: Db, userId: number): Promise<Record<InboxKind, string>> {
  const [seenRows, user] = await Promise.all([
    db.selectFrom("inbox_seen").select(["kind", "seen_at"]).where("user_id", "=", userId).execute(),
    db.selectFrom("users").select("created_at").where("id", "=", userId).executeTakeFirst(),
  ]);
  const seen = new Map(seenRows.map((r) => [r.kind, r.seen_at]));
  // Times are ISO texts of one format, so they compare as texts; "" is before every time.
  const since = (kind: InboxKind) => seen.get(kind) ?? "";
  // Notices sent before the user joined are in the list, but were never news to them.
  const joined = user?.created_at ?? "";
  return {
    comment: since("comment"),
    collect: since("collect"),
    at: since("at"),
    atten: since("atten"),
    notice: since("notice") > joined ? since("notice") : joined,
    sms: since("sms"),
  };
}

/** The one statement that counts every kind, each an index range. */
export function unreadCountsQuery(db: Db, userId: number, since: Record<InboxKind, string>) {
  return db.selectNoFrom((eb) => {
    const n = () => eb.fn.countAll<number | string>().as("n");
    const marks = (table: "likes" | "collects") =>
      eb
        .selectFrom(`${table} as likes` as "likes")
        .select(n)
        .where("likes.to_user_id", "=", userId)
        .where("likes.created_at", ">", since.collect)
        .where((w) => w("likes.user_id", "not in", blockedBy(w, userId)));
    return [
      eb
        .selectFrom("comments")
        .select(n)
        .where("comments.to_user_id", "=", userId)
        .where("comments.created_at", ">", since.comment)
        .where((w) => w("comments.user_id", "not in", blockedBy(w, userId)))
        .as("comment"),
      marks("likes").as("liked"),
      marks("collects").as("collected"),
      eb
        .selectFrom("mentions")
        .select(n)
        .where("mentions.to_user_id", "=", userId)
        .where("mentions.created_at", ">", since.at)
        .where((w) => w("mentions.from_user_id", "not in", blockedBy(w, userId)))
        .where((w) => w("mentions.from_account_id", "not in", blockedBy(w, userId)))
        .as("at"),
      eb
        .selectFrom("follows")
        .select(n)
        .where("follows.followee_id", "=", userId)
        .where("follows.created_at", ">", since.atten)
        .where((w) => w("follows.follower_id", "not in", blockedBy(w, userId)))
        .as("atten"),
      eb.selectFrom("notices").select(n).where("notices.created_at", ">", since.notice).as("notice"),
      eb
        .selectFrom("messages")
        .select(n)
        .where("messages.to_user_id", "=", userId)
        .where("messages.created_at", ">", since.sms)
        .where((w) => w("messages.from_user_id", "not in", blockedBy(w, userId)))
        .as("sms"),
    ];
  });
}

/** How many items of each kind reached the user since they last opened its list. */
export async function unreadCounts(db: Db, userId: number): Promise<UnreadCounts> {
  const row = await unreadCountsQuery(db, userId, await unreadSince(db, userId)).executeTakeFirstOrThrow();
  return {
    comment: Number(row.comment ?? 0),
    collect: Number(row.liked ?? 0) + Number(row.collected ?? 0),
    at: Number(row.at ?? 0),
    atten: Number(row.atten ?? 0),
    notice: Number(row.notice ?? 0),
    sms: Number(row.sms ?? 0),
  };
}
