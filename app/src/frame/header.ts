import { chevronBackOutline } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import type { ScreenContext } from "./types.js";

/** The back arrow at the start of a toolbar. */
export function backButton(onBack: () => void, className?: string): TemplateResult {
  return html`<ion-buttons slot="start">
    <ion-button class=${className ?? nothing} aria-label="返回" @click=${onBack}>
      <ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronBackOutline}></ion-icon>
    </ion-button>
  </ion-buttons>`;
}

export interface BackHeaderOptions {
  /** Classes of the header beside `qc-header`. */
  className?: string;
  titleClass?: string;
  backClass?: string;
  /** What the arrow does; going back by default. */
  onBack?: () => void;
  /** Buttons at the end of the toolbar. */
  end?: TemplateResult | typeof nothing;
  /** What the header holds below its toolbar (a search box, say). */
  below?: TemplateResult | typeof nothing;
}

/** A header with the back arrow and a title, and what a screen adds to it. */
export function backHeader(
  ctx: Pick<ScreenContext, "back">,
  title: string,
  options: BackHeaderOptions = {},
): TemplateResult {
  const end = options.end ?? nothing;
  return html`<ion-header class=${options.className ? `qc-header ${options.className}` : "qc-header"}>
    <ion-toolbar>
      ${backButton(options.onBack ?? (() => ctx.back()), options.backClass)}
      <ion-title role="heading" aria-level="1" class=${options.titleClass ?? nothing}>${title}</ion-title>
      ${end === nothing ? nothing : html`<ion-buttons slot="end">${end}</ion-buttons>`}
    </ion-toolbar>
    ${options.below ?? nothing}
  </ion-header>`;
}
