/**
 * A follow button that shows how the viewer stands to an account, as the server told: "关注",
 * "已关注" or "互相关注". A tap on "关注" follows; a tap on either of the others offers "取消关注"
 * in an action sheet first. The button waits while its request is on its way.
 */
import { add } from "ionicons/icons";
import { html, render, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import type { FollowState, Id } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";
import { follow, unfollow } from "./relations-api.js";
import "./lists.css";

export const FOLLOW_LABEL = "关注";
export const FOLLOWING_LABEL = "已关注";
export const MUTUAL_LABEL = "互相关注";
export const UNFOLLOW_ACTION = "取消关注";

export type Standing = "none" | "following" | "mutual";

/** How a record the server sent says the viewer stands. */
export function standingOf(record: Partial<FollowState> | null | undefined): Standing {
  if (!record || !Number(record.isAtten)) return "none";
  return Number(record.isMutual) === 1 ? "mutual" : "following";
}

export function standingLabel(standing: Standing): string {
  return standing === "mutual" ? MUTUAL_LABEL : standing === "following" ? FOLLOWING_LABEL : FOLLOW_LABEL;
}

/** The question of the action sheet that ends a follow. */
export function unfollowQuestion(name: string): string {
  return name ? `不再关注${name}？` : "不再关注TA？";
}

type RelationCtx = Pick<ScreenContext, "request" | "storageUser" | "platform">;

/**
 * Follows, or offers to end the follow of, the account: whatever the viewer chooses, `changed`
 * hears the standing the server confirmed. Answers false when nothing was sent.
 */
export async function changeFollow(
  ctx: RelationCtx,
  account: { id: Id; name: string },
  standing: Standing,
  changed: (next: Standing) => void,
  settled: () => void = () => {},
): Promise<boolean> {
  if (standing === "none") {
    follow(ctx, account.id, (now) => changed(standingOf(now)), settled);
    return true;
  }
  const picked = await ctx.platform.ui.actionSheet(unfollowQuestion(account.name), [UNFOLLOW_ACTION], "取消");
  if (picked !== 0) return false;
  unfollow(ctx, account.id, () => changed("none"), settled);
  return true;
}

/** A row's follow button, drawn anew as its standing changes. */
export function followButton(
  ctx: RelationCtx,
  account: { id: Id; name: string },
  initial: Standing,
  onChange?: (next: Standing) => void,
): TemplateResult {
  let standing = initial;
  let busy = false;
  let host: HTMLElement | null = null;
  const draw = () => {
    if (host) render(buttonTemplate(standing, busy, tap), host);
  };
  const tap = async () => {
    if (busy) return;
    busy = true;
    draw();
    const sent = await changeFollow(
      ctx,
      account,
      standing,
      (next) => {
        standing = next;
        draw();
        onChange?.(next);
      },
      () => {
        busy = false;
        draw();
      },
    );
    if (!sent) {
      busy = false;
      draw();
    }
  };
  return html`<span class="follow-host" ${ref((el) => {
    host = (el as HTMLElement | undefined) ?? null;
    draw();
  })}></span>`;
}

function buttonTemplate(standing: Standing, busy: boolean, tap: () => void): TemplateResult {
  const on = standing !== "none";
  return html`<button type="button" class="person-follow ${on ? "is-followed" : ""}" ?disabled=${busy}
    @click=${tap}>${on ? "" : html`<ion-icon .icon=${add} aria-hidden="true"></ion-icon>`}${standingLabel(standing)}</button>`;
}
