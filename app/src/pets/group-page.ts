/**
 * Pages `family_pets` and `family_pets_`: one class with its pets, one window per class. The first
 * is its owner's, who takes pets out, adds pets, edits and deletes the class; the second only
 * lists the pets.
 */
import { defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { addCircleOutline, createOutline, trashOutline } from "ionicons/icons";
import { html, nothing, render } from "lit-html";
import type { GroupMember } from "../../../contract/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { oneList } from "../frame/lists/list.js";
import { laterWritesOf } from "../frame/requests/later-writes.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { picture } from "../parts/picture.js";
import groupPicture from "./assets/group.svg";
import { deleteClass, EDITABLE_PAGE, idOf, idParam, SPOUSE_MARK, titleBar } from "./class-api.js";
import { PetSelection, petLine, petRows } from "./pet-rows.js";
import "./classes.css";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineFooter();

export const ADD_PETS_TEXT = "添加宠物到此分类";
export const DELETE_CLASS_TEXT = "删除分类";
export const DELETE_QUESTION = "确定要删除这个分类吗？";
export const NONE_PICKED_TEXT = "请选择宠物";
export const REMOVE_FAILED_TEXT = "移出失败，请检查网络后再试";

/** Said with "撤销" while a removal waits. */
export function removedText(count: number): string {
  return `已移出${count}只宠物`;
}
export const DELETED_TEXT = "删除成功";
export const NO_MEMBERS_TEXT = "暂无宠物";

export function mount(ctx: ScreenContext): void {
  ctx.preload("petDetail");
  const editable = ctx.pageId === EDITABLE_PAGE;
  const param = (name: string) => ctx.appPage.getParam(name) ?? "";
  const cateid = idParam(ctx, "cateid") ?? 0;
  const masterUid = idParam(ctx, "master_uId");
  // What the header shows: the class as it was opened, then as the class form last saved it.
  const shown = {
    title: param("name"),
    detail: param("detail"),
    spouseName: param("peiou"),
    spouseId: param("peiouid"),
    spouseAvatar: param("peiouavatar"),
  };
  const selection = new PetSelection();
  let busy = false;

  function openSpouse(): void {
    const spouse = idOf(shown.spouseId);
    if (shown.spouseName === "" || spouse === null) return;
    openAccount(ctx, spouse, true);
  }

  function edit(): void {
    ctx.openWindow("add_family_classify", `add_family_classify${cateid}`, {
      cateid,
      name: shown.title,
      detail: shown.detail,
      // The class as it is, so that saving the words keeps its kind, its pet and its spouse.
      type: param("type"),
      current_uId: param("petid"),
      master_uId: masterUid ?? ctx.storageUser.UId,
      peiouid: shown.spouseId,
      peiou: shown.spouseName,
      peiouavatar: shown.spouseAvatar,
    });
  }

  function drawHead(): void {
    render(
      html`<div class="group-head-top">
          <span class="group-head-pic">${picture(groupPicture, { loading: "eager" })}</span>
          <h2 class="group-head-title">${shown.title}</h2>
          ${
            editable
              ? html`<button type="button" class="group-edit" aria-label="编辑分类" @click=${edit}>
                  <ion-icon .icon=${createOutline} aria-hidden="true"></ion-icon>
                </button>`
              : nothing
          }
        </div>
        <p class="group-head-detail"><span class="group-head-words">${shown.detail}</span> <button
          type="button" class="class-spouse group-spouse" ?disabled=${shown.spouseName === ""}
          @click=${openSpouse}>${SPOUSE_MARK}${shown.spouseName}</button></p>`,
      head,
    );
  }

  function reloadMembers(): void {
    selection.clear();
    list.loadData(false);
  }

  /**
   * Takes the picked pets out at once, with "撤销" for a few seconds before the removal is sent;
   * they come back when the user takes it back, when the server refuses, and when it never
   * answered, ticked as they were. Pets picked meanwhile stay picked.
   */
  function removePicked(): void {
    if (selection.size === 0) {
      ctx.platform.ui.toast(NONE_PICKED_TEXT);
      return;
    }
    const picked = selection.list();
    const rows = picked.flatMap((id) => [
      ...ctx.root.querySelectorAll<HTMLElement>(`#pullrefresh .pet-row[data-pet="${id}"]`),
    ]);
    for (const row of rows) row.hidden = true;
    selection.clear();
    // Back as they were: shown, and ticked.
    const back = () => {
      for (const row of rows) row.hidden = false;
      for (const id of picked) selection.set(id, true);
    };
    laterWritesOf(ctx.platform).add({
      op: "del_tag_pet",
      fields: { uId: ctx.storageUser.UId, perArr: picked, cateid },
      text: removedText(picked.length),
      answered: (answer) => {
        if (answer.code === 1) {
          list.loadData(false);
          return;
        }
        back();
        ctx.platform.ui.toast(answer.msg || REMOVE_FAILED_TEXT);
      },
      failed: () => {
        back();
        ctx.platform.ui.toast(REMOVE_FAILED_TEXT);
      },
      undone: back,
    });
  }

  async function askDelete(): Promise<void> {
    if (busy) return;
    const answer = await ctx.platform.ui.confirm(DELETE_QUESTION, ["否", "是"]);
    if (answer !== 1 || busy) return;
    busy = true;
    deleteClass(
      ctx,
      cateid,
      (result) => {
        busy = false;
        ctx.platform.ui.toast(result.msg);
        if (result.code !== 1) return;
        ctx.platform.ui.toast(DELETED_TEXT);
        ctx.back();
      },
      () => {
        busy = false;
      },
    );
  }

  ctx.on("update", (detail) => {
    shown.title = detail.title;
    shown.detail = detail.content;
    // The form says who the spouse is now, when it knows ("" for none).
    if (detail.peiouid !== undefined) {
      shown.spouseId = String(detail.peiouid);
      shown.spouseName = detail.peiou ?? "";
      shown.spouseAvatar = detail.peiouavatar ?? "";
    }
    drawHead();
  });
  ctx.on("refresh1", reloadMembers);
  ctx.on(PET_GONE_EVENT, reloadMembers);
  // The lists of classes beneath show what changed here once this page is gone.
  if (editable) ctx.onClose((reason) => reason === "close" && ctx.fireOpener("refresh1"));

  render(
    html`${titleBar(ctx, {
      title: "分类",
      end: editable
        ? html`<ion-button class="group-remove" aria-label="移出选中的宠物" @click=${removePicked}>
            <ion-icon slot="icon-only" aria-hidden="true" .icon=${trashOutline}></ion-icon>
          </ion-button>`
        : undefined,
    })}
      <ion-content class="classes-page">
        <section class="group-head"></section>
        ${
          editable
            ? html`<button type="button" class="classes-action group-add"
                @click=${() => ctx.openWindow("all_pets_new", `all_pets_new${cateid}`, { cateid })}>
                <ion-icon .icon=${addCircleOutline} aria-hidden="true"></ion-icon>${ADD_PETS_TEXT}
              </button>`
            : nothing
        }
        <div id="pullrefresh" class="classes-list"></div>
      </ion-content>
      ${
        editable
          ? html`<ion-footer class="group-delete-bar">
              <button type="button" class="group-delete" @click=${askDelete}>${DELETE_CLASS_TEXT}</button>
            </ion-footer>`
          : nothing
      }`,
    ctx.root,
  );
  const head = ctx.root.querySelector<HTMLElement>(".group-head") as HTMLElement;
  drawHead();

  const list = oneList(ctx, {
    op: "get_pet_with_tag",
    fields: () => ({ uId: masterUid ?? ctx.storageUser.UId, classifyId: cateid }),
    template: petRows<GroupMember>(
      (member) => ({
        id: member.pet_id,
        avatar: member.avatar,
        name: member.pet_name,
        remark: member.remark,
        line: petLine(member),
      }),
      { ctx, selection: editable ? selection : undefined },
      editable ? { picture: true } : { text: NO_MEMBERS_TEXT },
    ),
    container: "pullrefresh",
    refusal: "tip",
  });

  list.loadData(false);
}
