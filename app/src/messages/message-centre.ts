import {
  atOutline,
  chatbubblesOutline,
  chevronForwardOutline,
  heartOutline,
  mailOutline,
  megaphoneOutline,
  personAddOutline,
} from "ionicons/icons";
import { html, render } from "lit-html";
import type { MessageCounts } from "../../../contract/index.js";
import { sectionHeader } from "../feed/section-header.js";
import type { ScreenContext } from "../frame/types.js";
import { countOf, loadCounts, UNREAD_CHANGED_EVENT } from "./messages-api.js";
import "./messages.css";

interface Row {
  label: string;
  field: keyof MessageCounts;
  page: string;
  icon: string;
}

export const CENTRE_ROWS: readonly Row[] = [
  { label: "收到的评论留言", field: "commentCount", page: "receive_comments", icon: chatbubblesOutline },
  { label: "获得的赞和收藏", field: "collectCount", page: "receive_like", icon: heartOutline },
  { label: "收到的@", field: "atCount", page: "aiteme", icon: atOutline },
  // The new followers are in the fans list.
  { label: "新增关注", field: "attenCount", page: "fans", icon: personAddOutline },
  { label: "通知消息", field: "noticeCount", page: "news", icon: megaphoneOutline },
  { label: "私信消息", field: "smsCount", page: "mysixin", icon: mailOutline },
];

/**
 * Page `message`: six rows, each with the number of new items of its kind as the server counted
 * them when the screen opened, and each opening the list of those items.
 */
export function mount(ctx: ScreenContext): void {
  let counts: MessageCounts | null = null;

  const open = (page: string) => {
    // The mentions open on the tab of the newest new one, with what is new in each tab.
    const mentions =
      page === "aiteme" && counts
        ? { tab: Number(counts.atTab) || 0, counts: (counts.atCounts ?? []).join(",") || undefined }
        : {};
    ctx.openNew(page, { comepage: page, ...mentions });
  };

  function draw(): void {
    render(
      html`${sectionHeader(ctx, "消息")}
        <ion-content class="msg-page">
          <div class="msg-rows">
            ${CENTRE_ROWS.map((row) => {
              // Until the counts are known (offline, say) no badge shows rather than a 0 that may be wrong.
              const n = counts ? countOf(counts, row.field) : null;
              return html`<button type="button" class="msg-row" data-count=${row.field}
                aria-label=${n === null ? row.label : `${row.label}，${n}条新消息`} @click=${() => open(row.page)}>
                <span class="msg-row-icon" aria-hidden="true"><ion-icon .icon=${row.icon}></ion-icon></span>
                <span class="msg-row-label">${row.label}</span>
                <span class="msg-badge ${n === 0 ? "is-zero" : ""}" aria-hidden="true" ?hidden=${n === null}>${n ?? ""}</span>
                <ion-icon class="msg-row-arrow" .icon=${chevronForwardOutline} aria-hidden="true"></ion-icon>
              </button>`;
            })}
          </div>
        </ion-content>`,
      ctx.root,
    );
  }

  draw();
  // Counted once per opening: coming back from a list shows what was new when the centre opened.
  loadCounts(ctx, (answer) => {
    if (answer.code !== 1) {
      ctx.platform.ui.toast(answer.msg);
      return;
    }
    counts = answer.data ?? null;
    draw();
  });
  ctx.onClose((reason) => {
    if (reason === "close") ctx.fireOpener(UNREAD_CHANGED_EVENT);
  });
}
