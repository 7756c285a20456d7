import { TEXT_LIMITS } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";
import { commentForm } from "./comment-form.js";
import { sendText } from "./comments-api.js";

/**
 * Page `reply_comment`: answers the comment or private message `discuzid` (the server tells which).
 * The list that opened it may name the writer and the text (`user_name`, `content`) to show above the box.
 */
export function mount(ctx: ScreenContext): void {
  const discuzId = Number(ctx.appPage.getParam("discuzid")) || 0;
  const name = ctx.appPage.getParam("user_name") ?? "";
  const answered = ctx.appPage.getParam("content") ?? "";
  commentForm(ctx, {
    title: "回复",
    placeholder: name ? `回复${name}...` : "写下你的回复...",
    limit: TEXT_LIMITS.comment,
    quote: name || answered ? { name, text: answered } : null,
    send: (content, done, failed) => sendText(ctx, "reply", discuzId, content, done, failed),
    onSent: () => ctx.fireOpener("refresh1"),
  });
}
