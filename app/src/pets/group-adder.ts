/**
 * Page `all_pets_new`: the user's pets to tick and put into one class, one window per class. What
 * is ticked stays ticked through searches, and "确定" sends all of it.
 */
import { html, render } from "lit-html";
import type { Id, Pet } from "../../../contract/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { searchBox } from "../parts/chooser.js";
import { changeMembers, idParam, titleBar } from "./class-api.js";
import { PetSelection, petLine, petRows } from "./pet-rows.js";
import "../parts/forms.css";
import "./classes.css";

export const EMPTY_TEXT = "暂无内容哦";

export function pickedText(count: number): string {
  return `已选择 ${count} 只宠物`;
}

export function mount(ctx: ScreenContext): void {
  ctx.preload("petDetail");
  const cateid = idParam(ctx, "cateid") ?? 0;
  // Kept apart from the list, so a search that replaces the rows leaves the ticks alone.
  const selection = new PetSelection();
  let keyword = "";
  let sending = false;

  // Run after the selection changes; with nothing ticked the note is hidden instead of showing a
  // count of 0.
  function drawPicked(): void {
    const note = ctx.root.querySelector<HTMLElement>(".adder-picked");
    if (!note) return;
    note.hidden = selection.size === 0;
    note.textContent = pickedText(selection.size);
  }

  // Sends the whole selection, pets outside the current search included. `sending` blocks a second
  // request until an answer or a failure clears it; only code 1 closes the page.
  function send(): void {
    if (sending) return;
    sending = true;
    changeMembers(
      ctx,
      { cateid, perArr: selection.list() },
      (answer) => {
        sending = false;
        ctx.platform.ui.toast(answer.msg);
        if (answer.code === 1) ctx.back();
      },
      () => {
        sending = false;
      },
    );
  }

  // The search callback names `list`, which is declared further down; that works because it runs
  // only once the user searches. The list in turn needs the `pullrefresh` div to be rendered
  // first.
  render(
    html`${titleBar(ctx, {
      title: "分类",
      end: html`<ion-button class="publish-action" @click=${send}>确定</ion-button>`,
      below: searchBox("昵称或串号", (text) => {
        keyword = text;
        list.loadData(false);
      }),
    })}
      <p class="adder-picked" role="status" hidden></p>
      <ion-content class="classes-page">
        <div id="pullrefresh" class="classes-list"></div>
      </ion-content>`,
    ctx.root,
  );

  const list = oneList(ctx, {
    op: "choose_pets",
    // A function, so that a request reads the keyword as it stands then, further pages of a search
    // included.
    fields: () => ({ uId: ctx.storageUser.UId, keyword }),
    template: petRows<Pet>(
      (pet) => ({ id: pet.id, avatar: pet.avatar, name: pet.nickname, line: petLine(pet) }),
      { ctx, selection, textPicks: true, picked: drawPicked },
      { text: EMPTY_TEXT, picture: true },
    ),
    container: "pullrefresh",
    showload: true,
    failEndsList: true,
  });

  list.loadData(false);

  // A deleted pet is unticked, or its id would still be sent with "确定"; the count and the rows are
  // then brought up to date.
  ctx.on(PET_GONE_EVENT, (detail) => {
    selection.set(detail.petid as Id, false);
    drawPicked();
    list.loadData(false);
  });
}
