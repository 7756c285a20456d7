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
  /** How soon the browser asks for it beside the others: "high" for the first card's, "low" for avatars. */
  priority?: "high" | "low";
  className?: string;
  alt?: string;
}

/**
 * An `<img>` that shows nothing until it has loaded: the box it sits in shows the neutral
 * placeholder (its background) while it loads and when it fails.
 */
export function picture(src: string, options: PictureOptions = {}): TemplateResult {
  const lead = options.priority === "high" ? "is-lead" : "";
  return html`<img class="qc-pic ${lead} ${options.className ?? ""}" src=${src} alt=${options.alt ?? ""}
    loading=${options.loading ?? "lazy"} fetchpriority=${options.priority ?? "auto"} decoding="async"
    @load=${loaded} @error=${failed} />`;
}

/** The longest `picturesIn` waits. */
export const PICTURES_WAIT_MAX_MS = 4000;

/**
 * Settles once every picture of `area` that is on screen has arrived or failed, or once `later`
 * (the screen's timer) runs: what waits for it leaves the link to those pictures first.
 */
export function picturesIn(area: Element | null, later: (run: () => void) => void): Promise<void> {
  const view = area?.ownerDocument.defaultView;
  if (!area || !view) return Promise.resolve();
  const onScreen = [...area.querySelectorAll<HTMLImageElement>("img.qc-pic")].filter((img) => {
    const box = img.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < view.innerHeight && !img.complete;
  });
  if (onScreen.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = onScreen.length;
    later(resolve);
    const one = () => {
      left -= 1;
      if (left === 0) resolve();
    };
    for (const img of onScreen) {
      img.addEventListener("load", one, { once: true });
      img.addEventListener("error", one, { once: true });
    }
  });
}
