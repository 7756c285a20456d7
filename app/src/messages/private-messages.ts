import type { PrivateMessageRecord } from "../../../contract/index.js";
import { openAccount } from "../feed/card.js";
import { oneList } from "../frame/list.js";
import type { ScreenContext } from "../frame/types.js";
import { LIST, listScreen, messageRow, rowsOf } from "./rows.js";

/** Before the text of a message the user sent. */
export const SENT_BY = "我：";

/**
 * Page `mysixin`: the private messages the user sent and received, newest first. A received one
 * is answered with "回复", which writes back to its sender.
 */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  listScreen(ctx, "我的私信");

  const reply = (m: PrivateMessageRecord) =>
    ctx.openWindow(
      "reply_comment",
      "reply_comment",
      { discuzid: m.id, user_name: m.user_name, content: m.content },
      { animation: "slide" },
    );

  const list = oneList(ctx, {
    op: "sixin-list",
    fields: () => ({ uId: ctx.storageUser.UId }),
    template: rowsOf<PrivateMessageRecord>((m) => {
      const mine = Number(m.isSelf) === 1;
      return messageRow({
        avatar: m.avatar,
        name: m.user_name,
        by: mine ? SENT_BY : undefined,
        content: m.content,
        time: m.add_time,
        onAvatar: () => openAccount(ctx, m.user_id, false),
        // One's own message has nobody to answer.
        onReply: mine ? undefined : () => reply(m),
      });
    }),
    container: LIST,
    refusal: "tip",
  });
  list.loadData(false);
  // A message sent or received shows at once, at the top; shown, it is read.
  ctx.live.on("message", () => list.loadData(false));
}
