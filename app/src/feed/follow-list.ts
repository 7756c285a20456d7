import { html, nothing, render } from "lit-html";
import type { FollowRecord } from "../../../contract/index.js";
import { DEFAULT_PULL_AREA, oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { followButton, standingOf } from "../parts/follow-button.js";
import { sectionHeader } from "../parts/section-header.js";
import { accountFace, findingRows, isPetRecord } from "./finding-rows.js";

export const FOLLOWED_LABEL = "已关注";

/**
 * Page `attention_me`: the accounts a user follows, latest first: the signed-in user's, or the
 * owner's named by `masterId` (opened from an owner page). A row opens the account's page; its
 * button says how the viewer stands to the account, and follows it or ends the follow.
 */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  const masterId = Number(ctx.appPage.getParam("masterId"));
  const listed = () => (Number.isInteger(masterId) && masterId > 0 ? masterId : ctx.storageUser.UId);

  /**
   * How the viewer stands to each account listed, as the server told (signed out it tells
   * nothing: the row says what the list is, a follow); none on the viewer's own row.
   */
  const followControl = (follow: FollowRecord) => {
    if (follow.isAtten === undefined) return html`<span class="finding-followed">${FOLLOWED_LABEL}</span>`;
    if (follow.to_user_id === ctx.storageUser.UId) return nothing;
    return followButton(ctx, { id: follow.to_user_id, name: follow.user_name }, standingOf(follow));
  };

  render(
    html`${sectionHeader(ctx, "关注")}
      <ion-content class="finding-page">
        <div id=${DEFAULT_PULL_AREA} class="finding-list"></div>
      </ion-content>`,
    ctx.root,
  );

  const list = oneList(ctx, {
    op: "list",
    fields: () => ({ uId: listed(), type: 1 as const }),
    template: findingRows<FollowRecord>((follow) => {
      const isPet = isPetRecord(follow);
      return html`<div class="person-row">
        <button type="button" class="person-open" @click=${() => openAccount(ctx, follow.to_user_id, isPet)}>
          ${accountFace(follow.avatar, isPet)}
          <span class="finding-text">
            <span class="finding-name">${follow.user_name}</span>
            <span class="finding-time">${follow.msg_time}</span>
          </span>
        </button>
        ${followControl(follow)}
      </div>`;
    }),
    container: DEFAULT_PULL_AREA,
    refusal: "tip",
  });
  list.loadData(false);
}
