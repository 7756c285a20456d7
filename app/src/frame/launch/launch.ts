/**
 * The start of every home window: the one-time guide, then the reports and the timers that run in
 * each home window. Nothing here waits for anything else.
 */

import { log } from "../log.js";
import { userIdOf } from "../requests/user.js";
import type { ScreenContext } from "../types.js";
import { GUIDE_FLAG, NEEDWAIT_FLAG } from "./launch-flags.js";
import { checkUpdate } from "./update.js";

export { GUIDE_FLAG, NEEDWAIT_FLAG };
export const UPDATE_CHECK_DELAY_MS = 10_000;
export const NEEDWAIT_REMOVE_DELAY_MS = 4_000;
export const POSITION_FAILED_TEXT = "获取地理位置失败:";

type UpdateCheck = (ctx: ScreenContext, version: string) => void;

async function flag(ctx: ScreenContext, name: string): Promise<string | null> {
  try {
    return await ctx.platform.device.flags.get(name);
  } catch {
    return null;
  }
}

/**
 * Runs the start-up of a home window. Answers false when the guide has not been seen yet: the
 * window then shows the guide instead, and the home screen must do nothing more. The reports and
 * the update check run once per home window: a reload of the home screen (after a post, say)
 * starts none of them again.
 */
export async function startHome(ctx: ScreenContext, check: UpdateCheck = checkUpdate): Promise<boolean> {
  if ((await flag(ctx, GUIDE_FLAG)) !== "yes") {
    ctx.replacePage("hello");
    return false;
  }
  if (!ctx.firstLoad) return true;
  const { device } = ctx.platform;
  // Whatever arrives runs as a step of this window, so nothing runs once the window is gone.
  const inWindow = (fn: () => void) => ctx.clock.setTimeout(fn, 0);

  device.appInfo().then(
    (info) =>
      inWindow(() => {
        void ctx.user.refreshVersion(info.version);
        if (ctx.storageUser.IsLogin) {
          ctx.request(
            "edit-player-device-num",
            { playerid: ctx.storageUser.UId, devicenum: JSON.stringify(info) },
            () => {},
          );
        }
        ctx.clock.setTimeout(() => check(ctx, info.version), UPDATE_CHECK_DELAY_MS);
      }),
    (error) => log("app info unavailable", error),
  );

  void flag(ctx, NEEDWAIT_FLAG).then((value) => {
    if (value !== null && device.os() === "android") {
      ctx.clock.setTimeout(() => void device.flags.remove(NEEDWAIT_FLAG), NEEDWAIT_REMOVE_DELAY_MS);
    }
  });

  device.position().then(
    (where) =>
      inWindow(() =>
        ctx.request(
          "update-add",
          { uId: ctx.storageUser.UId, currentLon: where.lon, currentLat: where.lat },
          () => {},
        ),
      ),
    (error: unknown) =>
      inWindow(() => {
        const message = error instanceof Error ? error.message : String(error ?? "");
        // Said once per app run: every home window asks again, and the toast would hide others.
        if (ctx.oncePerRun("position-failed")) ctx.platform.ui.toast(POSITION_FAILED_TEXT + message);
      }),
  );
  return true;
}

/**
 * The login gate of the home screen: nobody signed in → the login screen slides in. Read from the
 * store, not from the window's record: on a slow start the login screen opened with the app may
 * have been signed in on and closed before this screen's code came.
 */
export function openLoginIfSignedOut(ctx: ScreenContext): void {
  if (ctx.storageUser.UId) return;
  void ctx.platform.device.store.get("UId").then(
    (uid) => {
      if (!userIdOf(uid)) ctx.openWindow("login", "login", {}, { animation: "slide" });
    },
    () => ctx.openWindow("login", "login", {}, { animation: "slide" }),
  );
}
