import { html, type TemplateResult } from "lit-html";
import "./picture.css";

/** Marks a picture shown once it has arrived, so that its box shows the placeholder until then. */
function loaded(e: Event): void {
  (e.currentTarget as HTMLElement).classList.add("is-loaded");
}

/** A picture that failed stays out of sight: its box keeps the placeholder, never a broken-image icon. */
function failed(e: Event): void {
  (e.currentTarget as HTMLElement).classList.add("is-failed");
}

export interface PictureOptions {
  /** "lazy" for pictures below the fold (the default), "eager" for the first ones. */
  loading?: "lazy" | "eager";
  className?: string;
  alt?: string;
}

/**
 * An `<img>` that shows nothing until it has loaded: the box it sits in shows the neutral
 * placeholder (its background) while it loads and when it fails.
 */
export function picture(src: string, options: PictureOptions = {}): TemplateResult {
  return html`<img class="qc-pic ${options.className ?? ""}" src=${src} alt=${options.alt ?? ""}
    loading=${options.loading ?? "lazy"} decoding="async" @load=${loaded} @error=${failed} />`;
}
