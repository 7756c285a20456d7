import type { CompiledQuery } from "kysely";
import type { Db } from "../db/index.js";
import { countsOf } from "../live/notes.js";
import { tellLive } from "../live/tell.js";
import { blockedBy } from "./blocks.js";

/*
 * Unread counts of the message centre. Each kind counts what reached the user after they last
 * opened its list (the first page of it), leaving out what accounts they blocked did; every
 * count is an index range, so that it costs the same however much the user received before.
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
  // The user's other phones drop the badge too.
  await tellLive(db, countsOf(userId));
}

/** Reading page 1 of a list of the message centre marks its kind seen. */
export async function seenOnFirstPage(
  db: Db,
  opts: { userId: number; kind: InboxKind; page: number; now: Date },
): Promise<void> {
  if (opts.page === 1) await markSeen(db, opts.userId, opts.kind, opts.now);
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
  const noticesSince = [since("notice"), joined].sort()[1];
  return {
    comment: since("comment"),
    collect: since("collect"),
    at: since("at"),
    atten: since("atten"),
    notice: noticesSince,
    sms: since("sms"),
  };
}

/**
 * The one statement that counts every kind: all that reached the user since then, one index range
 * each, and apart what the accounts they blocked sent them, reached from the blocks through the
 * indexes by acting account. Blocks are few, so taking these off costs next to nothing, where
 * testing every item against the blocks would cost more than counting it.
 */
export function unreadCountsQuery(db: Db, userId: number, since: Record<InboxKind, string>) {
  return db.selectNoFrom((eb) => {
    const n = () => eb.fn.countAll<number | string>().as("n");
    // The outer loop is the user's blocks: SQLite keeps the order a cross join is written in.
    const fromBlocked = () => eb.selectFrom("blocks").where("blocks.user_id", "=", userId);
    const marks = (table: "likes" | "collects", as: string) => {
      const t = `${table} as marks` as "likes as marks";
      return [
        eb
          .selectFrom(t)
          .select(n)
          .where("marks.to_user_id", "=", userId)
          .where("marks.created_at", ">", since.collect)
          .as(`${as}`),
        fromBlocked()
          .crossJoin(t)
          .select(n)
          .whereRef("marks.user_id", "=", "blocks.target_id")
          .where("marks.created_at", ">", since.collect)
          .where("marks.to_user_id", "=", userId)
          .as(`${as}_blocked`),
      ];
    };
    return [
      eb
        .selectFrom("comments")
        .select(n)
        .where("comments.to_user_id", "=", userId)
        .where("comments.created_at", ">", since.comment)
        .as("comment"),
      fromBlocked()
        .crossJoin("comments")
        .select(n)
        .whereRef("comments.user_id", "=", "blocks.target_id")
        .where("comments.created_at", ">", since.comment)
        .where("comments.to_user_id", "=", userId)
        .as("comment_blocked"),
      ...marks("likes", "liked"),
      ...marks("collects", "collected"),
      eb
        .selectFrom("mentions")
        .select(n)
        .where("mentions.to_user_id", "=", userId)
        .where("mentions.created_at", ">", since.at)
        .as("at"),
      // By a blocked user, as themselves or as one of their pets…
      fromBlocked()
        .crossJoin("mentions")
        .select(n)
        .whereRef("mentions.from_user_id", "=", "blocks.target_id")
        .where("mentions.created_at", ">", since.at)
        .where("mentions.to_user_id", "=", userId)
        .as("at_blocked"),
      // …or by a blocked pet whose owner is not blocked.
      fromBlocked()
        .crossJoin("mentions")
        .select(n)
        .whereRef("mentions.from_account_id", "=", "blocks.target_id")
        .where("mentions.created_at", ">", since.at)
        .where("mentions.to_user_id", "=", userId)
        .where((w) => w("mentions.from_user_id", "not in", blockedBy(w, userId)))
        .as("at_blocked_pets"),
      eb
        .selectFrom("follows")
        .select(n)
        .where("follows.followee_id", "=", userId)
        .where("follows.created_at", ">", since.atten)
        .as("atten"),
      fromBlocked()
        .crossJoin("follows")
        .select(n)
        .whereRef("follows.follower_id", "=", "blocks.target_id")
        .where("follows.followee_id", "=", userId)
        .where("follows.created_at", ">", since.atten)
        .as("atten_blocked"),
      eb.selectFrom("notices").select(n).where("notices.created_at", ">", since.notice).as("notice"),
      eb
        .selectFrom("messages")
        .select(n)
        .where("messages.to_user_id", "=", userId)
        .where("messages.created_at", ">", since.sms)
        .as("sms"),
      fromBlocked()
        .crossJoin("messages")
        .select(n)
        .whereRef("messages.from_user_id", "=", "blocks.target_id")
        .where("messages.created_at", ">", since.sms)
        .where("messages.to_user_id", "=", userId)
        .as("sms_blocked"),
    ];
  });
}

type CountsRow = Awaited<ReturnType<ReturnType<typeof unreadCountsQuery>["executeTakeFirstOrThrow"]>>;

/*
 * Building and compiling the statement costs about as much as running it, and it is the same for
 * everyone: it is compiled once per database with stand-ins for its values, which each call then
 * replaces. Its only values are the user's id and the times.
 */
const USER_MARK = -1;
const SINCE_MARK = "\u0000since:";
const compiled = new WeakMap<Db, CompiledQuery<CountsRow>>();

function boundCountsQuery(
  db: Db,
  userId: number,
  since: Record<InboxKind, string>,
): CompiledQuery<CountsRow> {
  let query = compiled.get(db);
  if (!query) {
    const marks = Object.fromEntries(Object.keys(since).map((k) => [k, `${SINCE_MARK}${k}`]));
    query = unreadCountsQuery(db, USER_MARK, marks as Record<InboxKind, string>).compile();
    compiled.set(db, query);
  }
  const parameters = query.parameters.map((p) => {
    if (p === USER_MARK) return userId;
    if (typeof p === "string" && p.startsWith(SINCE_MARK))
      return since[p.slice(SINCE_MARK.length) as InboxKind];
    throw new Error(`unexpected value in the unread counts: ${String(p)}`);
  });
  return { ...query, parameters };
}

/** How many items of each kind reached the user since they last opened its list. */
export async function unreadCounts(db: Db, userId: number): Promise<UnreadCounts> {
  const result = await db.executeQuery(boundCountsQuery(db, userId, await unreadSince(db, userId)));
  const row = result.rows[0] ?? {};
  const v = (value: number | string | null | undefined) => Number(value ?? 0);
  return {
    comment: v(row.comment) - v(row.comment_blocked),
    collect: v(row.liked) - v(row.liked_blocked) + v(row.collected) - v(row.collected_blocked),
    at: v(row.at) - v(row.at_blocked) - v(row.at_blocked_pets),
    atten: v(row.atten) - v(row.atten_blocked),
    notice: v(row.notice),
    sms: v(row.sms) - v(row.sms_blocked),
  };
}
