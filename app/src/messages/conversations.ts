import { type ConversationRecord, UNREAD_SHOWN_MAX } from "../../../contract/index.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { THREAD_LEFT_EVENT } from "./messages-api.js";
import { LIST, listScreen, messageRow, rowsOf } from "./rows.js";
import "./thread.css";

/** Before the last message when the user wrote it. */
export const SENT_BY = "我：";

/** An unread count as the row shows it: the list counts no further than it shows. */
export function unreadText(n: number): string {
  return n >= UNREAD_SHOWN_MAX ? "99+" : String(n);
}

/** Opens the thread with a user, named and pictured at once from what the opener knows. */
export function openThread(
  ctx: Pick<ScreenContext, "openWindow">,
  peer: { user_id: number; user_name?: string; avatar?: string },
): void {
  ctx.openWindow(
    "add_sixin",
    `add_sixin${peer.user_id}`,
    { to_user_id: peer.user_id, user_name: peer.user_name ?? "", avatar: peer.avatar ?? "" },
    { animation: "slide" },
  );
}

/**
 * Page `mysixin`: the user's conversations, one per other user, the newest message first, each
 * with its last message, its time and how many messages of it are unread. A row opens its thread.
 */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  listScreen(ctx, "我的私信");
  ctx.root.classList.add("conversations-screen");

  const list = oneList(ctx, {
    op: "sixin-conversations",
    fields: () => ({ uId: ctx.storageUser.UId }),
    template: rowsOf<ConversationRecord>((c) => {
      const unread = Number(c.unread) || 0;
      return messageRow({
        avatar: c.avatar,
        name: c.user_name,
        by: Number(c.isSelf) === 1 ? SENT_BY : undefined,
        content: c.content,
        time: c.add_time,
        onAvatar: () => openAccount(ctx, c.user_id, false),
        onBody: () => openThread(ctx, c),
        badge: unread > 0 ? { text: unreadText(unread), label: `${unreadText(unread)}条未读` } : undefined,
      });
    }),
    container: LIST,
    refusal: "tip",
  });
  list.loadData(false);
  // Back from a thread: what it read no longer counts, and what was sent there comes first.
  ctx.on(THREAD_LEFT_EVENT, () => list.loadData(false));
  // A message sent or received, on the live stream: its conversation comes first at once.
  ctx.live.on("message", () => list.loadData(false));
}
