/**
 * Page `family`: the family classes of one pet ("爸爸", "妈妈", "幼体", …), one window per pet.
 * Its owner creates classes here; everyone opens a class to see its pets.
 */
import { addCircleOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { backHeader } from "../frame/header.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { classRows, classSummary, FAMILY_TYPE, idParam, openMemberScreen, SPOUSE_MARK } from "./class-api.js";
import "./classes.css";

export const CREATE_FAMILY_TEXT = "创建家族分类";
export const EMPTY_FAMILY_TEXT = "暂无内容哦";

export function mount(ctx: ScreenContext): void {
  const petId = idParam(ctx, "current_uId");
  const ownerId = idParam(ctx, "master_uId");
  // A function, so the user is compared at each call and not just at the opening. Without an owner
  // id the answer is no, whoever is signed in.
  const isOwner = () => ownerId !== null && ownerId === ctx.storageUser.UId;

  ctx.on("refresh1", () => ctx.reload());
  // A deleted pet leaves the classes it was a spouse in, and its own.
  ctx.on(PET_GONE_EVENT, () => ctx.reload());

  // Passes no `type`, which the class form reads as a family class; missing ids go as empty
  // strings.
  const create = () =>
    ctx.openWindow("add_family_classify", "add_family_classify", {
      current_uId: petId ?? "",
      master_uId: ownerId ?? "",
    });

  // Rendered once and before `oneList`, whose container is the `pullrefresh` div below. The button
  // starts hidden and is shown by `onAnswer`.
  render(
    html`${backHeader(ctx, "家族")}
      <ion-content class="classes-page">
        <button type="button" class="classes-action family-create" hidden @click=${create}>
          <ion-icon .icon=${addCircleOutline} aria-hidden="true"></ion-icon>${CREATE_FAMILY_TEXT}
        </button>
        <div id="pullrefresh" class="classes-list"></div>
      </ion-content>`,
    ctx.root,
  );
  const createRow = ctx.root.querySelector<HTMLElement>(".family-create");

  const list = oneList(ctx, {
    op: "get_family_classify",
    // Without a pet id, 0 is sent rather than an absent field.
    fields: () => ({ petId: petId ?? 0 }),
    template: classRows(
      (record) => classSummary(record, FAMILY_TYPE, petId),
      (summary) =>
        html`${summary.detail}${"  "}<span class="class-spouse">${SPOUSE_MARK}${summary.spouseName}</span>`,
      (summary) => openMemberScreen(ctx, summary, { editable: isOwner(), masterUid: ownerId }),
      { text: EMPTY_FAMILY_TEXT, picture: true },
    ),
    container: "pullrefresh",
    refusal: "tip",
    // Runs after a refusal too, so an owner can create a class even when the list did not load.
    onAnswer: () => {
      if (createRow) createRow.hidden = !isOwner();
    },
  });

  // The first load, started once the page and its list are set up.
  list.loadData(false);
}
