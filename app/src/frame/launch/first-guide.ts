/**
 * The guide's first picture before the app's code has arrived: the page's own first script draws
 * it for a brand-new phone in a layer that looks like the guide's first slide. Its "跳过" works
 * at once (it marks the guide seen, as the guide does), and the guide or the home screen removes
 * the layer once it shows itself.
 */
import { html, render } from "lit-html";
import { FIRST_SLIDE } from "../pages/guide-slides.js";
import { FLAG_PREFIX, writeWebStore } from "../platform/web-store.js";
import { GUIDE_FLAG } from "./launch-flags.js";
import "../pages/guide.css";

export const FIRST_GUIDE_CLASS = "first-guide";
/** Set on the document once "跳过" was tapped on the layer. */
const SKIPPED = "skipped";

/** Draws the layer; nothing once the app has shown a screen. */
export function drawFirstGuide(doc: Document): void {
  if (doc.querySelector(`.${FIRST_GUIDE_CLASS}`) || doc.documentElement.dataset.firstGuide) return;
  const first = FIRST_SLIDE;
  const layer = doc.createElement("div");
  layer.className = `${FIRST_GUIDE_CLASS} qc-guide`;
  const skip = () => {
    writeWebStore(FLAG_PREFIX, GUIDE_FLAG, "yes");
    doc.documentElement.dataset.firstGuide = SKIPPED;
  };
  render(
    html`<section class="qc-guide-slide" style="height: 100%">
        <img class="qc-guide-picture" src=${first.src} alt="" draggable="false" fetchpriority="high" />
        <div class="qc-guide-caption"><h2>${first.title}</h2><p>${first.text}</p></div>
      </section>
      <button type="button" class="qc-guide-skip" @click=${skip}>跳过</button>`,
    layer,
  );
  // Over the app, which has nothing to show yet.
  layer.style.position = "fixed";
  layer.style.zIndex = "1000";
  doc.body.append(layer);
}

/** Whether "跳过" was tapped on the layer before the guide itself was there. */
export function skippedOnFirstGuide(doc: Document): boolean {
  return doc.documentElement.dataset.firstGuide === SKIPPED;
}

/** The screen shown in its place is on screen: the layer goes, and none is drawn after this. */
export function takeOverFirstGuide(doc: Document): void {
  doc.documentElement.dataset.firstGuide ||= "taken-over";
  doc.querySelector(`.${FIRST_GUIDE_CLASS}`)?.remove();
}
