import type { SelectQueryBuilder } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { inTransaction } from "../db/transactions.js";
import { removePetFromClasses } from "./classes.js";

/*
 * Deleting posts and pets with everything that points at them, each in one transaction. The
 * database would cascade most of it; the rows are removed here by name, so that what goes with
 * a post or a pet reads in one place. The stored pictures are not touched: the caller gets their
 * names and removes those that nothing refers to any more, once the transaction is done.
 */

type Ids = SelectQueryBuilder<Database, "posts", { id: number }>;

/** Removes the posts the query selects, with their pictures, marks, comments and mentions. */
async function deletePostsIn(trx: Db, ids: () => Ids): Promise<string[]> {
  const pictures = await trx
    .selectFrom("post_images")
    .select(["file", "thumb", "view"])
    .where("post_id", "in", ids())
    .execute();
  for (const table of ["post_images", "likes", "collects", "mentions"] as const) {
    await trx.deleteFrom(table).where("post_id", "in", ids()).execute();
  }
  // Replies go first: a comment is only removed once nothing replies to it.
  await trx.deleteFrom("comments").where("post_id", "in", ids()).where("parent_id", "is not", null).execute();
  await trx.deleteFrom("comments").where("post_id", "in", ids()).execute();
  await trx.deleteFrom("posts").where("id", "in", ids()).execute();
  return pictures.flatMap((p) => [p.file, p.thumb, p.view ?? ""]).filter(Boolean);
}

export interface PostAuthor {
  id: number;
  kind: string;
  /** The user who published it: the parent, or the owner of the pet it was published as. */
  user_id: number | null;
  pet_id: number | null;
  /** The current owner of that pet. */
  pet_owner_id: number | null;
}

export function findPostAuthor(db: Db, postId: number): Promise<PostAuthor | undefined> {
  return db
    .selectFrom("posts")
    .leftJoin("pets", "pets.id", "posts.pet_id")
    .select(["posts.id", "posts.kind", "posts.user_id", "posts.pet_id", "pets.owner_id as pet_owner_id"])
    .where("posts.id", "=", postId)
    .executeTakeFirst();
}

/**
 * Deletes one post, ledger entry or news item (only of `kind` when given); answers its pictures'
 * file names, or null when there was none. Every deletion of posts comes through here or
 * `deletePet`.
 */
export async function deletePost(db: Db, postId: number, kind?: string): Promise<string[] | null> {
  return inTransaction(db, async (trx) => {
    // The post's row first, as every writer of a post takes it: a comment or a like arriving
    // meanwhile waits for the deletion (and finds the post gone) instead of locking rows it needs.
    let found = trx
      .selectFrom("posts")
      .select("id")
      .where("id", "=", postId)
      .$if(isPostgres(trx), (qb) => qb.forUpdate());
    if (kind !== undefined) found = found.where("kind", "=", kind);
    if (!(await found.executeTakeFirst())) return null;
    return deletePostsIn(trx, () => trx.selectFrom("posts").select("id").where("id", "=", postId));
  });
}

/**
 * Deletes a pet of the owner and everything that points at it: its posts (with what goes with
 * them), mentions of it and by it, follows of it, blocks of it, its places in classes and as a
 * spouse, and its own family classes; posts that mentioned it keep their text without the
 * mention. Answers the file names of its avatar and its posts' pictures, or null when the owner
 * has no such pet.
 */
export async function deletePet(db: Db, petId: number, ownerId: number): Promise<string[] | null> {
  return inTransaction(db, async (trx) => {
    const pet = await trx
      .selectFrom("pets")
      .select(["id", "avatar"])
      .where("id", "=", petId)
      .where("owner_id", "=", ownerId)
      .executeTakeFirst();
    if (!pet) return null;
    // Its posts' rows first, as a single post's deletion takes its own.
    if (isPostgres(trx)) {
      await trx
        .selectFrom("posts")
        .select("id")
        .where("pet_id", "=", petId)
        .orderBy("id")
        .forUpdate()
        .execute();
    }
    const pictures = await deletePostsIn(trx, () =>
      trx.selectFrom("posts").select("id").where("pet_id", "=", petId),
    );
    await trx
      .deleteFrom("mentions")
      .where((eb) => eb.or([eb("account_id", "=", petId), eb("from_account_id", "=", petId)]))
      .execute();
    await trx.updateTable("posts").set({ at_account_id: null }).where("at_account_id", "=", petId).execute();
    await trx.deleteFrom("follows").where("followee_id", "=", petId).execute();
    await trx.deleteFrom("blocks").where("target_id", "=", petId).execute();
    await removePetFromClasses(trx, petId);
    await trx.deleteFrom("pets").where("id", "=", petId).execute();
    await trx.deleteFrom("accounts").where("id", "=", petId).execute();
    return pet.avatar ? [pet.avatar, ...pictures] : pictures;
  });
}
