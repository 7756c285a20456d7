import { type ExpressionBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { Db } from "../db/index.js";
import type { Database } from "../db/schema.js";
import type { AccountRef } from "./accounts.js";
import { blockedBy } from "./blocks.js";
import type { MentionerKind } from "./new-post.js";
import { pageCount } from "./posts.js";

/*
 * What others did to a user: comments that reached them, likes and collects of their posts,
 * mentions of them and of their pets. Each comes from the index on the user it reached (see the
 * `to_user_id` columns), newest first; what the user did to their own posts reached nobody.
 * Accounts the user blocked are left out, and on someone else's page those the viewer blocked.
 */

/** Rows per page of these lists. */
export const RECEIVED_PAGE_SIZE = 20;

/** One item of these lists, with the account that did it. */
export interface ReceivedRow {
  /** The item's own id: a comment's or a mention's; 0 for likes and collects, which have none. */
  id: number;
  actor_id: number;
  actor_is_pet: number;
  nickname: string;
  username: string | null;
  avatar: string;
  /** The acting user's account kind ("家长", "宠物商店", …); null for a pet. */
  identity: string | null;
  post_id: number | null;
  created_at: string;
  /** 2 a like, 1 a collect, 0 anything else. */
  behavior: number;
  /** A comment's text; empty for the rest. */
  content: string;
}

export interface ReceivedPage {
  rows: ReceivedRow[];
  pagecount: number;
}

interface Paging {
  page: number;
  pageSize?: number;
}

const sizeOf = (p: Paging) => p.pageSize ?? RECEIVED_PAGE_SIZE;
const offsetOf = (p: Paging) => (p.page - 1) * sizeOf(p);

/** The users whose blocks hide an account here: the one it reached, and a viewer other than them. */
function hiders(ownerId: number, viewerId: number | null): number[] {
  return viewerId === null || viewerId === ownerId ? [ownerId] : [ownerId, viewerId];
}

// biome-ignore lint/suspicious/noExplicitAny: usable from a query on any tables
type AnyEb = ExpressionBuilder<Database, any>;

function notBlockedByAny(eb: AnyEb, column: string, users: readonly number[]) {
  return eb.and(users.map((u) => eb(eb.ref(column), "not in", blockedBy(eb, u))));
}

async function counted<R>(
  count: Promise<{ n: number | string }>,
  rows: Promise<R[]>,
  paging: Paging,
): Promise<{ rows: R[]; pagecount: number }> {
  const [c, r] = await Promise.all([count, rows]);
  return { rows: r, pagecount: pageCount(Number(c.n), sizeOf(paging)) };
}

/** Comments and replies that reached the user. */
export async function listReceivedComments(db: Db, opts: Paging & { userId: number }): Promise<ReceivedPage> {
  const base = db
    .selectFrom("comments")
    .innerJoin("users", "users.id", "comments.user_id")
    .where("comments.to_user_id", "=", opts.userId)
    .where((eb) => notBlockedByAny(eb, "comments.user_id", [opts.userId]));
  return counted(
    base.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    base
      .select([
        "comments.id",
        "comments.user_id as actor_id",
        sql<number>`0`.as("actor_is_pet"),
        "users.nickname",
        "users.username",
        "users.avatar",
        "users.identity",
        "comments.post_id",
        "comments.created_at",
        sql<number>`0`.as("behavior"),
        "comments.content",
      ])
      .orderBy("comments.created_at", "desc")
      .orderBy("comments.id", "desc")
      .limit(sizeOf(opts))
      .offset(offsetOf(opts))
      .execute(),
    opts,
  );
}

type MarkTable = "likes" | "collects";
type MarkQuery = SelectQueryBuilder<Database, "likes" | "posts", object>;

/** The marks of one table that reached the subject: a user's, or those of the posts published as a pet. */
function marksOf(db: Db, table: MarkTable, subject: AccountRef, hidden: readonly number[]): MarkQuery {
  // Both tables have the same columns; the queries read them under one name.
  const marks = db.selectFrom(`${table} as likes` as "likes");
  const narrowed =
    subject.kind === "user"
      ? marks.where("likes.to_user_id", "=", subject.id)
      : marks
          .innerJoin("posts", "posts.id", "likes.post_id")
          .where("posts.pet_id", "=", subject.id)
          .where("likes.to_user_id", "is not", null);
  return (narrowed as MarkQuery).where((eb) => notBlockedByAny(eb, "likes.user_id", hidden));
}

/**
 * Likes (and, with `collects`, collects) of the subject's posts, newest first: a user's posts,
 * also those published as their pets, or the posts published as a pet.
 */
export async function listMarksReceived(
  db: Db,
  opts: Paging & { subject: AccountRef; viewerId: number | null; collects: boolean },
): Promise<ReceivedPage> {
  const hidden = hiders(opts.subject.ownerId, opts.viewerId);
  const arms: [MarkTable, number][] = opts.collects
    ? [
        ["likes", 2],
        ["collects", 1],
      ]
    : [["likes", 2]];
  const counts = arms.map(([table]) =>
    marksOf(db, table, opts.subject, hidden)
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow(),
  );
  const selectArm = ([table, behavior]: [MarkTable, number]) =>
    // Named apart from the posts' columns, which the order below must not mean.
    marksOf(db, table, opts.subject, hidden).select([
      "likes.post_id as marked_post",
      "likes.user_id as marked_by",
      "likes.created_at as marked_at",
      sql<number>`${sql.lit(behavior)}`.as("behavior"),
    ]);
  let union = selectArm(arms[0]);
  for (const arm of arms.slice(1)) union = union.unionAll(selectArm(arm));
  const [totals, page] = await Promise.all([
    Promise.all(counts),
    union
      .orderBy("marked_at", "desc")
      .orderBy("marked_post", "desc")
      .orderBy("marked_by", "desc")
      .limit(sizeOf(opts))
      .offset(offsetOf(opts))
      .execute(),
  ]);
  const total = totals.reduce((sum, c) => sum + Number(c.n), 0);
  const people =
    page.length === 0
      ? []
      : await db
          .selectFrom("users")
          .select(["id", "nickname", "username", "avatar", "identity"])
          .where("id", "in", [...new Set(page.map((p) => p.marked_by))])
          .execute();
  const personOf = new Map(people.map((u) => [u.id, u]));
  const rows = page.map((p) => {
    const who = personOf.get(p.marked_by);
    return {
      id: 0,
      actor_id: p.marked_by,
      actor_is_pet: 0,
      nickname: who?.nickname ?? "",
      username: who?.username ?? null,
      avatar: who?.avatar ?? "",
      identity: who?.identity ?? null,
      post_id: p.marked_post,
      created_at: p.marked_at,
      behavior: Number(p.behavior),
      content: "",
    };
  });
  return { rows, pagecount: pageCount(total, sizeOf(opts)) };
}

/** The tabs of the mentions list: mentions by parents, by institutions, by pets. */
export type { MentionerKind };

/**
 * Mentions of the subject in posts, newest first: of a user and of their pets, or of one pet;
 * optionally only those by one kind of account.
 */
export async function listMentionsReceived(
  db: Db,
  opts: Paging & { subject: AccountRef; viewerId: number | null; by?: MentionerKind },
): Promise<ReceivedPage> {
  const hidden = hiders(opts.subject.ownerId, opts.viewerId);
  const subject = opts.subject;
  const base = db
    .selectFrom("mentions")
    .leftJoin("users as fu", "fu.id", "mentions.from_account_id")
    .leftJoin("pets as fp", "fp.id", "mentions.from_account_id")
    .$if(subject.kind === "user", (qb) => qb.where("mentions.to_user_id", "=", subject.id))
    .$if(subject.kind === "pet", (qb) =>
      qb.where("mentions.account_id", "=", subject.id).where("mentions.to_user_id", "is not", null),
    )
    .where((eb) =>
      eb.and([
        notBlockedByAny(eb, "mentions.from_user_id", hidden),
        notBlockedByAny(eb, "mentions.from_account_id", hidden),
      ]),
    )
    .$if(opts.by !== undefined, (qb) => qb.where("mentions.from_kind", "=", opts.by as MentionerKind));
  return counted(
    base.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    base
      .select((eb) => [
        "mentions.id",
        "mentions.from_account_id as actor_id",
        eb.case().when("fp.id", "is not", null).then(1).else(0).end().as("actor_is_pet"),
        eb.fn.coalesce("fu.nickname", "fp.nickname", sql.lit("")).as("nickname"),
        "fu.username",
        eb.fn.coalesce("fu.avatar", "fp.avatar", sql.lit("")).as("avatar"),
        "fu.identity",
        "mentions.post_id",
        "mentions.created_at",
        sql<number>`0`.as("behavior"),
        sql<string>`''`.as("content"),
      ])
      .orderBy("mentions.created_at", "desc")
      .orderBy("mentions.id", "desc")
      .limit(sizeOf(opts))
      .offset(offsetOf(opts))
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, actor_is_pet: Number(r.actor_is_pet) }))),
    opts,
  );
}

/** What a list of what reached a user shows of the post an item is about. */
export interface PostPreview {
  content: string;
  /** The list rendition of its first picture; null without pictures. */
  thumb: string | null;
}

/** The text and first picture of each post named (those still there), read in two queries. */
export async function postPreviews(
  db: Db,
  postIds: readonly (number | null)[],
): Promise<Map<number, PostPreview>> {
  const ids = [...new Set(postIds.filter((id): id is number => id !== null))];
  if (ids.length === 0) return new Map();
  const [posts, pictures] = await Promise.all([
    db.selectFrom("posts").select(["id", "content"]).where("id", "in", ids).execute(),
    db
      .selectFrom("post_images")
      .select(["post_id", "thumb"])
      .where("post_id", "in", ids)
      .orderBy("post_id")
      .orderBy("position")
      .execute(),
  ]);
  const firstPicture = new Map<number, string>();
  for (const p of pictures) if (!firstPicture.has(p.post_id)) firstPicture.set(p.post_id, p.thumb);
  return new Map(posts.map((p) => [p.id, { content: p.content, thumb: firstPicture.get(p.id) ?? null }]));
}
