import { html, render } from "lit-html";
import { backHeader } from "../header.js";
import type { ScreenContext } from "../types.js";
import "./pages.css";

export interface TextDocument {
  title: string;
  /** Shown under the title, such as the date it takes effect. */
  lead?: string;
  sections: { heading?: string; paragraphs: readonly string[] }[];
  /** Numbered rules instead of headed sections. */
  numbered?: boolean;
}

/** A header with the back arrow and the document's title over its scrolling text. */
export function mountTextPage(ctx: ScreenContext, doc: TextDocument): void {
  render(
    html`${backHeader(ctx, doc.title)}
      <ion-content class="qc-text-page">
        <article class="qc-doc" tabindex="0" aria-label=${doc.title}>
          ${doc.lead ? html`<p class="qc-doc-lead">${doc.lead}</p>` : null}
          ${
            doc.numbered
              ? html`<ol class="qc-doc-rules">
                  ${doc.sections.map(
                    (s) =>
                      html`<li><strong>${s.heading}</strong>${s.paragraphs.map((p) => html`<p>${p}</p>`)}</li>`,
                  )}
                </ol>`
              : doc.sections.map(
                  (s) => html`<section>
                    ${s.heading ? html`<h2>${s.heading}</h2>` : null}
                    ${s.paragraphs.map((p) => html`<p>${p}</p>`)}
                  </section>`,
                )
          }
        </article>
      </ion-content>`,
    ctx.root,
  );
}
