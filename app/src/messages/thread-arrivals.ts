/**
 * How an open thread learns that new messages may have come: the one place that knows. The live
 * stream tells of every message with the other user, and when it comes up again (after a loss, or
 * back in the foreground) what came meanwhile is asked for; while the stream is down the thread
 * asks every few seconds instead. A thread out of sight never asks, since what it shows is read:
 * it asks as soon as it is in front again.
 */
import type { Id } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";

/** How often a thread in front asks for new messages while the live stream is down. */
export const THREAD_POLL_MS = 4000;

/** Whether the window is the one shown on top: not covered (inert), hidden or gone. */
function inFront(ctx: Pick<ScreenContext, "root">): boolean {
  return ctx.root.isConnected && ctx.root.closest("[inert], [hidden]") === null;
}

/** Calls `check` whenever messages with `peerId` may have arrived and the thread is in front to show them. */
export function followArrivals(
  ctx: Pick<ScreenContext, "root" | "clock" | "live">,
  peerId: Id,
  check: () => void,
): void {
  /** Something may have come that the thread has not asked for, while it was out of sight. */
  let missed = false;
  const maybe = () => {
    if (inFront(ctx)) check();
    else missed = true;
  };
  ctx.live.on("message", (m) => {
    if (Number(m.user_id) === peerId) maybe();
  });
  ctx.live.onUp((up) => {
    if (up) maybe();
  });
  ctx.clock.setInterval(() => {
    if (!inFront(ctx)) return;
    if (missed || !ctx.live.up) check();
    missed = false;
  }, THREAD_POLL_MS);
}
