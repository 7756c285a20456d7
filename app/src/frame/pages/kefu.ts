import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { html, render } from "lit-html";
import { backHeader } from "../header.js";
import { KEFU, type KefuSettings } from "../settings.js";
import type { ScreenContext } from "../types.js";
import "./pages.css";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineList();
defineItem();
defineLabel();

export const NO_KEFU_TEXT = "暂无客服联系方式，可在“设置”的“意见反馈”中给我们留言";

export interface KefuRow {
  label: string;
  value: string;
  /** Where a tap on the row leads (a call, a mail), if anywhere. */
  href: string | null;
}

/** The contact rows of the settings given: only those the operator has set, never a made-up one. */
export function kefuRows(settings: KefuSettings): KefuRow[] {
  // The phone link keeps only digits and plus signs, so "400-123-4567" is shown as typed but dials
  // tel:4001234567.
  const rows: KefuRow[] = [
    { label: "客服电话", value: settings.phone, href: `tel:${settings.phone.replace(/[^\d+]/g, "")}` },
    { label: "客服微信", value: settings.wechat, href: null },
    { label: "客服QQ", value: settings.qq, href: null },
    { label: "邮箱", value: settings.email, href: `mailto:${settings.email}` },
  ];
  // The filter tests the value, not the link: an empty phone has already produced the non-null
  // link "tel:".
  return rows.filter((row) => row.value !== "");
}

export function mount(ctx: ScreenContext, settings: KefuSettings = KEFU): void {
  const rows = kefuRows(settings);
  render(
    html`${backHeader(ctx, "客服")}
      <ion-content class="qc-kefu">
        ${
          rows.length
            ? html`<ion-list inset lines="full">
                ${rows.map(
                  (row) => html`<ion-item class="qc-kefu-row" href=${row.href ?? undefined} detail="false">
                    <ion-label>${row.label}</ion-label>
                    <span slot="end" class="qc-kefu-value ${row.href ? "is-link" : ""}">${row.value}</span>
                  </ion-item>`,
                )}
              </ion-list>`
            : html`<p class="qc-kefu-none">${NO_KEFU_TEXT}</p>`
        }
        ${settings.hours ? html`<p class="qc-kefu-note">服务时间：${settings.hours}</p>` : null}
      </ion-content>`,
    ctx.root,
  );
}
