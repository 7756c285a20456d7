import type { Db } from "../db/index.js";
import { deletePost } from "./deletions.js";

export interface NewsListing {
  id: number;
  content: string;
  created_at: string;
  pictures: number;
}

/** Every news item, newest first, with its number of pictures. */
export async function listNews(db: Db): Promise<NewsListing[]> {
  const rows = await db
    .selectFrom("posts")
    .select((eb) => [
      "posts.id",
      "posts.content",
      "posts.created_at",
      eb
        .selectFrom("post_images")
        .whereRef("post_images.post_id", "=", "posts.id")
        .select(eb.fn.countAll<number>().as("n"))
        .as("pictures"),
    ])
    .where("posts.kind", "=", "news")
    .orderBy("posts.id", "desc")
    .execute();
  return rows.map((r) => ({ ...r, pictures: Number(r.pictures ?? 0) }));
}

/** Deletes a news item with its likes, collects and comments; true when there was one. */
export async function deleteNews(db: Db, id: number): Promise<boolean> {
  return (await deletePost(db, id, "news")) !== null;
}
