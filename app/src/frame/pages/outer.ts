import { html, render } from "lit-html";
import { backHeader } from "../header.js";
import type { ScreenContext } from "../types.js";
import "./pages.css";

export const REFUSED_LINK_TEXT = "无法打开该链接";

/**
 * The address a framed page may load: web addresses (http, https) and the app's own pages.
 * Anything else (javascript:, data:, file:, …) gives null.
 */
export function frameAddress(href: unknown, appBase: string = document.baseURI): string | null {
  if (typeof href !== "string" || href.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(href.trim(), appBase);
  } catch {
    return null;
  }
  const app = new URL(appBase);
  if (url.protocol === "http:" || url.protocol === "https:") return url.href;
  // Pages of the app itself (capacitor://localhost/… on a phone).
  const ownPage = app.host !== "" && url.protocol === app.protocol && url.host === app.host;
  return ownPage ? url.href : null;
}

/**
 * The framed page runs in a sandbox without the app's origin: whatever script it carries can
 * never reach the app, its storage or its session.
 */
const SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

export function mount(ctx: ScreenContext): void {
  const address = frameAddress(ctx.props.href);
  render(
    html`<div class="qc-outer">${backHeader(ctx, "栖宠")}</div>
      ${
        address
          ? html`<iframe
              class="qc-outer-frame"
              title="栖宠"
              src=${address}
              sandbox=${SANDBOX}
              referrerpolicy="no-referrer"
            ></iframe>`
          : html`<p class="qc-outer-refused">${REFUSED_LINK_TEXT}</p>`
      }`,
    ctx.root,
  );
}
