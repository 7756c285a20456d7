/**
 * Opening the pages several screens open: an account (a user's owner page or a pet's page), a
 * post's detail and a post's comments.
 */
import type { Id } from "../../../../contract/index.js";
import type { ScreenContext } from "../types.js";
import type { MoreInfoDetail } from "./page-events.js";

export type { MoreInfoDetail };

/** Opens a user's owner page or a pet's page in its preloaded window. */
export function openAccount(ctx: Pick<ScreenContext, "fire" | "show">, id: Id, isPet: boolean): void {
  if (isPet) {
    ctx.fire("petDetail", "_moreInfoPet", { petid: id });
    ctx.show("petDetail");
  } else {
    ctx.fire("pet_owner", "_moreInfo", { uid: id });
    ctx.show("pet_owner");
  }
}

export function openDetail(
  ctx: Pick<ScreenContext, "fire" | "show" | "windowId">,
  detail: MoreInfoDetail,
): void {
  ctx.fire("element", "moreInfo", { ...detail });
  ctx.show("element");
}

/**
 * Opens the comments of a post. The window is the post's own: a list reached again from a
 * commenter's page, for another post, must not bring back the first post's comments.
 */
export function openComments(ctx: Pick<ScreenContext, "openWindow">, discuzId: Id): void {
  ctx.openWindow("comment_list", `comment_list${discuzId}`, { discuzid: discuzId }, { animation: "slide" });
}
