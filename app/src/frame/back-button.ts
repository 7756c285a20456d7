/*
 * Draws a start-slot toolbar button whose click calls the given `onBack`; with no `className`,
 * `nothing` leaves the class attribute off the element altogether.
 */
import { chevronBackOutline } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";

/** The back arrow at the start of a toolbar. */
export function backButton(onBack: () => void, className?: string): TemplateResult {
  return html`<ion-buttons slot="start">
    <ion-button class=${className ?? nothing} aria-label="返回" @click=${onBack}>
      <ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronBackOutline}></ion-icon>
    </ion-button>
  </ion-buttons>`;
}
