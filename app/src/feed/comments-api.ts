/** The calls of the comment screens. */
import type { CommentRecord, Envelope, Id } from "../../../contract/index.js";
import type { FailKind, ScreenContext } from "../frame/types.js";

type CommentCtx = Pick<ScreenContext, "request" | "storageUser">;

/** The comments of a post, each with its replies; the whole list in one answer. */
export function loadComments(
  ctx: CommentCtx,
  discuzId: Id,
  done: (answer: Envelope<CommentRecord[]>) => void,
  failed: (kind: FailKind) => void,
): void {
  ctx.request("comment-list", { discuzId }, done, false, failed);
}

/** Writes a comment on a post (`comment`) or answers a comment or a private message (`reply`). */
export function sendText(
  ctx: CommentCtx,
  op: "comment" | "reply",
  discuzId: Id,
  content: string,
  done: (answer: Envelope<unknown>) => void,
  failed: (kind: FailKind) => void,
): void {
  ctx.request(op, { uId: ctx.storageUser.UId, content, discuzId }, done, false, failed);
}
