/**
 * The pet editor: one form behind the three screens that add a pet, add the first pet after
 * registration, and edit a pet. The form and its three pickers ("选择性别", "选择品种",
 * "选择血统") are views of one window; the back key and the arrow leave a picker first.
 */
import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { cameraOutline, checkmark, chevronBackOutline, chevronForward } from "ionicons/icons";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import {
  type Id,
  PET_ANCESTRIES,
  PET_SEXES,
  PET_STATUSES,
  type SpeciesCategory,
  TEXT_LIMITS,
} from "../../../contract/index.js";
import { guardLeaving } from "../feed/form-parts.js";
import { appLogo, pictureOr } from "../frame/assets/index.js";
import { failText } from "../frame/errors.js";
import { focusedNow, focusInto, returnFocus } from "../frame/focus.js";
import type { EventDetail, LocalPicture, ScreenContext } from "../frame/types.js";
import addPetPicture from "./assets/add-pet.svg";
import categoryPicture from "./assets/category.svg";
import sexGg from "./assets/sex-gg.svg";
import sexGgNeutered from "./assets/sex-gg-neutered.svg";
import sexMm from "./assets/sex-mm.svg";
import sexMmNeutered from "./assets/sex-mm-neutered.svg";
import { pickAvatar, prepareAvatar } from "./avatar-flow.js";
import { loadCategories, type PetFields, savePet, uploadAvatar } from "./pet-api.js";
import "./pets.css";

// Beyond the elements the whole app defines; it loads with the editor's chunk.
defineInput();
defineTitle();

export type EditorKind = "add" | "first" | "edit";

interface EditorScreen {
  title: string;
  /** The title bar's control on the form itself. */
  barAction: "保存" | "跳过";
  /** A full-width "提交" below the rows. */
  submitBelow: boolean;
  successText: string;
  /** Shown for a category without a cover picture. */
  categoryFallback: string;
}

const EDITOR_SCREENS: Readonly<Record<EditorKind, EditorScreen>> = {
  add: {
    title: "添加宠物",
    barAction: "保存",
    submitBelow: false,
    successText: "添加成功",
    categoryFallback: appLogo,
  },
  first: {
    title: "添加宠物",
    barAction: "跳过",
    submitBelow: true,
    successText: "添加成功",
    categoryFallback: appLogo,
  },
  edit: {
    title: "编辑宠物",
    barAction: "保存",
    submitBelow: false,
    successText: "编辑成功",
    categoryFallback: categoryPicture,
  },
};

/** What each choice row shows until something is chosen. */
export const PROMPTS = {
  sex: "选择性别",
  birth: "选择生日",
  ancestry: "选择血统",
  kind: "选择种类",
  status: "选择状态",
  source: "选择来源",
} as const;

export const UPLOAD_OK = "上传成功";
export const UPLOAD_FAILED = "上传失败，请重新上传";

/** The required checks, in the order they speak. */
export const CHECKS = [
  ["avatar", "头像不能为空"],
  ["nickname", "昵称不能为空"],
  ["sex", "性别不能为空"],
  ["ancestry", "血统不能为空"],
  ["birth", "生日不能为空"],
  ["status", "状态不能为空"],
] as const;

/** Each sex cell's picture, and a line under the word for whoever does not read "GG" and "MM". */
const SEX_CELLS: Readonly<Record<(typeof PET_SEXES)[number], { picture: string; note: string }>> = {
  GG: { picture: sexGg, note: "公" },
  MM: { picture: sexMm, note: "母" },
  绝育GG: { picture: sexGgNeutered, note: "公 · 已绝育" },
  绝育MM: { picture: sexMmNeutered, note: "母 · 已绝育" },
};

type View = "main" | "sex" | "species" | "ancestry";
const VIEW_TITLES: Readonly<Record<Exclude<View, "main">, string>> = {
  sex: "选择性别",
  species: "选择品种",
  ancestry: "选择血统",
};

interface Form {
  nickname: string;
  remark: string;
  /** Choice values; empty while the row still shows its prompt. */
  sex: string;
  birth: string;
  ancestry: string;
  kind: string;
  status: string;
  sourceId: string;
  sourceName: string;
  /** The path that a save sends. */
  avatarPath: string;
  petId: Id | null;
}

function emptyForm(): Form {
  return {
    nickname: "",
    remark: "",
    sex: "",
    birth: "",
    ancestry: "",
    kind: "",
    status: "",
    sourceId: "",
    sourceName: "",
    avatarPath: "",
    petId: null,
  };
}

function text(detail: EventDetail, name: string): string {
  const value = detail[name];
  return value === null || value === undefined ? "" : String(value);
}

/** The ancestry the "选择血统" list shows marked before one is chosen. */
export const ANCESTRY_MARKED_AT_FIRST = "纯种";

/** What the user entered, to tell whether leaving would lose any of it. */
function draftOf(form: Form): string {
  const { petId: _pet, ...entered } = form;
  return JSON.stringify(entered);
}

/** A choice counts as made once it holds something other than white space and its prompt. */
function chosen(value: string, prompt: string): boolean {
  const trimmed = value.trim();
  return trimmed !== "" && trimmed !== prompt;
}

/** The first failing check's message, or null when the form may be saved. */
export function firstProblem(form: Form): string | null {
  const ok: Record<(typeof CHECKS)[number][0], boolean> = {
    avatar: form.avatarPath.trim() !== "",
    nickname: form.nickname.trim() !== "",
    sex: chosen(form.sex, PROMPTS.sex),
    ancestry: chosen(form.ancestry, PROMPTS.ancestry),
    birth: chosen(form.birth, PROMPTS.birth),
    status: chosen(form.status, PROMPTS.status),
  };
  for (const [field, message] of CHECKS) if (!ok[field]) return message;
  return null;
}

/** The fields of `add_pet`: the texts as typed, the choices as shown, the source's id. */
function fieldsOf(form: Form, uId: Id, kind: EditorKind): PetFields {
  const fields: PetFields = {
    uId,
    nickname: form.nickname,
    remark: form.remark,
    sex: form.sex,
    birth: form.birth,
    ancestry: form.ancestry,
    kind: chosen(form.kind, PROMPTS.kind) ? form.kind : "",
    status: form.status,
    avatar: form.avatarPath,
    resource: form.sourceId,
  };
  if (kind === "edit" && form.petId !== null) fields.pet_id = form.petId;
  return fields;
}

function release(url: string | null): void {
  if (url?.startsWith("blob:")) URL.revokeObjectURL(url);
}

export function mountPetForm(ctx: ScreenContext, kind: EditorKind): void {
  const screen = EDITOR_SCREENS[kind];
  const { ui } = ctx.platform;
  let form = emptyForm();
  let view: View = "main";
  let categories: SpeciesCategory[] = [];
  let categoriesLoading = false;
  /** The picture being uploaded, shown until its upload is over. */
  let preview: string | null = null;
  /** The running upload; a save waits for it. */
  let uploading: Promise<void> | null = null;
  /** Bumped whenever the form is filled for another pet: a late upload then lands nowhere. */
  let generation = 0;
  let saving = false;
  /** The first pet saved: its screen has done its work. */
  let done = false;

  function fetchCategories(): void {
    if (categoriesLoading) return;
    categoriesLoading = true;
    loadCategories(ctx, (list) => {
      categoriesLoading = false;
      categories = list;
      draw();
    });
  }

  /** What had focus when a picker view opened, to have it again back on the form. */
  let opener: Element | null = null;

  function go(next: View): void {
    const from = view;
    if (from === "main" && next !== "main") opener = focusedNow();
    view = next;
    if (next === "species" && categories.length === 0) fetchCategories();
    draw();
    // As a window does: focus on the view's title, and back on its row when it closes.
    if (next !== "main") focusInto(ctx.root);
    else if (from !== "main") returnFocus(opener, ctx.root);
  }

  /** Leaves a picker for the form; false on the form itself. */
  function leaveView(): boolean {
    if (view === "main") return false;
    go("main");
    return true;
  }

  /** What the form held when it started or was last filled or saved: leaving loses nothing else. */
  let kept = draftOf(form);
  // The back key and the edge swipe leave a picker first; leaving the form with input asks first.
  const leaving = guardLeaving(
    {
      onBack: (handler) => ctx.onBack(() => leaveView() || handler()),
      back: () => ctx.back(),
      platform: ctx.platform,
    },
    {
      hasDraft: () => preview !== null || uploading !== null || draftOf(form) !== kept,
      busy: () => saving,
      sending: () => false,
    },
  );
  // A swipe on a picker moves the picker alone, with the form showing behind it.
  ctx.swipeLayer(() => {
    if (view === "main") return null;
    const sub = ctx.root.querySelector<HTMLElement>(".pet-form-sub:not([hidden])");
    const main = ctx.root.querySelector<HTMLElement>(".pet-form-main");
    if (!sub || !main) return null;
    sub.classList.add("is-over");
    main.hidden = false;
    return {
      el: sub,
      settled: (wentBack) => {
        sub.classList.remove("is-over");
        if (!wentBack) main.hidden = true;
      },
    };
  });
  if (kind === "add") {
    // However the window closes, the list beneath shows what is there now.
    ctx.onClose((reason) => {
      if (reason === "close") ctx.fireOpener("refresh1");
    });
  }
  ctx.onClose(() => {
    release(preview);
    preview = null;
  });

  ctx.on("doit", (detail) => {
    const name = text(detail, "imagePath");
    if (name === "") return;
    form = { ...form, kind: name };
    if (view === "species") view = "main";
    draw();
  });

  ctx.on("chooseFamily", (detail) => {
    const id = text(detail, "chooseUid");
    if (id === "") return;
    form = { ...form, sourceId: id, sourceName: text(detail, "name") };
    draw();
  });

  if (kind === "edit") {
    ctx.on("_moreInfoPetUpdate", (detail) => {
      generation++;
      release(preview);
      preview = null;
      uploading = null;
      view = "main";
      const petId = Number(detail.pet_id);
      // The source is the pet's own: a source chosen for an earlier pet never carries over.
      const sourceId = text(detail, "resource");
      form = {
        ...form,
        nickname: text(detail, "nickname"),
        sex: text(detail, "sex"),
        birth: text(detail, "birth"),
        ancestry: text(detail, "ancestry"),
        kind: text(detail, "varieties"),
        status: text(detail, "status"),
        remark: text(detail, "remark"),
        avatarPath: text(detail, "avatar"),
        petId: Number.isFinite(petId) ? petId : null,
        sourceId,
        sourceName: sourceId === "" ? "" : text(detail, "resource_name") || `栖宠号 ${sourceId}`,
      };
      kept = draftOf(form);
      draw();
    });
  }

  async function chooseAvatar(): Promise<void> {
    if (uploading || saving) return;
    const picked = await pickAvatar(ctx);
    if (!picked) return;
    const encoded = await prepareAvatar(ctx, picked);
    if (encoded?.previewUrl !== picked.previewUrl) release(picked.previewUrl);
    if (!encoded) return;
    startUpload(encoded);
  }

  function startUpload(picture: LocalPicture): void {
    const ticket = generation;
    release(preview);
    preview = picture.previewUrl;
    draw();
    ui.showWaiting();
    uploading = uploadAvatar(ctx, picture).then((outcome) => {
      ui.closeWaiting();
      if (ticket !== generation) return;
      uploading = null;
      if (outcome.ok) {
        form = { ...form, avatarPath: outcome.path };
        ui.toast(UPLOAD_OK);
      } else if (outcome.why === "refused" || outcome.why === "http") {
        ui.toast(UPLOAD_FAILED);
      } else {
        ui.toast(failText(outcome.why));
      }
      // The preview shows what a save would send: the new picture, or the one before it.
      if (!outcome.ok) release(preview);
      preview = null;
      draw();
    });
  }

  async function save(): Promise<void> {
    if (saving || done) return;
    saving = true;
    draw();
    while (uploading) await uploading;
    const problem = firstProblem(form);
    if (problem) {
      ui.toast(problem);
      saving = false;
      draw();
      return;
    }
    savePet(
      ctx,
      fieldsOf(form, ctx.storageUser.UId, kind),
      (answer) => {
        saving = false;
        if (answer.code === 1) {
          succeeded();
        } else {
          if (answer.msg) ui.toast(answer.msg);
          draw();
        }
      },
      () => {
        saving = false;
        draw();
      },
    );
  }

  function succeeded(): void {
    kept = draftOf(form);
    ui.toast(screen.successText);
    if (kind === "add") {
      ctx.back();
    } else if (kind === "first") {
      done = true;
      draw();
      ctx.openNew("index", { comepage: "index" });
    } else {
      // The pet page beneath shows the saved values.
      ctx.fireOpener("refresh1");
      draw();
      ctx.back();
    }
  }

  function skip(): void {
    ctx.openWindow("index", "index", {}, { animation: "none" });
  }

  async function chooseBirth(): Promise<void> {
    const day = await ui.datePicker(form.birth || undefined);
    if (day === null) return;
    form = { ...form, birth: day };
    draw();
  }

  async function chooseStatus(): Promise<void> {
    const picked = await ui.picker([{ options: PET_STATUSES.map((s) => ({ text: s, value: s })) }]);
    const status = picked?.[0];
    if (!status) return;
    form = { ...form, status };
    draw();
  }

  function header(): TemplateResult {
    const onMain = view === "main";
    const action = onMain
      ? screen.barAction === "跳过"
        ? html`<ion-button class="pet-form-action" @click=${skip}>跳过</ion-button>`
        : html`<ion-button class="pet-form-action" ?disabled=${saving} @click=${() => void save()}>保存</ion-button>`
      : nothing;
    return html`<ion-header class="qc-header pet-form-header">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="返回" @click=${() => leaveView() || leaving.leave()}>
            <ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronBackOutline}></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">${view === "main" ? screen.title : VIEW_TITLES[view]}</ion-title>
        <ion-buttons slot="end">${action}</ion-buttons>
      </ion-toolbar>
    </ion-header>`;
  }

  function choiceRow(caption: string, value: string, prompt: string, open: () => void): TemplateResult {
    const isSet = chosen(value, prompt);
    return html`<button type="button" class="pet-form-row" @click=${open}>
      <span class="pet-form-caption">${caption}</span>
      <span class="pet-form-value ${isSet ? "" : "is-prompt"}">${isSet ? value : prompt}</span>
      <ion-icon class="pet-form-chevron" .icon=${chevronForward} aria-hidden="true"></ion-icon>
    </button>`;
  }

  function textRow(
    caption: string,
    field: "nickname" | "remark",
    placeholder: string,
    max: number,
  ): TemplateResult {
    const onInput = (e: Event) => {
      const value = (e.target as { value?: unknown } | null)?.value;
      form = { ...form, [field]: value === null || value === undefined ? "" : String(value) };
    };
    return html`<label class="pet-form-row is-text">
      <span class="pet-form-caption">${caption}</span>
      <ion-input
        class="pet-form-input pet-form-${field}"
        placeholder=${placeholder}
        maxlength=${max}
        .value=${live(form[field])}
        @ionInput=${onInput}
        @input=${onInput}
      ></ion-input>
    </label>`;
  }

  function mainView(): TemplateResult {
    const shown = preview ?? pictureOr(form.avatarPath, addPetPicture);
    const hasPicture = preview !== null || form.avatarPath.trim() !== "";
    return html`<section class="pet-form-main" ?hidden=${view !== "main"}>
      <div class="pet-form-avatar">
        <button type="button" class="pet-avatar-button" aria-label="修改头像" @click=${() => void chooseAvatar()}>
          <img src=${shown} alt="" />
          <span class="pet-avatar-badge" aria-hidden="true"><ion-icon .icon=${cameraOutline}></ion-icon></span>
        </button>
        <p class="pet-avatar-hint">${hasPicture ? "点击更换头像" : "点击添加宠物头像"}</p>
      </div>
      <div class="pet-form-rows">
        ${textRow("昵称", "nickname", "请输入昵称", TEXT_LIMITS.nickname)}
        ${choiceRow("性别", form.sex, PROMPTS.sex, () => go("sex"))}
        ${choiceRow("生日", form.birth, PROMPTS.birth, () => void chooseBirth())}
        ${choiceRow("血统", form.ancestry, PROMPTS.ancestry, () => go("ancestry"))}
        ${choiceRow("品种", form.kind, PROMPTS.kind, () => go("species"))}
        ${choiceRow("状态", form.status, PROMPTS.status, () => void chooseStatus())}
        ${choiceRow("来源", form.sourceName || form.sourceId, PROMPTS.source, () =>
          ctx.openNew("choose_master", { comepage: "choose_master" }),
        )}
        ${textRow("备注", "remark", "写点它的小故事（选填）", TEXT_LIMITS.petRemark)}
      </div>
      ${
        screen.submitBelow
          ? html`<div class="pet-form-submit-wrap">
              <ion-button expand="block" class="pet-form-submit" ?disabled=${saving || done}
                @click=${() => void save()}>提交</ion-button>
            </div>`
          : nothing
      }
    </section>`;
  }

  function sexView(): TemplateResult {
    return html`<section class="pet-form-sub" ?hidden=${view !== "sex"}>
      <div class="pet-sex-grid">
        ${PET_SEXES.map(
          (sex) => html`<button type="button" class="pet-sex-cell ${form.sex === sex ? "is-chosen" : ""}"
            aria-pressed=${form.sex === sex ? "true" : "false"}
            @click=${() => {
              form = { ...form, sex };
              go("main");
            }}>
            <img src=${SEX_CELLS[sex].picture} alt="" />
            <span>${sex}</span>
            <small class="pet-sex-note">${SEX_CELLS[sex].note}</small>
          </button>`,
        )}
      </div>
    </section>`;
  }

  function ancestryView(): TemplateResult {
    // Until one is chosen, 纯种 shows marked.
    const marked = chosen(form.ancestry, PROMPTS.ancestry) ? form.ancestry : ANCESTRY_MARKED_AT_FIRST;
    return html`<section class="pet-form-sub" ?hidden=${view !== "ancestry"}>
      <div class="pet-radio-list" role="radiogroup" aria-label="血统">
        ${PET_ANCESTRIES.map(
          (ancestry) => html`<button type="button" role="radio" class="pet-radio-row"
            aria-checked=${marked === ancestry ? "true" : "false"}
            @click=${() => {
              form = { ...form, ancestry };
              go("main");
            }}>
            <span>${ancestry}</span>
            <span class="pet-radio-mark" aria-hidden="true">
              ${marked === ancestry ? html`<ion-icon .icon=${checkmark}></ion-icon>` : nothing}
            </span>
          </button>`,
        )}
      </div>
    </section>`;
  }

  function speciesView(): TemplateResult {
    const rows =
      categories.length > 0
        ? categories.map(
            (category) => html`<button type="button" class="pet-category-row"
              @click=${() => ctx.openWindow("choosepets", String(category.id), { id: category.id })}>
              <img src=${pictureOr(category.cover_img, screen.categoryFallback)} alt="" loading="lazy" />
              <span>${category.name}</span>
              <ion-icon class="pet-form-chevron" .icon=${chevronForward} aria-hidden="true"></ion-icon>
            </button>`,
          )
        : categoriesLoading
          ? html`<p class="pet-form-note" role="status">正在加载...</p>`
          : nothing;
    return html`<section class="pet-form-sub" ?hidden=${view !== "species"}>
      <div class="pet-category-list">${rows}<div class="pet-category-end"></div></div>
    </section>`;
  }

  function draw(): void {
    render(
      html`${header()}
        <ion-content class="pet-form-page">
          ${mainView()} ${sexView()} ${ancestryView()} ${speciesView()}
        </ion-content>`,
      ctx.root,
    );
  }

  draw();
  fetchCategories();
}
