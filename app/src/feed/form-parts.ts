import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineProgressBar } from "@ionic/core/components/ion-progress-bar.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import { chevronBackOutline } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import type { EventDetail } from "../frame/types.js";

// The form elements beyond the ones the whole app defines; they load with the forms' chunks.
defineTextarea();
defineInput();
defineProgressBar();

/** Ionic inputs and plain inputs alike carry their text in `value`. */
export function fieldText(target: EventTarget | null): string {
  const value = (target as { value?: unknown } | null)?.value;
  return value === null || value === undefined ? "" : String(value);
}

/** Detail fields of page events arrive as numbers or texts; the forms keep texts. */
export function detailText(detail: EventDetail, name: string): string {
  const value = detail[name];
  return value === null || value === undefined ? "" : String(value);
}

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
  return html`<ion-header class="qc-header publish-header">
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button class="publish-back" aria-label="返回" @click=${h.onBack}>
          <ion-icon slot="icon-only" .icon=${chevronBackOutline}></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>${h.title}</ion-title>
      <ion-buttons slot="end">
        <ion-button class="publish-action" ?disabled=${h.disabled} @click=${h.onAction}>${h.action}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    ${h.below ?? nothing}
  </ion-header>`;
}

/** The row that opens the mention chooser, with the chosen account's picture at its right. */
export function mentionRow(avatar: string, onTap: () => void): TemplateResult {
  return html`<button type="button" class="publish-remind" @click=${onTap}>
    <span class="publish-remind-label"><span class="publish-at">@</span> 提醒谁看</span>
    <span class="publish-remind-avatar">
      ${avatar ? html`<img src=${avatar} alt="提醒的账号" />` : nothing}
    </span>
  </button>`;
}
