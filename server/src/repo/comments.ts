import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import { inTransaction } from "../db/transactions.js";
import { countsOf } from "../live/notes.js";
import { tellLive } from "../live/tell.js";
import { userNotBlockedBy } from "./blocks.js";
import { newNoteId } from "./notes.js";

export interface CommentRow {
  id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  created_at: string;
  nickname: string;
  username: string | null;
  avatar: string;
}

/** Every comment and reply of a post with its writer, oldest first; those by users the viewer blocked are left out. */
export function commentRowsOf(db: Db, postId: number, viewerId: number | null = null): Promise<CommentRow[]> {
  return db
    .selectFrom("comments")
    .innerJoin("users", "users.id", "comments.user_id")
    .select([
      "comments.id",
      "comments.user_id",
      "comments.parent_id",
      "comments.content",
      "comments.created_at",
      "users.nickname",
      "users.username",
      "users.avatar",
    ])
    .where("comments.post_id", "=", postId)
    .$if(viewerId !== null, (qb) =>
      qb.where((eb) => userNotBlockedBy(eb, eb.ref("comments.user_id"), viewerId as number)),
    )
    .orderBy("comments.id")
    .execute();
}

/** A comment as replying to it needs it: its writer and the account its post was published as. */
export interface CommentTarget {
  id: number;
  post_id: number;
  user_id: number;
  /** The pet the post was published as, else its user; null for news. */
  post_account_id: number | null;
}

export async function findCommentTarget(db: Db, commentId: number): Promise<CommentTarget | undefined> {
  const row = await db
    .selectFrom("comments")
    .innerJoin("posts", "posts.id", "comments.post_id")
    .select([
      "comments.id",
      "comments.post_id",
      "comments.user_id",
      "posts.user_id as post_user_id",
      "posts.pet_id",
    ])
    .where("comments.id", "=", commentId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    post_id: row.post_id,
    user_id: row.user_id,
    post_account_id: row.pet_id ?? row.post_user_id,
  };
}

export interface NewComment {
  postId: number;
  /** The writer. */
  userId: number;
  /** The comment answered, for a reply. */
  parentId: number | null;
  content: string;
  now: Date;
}

/**
 * Writes a comment or a reply and counts it on its post, inside the caller's transaction. It
 * reaches the writer of the comment answered, or else the post's publisher (`reachedUserId`);
 * nobody when that is the writer. Answers the new id.
 */
export async function writeComment(trx: Db, c: NewComment, reachedUserId: number | null): Promise<number> {
  const at = c.now.toISOString();
  const id = await newNoteId(trx, "comment", at);
  await trx
    .insertInto("comments")
    .values({
      id,
      post_id: c.postId,
      user_id: c.userId,
      parent_id: c.parentId,
      content: c.content,
      created_at: at,
      to_user_id: reachedUserId === c.userId ? null : reachedUserId,
    })
    .execute();
  await trx
    .updateTable("posts")
    .set((eb) => ({ comment_num: eb("comment_num", "+", 1) }))
    .where("id", "=", c.postId)
    .execute();
  return id;
}

/**
 * A comment on a post, or a reply to one of its comments, with the post's count, in one
 * transaction. "missing" when the post, or the comment answered, is gone. The post's row is
 * locked on PostgreSQL, so that a deletion running at the same time waits or goes first.
 */
export async function insertComment(db: Db, c: NewComment): Promise<number | "missing"> {
  let reachedUser: number | null = null;
  const id = await inTransaction(db, async (trx) => {
    const post = await trx
      .selectFrom("posts")
      .select(["id", "user_id"])
      .where("id", "=", c.postId)
      .$if(isPostgres(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!post) return "missing";
    let reached = post.user_id;
    if (c.parentId !== null) {
      const answered = await trx
        .selectFrom("comments")
        .select("user_id")
        .where("id", "=", c.parentId)
        .where("post_id", "=", c.postId)
        .executeTakeFirst();
      if (!answered) return "missing";
      reached = answered.user_id;
    }
    reachedUser = reached === c.userId ? null : reached;
    return writeComment(trx, c, reached);
  });
  if (id !== "missing") await tellLive(db, [...countsOf(reachedUser), { k: "post", p: c.postId }]);
  return id;
}
