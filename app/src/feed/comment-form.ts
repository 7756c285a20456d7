/**
 * The small forms of comments: a comment and a reply. One text box and "提交"; an
 * accepted text says so and closes the form a moment later, a refused one keeps the form open with
 * its text so that nothing typed is lost.
 */
import { html, nothing, render } from "lit-html";
import type { Envelope } from "../../../contract/index.js";
import { backHeader } from "../frame/header.js";
import type { ScreenContext } from "../frame/types.js";
import { guardLeaving, limitedText, textCounter, tooLongText } from "../parts/form-parts.js";
import "../parts/forms.css";
import "./feed.css";

import { FILL_IN_TEXT, SEND_REFUSED_TEXT } from "../parts/text-input.js";

export { FILL_IN_TEXT, SEND_REFUSED_TEXT };
/** How long the form stays after its text was accepted, so that the toast is read over it. */
export const CLOSE_DELAY_MS = 1000;

export interface CommentFormConfig {
  title: string;
  placeholder: string;
  limit: number;
  /** What is being answered, shown above the box. */
  quote?: { name: string; text: string } | null;
  /** Sends the text; exactly one of the callbacks runs. */
  send(content: string, answered: (answer: Envelope<unknown>) => void, failed: () => void): void;
  /** The toast of an accepted text; the server's `msg` when not given. */
  sentText?: string;
  /** Runs as the form closes after its text was accepted. */
  onSent?(): void;
}

type IonTextarea = HTMLElement & { setFocus?: () => Promise<void> };

export function commentForm(ctx: ScreenContext, config: CommentFormConfig): void {
  let text = "";
  /** A text on its way, or accepted and about to close. */
  let busy = false;

  const leaving = guardLeaving(ctx, {
    hasDraft: () => text !== "",
    busy: () => busy,
    sending: () => false,
  });

  function typed(e: Event): void {
    text = limitedText(e.target, config.limit, () => ctx.platform.ui.toast(tooLongText(config.limit)));
    draw();
  }

  function submit(): void {
    if (busy) return;
    // Only an empty box is refused: blanks are a text.
    if (text === "") {
      ctx.platform.ui.toast(FILL_IN_TEXT);
      return;
    }
    busy = true;
    draw();
    config.send(
      text,
      (answer) => {
        if (answer.code === 1) {
          ctx.platform.ui.toast(config.sentText ?? answer.msg);
          ctx.clock.setTimeout(() => {
            config.onSent?.();
            ctx.back();
          }, CLOSE_DELAY_MS);
          return;
        }
        ctx.platform.ui.toast(answer.msg || SEND_REFUSED_TEXT);
        busy = false;
        draw();
      },
      () => {
        // The request layer has said what went wrong; the text stays for another try.
        busy = false;
        draw();
      },
    );
  }

  function draw(): void {
    const quote = config.quote;
    render(
      html`${backHeader({ back: () => leaving.leave() }, config.title)}
        <ion-content class="publish-page">
          ${
            quote
              ? html`<p class="text-form-quote"><span class="text-form-quote-name">${quote.name}</span>：${quote.text}</p>`
              : nothing
          }
          <section class="publish-card">
            <ion-textarea
              class="publish-text"
              placeholder=${config.placeholder}
              auto-grow
              rows="5"
              ?readonly=${busy}
              @ionInput=${typed}
              @input=${typed}
            ></ion-textarea>
            ${textCounter(text, config.limit)}
          </section>
          <div class="text-form-actions">
            <ion-button class="text-form-submit" expand="block" ?disabled=${busy} @click=${submit}>提交</ion-button>
          </div>
        </ion-content>`,
      ctx.root,
    );
  }

  draw();
  // The keyboard comes up at once: writing is all this screen is for.
  const box = ctx.root.querySelector<IonTextarea>("ion-textarea");
  ctx.clock.setTimeout(() => void box?.setFocus?.().catch(() => {}), 350);
}
