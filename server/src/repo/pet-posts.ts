import type { Db } from "../db/index.js";
import { postNotBlockedBy } from "./blocks.js";
import { type PostItem, type PostListRow, picturesOf, postRows } from "./posts.js";

/** The pet page lists at most this many of a pet's newest posts, in one answer. */
export const PET_POSTS_MAX = 1000;

/**
 * The posts published as a pet, newest first, with their pictures: one query for the posts (by
 * the pet's index) and one for their pictures. None when the viewer blocked the pet or its owner.
 */
export async function listPetPosts(
  db: Db,
  opts: { petId: number; viewerId: number | null; max?: number },
): Promise<PostItem[]> {
  const viewerId = opts.viewerId;
  const rows = (await postRows(db, viewerId)
    .where("posts.pet_id", "=", opts.petId)
    .where("posts.kind", "=", "post")
    .$if(viewerId !== null, (qb) => qb.where(postNotBlockedBy(viewerId as number)))
    .orderBy("posts.id", "desc")
    .limit(opts.max ?? PET_POSTS_MAX)
    .execute()) as PostListRow[];
  const pictures = await picturesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => ({ row, pictures: pictures.get(row.id) ?? [] }));
}
