import { html, nothing, type TemplateResult } from "lit-html";
import type { CommentRecord } from "../../../contract/index.js";
import { defaultAvatar, pictureOr } from "../frame/assets/index.js";
import { listRecords } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { picture } from "../parts/picture.js";

/** Comments and their replies alike: the count a card shows for the post. */
export function commentCount(comments: readonly CommentRecord[]): number {
  return comments.reduce((n, c) => n + 1 + (Array.isArray(c.reply) ? c.reply.length : 0), 0);
}

/**
 * One comment: its writer's avatar (opening the writer's owner page), name and time, the text,
 * and under it one shaded line per reply. With `onReply`, a tap on the comment (or its "回复")
 * answers it.
 */
export function commentRow(
  ctx: Pick<ScreenContext, "fire" | "show">,
  c: CommentRecord,
  onReply?: (c: CommentRecord) => void,
): TemplateResult {
  return html`<div class="comment-row" data-comment=${c.id}>
    <button type="button" class="comment-avatar" aria-label=${c.user_name}
      @click=${() => openAccount(ctx, c.user_id, false)}>
      ${picture(pictureOr(c.avatar, defaultAvatar))}
    </button>
    <div class="comment-main ${onReply ? "is-answerable" : ""}" @click=${onReply ? () => onReply(c) : nothing}>
      <div class="comment-name">${c.user_name}</div>
      <div class="comment-time">${c.add_time}</div>
      <div class="comment-text">${c.content}</div>
      ${(listRecords(c.reply)).map(
        (r) =>
          html`<div class="comment-reply"><span class="comment-reply-name">${r.user_name}</span>：${r.content}</div>`,
      )}
    </div>
    ${
      onReply
        ? html`<button type="button" class="comment-answer" aria-label=${`回复 ${c.user_name}`}
            @click=${() => onReply(c)}>回复</button>`
        : nothing
    }
  </div>`;
}
