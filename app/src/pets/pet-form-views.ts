/**
 * The pet editor's views: the form and its three pickers, drawn from the editor's state; every
 * tap goes to the editor's actions.
 */
import { cameraOutline, checkmark, chevronForward } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { PET_ANCESTRIES, PET_SEXES, type SpeciesCategory, TEXT_LIMITS } from "../../../contract/index.js";
import { pictureOr } from "../frame/assets/index.js";
import { backHeader } from "../frame/header.js";
import addPetPicture from "./assets/add-pet.svg";
import sexGg from "./assets/sex-gg.svg";
import sexGgNeutered from "./assets/sex-gg-neutered.svg";
import sexMm from "./assets/sex-mm.svg";
import sexMmNeutered from "./assets/sex-mm-neutered.svg";
import {
  ANCESTRY_MARKED_AT_FIRST,
  chosen,
  type EditorScreen,
  type Form,
  PROMPTS,
  VIEW_TITLES,
  type View,
} from "./pet-form-state.js";

/** Each sex cell's picture, and a line under the word for whoever does not read "GG" and "MM". */
const SEX_CELLS: Readonly<Record<(typeof PET_SEXES)[number], { picture: string; note: string }>> = {
  GG: { picture: sexGg, note: "公" },
  MM: { picture: sexMm, note: "母" },
  绝育GG: { picture: sexGgNeutered, note: "公 · 已绝育" },
  绝育MM: { picture: sexMmNeutered, note: "母 · 已绝育" },
};

/** What the views show. */
export interface PetFormShown {
  /**
   * Decides the title, which action the bar offers, whether 提交 is drawn and the picture for a
   * category without a cover.
   */
  screen: EditorScreen;
  form: Form;
  /**
   * Selects which one of the four sections is not hidden, and the header's title with it.
   */
  view: View;
  /** The picture being uploaded, shown until its upload is over. */
  preview: string | null;
  /**
   * Empty before the load and also after a load that found nothing or failed; categoriesLoading
   * tells the waiting case apart.
   */
  categories: readonly SpeciesCategory[];
  categoriesLoading: boolean;
  /**
   * Disables 保存 and 提交 so that a second tap cannot send the pet twice; 跳过 stays usable.
   */
  saving: boolean;
  /** The first pet saved: its screen has done its work. */
  done: boolean;
}

/** What the views' taps do. */
export interface PetFormActions {
  /** The arrow: a picker back to the form, or the form away. */
  back(): void;
  go(view: View): void;
  /**
   * Shared by 保存 in the bar and 提交 below the rows. The views check nothing before calling it.
   */
  save(): void;
  skip(): void;
  chooseAvatar(): void;
  chooseBirth(): void;
  chooseStatus(): void;
  chooseSource(): void;
  /**
   * Gets the whole category, so its name is at hand as well as its id.
   */
  openCategory(category: SpeciesCategory): void;
  /** A text typed into a row (drawn by the input itself). */
  typed(field: "nickname" | "remark", value: string): void;
  /** A choice made on a picker, which then goes back to the form. */
  picked(change: Pick<Form, "sex"> | Pick<Form, "ancestry">): void;
}

/** The whole window: the header, the form and the pickers. */
export function petFormTemplate(s: PetFormShown, a: PetFormActions): TemplateResult {
  // All four sections are rendered every time and only the hidden attribute changes, so going to a
  // picker and back keeps the form's elements and the text in them.
  return html`${header(s, a)}
    <ion-content class="pet-form-page">
      ${mainView(s, a)} ${sexView(s, a)} ${ancestryView(s, a)} ${speciesView(s, a)}
    </ion-content>`;
}

/**
 * The actions are handed over as bare functions, here and in the rows, so they are called without
 * their object and must not rely on `this`.
 */
function header(s: PetFormShown, a: PetFormActions): TemplateResult {
  const onMain = s.view === "main";
  const action = onMain
    ? s.screen.barAction === "跳过"
      ? html`<ion-button class="pet-form-action" @click=${a.skip}>跳过</ion-button>`
      : html`<ion-button class="pet-form-action" ?disabled=${s.saving} @click=${a.save}>保存</ion-button>`
    : nothing;
  // The view is compared again in this expression because that narrows its type: VIEW_TITLES has
  // no entry for "main".
  return backHeader({ back: a.back }, s.view === "main" ? s.screen.title : VIEW_TITLES[s.view], {
    className: "pet-form-header",
    end: action,
  });
}

/**
 * A value of white space, or one equal to the prompt, counts as unset. With "选择性别" as both value
 * and prompt, the row gets the is-prompt style just as it does for an empty value.
 */
function choiceRow(caption: string, value: string, prompt: string, open: () => void): TemplateResult {
  const isSet = chosen(value, prompt);
  return html`<button type="button" class="pet-form-row" @click=${open}>
    <span class="pet-form-caption">${caption}</span>
    <span class="pet-form-value ${isSet ? "" : "is-prompt"}">${isSet ? value : prompt}</span>
    <ion-icon class="pet-form-chevron" .icon=${chevronForward} aria-hidden="true"></ion-icon>
  </button>`;
}

/**
 * The field name does three jobs: it picks the form's text, ends the input's class name and tells
 * typed() which text changed.
 */
function textRow(
  s: PetFormShown,
  a: PetFormActions,
  caption: string,
  field: "nickname" | "remark",
  placeholder: string,
  max: number,
): TemplateResult {
  // A missing value becomes an empty string, and anything else is turned into text, so typed()
  // gets a string whatever the element holds.
  const onInput = (e: Event) => {
    const value = (e.target as { value?: unknown } | null)?.value;
    a.typed(field, value === null || value === undefined ? "" : String(value));
  };
  // live() compares with what the input holds now, not with the last rendered value; otherwise a
  // form reset to an earlier text could leave the typed one standing. As both ionInput and the
  // native input event are heard, one keystroke may report the same text twice.
  return html`<label class="pet-form-row is-text">
    <span class="pet-form-caption">${caption}</span>
    <ion-input
      class="pet-form-input pet-form-${field}"
      placeholder=${placeholder}
      maxlength=${max}
      .value=${live(s.form[field])}
      @ionInput=${onInput}
      @input=${onInput}
    ></ion-input>
  </label>`;
}

function mainView(s: PetFormShown, a: PetFormActions): TemplateResult {
  const { form, preview } = s;
  // The picture being uploaded wins over the stored path, so the user sees the new choice at once
  // even when an older avatar exists.
  const shown = preview ?? pictureOr(form.avatarPath, addPetPicture);
  const hasPicture = preview !== null || form.avatarPath.trim() !== "";
  // The source row shows the name, else the id: no name and id "12" shows 12, and with both empty
  // it shows the prompt. 提交 is also disabled once done is set, so the first pet is not added
  // again.
  return html`<section class="pet-form-main" ?hidden=${s.view !== "main"}>
    <div class="pet-form-avatar">
      <button type="button" class="pet-avatar-button" aria-label="修改头像" @click=${a.chooseAvatar}>
        <img src=${shown} alt="" />
        <span class="pet-avatar-badge" aria-hidden="true"><ion-icon .icon=${cameraOutline}></ion-icon></span>
      </button>
      <p class="pet-avatar-hint">${hasPicture ? "点击更换头像" : "点击添加宠物头像"}</p>
    </div>
    <div class="pet-form-rows">
      ${textRow(s, a, "昵称", "nickname", "请输入昵称", TEXT_LIMITS.nickname)}
      ${choiceRow("性别", form.sex, PROMPTS.sex, () => a.go("sex"))}
      ${choiceRow("生日", form.birth, PROMPTS.birth, a.chooseBirth)}
      ${choiceRow("血统", form.ancestry, PROMPTS.ancestry, () => a.go("ancestry"))}
      ${choiceRow("品种", form.kind, PROMPTS.kind, () => a.go("species"))}
      ${choiceRow("状态", form.status, PROMPTS.status, a.chooseStatus)}
      ${choiceRow("来源", form.sourceName || form.sourceId, PROMPTS.source, a.chooseSource)}
      ${textRow(s, a, "备注", "remark", "写点它的小故事（选填）", TEXT_LIMITS.petRemark)}
    </div>
    ${
      s.screen.submitBelow
        ? html`<div class="pet-form-submit-wrap">
            <ion-button expand="block" class="pet-form-submit" ?disabled=${s.saving || s.done}
              @click=${a.save}>提交</ion-button>
          </div>`
        : nothing
    }
  </section>`;
}

/**
 * The chosen cell is found by exact match with the stored word, which is also the word shown and
 * the one a save sends.
 */
function sexView(s: PetFormShown, a: PetFormActions): TemplateResult {
  const { form } = s;
  return html`<section class="pet-form-sub" ?hidden=${s.view !== "sex"}>
    <div class="pet-sex-grid">
      ${PET_SEXES.map(
        (sex) => html`<button type="button" class="pet-sex-cell ${form.sex === sex ? "is-chosen" : ""}"
          aria-pressed=${form.sex === sex ? "true" : "false"}
          @click=${() => a.picked({ sex })}>
          <img src=${SEX_CELLS[sex].picture} alt="" />
          <span>${sex}</span>
          <small class="pet-sex-note">${SEX_CELLS[sex].note}</small>
        </button>`,
      )}
    </div>
  </section>`;
}

function ancestryView(s: PetFormShown, a: PetFormActions): TemplateResult {
  const { form } = s;
  // Until one is chosen, 纯种 shows marked.
  const marked = chosen(form.ancestry, PROMPTS.ancestry) ? form.ancestry : ANCESTRY_MARKED_AT_FIRST;
  // The mark on 纯种 is display only: form.ancestry stays empty until a row is picked, and
  // firstProblem goes on answering 血统不能为空. The check icon and aria-checked use the same value, so
  // they cannot disagree.
  return html`<section class="pet-form-sub" ?hidden=${s.view !== "ancestry"}>
    <div class="pet-radio-list" role="radiogroup" aria-label="血统">
      ${PET_ANCESTRIES.map(
        (ancestry) => html`<button type="button" role="radio" class="pet-radio-row"
          aria-checked=${marked === ancestry ? "true" : "false"}
          @click=${() => a.picked({ ancestry })}>
          <span>${ancestry}</span>
          <span class="pet-radio-mark" aria-hidden="true">
            ${marked === ancestry ? html`<ion-icon .icon=${checkmark}></ion-icon>` : nothing}
          </span>
        </button>`,
      )}
    </div>
  </section>`;
}

function speciesView(s: PetFormShown, a: PetFormActions): TemplateResult {
  const { categories, categoriesLoading } = s;
  // Categories that are there are drawn even while another load runs. The loading note needs an
  // empty list, and an empty list with no load running draws no rows and no message.
  const rows =
    categories.length > 0
      ? categories.map(
          (category) => html`<button type="button" class="pet-category-row"
            @click=${() => a.openCategory(category)}>
            <img src=${pictureOr(category.cover_img, s.screen.categoryFallback)} alt="" loading="lazy" />
            <span>${category.name}</span>
            <ion-icon class="pet-form-chevron" .icon=${chevronForward} aria-hidden="true"></ion-icon>
          </button>`,
        )
      : categoriesLoading
        ? html`<p class="pet-form-note" role="status">正在加载...</p>`
        : nothing;
  return html`<section class="pet-form-sub" ?hidden=${s.view !== "species"}>
    <div class="pet-category-list">${rows}<div class="pet-category-end"></div></div>
  </section>`;
}
