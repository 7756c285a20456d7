/**
 * The pet editor: one form behind the three screens that add a pet, add the first pet after
 * registration, and edit a pet. The form and its three pickers ("选择性别", "选择品种",
 * "选择血统") are views of one window; the back key and the arrow leave a picker first. Its state
 * is pet-form-state.ts, its views pet-form-views.ts; here they are wired to the window.
 */

import { defineCustomElement as defineInput } from "@ionic/core/components/ion-input.js";
import { render } from "lit-html";
import { PET_STATUSES, type SpeciesCategory } from "../../../contract/index.js";
import { failText } from "../frame/requests/errors.js";
import type { LocalPicture, ScreenContext } from "../frame/types.js";
import { focusedNow, focusInto, returnFocus } from "../frame/windows/focus.js";
import { guardLeaving } from "../parts/form-parts.js";
import { releasePreview } from "../parts/preview.js";
import { pickAvatar, prepareAvatar } from "./avatar-flow.js";
import { loadCategories, savePet, uploadAvatar } from "./pet-api.js";
import {
  draftOf,
  EDITOR_SCREENS,
  type EditorKind,
  emptyForm,
  fieldsOf,
  firstProblem,
  formOfPet,
  UPLOAD_FAILED,
  UPLOAD_OK,
  type View,
} from "./pet-form-state.js";
import { petFormTemplate } from "./pet-form-views.js";
import "./pets.css";

export {
  ANCESTRY_MARKED_AT_FIRST,
  CHECKS,
  type EditorKind,
  firstProblem,
  PROMPTS,
  UPLOAD_FAILED,
  UPLOAD_OK,
} from "./pet-form-state.js";

// Beyond the elements the whole app defines; it loads with the editor's chunk.
defineInput();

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
    releasePreview(preview);
    preview = null;
  });

  ctx.on("doit", (detail) => {
    const name = String(detail.imagePath);
    if (name === "") return;
    form = { ...form, kind: name };
    if (view === "species") view = "main";
    draw();
  });

  ctx.on("chooseFamily", (detail) => {
    const id = String(detail.chooseUid);
    if (id === "") return;
    form = { ...form, sourceId: id, sourceName: detail.name };
    draw();
  });

  if (kind === "edit") {
    ctx.on("_moreInfoPetUpdate", (detail) => {
      generation++;
      releasePreview(preview);
      preview = null;
      uploading = null;
      view = "main";
      form = formOfPet(form, detail);
      kept = draftOf(form);
      draw();
    });
  }

  async function chooseAvatar(): Promise<void> {
    if (uploading || saving) return;
    const picked = await pickAvatar(ctx);
    if (!picked) return;
    const encoded = await prepareAvatar(ctx, picked);
    if (encoded?.previewUrl !== picked.previewUrl) releasePreview(picked.previewUrl);
    if (!encoded) return;
    startUpload(encoded);
  }

  function startUpload(picture: LocalPicture): void {
    const ticket = generation;
    releasePreview(preview);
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
      if (!outcome.ok) releasePreview(preview);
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

  function draw(): void {
    render(
      petFormTemplate(
        { screen, form, view, preview, categories, categoriesLoading, saving, done },
        {
          back: () => leaveView() || leaving.leave(),
          go,
          save: () => void save(),
          skip,
          chooseAvatar: () => void chooseAvatar(),
          chooseBirth: () => void chooseBirth(),
          chooseStatus: () => void chooseStatus(),
          chooseSource: () => ctx.openNew("choose_master", { comepage: "choose_master" }),
          openCategory: (category) => ctx.openWindow("choosepets", String(category.id), { id: category.id }),
          typed: (field, value) => {
            form = { ...form, [field]: value };
          },
          picked: (change) => {
            form = { ...form, ...change };
            go("main");
          },
        },
      ),
      ctx.root,
    );
  }

  draw();
  fetchCategories();
}
