import { html, render } from "lit-html";
import { defaultAvatar } from "../frame/assets/index.js";
import type { ScreenContext } from "../frame/types.js";
import { detailText, fieldText, formHeader, mentionRow } from "./form-parts.js";
import { createUploader } from "./uploader.js";
import "./publish.css";

export const EMPTY_FIELD = "内容不能为空";
export const NOT_A_NUMBER = "请输入数字";
export const LEDGER_PLACEHOLDER =
  "购买宠物/宠物食品、零食、玩具、服装等/宠物服务(洗澡、美容、寄养等)/医疗等相关费用";

/** The amount is sent as typed; it only has to name some number. */
export function amountHasDigit(amount: string): boolean {
  return /[0-9]/.test(amount);
}

/** Page `publish-brand`: a ledger entry, always under the parent account. */
export function mount(ctx: ScreenContext): void {
  let text = "";
  let money = "";
  let mentionId = "";
  let mentionAvatar = "";

  const uploader = createUploader(ctx, { changed: draw });

  ctx.on("doit2", (detail) => {
    mentionId = detailText(detail, "chooseId");
    mentionAvatar = detailText(detail, "avatar");
    draw();
  });

  function save() {
    if (uploader.busy) return;
    if (text === "" || money === "") {
      ctx.platform.ui.toast(EMPTY_FIELD);
      return;
    }
    if (!amountHasDigit(money)) {
      ctx.platform.ui.toast(NOT_A_NUMBER);
      return;
    }
    void uploader.send({
      images: uploader.pictures,
      content: text,
      child_acc: "",
      uId: String(ctx.storageUser.UId),
      type: "2",
      money,
      at_id: mentionId,
    });
  }

  function draw() {
    render(
      html`${formHeader({
        title: "小账本",
        action: "保存",
        disabled: uploader.busy,
        onBack: () => ctx.back(),
        onAction: save,
        below: uploader.progressBar(),
      })}
        <ion-content class="publish-page">
          <section class="publish-card">
            <ion-textarea
              class="publish-text"
              placeholder=${LEDGER_PLACEHOLDER}
              auto-grow
              rows="4"
              @ionInput=${(e: Event) => {
                text = fieldText(e.target);
              }}
              @input=${(e: Event) => {
                text = fieldText(e.target);
              }}
            ></ion-textarea>
            <ion-input
              class="publish-money"
              placeholder="￥：请输入金额"
              @ionInput=${(e: Event) => {
                money = fieldText(e.target);
              }}
              @input=${(e: Event) => {
                money = fieldText(e.target);
              }}
            ></ion-input>
            ${uploader.area()}
          </section>
          ${mentionRow(mentionId ? mentionAvatar || defaultAvatar : "", () =>
            ctx.openNew("remind", { comepage: "publish-brand" }),
          )}
        </ion-content>`,
      ctx.root,
    );
  }

  draw();
}
