import { z } from "zod";
import { removeUnusedPictures } from "../pictures/sweep.js";
import { deletePost, findPostAuthor } from "../repo/deletions.js";
import { owning, refuse, signedIn } from "../rights.js";
import { idField } from "./fields.js";
import { defineOp } from "./types.js";

export const DELETE_MSG = {
  deleted: "删除成功",
  noPost: "内容不存在或已删除",
  notYours: "只能删除自己发布的内容",
} as const;

/**
 * Deletes a post or a ledger entry of the signed-in user: one they published themselves or as
 * one of their pets. It leaves every list and count at once; its pictures go unless another
 * post, an avatar or a banner still shows them.
 */
const deleteBrand = defineOp("delete-brand", z.object({ brandid: idField() }), async (ctx) => {
  const who = signedIn(ctx);
  if ("refusal" in who) return who.refusal;
  const post = await findPostAuthor(ctx.db, ctx.fields.brandid);
  if (!post || (post.kind !== "post" && post.kind !== "ledger")) return refuse(DELETE_MSG.noPost);
  const author = post.pet_id === null ? post.user_id : post.pet_owner_id;
  if ("refusal" in owning(ctx, author)) return refuse(DELETE_MSG.notYours);
  const pictures = await deletePost(ctx.db, post.id);
  if (pictures === null) return refuse(DELETE_MSG.noPost);
  await removeUnusedPictures(ctx.db, ctx.services.pictures, pictures, ctx.services.now());
  return { code: 1, msg: DELETE_MSG.deleted };
});

export const deletePostOps = {
  "delete-brand": deleteBrand,
};
