import { addCircle, home, personOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../frame/types.js";
import "./tab-bar.css";

/** The screens the tab bar leads to. */
export type TabBarItem = "home" | "mine";

/**
 * The tab bar of the home feed and of the own home page: 首页, 发布, 个人中心. A tap on the item
 * of the screen itself runs `onCurrent` (back to the top); `onHome` stands for 首页 elsewhere.
 */
export function tabBar(
  ctx: Pick<ScreenContext, "openNew">,
  current: TabBarItem,
  on: { current(): void; home?(): void },
): TemplateResult {
  const item = (which: TabBarItem, icon: string, label: string, open: () => void) =>
    html`<button type="button" class="home-tabbar-item ${current === which ? "is-current" : ""}"
      aria-current=${current === which ? "page" : "false"} @click=${current === which ? () => on.current() : open}>
      <ion-icon icon=${icon} aria-hidden="true"></ion-icon>${label}
    </button>`;
  return html`<nav class="home-tabbar" aria-label="主菜单">
    ${item("home", home, "首页", () => on.home?.())}
    <button type="button" class="home-tabbar-item is-publish"
      @click=${() => ctx.openNew("publish", { comepage: "publish" })}>
      <ion-icon icon=${addCircle} aria-hidden="true"></ion-icon>发布
    </button>
    ${item("mine", personOutline, "个人中心", () => ctx.openNew("pet_master", { comepage: "pet_master" }))}
  </nav>`;
}
