import { megaphoneOutline } from "ionicons/icons";
import { html } from "lit-html";
import type { NoticeRecord } from "../../../contract/index.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { LIST, listScreen, rowsOf } from "./rows.js";

/** Shows a notice whole, or back on its two lines. */
function toggle(e: Event): void {
  const row = e.currentTarget as HTMLElement;
  const open = row.classList.toggle("is-open");
  row.setAttribute("aria-expanded", open ? "true" : "false");
}

/**
 * Page `news`: the notices every user gets, newest first. A row shows its title, time and the start
 * of its text; a tap shows the whole text.
 */
export function mount(ctx: ScreenContext): void {
  listScreen(ctx, "消息");
  const list = oneList(ctx, {
    op: "sixin-list",
    fields: () => ({ uId: ctx.storageUser.UId, type: "notice" as const }),
    template: rowsOf<NoticeRecord>(
      (notice) => html`<button type="button" class="notice-row" aria-expanded="false" @click=${toggle}>
        <span class="notice-icon" aria-hidden="true"><ion-icon .icon=${megaphoneOutline}></ion-icon></span>
        <span class="notice-main">
          <span class="notice-title">${notice.user_name}</span>
          <span class="notice-time">${notice.add_time}</span>
          <span class="notice-text">${notice.content}</span>
        </span>
      </button>`,
    ),
    container: LIST,
    refusal: "tip",
  });
  list.loadData(false);
}
