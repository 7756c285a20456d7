import type { Db } from "../db/index.js";
import { userNotBlockedBy } from "./blocks.js";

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
