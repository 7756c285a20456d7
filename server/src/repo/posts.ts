import { type AliasableExpression, type ExpressionBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { Db } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { postNotBlockedBy } from "./blocks.js";

/** Posts per page of every post list. */
export const POST_PAGE_SIZE = 10;

/** Home tabs: 1 parents' posts, 2 posts published as pets, 3 news. */
export type FeedType = 1 | 2 | 3;

/** A post row with everything its wire record needs, as the list query returns it. */
export interface PostListRow {
  id: number;
  kind: string;
  user_id: number | null;
  pet_id: number | null;
  content: string;
  like_num: number;
  collect_num: number;
  comment_num: number;
  author_name: string;
  created_at: string;
  author_nickname: string | null;
  author_username: string | null;
  author_avatar: string | null;
  pet_nickname: string | null;
  pet_avatar: string | null;
  at_account_id: number | null;
  at_kind: string | null;
  at_user_nickname: string | null;
  at_user_username: string | null;
  at_pet_nickname: string | null;
  is_like: number | boolean;
  is_collect: number | boolean;
}

export interface PictureRow {
  post_id: number;
  file: string;
  thumb: string;
  /** Null for pictures stored before viewing renditions existed. */
  view: string | null;
  width: number;
  height: number;
}

export interface PostItem {
  row: PostListRow;
  pictures: PictureRow[];
}

/** Narrows `posts` to the rows of one list; the id query and the count both go through it. */
export type PostFilter = (
  qb: SelectQueryBuilder<Database, "posts", object>,
) => SelectQueryBuilder<Database, "posts", object>;

/** The filter of one home tab. Ledger entries are never in a feed. */
export function feedFilter(type: FeedType): PostFilter {
  switch (type) {
    case 1:
      return (qb) => qb.where("posts.kind", "=", "post").where("posts.pet_id", "is", null);
    case 2:
      return (qb) => qb.where("posts.kind", "=", "post").where("posts.pet_id", "is not", null);
    case 3:
      // News never has a pet; saying so lets the page walk the people's index in order.
      return (qb) => qb.where("posts.kind", "=", "news").where("posts.pet_id", "is", null);
  }
}

function viewerFlag(
  eb: ExpressionBuilder<Database, "posts">,
  table: "likes" | "collects",
  viewerId: number | null,
): AliasableExpression<number> {
  if (viewerId === null) return sql<number>`0`;
  return eb
    .case()
    .when(
      eb.exists(
        eb
          .selectFrom(table)
          .select(sql<number>`1`.as("one"))
          .whereRef(`${table}.post_id`, "=", "posts.id")
          .where(`${table}.user_id`, "=", viewerId),
      ),
    )
    .then(1)
    .else(0)
    .end();
}

/** The list query without a filter: one row per post with its publisher, mention and the viewer's flags. */
export function postRows(db: Db, viewerId: number | null) {
  return db
    .selectFrom("posts")
    .leftJoin("users as author", "author.id", "posts.user_id")
    .leftJoin("pets as pet", "pet.id", "posts.pet_id")
    .leftJoin("accounts as at", "at.id", "posts.at_account_id")
    .leftJoin("users as at_user", "at_user.id", "posts.at_account_id")
    .leftJoin("pets as at_pet", "at_pet.id", "posts.at_account_id")
    .select((eb) => [
      "posts.id",
      "posts.kind",
      "posts.user_id",
      "posts.pet_id",
      "posts.content",
      "posts.like_num",
      "posts.collect_num",
      "posts.comment_num",
      "posts.author_name",
      "posts.created_at",
      "author.nickname as author_nickname",
      "author.username as author_username",
      "author.avatar as author_avatar",
      "pet.nickname as pet_nickname",
      "pet.avatar as pet_avatar",
      "posts.at_account_id",
      "at.kind as at_kind",
      "at_user.nickname as at_user_nickname",
      "at_user.username as at_user_username",
      "at_pet.nickname as at_pet_nickname",
      viewerFlag(eb, "likes", viewerId).as("is_like"),
      viewerFlag(eb, "collects", viewerId).as("is_collect"),
    ]);
}

/** Pictures of the given posts in one query, each post's in upload order. */
export async function picturesOf(db: Db, postIds: readonly number[]): Promise<Map<number, PictureRow[]>> {
  const byPost = new Map<number, PictureRow[]>();
  if (postIds.length === 0) return byPost;
  const rows = await db
    .selectFrom("post_images")
    .select(["post_id", "file", "thumb", "view", "width", "height"])
    .where("post_id", "in", [...postIds])
    .orderBy("post_id")
    .orderBy("position")
    .orderBy("id")
    .execute();
  for (const r of rows) {
    const list = byPost.get(r.post_id);
    if (list) list.push(r);
    else byPost.set(r.post_id, [r]);
  }
  return byPost;
}

/** Posts by id, in the order of `ids`, with their pictures. Unknown ids are left out. */
export async function loadPosts(
  db: Db,
  ids: readonly number[],
  viewerId: number | null,
): Promise<PostItem[]> {
  if (ids.length === 0) return [];
  const [rows, pictures] = await Promise.all([
    postRows(db, viewerId)
      .where("posts.id", "in", [...ids])
      .execute(),
    picturesOf(db, ids),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r as PostListRow]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [{ row, pictures: pictures.get(id) ?? [] }] : [];
  });
}

export interface PostPage {
  items: PostItem[];
  pagecount: number;
}

/** The posts of a page the viewer liked and collected, by id. */
export interface ViewerMarks {
  liked: ReadonlySet<number>;
  collected: ReadonlySet<number>;
  /** Nothing of the page is the viewer's own or marked: it shows them as it shows anybody. */
  plain: boolean;
}

export function pageCount(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize);
}

export interface ListOptions {
  viewerId: number | null;
  filter: PostFilter;
  page: number;
  pageSize?: number;
  /** Leave out posts of accounts the viewer blocked (the default). */
  hideBlocked?: boolean;
}

function narrowedFor(opts: ListOptions): PostFilter {
  const hide = opts.hideBlocked !== false && opts.viewerId !== null;
  return (qb) => {
    const q = opts.filter(qb);
    return hide ? q.where(postNotBlockedBy(opts.viewerId as number)) : q;
  };
}

/** The ids of one page, newest first; with the feed indexes this is an index-only walk. */
export function pageIdsQuery(db: Db, opts: ListOptions) {
  const size = opts.pageSize ?? POST_PAGE_SIZE;
  return narrowedFor(opts)(db.selectFrom("posts"))
    .select("posts.id")
    .orderBy("posts.id", "desc")
    .limit(size)
    .offset((opts.page - 1) * size);
}

/**
 * One page of a post list, newest first: the page's rows in one query (its ids picked by an
 * index-only subquery, so a deep page costs about what the first does), one query for their
 * pictures, and one count for `pagecount`.
 */
export async function listPosts(db: Db, opts: ListOptions): Promise<PostPage> {
  const size = opts.pageSize ?? POST_PAGE_SIZE;
  const [count, rows] = await Promise.all([
    narrowedFor(opts)(db.selectFrom("posts"))
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow(),
    postRows(db, opts.viewerId)
      .where("posts.id", "in", pageIdsQuery(db, opts))
      .orderBy("posts.id", "desc")
      .execute(),
  ]);
  const pictures = await picturesOf(
    db,
    rows.map((r) => r.id),
  );
  return {
    items: rows.map((row) => ({ row: row as PostListRow, pictures: pictures.get(row.id) ?? [] })),
    pagecount: pageCount(Number(count.n), size),
  };
}
