import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { chevronBackOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "./types.js";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineTitle();

/** A header with the back arrow and a title. */
export function backHeader(ctx: Pick<ScreenContext, "back">, title: string): TemplateResult {
  return html`<ion-header class="qc-header">
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button aria-label="返回" @click=${() => ctx.back()}>
          <ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronBackOutline}></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title role="heading" aria-level="1">${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}
