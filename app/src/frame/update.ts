import type { ScreenContext } from "./types.js";

/**
 * The self-update check a home window runs 10 s after it starts, with the running version.
 * Self-update is not switched on in this build: the check only notes that it ran.
 */
export function checkUpdate(ctx: Pick<ScreenContext, "log">, appVer: string): void {
  ctx.log("update check skipped, running", appVer);
}
