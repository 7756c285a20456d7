import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { html, nothing, type TemplateResult } from "lit-html";
import { backButton } from "./back-button.js";
import type { ScreenContext } from "./types.js";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineTitle();

export { backButton };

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
