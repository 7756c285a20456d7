/**
 * The red dot of the home header's "消息": shown while something is new in the message centre.
 * While the live stream is up it follows the counts the stream brings. While it is down the dot is
 * asked for whenever the feed shows its first page, when the message centre closes, and every
 * minute; after a failed ask it waits for one of the first two instead of asking on and on.
 */
import type { ScreenContext } from "../frame/types.js";
import { loadCounts, UNREAD_CHANGED_EVENT, unreadTotal } from "../messages/messages-api.js";

export const UNREAD_POLL_MS = 60_000;

export interface UnreadDot {
  refresh(): void;
}

export function unreadDot(ctx: ScreenContext, dot: HTMLElement): UnreadDot {
  let asking = false;
  let failed = false;

  function show(unread: boolean): void {
    dot.hidden = !unread;
  }

  function refresh(): void {
    if (asking) return;
    if (!ctx.storageUser.IsLogin) {
      show(false);
      return;
    }
    // The stream tells every change.
    if (ctx.live.up) return;
    asking = true;
    loadCounts(
      ctx,
      (answer) => {
        asking = false;
        failed = false;
        show(answer.code === 1 && unreadTotal(answer.data) > 0);
      },
      () => {
        asking = false;
        failed = true;
      },
    );
  }

  show(false);
  ctx.on(UNREAD_CHANGED_EVENT, refresh);
  ctx.live.on("counts", (counts) => {
    failed = false;
    show(ctx.storageUser.IsLogin && unreadTotal(counts) > 0);
  });
  ctx.clock.setInterval(() => {
    if (!failed) refresh();
  }, UNREAD_POLL_MS);
  return { refresh };
}
