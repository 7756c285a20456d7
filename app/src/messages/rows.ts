/** The rows of the message lists and the frame of a one-list message screen. */

import { pawOutline } from "ionicons/icons";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Id, NotificationRecord } from "../../../contract/index.js";
import { defaultAvatar, pictureOr } from "../frame/assets/index.js";
import { backHeader } from "../frame/header.js";
import { rowsOrEmpty } from "../frame/lists/list.js";
import type { ListTemplate, ScreenContext } from "../frame/types.js";
import { emptyBlock } from "../parts/chooser.js";
import { picture } from "../parts/picture.js";
import "../parts/forms.css";
import "./messages.css";

/** The list container (and pull area) of a one-list message screen. */
export const LIST = "pullrefresh";

/** A title bar over one pull-to-refresh list. */
export function listScreen(ctx: ScreenContext, title: string): void {
  render(
    html`${backHeader(ctx, title)}
      <ion-content class="msg-page">
        <div id=${LIST} class="msg-list"></div>
      </ion-content>`,
    ctx.root,
  );
}

/** A list template of one row per record, or the empty block. */
export function rowsOf<T>(row: (record: T) => TemplateResult): ListTemplate {
  return rowsOrEmpty<T>(row, () => emptyBlock());
}

export interface MessageRow {
  avatar: string;
  name: string;
  /** Grey words after the name ("点赞了你"). */
  action?: string;
  /** A small line with a paw: what kind of account it is ("宠主"). */
  identity?: string;
  /** The text of a comment or a message, in full. */
  content?: string;
  time?: string;
  /** Said before the content: who wrote it, when it was the user. */
  by?: string;
  /** The whole row is one tap target. */
  onRow?: () => void;
  /** Tap targets of their own, when the row as a whole is none. */
  onAvatar?: () => void;
  onBody?: () => void;
  /** The link "回复" at the right. */
  onReply?: () => void;
  /** A count at the right (unread messages), with what it counts said in full. */
  badge?: { text: string; label: string };
  /** The post it is about, at the right: its first picture, else a line of its text. */
  post?: PostPreview;
}

export interface PostPreview {
  img: string;
  text: string;
  /** Opens the post; without it the preview is part of a row that is one tap target. */
  open?: () => void;
}

/** What a row shows of the post a record is about; undefined when it names none, or nothing of it. */
export function previewOf(record: NotificationRecord, open?: () => void): PostPreview | undefined {
  if (postOf(record) === null) return undefined;
  const img = record.post_img ?? "";
  const text = record.post_text ?? "";
  return img === "" && text === "" ? undefined : { img, text, open };
}

function postPreview(post: PostPreview): TemplateResult {
  const inner = post.img ? picture(post.img) : html`<span class="msg-post-text">${post.text}</span>`;
  return post.open
    ? html`<button type="button" class="msg-post" aria-label=${`查看动态 ${post.text}`} @click=${post.open}>${inner}</button>`
    : html`<span class="msg-post" aria-hidden=${post.img ? "true" : "false"}>${inner}</span>`;
}

function rowBody(row: MessageRow): TemplateResult {
  return html`<span class="msg-line">
      <span class="msg-name">${row.name}</span>${row.action ? html`<span class="msg-action">${row.action}</span>` : nothing}
    </span>
    ${
      row.identity
        ? html`<span class="msg-identity"><ion-icon .icon=${pawOutline} aria-hidden="true"></ion-icon>${row.identity}</span>`
        : nothing
    }
    ${
      row.content !== undefined
        ? html`<span class="msg-content">${row.by ? html`<span class="msg-by">${row.by}</span>` : nothing}${row.content}</span>`
        : nothing
    }
    ${row.time ? html`<span class="msg-time">${row.time}</span>` : nothing}`;
}

/** One row: the other account's circular avatar, its name with what it did, and what follows. */
export function messageRow(row: MessageRow): TemplateResult {
  const avatar = html`<span class="msg-avatar">${picture(pictureOr(row.avatar, defaultAvatar))}</span>`;
  if (row.onRow) {
    return html`<button type="button" class="msg-item is-whole" @click=${row.onRow}>
      ${avatar}<span class="msg-main">${rowBody(row)}</span>${row.post ? postPreview({ ...row.post, open: undefined }) : nothing}
    </button>`;
  }
  return html`<div class="msg-item">
    ${
      row.onAvatar
        ? html`<button type="button" class="msg-avatar-button" aria-label=${row.name} @click=${row.onAvatar}>${avatar}</button>`
        : avatar
    }
    ${
      row.onBody
        ? html`<button type="button" class="msg-main is-link" @click=${row.onBody}>${rowBody(row)}</button>`
        : html`<span class="msg-main">${rowBody(row)}</span>`
    }
    ${row.post ? postPreview(row.post) : nothing}
    ${row.onReply ? html`<button type="button" class="msg-reply" @click=${row.onReply}>回复</button>` : nothing}
    ${row.badge ? html`<span class="msg-unread" role="img" aria-label=${row.badge.label}>${row.badge.text}</span>` : nothing}
  </div>`;
}

/** The post a notification is about, or null when it names none. */
export function postOf(record: Pick<NotificationRecord, "discuz_id">): Id | null {
  const id = Number(record.discuz_id);
  return record.discuz_id !== "" && record.discuz_id !== null && Number.isInteger(id) && id > 0 ? id : null;
}

/** Opens a post in a window of its own. */
export function openPost(ctx: Pick<ScreenContext, "openWindow">, id: Id): void {
  ctx.openWindow("element", `element${id}`, { discuzid: id }, { animation: "slide" });
}

/** The user's id, or the `masterId` a home page opened the list with. */
export function listedUser(ctx: Pick<ScreenContext, "appPage" | "storageUser">): Id {
  const masterId = Number(ctx.appPage.getParam("masterId"));
  return Number.isInteger(masterId) && masterId > 0 ? masterId : ctx.storageUser.UId;
}

/** The label every row of the likes and comments lists carries, whatever the other account is. */
export const OWNER_LABEL = "宠主";
