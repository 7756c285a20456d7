import type { Db } from "../db/index.js";
import type { StoredPicture } from "../pictures/store.js";
import type { NewPicture } from "./new-post.js";

/** How long a picture uploaded for a post still being written waits for it (a draft's pictures too). */
export const UPLOAD_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/** Records a picture the user stored ahead of their post; answers the id `publish` names it by. */
export async function recordUpload(
  db: Db,
  userId: number,
  picture: StoredPicture,
  now: Date,
): Promise<number> {
  const { id } = await db
    .insertInto("picture_uploads")
    .values({
      user_id: userId,
      file: picture.file,
      thumb: picture.thumb,
      view: picture.view,
      width: picture.width,
      height: picture.height,
      created_at: now.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The user's own uploads of the ids given, in that order; null when one of them is not theirs, or
 * no longer kept.
 */
export async function ownUploads(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<NewPicture[] | null> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("picture_uploads")
    .select(["id", "file", "thumb", "view", "width", "height"])
    .where("user_id", "=", userId)
    .where("id", "in", [...new Set(ids)])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const pictures: NewPicture[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) return null;
    const { id: _id, ...picture } = row;
    pictures.push(picture);
  }
  return pictures;
}

/** Forgets uploads older than they are kept; their files are then the sweep's, unless a post holds them. */
export async function pruneOldUploads(db: Db, now: Date): Promise<number> {
  const cut = new Date(now.getTime() - UPLOAD_KEEP_MS).toISOString();
  const result = await db.deleteFrom("picture_uploads").where("created_at", "<", cut).executeTakeFirst();
  return Number(result.numDeletedRows);
}
