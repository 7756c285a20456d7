import { html, render } from "lit-html";
import { backHeader } from "../header.js";
import { KEFU } from "../settings.js";
import type { ScreenContext } from "../types.js";
import "./pages.css";

export function mount(ctx: ScreenContext): void {
  const rows = [
    { label: "客服电话", value: KEFU.phone, href: `tel:${KEFU.phone.replace(/[^\d+]/g, "")}` },
    { label: "客服微信", value: KEFU.wechat, href: null },
    { label: "客服QQ", value: KEFU.qq, href: null },
    { label: "邮箱", value: KEFU.email, href: `mailto:${KEFU.email}` },
  ];
  render(
    html`${backHeader(ctx, "客服")}
      <ion-content class="qc-kefu">
        <ion-list inset lines="full">
          ${rows.map(
            (row) => html`<ion-item>
              <ion-label>${row.label}</ion-label>
              ${
                row.href
                  ? html`<a slot="end" class="qc-kefu-value" href=${row.href}>${row.value}</a>`
                  : html`<span slot="end" class="qc-kefu-value">${row.value}</span>`
              }
            </ion-item>`,
          )}
        </ion-list>
        <p class="qc-kefu-note">服务时间：每天 9:00–21:00</p>
      </ion-content>`,
    ctx.root,
  );
}
