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
 * them when the screen opened, and each opening the list of those items. What arrives while the
 * screen is open adds to its row; a row read meanwhile keeps its number until the centre opens again.
 */
export function mount(ctx: ScreenContext): void {
  let counts: MessageCounts | null = null;
  /** The server's counts as last heard, which the next ones are compared with. */
  let heard: MessageCounts | null = null;

  const open = (page: string) => ctx.openNew(page, { comepage: page });

  function draw(): void {
    render(
      html`${sectionHeader(ctx, "消息")}
        <ion-content class="msg-page">
          <div class="msg-rows">
            ${CENTRE_ROWS.map((row) => {
              const n = countOf(counts, row.field);
              return html`<button type="button" class="msg-row" data-count=${row.field}
                aria-label=${`${row.label}，${n}条新消息`} @click=${() => open(row.page)}>
                <span class="msg-row-icon" aria-hidden="true"><ion-icon .icon=${row.icon}></ion-icon></span>
                <span class="msg-row-label">${row.label}</span>
                <span class="msg-badge ${n === 0 ? "is-zero" : ""}" aria-hidden="true">${n}</span>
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
    heard = counts;
    draw();
  });
  ctx.live.on("counts", (now) => {
    const before = heard;
    heard = now;
    if (!before || !counts) {
      counts = now;
    } else {
      const shown = counts;
      const next = { ...shown };
      for (const row of CENTRE_ROWS) {
        const rise = countOf(now, row.field) - countOf(before, row.field);
        if (rise > 0) next[row.field] = countOf(shown, row.field) + rise;
      }
      counts = next;
    }
    draw();
  });
  ctx.onClose((reason) => {
    if (reason === "close") ctx.fireOpener(UNREAD_CHANGED_EVENT);
  });
}
