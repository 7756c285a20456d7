/*
 * Draws the form for a ledger entry (text, amount, mention, pictures), keeps it as a draft and
 * sends it. The form's state is held in variables inside `mount`: handlers change them and tell
 * the draft keeper, and `draw` renders the page from them. Saving checks the fields and hands them
 * to the uploader, and the draft goes once the entry is published. A stored draft is read after
 * the first drawing and fills the same variables.
 */
import { html, nothing, render } from "lit-html";
import { amountCents, BAD_AMOUNT_TEXT, TEXT_LIMITS } from "../../../contract/index.js";
import { defaultAvatar } from "../frame/assets/index.js";
import type { ScreenContext } from "../frame/types.js";
import {
  fieldText,
  formHeader,
  limitedText,
  type Mention,
  mentionFrom,
  mentionRow,
  textCounter,
  tooLongText,
} from "../parts/form-parts.js";
import {
  DISCARD_QUESTION,
  DISCARD_TEXT,
  DRAFT_RESTORED,
  draftKeeper,
  leaveKeepingDraft,
  readDraft,
} from "./drafts.js";
import { createUploader } from "./uploader.js";
import "../parts/forms.css";

export const EMPTY_FIELD = "内容不能为空";
export const NOT_A_NUMBER = "请输入数字";
export const LEDGER_PLACEHOLDER =
  "购买宠物/宠物食品、零食、玩具、服装等/宠物服务(洗澡、美容、寄养等)/医疗等相关费用";

/**
 * The amount is sent as typed, and must stand for one amount (`amountCents`). Chinese input
 * methods type full-width digits ("１２"), which count as digits too.
 */
export function amountHasDigit(amount: string): boolean {
  // One digit anywhere is enough, so "狗粮 99" passes here and is left to `amountCents` to refuse,
  // while "五十" fails. The escaped range is the full-width digits ０ to ９.
  return /[0-9\uFF10-\uFF19]/.test(amount);
}

/** Page `publish-brand`: a ledger entry, always under the parent account. */
export function mount(ctx: ScreenContext): void {
  const limit = TEXT_LIMITS.post;
  let text = "";
  let money = "";
  let mention: Mention | null = null;

  /** Shown while the form holds what a draft brought back. */
  let restored = false;

  // The callbacks name `draft`, which is declared only below, so they may run only after `mount`
  // has got past that declaration; called earlier, they would throw.
  const uploader = createUploader(ctx, { changed: draw, picturesChanged: () => draft.save() });
  // A function rather than a snapshot: it reads the variables at the time of the call, so the
  // draft holds the latest edits.
  const draft = draftKeeper(ctx, "publish-brand", () => ({
    text,
    money,
    mention,
    pictures: uploader.kept(),
  }));
  // Text is compared untrimmed here, unlike in `save`: a few spaces count as content when leaving,
  // though they can't be saved as an entry.
  const leaving = leaveKeepingDraft(ctx, {
    hasContent: () => text !== "" || money !== "" || mention !== null || uploader.pictures.length > 0,
    busy: () => uploader.busy,
    sending: () => uploader.sending,
  });

  function edited() {
    draft.changed();
    draw();
  }

  ctx.on("doit2", (detail) => {
    mention = mentionFrom(detail, defaultAvatar);
    edited();
  });

  function typed(e: Event) {
    text = limitedText(e.target, limit, () => ctx.platform.ui.toast(tooLongText(limit)));
    edited();
  }

  // Needs no redraw, as nothing else on the page shows the amount; the text has its counter to
  // update.
  function typedMoney(e: Event) {
    money = fieldText(e.target);
    draft.changed();
  }

  async function discard() {
    // The answer is the index of the chosen button: 1 is the discard button, and any other answer
    // leaves the form as it is.
    if ((await ctx.platform.ui.confirm(DISCARD_QUESTION, ["取消", DISCARD_TEXT])) !== 1) return;
    text = "";
    money = "";
    mention = null;
    uploader.clear();
    restored = false;
    // Saved only after the fields are emptied, since the keeper takes its content from them; saved
    // earlier, the old entry would be stored again.
    draft.save();
    draw();
  }

  function save() {
    if (uploader.busy) return;
    // The amount isn't trimmed: one made of spaces passes this check and is refused by the next
    // for having no digit.
    if (text.trim() === "" || money === "") {
      ctx.platform.ui.toast(EMPTY_FIELD);
      return;
    }
    // Comes before the check on the whole amount so that "abc" gets the message asking for a
    // number, not the one about an incorrect amount.
    if (!amountHasDigit(money)) {
      ctx.platform.ui.toast(NOT_A_NUMBER);
      return;
    }
    if (amountCents(money) === null) {
      ctx.platform.ui.toast(BAD_AMOUNT_TEXT);
      return;
    }
    // `amountCents` served only as a check: its result is not sent, and the server gets the typed
    // text. `at_id` is empty when nobody is mentioned.
    void uploader
      .send({
        images: uploader.pictures,
        content: text,
        child_acc: "",
        uId: String(ctx.storageUser.UId),
        type: "2",
        money,
        at_id: mention?.id ?? "",
      })
      .then((outcome) => {
        // Any other outcome keeps the draft, so the entry isn't lost when sending fails.
        if (outcome === "published") draft.drop();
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
          ${
            restored
              ? html`<div class="publish-draft" role="status">
                  <span>${DRAFT_RESTORED}</span>
                  <button type="button" @click=${discard}>${DISCARD_TEXT}</button>
                </div>`
              : nothing
          }
          <section class="publish-card">
            <ion-textarea
              class="publish-text"
              placeholder=${LEDGER_PLACEHOLDER}
              auto-grow
              rows="4"
              .value=${text}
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
              .value=${money}
              @ionInput=${typedMoney}
              @input=${typedMoney}
            ></ion-input>
            ${uploader.area()}
          </section>
          ${mentionRow(ctx.platform.ui, mention, {
            choose: () => ctx.openNew("remind", { comepage: "publish-brand" }),
            clear: () => {
              mention = null;
              edited();
            },
          })}
        </ion-content>`,
      ctx.root,
    );
  }

  // The empty form is drawn at once, so the user can start typing while the stored draft is still
  // being read.
  draw();
  // What was left here last time comes back, unless the user has begun anew meanwhile.
  void readDraft(ctx.platform.device, "publish-brand").then((found) => {
    // The read may finish after the user has typed or added a picture; restoring then would
    // overwrite that.
    if (!found || text !== "" || money !== "" || uploader.pictures.length > 0) return;
    text = found.draft.text;
    money = found.draft.money ?? "";
    mention = found.draft.mention ?? null;
    draft.adopt(found.blobKeys);
    uploader.restore(found.draft.pictures);
    // Set before drawing, so the notice with its discard button appears together with the restored
    // fields.
    restored = true;
    draw();
  });
}
