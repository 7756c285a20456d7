import {
  atOutline,
  chatbubblesOutline,
  chevronBackOutline,
  chevronForwardOutline,
  heartOutline,
  mailOutline,
  megaphoneOutline,
  personAddOutline,
  searchOutline,
} from "ionicons/icons";
import { html, render } from "lit-html";
import type { MessageCounts } from "../../../contract/index.js";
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

  const open = (page: string) => ctx.openNew(page, { comepage: page });

  function draw(): void {
    render(
      html`<ion-header class="qc-header msg-header">
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button aria-label="返回" @click=${() => ctx.back()}>
                <ion-icon slot="icon-only" .icon=${chevronBackOutline}></ion-icon>
              </ion-button>
            </ion-buttons>
            <nav class="msg-nav" aria-label="栏目">
              <button type="button" class="msg-nav-item" @click=${() => ctx.back()}>精选</button>
              <button type="button" class="msg-nav-item"
                @click=${() => ctx.openNew("attention_me", { comepage: "pet_master" })}>关注</button>
              <span class="msg-nav-item is-current" aria-current="page">消息</span>
              <button type="button" class="msg-nav-item"
                @click=${() => ctx.openNew("nearby", { comepage: "nearby" })}>附近</button>
            </nav>
            <ion-buttons slot="end">
              <ion-button aria-label="搜索"
                @click=${() => ctx.openWindow("new_search", "search2", { kw: "" }, { animation: "slide" })}>
                <ion-icon slot="icon-only" .icon=${searchOutline}></ion-icon>
              </ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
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
    draw();
  });
  ctx.onClose((reason) => {
    if (reason === "close") ctx.fireOpener(UNREAD_CHANGED_EVENT);
  });
}
