import { TEXT_LIMITS } from "../../../contract/index.js";
import { textForm } from "../feed/text-form.js";
import type { ScreenContext } from "../frame/types.js";
import { sendMessage } from "./messages-api.js";

export const SENT_TEXT = "私信成功";

/** Page `add_sixin`: a private message to the user `to_user_id` (a pet's page sends its owner's id). */
export function mount(ctx: ScreenContext): void {
  const toUserId = Number(ctx.appPage.getParam("to_user_id")) || 0;
  textForm(ctx, {
    title: "私信",
    placeholder: "想对TA说点什么...",
    limit: TEXT_LIMITS.message,
    sentText: SENT_TEXT,
    send: (content, done, failed) => sendMessage(ctx, toUserId, content, done, failed),
  });
}
