/**
 * Page `add_family_classify`: makes a group of the user's pets (`type` 1) or a family class of one
 * pet (`type` 2, the default), or edits one when opened with its `cateid`. A refused class keeps
 * the form open with what was typed; a saved one closes it a second later.
 */
import { add } from "ionicons/icons";
import { html, nothing, render } from "lit-html";
import { TEXT_LIMITS } from "../../../contract/index.js";
import { defaultPetPicture, pictureOr } from "../frame/assets/index.js";
import type { ScreenContext } from "../frame/types.js";
import { formHeader, guardLeaving, limitedText, textCounter, tooLongText } from "../parts/form-parts.js";
import { picture } from "../parts/picture.js";
import { type ClassType, FAMILY_TYPE, GROUP_TYPE, idParam, saveClass } from "./class-api.js";
import "../parts/forms.css";
import "./classes.css";

export const FILL_IN_TEXT = "请填写";
export const FAMILY_NOTE = "标题可以为爸爸，妈妈，或者幼体，父母分类的数量为两个";
/** Titles a family class usually has, offered as one-tap choices. */
export const FAMILY_TITLES = ["爸爸", "妈妈", "幼体"] as const;
/** How long the saved answer stays readable before the form closes. */
export const CLOSE_AFTER_MS = 1000;

/**
 * The id is text, as in the page's parameters, so it can be compared with `start.spouse`; it
 * becomes a number only in the form that is sent.
 */
interface Spouse {
  id: string;
  name: string;
  avatar: string;
}

/**
 * Reads the parameters once, then keeps the state in the variables below. Handlers change a
 * variable and call `draw`, which renders the page again from them; a change without `draw` would
 * stay unseen.
 */
export function mount(ctx: ScreenContext): void {
  const param = (name: string) => ctx.appPage.getParam(name) ?? "";
  // Only "1" makes a group; a missing or other value falls to the family kind.
  const type: ClassType = param("type") === String(GROUP_TYPE) ? GROUP_TYPE : FAMILY_TYPE;
  const cateid = idParam(ctx, "cateid");
  const petId = idParam(ctx, "current_uId");
  const editing = cateid !== null;
  const titleLimit = TEXT_LIMITS.classTitle;
  const detailLimit = TEXT_LIMITS.classDetail;

  // What the form opened with, kept unchanged so that `hasDraft` can compare against it. `name`
  // and `detail` count only when editing.
  const start = {
    title: editing ? param("name") : "",
    content: editing ? param("detail") : "",
    spouse: param("peiouid"),
  };
  let title = start.title;
  let content = start.content;
  let spouse: Spouse | null =
    idParam(ctx, "peiouid") === null
      ? null
      : { id: start.spouse, name: param("peiou"), avatar: param("peiouavatar") };
  // True from the sending until a refusal or failure. After a success it stays true, so nothing is
  // sent a second time while the form waits to close.
  let saving = false;
  let saved = false;

  const leaving = guardLeaving(ctx, {
    // Compares values, not keystrokes: changing "爸爸" to "爸" and back leaves no draft. After a save
    // the texts may still differ from `start`, so `saved` switches the comparison off.
    hasDraft: () =>
      !saved && (title !== start.title || content !== start.content || (spouse?.id ?? "") !== start.spouse),
    busy: () => saving,
    sending: () => false,
  });

  // Whenever the form goes, saved or not, the list beneath reads itself again.
  ctx.onClose((reason) => reason === "close" && ctx.fireOpener("refresh1"));

  // The pet chooser's answer: `imagePath` holds the pet's id, for example 34, kept as "34".
  ctx.on("doit", (detail) => {
    spouse = { id: String(detail.imagePath), name: detail.name ?? "", avatar: detail.avatar ?? "" };
    draw();
  });

  const chooseSpouse = () => ctx.openNew("choose_pet", { comepage: "choose_pet" });

  // Without a spouse the tap goes straight to the chooser. With one, the sheet's result is an
  // index into the two entries: 0 removes, 1 chooses again, anything else leaves the spouse as it
  // is.
  async function spouseChosen(): Promise<void> {
    if (!spouse) return chooseSpouse();
    const picked = await ctx.platform.ui.actionSheet(`配偶 ${spouse.name}`, ["移除配偶", "重新选择"], "取消");
    if (picked === 0) {
      spouse = null;
      draw();
    } else if (picked === 1) chooseSpouse();
  }

  // Bound to both `ionInput` and `input`, so it may run twice for one change; the second run just
  // takes the field's text again. The limit's toast comes from the callback, and the redraw
  // updates the counter and the chips.
  function typedTitle(e: Event) {
    title = limitedText(e.target, titleLimit, () => ctx.platform.ui.toast(tooLongText(titleLimit)));
    draw();
  }

  function typedContent(e: Event) {
    content = limitedText(e.target, detailLimit, () => ctx.platform.ui.toast(tooLongText(detailLimit)));
    draw();
  }

  // Sends the form and handles three ends: saved, refused and failed. The last two clear `saving`
  // and leave the texts, so the user can try again.
  function save() {
    if (saving) return;
    if (title === "" || content === "") {
      ctx.platform.ui.toast(FILL_IN_TEXT);
      return;
    }
    saving = true;
    draw();
    // The fields are not disabled while the answer is on its way, so the values sent are held
    // here: `update` must report what was saved, not what stands in the fields by then.
    const sent = { title, content, spouse };
    saveClass(
      ctx,
      {
        uId: ctx.storageUser.UId,
        petId: petId ?? "",
        type,
        cateid: cateid ?? "",
        title: sent.title,
        content: sent.content,
        peiou_id: sent.spouse ? Number(sent.spouse.id) : "",
      },
      (answer) => {
        if (answer.msg) ctx.platform.ui.toast(answer.msg);
        if (answer.code !== 1) {
          // Refused: everything typed stays, to be mended and saved again.
          saving = false;
          draw();
          return;
        }
        // Must precede the timed `ctx.back`, or the saved texts would still count as a draft when
        // the form closes.
        saved = true;
        // Only an edited class reports its new values, and at once; `refresh1` follows when the
        // form closes.
        if (editing) {
          ctx.fireOpener("update", {
            title: sent.title,
            content: sent.content,
            peiouid: sent.spouse?.id ?? "",
            peiou: sent.spouse?.name ?? "",
            peiouavatar: sent.spouse?.avatar ?? "",
          });
        }
        ctx.clock.setTimeout(() => ctx.back(), CLOSE_AFTER_MS);
      },
      () => {
        saving = false;
        draw();
      },
    );
  }

  // Renders everything into the same root each time; lit-html then touches only the parts whose
  // values changed, so the input elements stay in place while the user types.
  function draw() {
    render(
      html`${formHeader({
        title: editing ? "编辑分类" : "新建分类",
        action: "保存",
        disabled: saving,
        onBack: () => leaving.leave(),
        onAction: save,
      })}
        <ion-content class="classes-page">
          <section class="class-form-card">
            <label class="class-form-label" for="class-title">标题</label>
            <ion-input id="class-title" class="class-form-input" placeholder="标题" .value=${title}
              @ionInput=${typedTitle} @input=${typedTitle}></ion-input>
            ${
              type === FAMILY_TYPE
                ? html`<div class="class-form-titles">
                    ${FAMILY_TITLES.map(
                      (
                        word,
                      ) => html`<button type="button" class="class-title-chip ${title === word ? "is-on" : ""}"
                        @click=${() => {
                          title = word;
                          draw();
                        }}>${word}</button>`,
                    )}
                  </div>`
                : nothing
            }
            ${textCounter(title, titleLimit)}
          </section>
          <section class="class-form-card">
            <label class="class-form-label" for="class-detail">简介</label>
            <ion-textarea id="class-detail" class="class-form-input" placeholder="简介" .value=${content}
              auto-grow rows="3" @ionInput=${typedContent} @input=${typedContent}></ion-textarea>
            ${textCounter(content, detailLimit)}
          </section>
          <button type="button" class="class-form-spouse" @click=${spouseChosen}>
            <span class="class-form-spouse-label"><span class="class-form-at">@</span> 配偶</span>
            ${spouse?.name ? html`<span class="class-form-spouse-name">${spouse.name}</span>` : nothing}
            ${
              spouse
                ? html`<span class="class-form-spouse-pic">${picture(
                    pictureOr(spouse.avatar, defaultPetPicture),
                    {
                      loading: "eager",
                      alt: "配偶",
                    },
                  )}</span>`
                : html`<span class="class-form-spouse-pic is-empty" aria-hidden="true"
                    ><ion-icon .icon=${add}></ion-icon
                  ></span>`
            }
          </button>
          ${type === FAMILY_TYPE ? html`<p class="class-form-note">${FAMILY_NOTE}</p>` : nothing}
        </ion-content>`,
      ctx.root,
    );
  }

  draw();
}
