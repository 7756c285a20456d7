import { html, render } from "lit-html";
import { amountCents, BAD_AMOUNT_TEXT, TEXT_LIMITS } from "../../../contract/index.js";
import { defaultAvatar } from "../frame/assets/index.js";
import type { ScreenContext } from "../frame/types.js";
import {
  fieldText,
  formHeader,
  guardLeaving,
  limitedText,
  type Mention,
  mentionFrom,
  mentionRow,
  textCounter,
  tooLongText,
} from "./form-parts.js";
import { createUploader } from "./uploader.js";
import "./publish.css";

export const EMPTY_FIELD = "内容不能为空";
export const NOT_A_NUMBER = "请输入数字";
export const LEDGER_PLACEHOLDER =
  "购买宠物/宠物食品、零食、玩具、服装等/宠物服务(洗澡、美容、寄养等)/医疗等相关费用";

/**
 * The amount is sent as typed, and must stand for one amount (`amountCents`). Chinese input
 * methods type full-width digits ("１２"), which count as digits too.
 */
export function amountHasDigit(amount: string): boolean {
  return /[0-9\uFF10-\uFF19]/.test(amount);
}

/** Page `publish-brand`: a ledger entry, always under the parent account. */
export function mount(ctx: ScreenContext): void {
  const limit = TEXT_LIMITS.post;
  let text = "";
  let money = "";
  let mention: Mention | null = null;

  const uploader = createUploader(ctx, { changed: draw });
  const leaving = guardLeaving(ctx, {
    hasDraft: () => text !== "" || money !== "" || uploader.pictures.length > 0,
    busy: () => uploader.busy,
    sending: () => uploader.sending,
  });

  ctx.on("doit2", (detail) => {
    mention = mentionFrom(detail, defaultAvatar);
    draw();
  });

  function typed(e: Event) {
    text = limitedText(e.target, limit, () => ctx.platform.ui.toast(tooLongText(limit)));
    draw();
  }

  function typedMoney(e: Event) {
    money = fieldText(e.target);
  }

  function save() {
    if (uploader.busy) return;
    if (text.trim() === "" || money === "") {
      ctx.platform.ui.toast(EMPTY_FIELD);
      return;
    }
    if (!amountHasDigit(money)) {
      ctx.platform.ui.toast(NOT_A_NUMBER);
      return;
    }
    if (amountCents(money) === null) {
      ctx.platform.ui.toast(BAD_AMOUNT_TEXT);
      return;
    }
    void uploader.send({
      images: uploader.pictures,
      content: text,
      child_acc: "",
      uId: String(ctx.storageUser.UId),
      type: "2",
      money,
      at_id: mention?.id ?? "",
    });
  }

  function draw() {
    render(
      html`${formHeader({
        title: "小账本",
        action: "保存",
        disabled: uploader.busy,
        onBack: () => leaving.leave(),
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
              @ionInput=${typed}
              @input=${typed}
            ></ion-textarea>
            ${textCounter(text, limit)}
            <!-- The number keyboard opens first; a typed word ("狗粮 99") is still taken. -->
            <ion-input
              class="publish-money"
              type="text"
              inputmode="decimal"
              placeholder="￥：请输入金额"
              @ionInput=${typedMoney}
              @input=${typedMoney}
            ></ion-input>
            ${uploader.area()}
          </section>
          ${mentionRow(ctx.platform.ui, mention, {
            choose: () => ctx.openNew("remind", { comepage: "publish-brand" }),
            clear: () => {
              mention = null;
              draw();
            },
          })}
        </ion-content>`,
      ctx.root,
    );
  }

  draw();
}
