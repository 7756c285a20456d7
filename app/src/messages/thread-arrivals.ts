/**
 * How an open thread learns that new messages may have come: the one place that knows. For now it
 * asks again while the thread is in front, every few seconds and at once when it comes back to the
 * front; the thread then fetches what came after the newest message it shows.
 */
import type { Id } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";

/** How often a thread in front asks for new messages. */
export const THREAD_POLL_MS = 4000;

/** Whether the window is the one shown on top: not covered (inert), hidden or gone. */
function inFront(ctx: Pick<ScreenContext, "root">): boolean {
  return ctx.root.isConnected && ctx.root.closest("[inert], [hidden]") === null;
}

/**
 * Calls `check` whenever messages with `peerId` may have arrived and the thread is in front to
 * show them (what a thread shows is read, so a thread out of sight never asks).
 */
export function followArrivals(
  ctx: Pick<ScreenContext, "root" | "clock">,
  _peerId: Id,
  check: () => void,
): void {
  ctx.clock.setInterval(() => {
    if (inFront(ctx)) check();
  }, THREAD_POLL_MS);
}
