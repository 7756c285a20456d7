/**
 * The comment box at the foot of the post detail: always at hand, it sends a comment on the post,
 * or, after a tap on a comment, a reply to that comment ("回复 豆豆妈："), without leaving the post.
 * A text the server refused, or that never reached it, stays in the box for another try.
 */
import { defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { html, nothing, type TemplateResult } from "lit-html";
import { type CommentRecord, type Id, TEXT_LIMITS } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";
import { limitedText, tooLongText } from "../parts/form-parts.js";
import { FILL_IN_TEXT, SEND_REFUSED_TEXT } from "./comment-form.js";
import { sendText } from "./comments-api.js";

// Beyond the elements the first chunk defines; it loads with this module's chunk.
defineFooter();

export const COMMENT_PLACEHOLDER = "说点什么...";
export const SEND_LABEL = "发送";
export const CANCEL_REPLY_LABEL = "取消回复";

/** The placeholder of the box while it answers a comment of `name`'s. */
export function replyPlaceholder(name: string): string {
  return `回复 ${name}：`;
}

type BoxCtx = Pick<ScreenContext, "request" | "storageUser" | "platform" | "clock">;
type Field = HTMLElement & { value?: string | null; setFocus?: () => Promise<void> };

export interface CommentBox {
  template(): TemplateResult;
  /** Answers the comment from now on, and brings the keyboard up. */
  replyTo(comment: CommentRecord): void;
  /** Brings the keyboard up. */
  focus(): void;
  /** Empties the box and leaves a reply, for another post. */
  reset(): void;
}

export function commentBox(
  ctx: BoxCtx,
  opts: {
    /** The post the box comments on, or null while none is shown. */
    postId(): Id | null;
    /** Draws the screen again, the box with it. */
    redraw(): void;
    /** A text was accepted. */
    sent(): void;
    root: HTMLElement;
  },
): CommentBox {
  let text = "";
  let replying: CommentRecord | null = null;
  let busy = false;

  const field = () => opts.root.querySelector<Field>(".comment-box-field");
  const focus = () => {
    const el = field();
    // The keyboard comes up once the box is drawn.
    ctx.clock.setTimeout(() => void el?.setFocus?.().catch(() => {}), 0);
  };

  function typed(e: Event): void {
    text = limitedText(e.target, TEXT_LIMITS.comment, () =>
      ctx.platform.ui.toast(tooLongText(TEXT_LIMITS.comment)),
    );
    opts.redraw();
  }

  function send(): void {
    const postId = opts.postId();
    if (busy || postId === null) return;
    // Only an empty box is refused: blanks are a text.
    if (text === "") {
      ctx.platform.ui.toast(FILL_IN_TEXT);
      return;
    }
    busy = true;
    opts.redraw();
    const answering = replying;
    const done = () => {
      busy = false;
      opts.redraw();
    };
    sendText(
      ctx,
      answering ? "reply" : "comment",
      answering ? answering.id : postId,
      text,
      (answer) => {
        if (answer.code !== 1) {
          ctx.platform.ui.toast(answer.msg || SEND_REFUSED_TEXT);
          done();
          return;
        }
        ctx.platform.ui.toast(answer.msg);
        text = "";
        replying = null;
        const el = field();
        if (el) el.value = "";
        done();
        opts.sent();
      },
      done,
    );
  }

  return {
    template() {
      const placeholder = replying ? replyPlaceholder(replying.user_name) : COMMENT_PLACEHOLDER;
      return html`<ion-footer class="comment-box">
        ${
          replying
            ? html`<div class="comment-box-replying">
                <span>${replyPlaceholder(replying.user_name)}</span>
                <button type="button" class="comment-box-cancel" @click=${() => {
                  replying = null;
                  opts.redraw();
                }}>${CANCEL_REPLY_LABEL}</button>
              </div>`
            : nothing
        }
        <div class="comment-box-row">
          <ion-textarea
            class="comment-box-field"
            aria-label=${placeholder}
            placeholder=${placeholder}
            auto-grow
            rows="1"
            .value=${text}
            ?readonly=${busy}
            @ionInput=${typed}
            @input=${typed}
          ></ion-textarea>
          <button type="button" class="comment-box-send" ?disabled=${busy || text === ""} @click=${send}>
            ${SEND_LABEL}
          </button>
        </div>
      </ion-footer>`;
    },
    replyTo(comment) {
      replying = comment;
      opts.redraw();
      focus();
    },
    focus,
    reset() {
      text = "";
      replying = null;
      busy = false;
      const el = field();
      if (el) el.value = "";
    },
  };
}
