/*
 * Stores users' feedback messages and reads the latest back, each joined at read time to its
 * writer's row in users, so a stored message holds only the writer's id.
 */
import type { Db } from "../db/index.js";
import { userShownName } from "./text-match.js";

export interface FeedbackListing {
  id: number;
  user_id: number;
  nickname: string;
  content: string;
  created_at: string;
}

/**
 * Writes the content as given, with no trimming or length check here; answers the new row's id.
 */
export async function insertFeedback(
  db: Db,
  entry: { userId: number; content: string; now: Date },
): Promise<number> {
  const { id } = await db
    .insertInto("feedback")
    .values({ user_id: entry.userId, content: entry.content, created_at: entry.now.toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** The newest `limit` messages, newest first, with the name their writer is shown by now. */
export function listFeedback(db: Db, limit: number): Promise<FeedbackListing[]> {
  // Newest goes by id, not created_at; the inner join drops messages whose writer has no users
  // row.
  return db
    .selectFrom("feedback")
    .innerJoin("users", "users.id", "feedback.user_id")
    .select([
      "feedback.id",
      "feedback.user_id",
      userShownName.as("nickname"),
      "feedback.content",
      "feedback.created_at",
    ])
    .orderBy("feedback.id", "desc")
    .limit(limit)
    .execute();
}
