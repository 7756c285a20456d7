import { type AliasableExpression, type ExpressionBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { Post, PostPicture } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { displayTime } from "../format.js";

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
  width: number;
  height: number;
}

export interface PostItem {
  row: PostListRow;
  pictures: PictureRow[];
}

/** Who looks at a list, and when: drives `is_like`, `is_collect`, `isSelf` and `add_time`. */
export interface Viewer {
  /** Null when signed out. */
  id: number | null;
  now: Date;
}

export type FileUrl = (name: string) => string;

/** Narrows `posts` to the rows of one list; the id query and the count both go through it. */
export type PostFilter = (
  qb: SelectQueryBuilder<Database, "posts", object>,
) => SelectQueryBuilder<Database, "posts", object>;

/**
 * A stored picture reference as an address the client shows as is: empty stays empty, an
 * address (http, https, or a path from the root) stays as stored, a stored file name becomes
 * its public address.
 */
export function pictureUrl(stored: string | null | undefined, fileUrl: FileUrl): string {
  if (!stored) return "";
  if (/^https?:\/\//i.test(stored)) return stored;
  if (stored.startsWith("/files/")) return fileUrl(stored.slice("/files/".length));
  if (stored.startsWith("/")) return stored;
  return fileUrl(stored);
}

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

/** Leaves out posts of accounts the viewer blocked: a blocked user's posts (also as their pets) and a blocked pet's. */
function notBlockedBy(viewerId: number) {
  return (eb: ExpressionBuilder<Database, "posts">) => {
    const blocked = eb.selectFrom("blocks").select("blocks.target_id").where("blocks.user_id", "=", viewerId);
    return eb.and([
      eb.or([eb("posts.user_id", "is", null), eb("posts.user_id", "not in", blocked)]),
      eb.or([eb("posts.pet_id", "is", null), eb("posts.pet_id", "not in", blocked)]),
    ]);
  };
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
    .select(["post_id", "file", "thumb", "width", "height"])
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
    return hide ? q.where(notBlockedBy(opts.viewerId as number)) : q;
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

/** One page of a home tab for the viewer. */
export function listFeed(
  db: Db,
  opts: { viewerId: number | null; type: FeedType; page: number; pageSize?: number },
): Promise<PostPage> {
  return listPosts(db, {
    viewerId: opts.viewerId,
    filter: feedFilter(opts.type),
    page: opts.page,
    pageSize: opts.pageSize,
  });
}

const flag = (v: number | boolean | null | undefined): 0 | 1 => (v ? 1 : 0);

/** A post row as the wire `Post` record every post list carries. */
export function toWirePost(
  row: PostListRow,
  pictures: readonly PictureRow[],
  viewer: Viewer,
  fileUrl: FileUrl,
): Post {
  const asPet = row.pet_id !== null;
  const isNews = row.kind === "news";
  // A user who has not set a nickname yet is shown by their user name.
  const atName = row.at_kind === "pet" ? row.at_pet_nickname : row.at_user_nickname || row.at_user_username;
  const authorName = asPet ? row.pet_nickname : row.author_nickname || row.author_username;
  const hasMention = row.at_account_id !== null && row.at_kind !== null;
  return {
    id: row.id,
    user_id: asPet ? (row.pet_id as number) : (row.user_id ?? 0),
    is_pet: asPet ? 1 : 0,
    avatar: pictureUrl(asPet ? row.pet_avatar : row.author_avatar, fileUrl),
    user_name: isNews ? row.author_name : (authorName ?? ""),
    add_time: displayTime(row.created_at, viewer.now),
    content: row.content,
    at_person_id: hasMention ? row.at_account_id : null,
    at_person_name: hasMention ? (atName ?? "") : null,
    is_at_pet: hasMention && row.at_kind === "pet" ? 1 : 0,
    imgs: pictures.map((p) => fileUrl(p.thumb)),
    imgsCount: pictures.length,
    like_num: Number(row.like_num),
    collect_num: Number(row.collect_num),
    comment_num: Number(row.comment_num),
    is_like: viewer.id === null ? 0 : flag(row.is_like),
    is_collect: viewer.id === null ? 0 : flag(row.is_collect),
    isSelf: viewer.id !== null && row.user_id === viewer.id ? 1 : 0,
  };
}

/** A page of items as wire records. */
export function toWirePosts(items: readonly PostItem[], viewer: Viewer, fileUrl: FileUrl): Post[] {
  return items.map((it) => toWirePost(it.row, it.pictures, viewer, fileUrl));
}

/** A post's pictures at full size for the viewer, in upload order. */
export function toWirePictures(pictures: readonly PictureRow[], fileUrl: FileUrl): PostPicture[] {
  return pictures.map((p) => ({
    thumb: fileUrl(p.thumb),
    // Until pictures carry a viewing rendition of their own, the original serves.
    view: fileUrl(p.file),
    url: fileUrl(p.file),
    width: p.width,
    height: p.height,
  }));
}
