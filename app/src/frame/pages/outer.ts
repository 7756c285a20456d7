import { html, render } from "lit-html";
import { backHeader } from "../header.js";
import type { ScreenContext } from "../types.js";
import type { PageId } from "../windows/page-events.js";
import "./pages.css";

export const REFUSED_LINK_TEXT = "无法打开该链接";
export const UNREACHABLE_TEXT = "页面加载失败，请检查网络后重试";
export const RETRY_TEXT = "重试";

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

const PAGE_LINK = /^(?:\.?\/)?([A-Za-z][\w-]*)(?:\.html)?$/;

/** The page of the app a link names ("help", "help.html", "./kefu.html"), or null. */
export function appPageOf(href: unknown, isPage: (name: string) => name is PageId): PageId | null {
  if (typeof href !== "string") return null;
  const name = PAGE_LINK.exec(href.trim())?.[1];
  return name && name !== "outer" && isPage(name) ? name : null;
}

/**
 * The framed page runs in a sandbox without the app's origin: whatever script it carries can
 * never reach the app, its storage or its session.
 */
const SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

export function mount(ctx: ScreenContext): void {
  const page = appPageOf(ctx.props.href, ctx.isPage);
  if (page) {
    // A page of the app opens as itself, in this window.
    ctx.replacePage(page);
    return;
  }
  const address = frameAddress(ctx.props.href);
  let attempt = 0;

  const draw = (state: "refused" | "framed" | "unreachable") => {
    render(
      html`${backHeader(ctx, "栖宠")}
        <div class="qc-outer-body">
          ${
            state === "framed" && address
              ? html`<iframe
                  class="qc-outer-frame"
                  title="栖宠"
                  src=${address}
                  sandbox=${SANDBOX}
                  referrerpolicy="no-referrer"
                ></iframe>`
              : state === "unreachable"
                ? html`<div class="qc-outer-message" role="alert">
                    <p>${UNREACHABLE_TEXT}</p>
                    <button type="button" class="qc-outer-retry" @click=${open}>${RETRY_TEXT}</button>
                  </div>`
                : html`<p class="qc-outer-message">${REFUSED_LINK_TEXT}</p>`
          }
        </div>`,
      ctx.root,
    );
  };

  /** Frames the address at once, and says so plainly when it cannot be reached. */
  function open(): void {
    if (!address) return;
    const mine = ++attempt;
    const frame = ctx.root.querySelector("iframe");
    // A retry loads the page afresh.
    if (frame) frame.remove();
    draw("framed");
    void ctx.platform.device.reachable(address).then((reached) => {
      if (!reached && mine === attempt) ctx.clock.setTimeout(() => draw("unreachable"), 0);
    });
  }

  if (address) open();
  else draw("refused");
}
