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
import type { ScreenContext } from "../frame/types.js";
import type { PageId } from "../frame/windows/page-events.js";
import { sectionHeader } from "../parts/section-header.js";
import { countOf, loadCounts, UNREAD_CHANGED_EVENT } from "./messages-api.js";
import "./messages.css";

interface Row {
  label: string;
  field: keyof MessageCounts;
  page: PageId;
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

const risen = (now: number, before: number) => Math.max(0, now - before);

/**
 * The counts shown, with what arrived between two counts of the server added: a count that fell
 * (its list was read meanwhile) keeps what is shown. The mentions' tabs grow alike, and the tab to
 * open on follows the newest mention.
 */
function withArrivals(shown: MessageCounts, before: MessageCounts, now: MessageCounts): MessageCounts {
  const next: MessageCounts = { ...shown };
  for (const { field } of CENTRE_ROWS) {
    const rise = risen(countOf(now, field), countOf(before, field));
    if (rise > 0) Object.assign(next, { [field]: countOf(shown, field) + rise });
  }
  if (countOf(next, "atCount") > countOf(shown, "atCount")) {
    const tabs = (list: MessageCounts) => [0, 1, 2].map((i) => Number(list.atCounts?.[i]) || 0);
    const [was, then, is] = [tabs(shown), tabs(before), tabs(now)];
    next.atCounts = was.map((n, i) => n + risen(is[i], then[i]));
    next.atTab = now.atTab;
  }
  return next;
}

/**
 * Page `message`: six rows, each with the number of new items of its kind as the server counted
 * them when the screen opened, and each opening the list of those items. What arrives while the
 * screen is open adds to its row; a row read meanwhile keeps its number until the centre opens again.
 */
export function mount(ctx: ScreenContext): void {
  let counts: MessageCounts | null = null;
  /** The server's counts as last heard, which the next ones are compared with. */
  let heard: MessageCounts | null = null;

  const open = (page: PageId) => {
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
    heard = counts;
    draw();
  });
  ctx.live.on("counts", (now) => {
    const before = heard;
    heard = now;
    counts = before && counts ? withArrivals(counts, before, now) : now;
    draw();
  });
  ctx.onClose((reason) => {
    if (reason === "close") ctx.fireOpener(UNREAD_CHANGED_EVENT);
  });
}
