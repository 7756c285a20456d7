import { TEXT_LIMITS } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";
import { commentForm } from "./comment-form.js";
import { sendText } from "./comments-api.js";

/** Page `create_comment`: a new comment on the post `discuzid`; the comment list shows it once this closes. */
export function mount(ctx: ScreenContext): void {
  const discuzId = Number(ctx.appPage.getParam("discuzid")) || 0;
  commentForm(ctx, {
    title: "评论",
    placeholder: "写下你的评论...",
    limit: TEXT_LIMITS.comment,
    send: (content, answered, failed) => sendText(ctx, "comment", discuzId, content, answered, failed),
    onSent: () => ctx.fireOpener("refresh1"),
  });
}
