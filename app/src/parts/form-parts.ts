import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineProgressBar } from "@ionic/core/components/ion-progress-bar.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import { html, nothing, type TemplateResult } from "lit-html";
import { backHeader } from "../frame/header.js";
import type { ScreenContext, Ui } from "../frame/types.js";
import type { PageEvents } from "../frame/windows/page-events.js";
import { picture } from "./picture.js";

export { fieldText, limitedText, tooLongText } from "./text-input.js";

// The form elements beyond the ones the whole app defines; they load with the forms' chunks.
defineTextarea();
defineInput();
defineProgressBar();

export interface FormHeader {
  title: string;
  action: string;
  disabled: boolean;
  onBack(): void;
  onAction(): void;
  /** Shown under the toolbar (the upload progress). */
  below?: TemplateResult | typeof nothing;
}

export function formHeader(h: FormHeader): TemplateResult {
  return backHeader({ back: h.onBack }, h.title, {
    className: "publish-header",
    backClass: "publish-back",
    end: html`<ion-button class="publish-action" ?disabled=${h.disabled} @click=${h.onAction}>${h.action}</ion-button>`,
    below: h.below,
  });
}

/** The account chosen for an @-mention, as the mention chooser hands it back. */
export interface Mention {
  id: string;
  avatar: string;
  name: string;
}

/** The mention in a `doit2` detail, or null when it names nobody. */
export function mentionFrom(detail: PageEvents["doit2"], fallbackAvatar: string): Mention {
  return { id: String(detail.chooseId), avatar: detail.avatar || fallbackAvatar, name: detail.name };
}

/**
 * The row that opens the mention chooser. A chosen account shows at its right with its picture and
 * name; a tap on it offers to take it away (or to choose again).
 */
export function mentionRow(
  ui: Pick<Ui, "actionSheet">,
  mention: Mention | null,
  on: { choose(): void; clear(): void },
): TemplateResult {
  const chosen = async () => {
    if (!mention) return;
    const picked = await ui.actionSheet(`提醒 ${mention.name || "TA"}`, ["移除提醒", "重新选择"], "取消");
    if (picked === 0) on.clear();
    else if (picked === 1) on.choose();
  };
  return html`<div class="publish-remind">
    <button type="button" class="publish-remind-label" @click=${on.choose}>
      <span class="publish-at">@</span> 提醒谁看
    </button>
    ${
      mention
        ? html`<button type="button" class="publish-remind-chosen"
            aria-label=${`已提醒${mention.name}，点按可移除`} @click=${chosen}>
            <span class="publish-remind-avatar">${picture(mention.avatar, { alt: "提醒的账号", loading: "eager" })}</span>
            ${mention.name ? html`<span class="publish-remind-name">${mention.name}</span>` : nothing}
          </button>`
        : nothing
    }
  </div>`;
}

/** The text box's count against its limit. */
export function textCounter(text: string, limit: number): TemplateResult {
  return html`<div class="publish-count ${text.length >= limit ? "is-full" : ""}" aria-live="polite">
    ${text.length}/${limit}
  </div>`;
}

export interface LeaveGuard {
  /** The form's own back arrow. */
  leave(): void;
}

/**
 * Leaving a form that holds a draft asks "放弃编辑？" first, for the back arrow, the back key and
 * the edge swipe alike. A form whose post is on its way closes at once: the upload goes on.
 */
export function guardLeaving(
  ctx: Pick<ScreenContext, "onBack" | "back" | "platform">,
  state: { hasDraft(): boolean; busy(): boolean; sending(): boolean },
): LeaveGuard {
  let asking = false;
  const ask = async () => {
    if (asking) return;
    asking = true;
    try {
      const answer = await ctx.platform.ui.confirm(LEAVE_QUESTION, ["继续编辑", "放弃"]);
      if (answer === 1) ctx.back();
    } finally {
      asking = false;
    }
  };
  // Once sent (or on its way) there is no draft to lose.
  const mustAsk = () => !state.busy() && state.hasDraft();
  ctx.onBack(() => {
    if (state.sending()) ctx.platform.ui.toast(SENDING_ON);
    if (!mustAsk()) return false;
    void ask();
    return true;
  });
  return {
    leave() {
      if (mustAsk()) {
        void ask();
        return;
      }
      if (state.sending()) ctx.platform.ui.toast(SENDING_ON);
      ctx.back();
    },
  };
}

export const LEAVE_QUESTION = "放弃编辑？";
export const SENDING_ON = "正在后台发布，完成后会告诉你";
