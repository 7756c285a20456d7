import { z } from "zod";
import { removeUnusedPictures } from "../pictures/sweep.js";
import { deletePost, findPostAuthor, type PostAuthor } from "../repo/deletions.js";
import { type Owned, refuse } from "../rights.js";
import { idField } from "./fields.js";
import { defineOp } from "./types.js";

export const DELETE_MSG = {
  deleted: "删除成功",
  noPost: "内容不存在或已删除",
  notYours: "只能删除自己发布的内容",
} as const;

/** A post or a ledger entry, which belongs to whoever published it or owns the pet it was published as. */
const OWN_POST: Owned<PostAuthor> = {
  find: async (db, id) => {
    const post = await findPostAuthor(db, id);
    return post && (post.kind === "post" || post.kind === "ledger") ? post : undefined;
  },
  ownerOf: (post) => (post.pet_id === null ? post.user_id : post.pet_owner_id),
  missing: DELETE_MSG.noPost,
  notYours: DELETE_MSG.notYours,
};

/**
 * Deletes a post or a ledger entry of the signed-in user: one they published themselves or as
 * one of their pets. It leaves every list and count at once; its pictures go unless another
 * post, an avatar or a banner still shows them.
 */
const deleteBrand = defineOp(
  "delete-brand",
  {
    access: { caller: "signedIn", owning: { field: "brandid", object: OWN_POST } },
    schema: z.object({ brandid: idField() }),
  },
  async (ctx) => {
    const pictures = await deletePost(ctx.db, ctx.owned.id);
    if (pictures === null) return refuse(DELETE_MSG.noPost);
    await removeUnusedPictures(ctx.db, ctx.services.pictures, pictures, ctx.services.now());
    return { code: 1, msg: DELETE_MSG.deleted };
  },
);

export const deletePostOps = {
  "delete-brand": deleteBrand,
};
