import { type CompiledQuery, sql } from "kysely";
import type { Db } from "../db/index.js";
import { countsOf } from "../live/notes.js";
import { tellLive } from "../live/tell.js";
import { blockedBy } from "./blocks.js";
import type { MentionerKind } from "./new-post.js";

/*
 * Unread counts of the message centre. Each kind counts what reached the user after they last
 * opened its list (the first page of it), leaving out what accounts they blocked did; every
 * count is an index range, so that it costs the same however much the user received before.
 */

/**
 * The lists of the message centre, by what they mark seen. Mentions are seen per tab, by the kind
 * of account that mentioned (`at0` parents, `at1` institutions, `at2` pets); `at`, all three at
 * once, is what apps before the tabs marked.
 */
export type InboxKind = "comment" | "collect" | "at" | MentionSeen | "atten" | "notice" | "sms";
type MentionSeen = "at0" | "at1" | "at2";

/** What is counted apart: every kind, with the mentions by tab. */
type CountedKind = Exclude<InboxKind, "at">;

export const MENTIONER_KINDS = [0, 1, 2] as const satisfies readonly MentionerKind[];

/** What the first page of the mentions received by `kind` marks seen. */
export function mentionsSeen(kind: MentionerKind): InboxKind {
  return `at${kind}`;
}

export type UnreadCounts = Record<Exclude<InboxKind, MentionSeen>, number> & {
  /** The mentions by tab, in tab order (parents, institutions, pets); `at` is their sum. */
  atByKind: [number, number, number];
};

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
export async function unreadSince(db: Db, userId: number): Promise<Record<CountedKind, string>> {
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
  const later = (a: string, b: string) => (a > b ? a : b);
  return {
    comment: since("comment"),
    collect: since("collect"),
    at0: later(since("at"), since("at0")),
    at1: later(since("at"), since("at1")),
    at2: later(since("at"), since("at2")),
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
export function unreadCountsQuery(db: Db, userId: number, since: Record<CountedKind, string>) {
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
      ...MENTIONER_KINDS.flatMap((kind) => {
        const at = since[mentionsSeen(kind) as MentionSeen];
        return [
          eb
            .selectFrom("mentions")
            .select(n)
            .where("mentions.to_user_id", "=", userId)
            .where("mentions.from_kind", "=", sql.lit(kind))
            .where("mentions.created_at", ">", at)
            .as(`at${kind}`),
          // By a blocked user, as themselves or as one of their pets…
          fromBlocked()
            .crossJoin("mentions")
            .select(n)
            .whereRef("mentions.from_user_id", "=", "blocks.target_id")
            .where("mentions.created_at", ">", at)
            .where("mentions.to_user_id", "=", userId)
            .where("mentions.from_kind", "=", sql.lit(kind))
            .as(`at${kind}_blocked`),
          // …or by a blocked pet whose owner is not blocked.
          fromBlocked()
            .crossJoin("mentions")
            .select(n)
            .whereRef("mentions.from_account_id", "=", "blocks.target_id")
            .where("mentions.created_at", ">", at)
            .where("mentions.to_user_id", "=", userId)
            .where("mentions.from_kind", "=", sql.lit(kind))
            .where((w) => w("mentions.from_user_id", "not in", blockedBy(w, userId)))
            .as(`at${kind}_blocked_pets`),
        ];
      }),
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
 * replaces. Its only values are the user's id and the times (the tabs' kinds are written in it).
 */
const USER_MARK = -1;
const SINCE_MARK = "\u0000since:";
const compiled = new WeakMap<Db, CompiledQuery<CountsRow>>();

function boundCountsQuery(
  db: Db,
  userId: number,
  since: Record<CountedKind, string>,
): CompiledQuery<CountsRow> {
  let query = compiled.get(db);
  if (!query) {
    const marks = Object.fromEntries(Object.keys(since).map((k) => [k, `${SINCE_MARK}${k}`]));
    query = unreadCountsQuery(db, USER_MARK, marks as Record<CountedKind, string>).compile();
    compiled.set(db, query);
  }
  const parameters = query.parameters.map((p) => {
    if (p === USER_MARK) return userId;
    if (typeof p === "string" && p.startsWith(SINCE_MARK))
      return since[p.slice(SINCE_MARK.length) as CountedKind];
    throw new Error(`unexpected value in the unread counts: ${String(p)}`);
  });
  return { ...query, parameters };
}

/** How many items of each kind reached the user since they last opened its list. */
export async function unreadCounts(db: Db, userId: number): Promise<UnreadCounts> {
  const since = await unreadSince(db, userId);
  const result = await db.executeQuery(boundCountsQuery(db, userId, since));
  const row = (result.rows[0] ?? {}) as Record<string, number | string | null | undefined>;
  const v = (name: string) => Number(row[name] ?? 0);
  const atByKind = MENTIONER_KINDS.map(
    (kind) => v(`at${kind}`) - v(`at${kind}_blocked`) - v(`at${kind}_blocked_pets`),
  ) as UnreadCounts["atByKind"];
  return {
    comment: v("comment") - v("comment_blocked"),
    collect: v("liked") - v("liked_blocked") + v("collected") - v("collected_blocked"),
    at: atByKind[0] + atByKind[1] + atByKind[2],
    atByKind,
    atten: v("atten") - v("atten_blocked"),
    notice: v("notice"),
    sms: v("sms") - v("sms_blocked"),
  };
}

/**
 * The tab (kind of mentioning account) of the newest mention the user has not seen, among the
 * tabs with some; 0 when none is new. One look down each such tab's index, from its newest end.
 */
export async function newestMentionTab(
  db: Db,
  userId: number,
  atByKind: UnreadCounts["atByKind"],
): Promise<MentionerKind> {
  if (atByKind.every((n) => n <= 0)) return 0;
  const since = await unreadSince(db, userId);
  let best: { kind: MentionerKind; at: string } | null = null;
  for (const kind of MENTIONER_KINDS) {
    if (atByKind[kind] <= 0) continue;
    const newest = await db
      .selectFrom("mentions")
      .select("created_at")
      .where("to_user_id", "=", userId)
      .where("from_kind", "=", kind)
      .where("created_at", ">", since[mentionsSeen(kind) as MentionSeen])
      .where((w) => w("from_user_id", "not in", blockedBy(w, userId)))
      .where((w) => w("from_account_id", "not in", blockedBy(w, userId)))
      .orderBy("created_at", "desc")
      .limit(1)
      .executeTakeFirst();
    if (newest && (best === null || newest.created_at > best.at)) best = { kind, at: newest.created_at };
  }
  return best?.kind ?? 0;
}
