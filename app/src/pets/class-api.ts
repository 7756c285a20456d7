import { html, type TemplateResult } from "lit-html";
import type { Class, Id, OpAnswer, OpFields } from "../../../contract/index.js";
import { backHeader } from "../frame/header.js";
import { rowsOrEmpty } from "../frame/lists/list.js";
import type { ListTemplate, PageParams, ScreenContext } from "../frame/types.js";
import { picture } from "../parts/picture.js";
import familyPicture from "./assets/family.svg";
import { type EmptyBlock, emptyBlock } from "./pet-rows.js";

export const GROUP_TYPE = 1 as const;
export const FAMILY_TYPE = 2 as const;
export type ClassType = typeof GROUP_TYPE | typeof FAMILY_TYPE;

/** Set before the spouse's name; it stands also when there is none. */
export const SPOUSE_MARK = "配偶@";

/** A class as the screen that lists it knows it. */
export interface ClassSummary {
  id: Id;
  title: string;
  detail: string;
  spouseId: string;
  spouseName: string;
  spouseAvatar: string;
  type: ClassType;
  /** The pet whose family it is; null for a group. */
  petId: Id | null;
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** An id given as text (a window parameter, an event's detail), or null when it names none. */
export function idOf(value: unknown): Id | null {
  const digits = text(value).trim();
  return /^\d+$/.test(digits) && Number(digits) > 0 ? Number(digits) : null;
}

/** The window parameter `name` as an id, or null. */
export function idParam(ctx: Pick<ScreenContext, "appPage">, name: string): Id | null {
  return idOf(ctx.appPage.getParam(name));
}

/** A class record as it came from the server; `fallbackType` where the record does not say. */
export function classSummary(
  record: Class,
  fallbackType: ClassType,
  fallbackPet: Id | null = null,
): ClassSummary {
  const type =
    Number(record.type) === GROUP_TYPE || Number(record.type) === FAMILY_TYPE ? record.type : undefined;
  return {
    id: record.id,
    title: text(record.tag_name),
    detail: text(record.detail),
    spouseId: text(record.peiou_id),
    spouseName: text(record.peiou_name),
    spouseAvatar: text(record.peiou_avatar),
    type: (type ?? fallbackType) as ClassType,
    petId: idOf(record.pet_id) ?? fallbackPet,
  };
}

/** The window properties of a class's member screen. */
export interface MemberScreenProps extends PageParams {
  cateid: Id;
  name: string;
  detail: string;
  peiou: string;
  peiouid: string;
  /** The owner of the class's pets; left out for the signed-in user's own groups. */
  master_uId?: Id;
  /** What the class form edits it as, and the pet of a family, so that an edit keeps both. */
  type: ClassType;
  petid: Id | "";
  peiouavatar: string;
}

export function memberScreenProps(summary: ClassSummary, masterUid: Id | null): MemberScreenProps {
  return {
    cateid: summary.id,
    name: summary.title,
    detail: summary.detail,
    peiou: summary.spouseName,
    peiouid: summary.spouseId,
    ...(masterUid === null ? {} : { master_uId: masterUid }),
    type: summary.type,
    petid: summary.petId ?? "",
    peiouavatar: summary.spouseAvatar,
  };
}

export const EDITABLE_PAGE = "family_pets";
export const READ_ONLY_PAGE = "family_pets_";

/** Opens the member screen of a class, one window per class and variant. */
export function openMemberScreen(
  ctx: Pick<ScreenContext, "openWindow">,
  summary: ClassSummary,
  on: { editable: boolean; masterUid: Id | null },
): void {
  const page = on.editable ? EDITABLE_PAGE : READ_ONLY_PAGE;
  ctx.openWindow(page, `${page}${summary.id}`, memberScreenProps(summary, on.masterUid));
}

/** A title bar with the back arrow, the title, at the right `end`, and toolbars `below` it. */
export function titleBar(
  ctx: Pick<ScreenContext, "back">,
  bar: { title: string; end?: TemplateResult; below?: TemplateResult },
): TemplateResult {
  return backHeader(ctx, bar.title, { className: "classes-header", end: bar.end, below: bar.below });
}

/** A class's row: the family picture, its title, and below it `below` of the class. */
export function classRows(
  toSummary: (record: Class) => ClassSummary,
  below: (summary: ClassSummary) => TemplateResult | string,
  open: (summary: ClassSummary) => void,
  empty: EmptyBlock,
): ListTemplate {
  return rowsOrEmpty<Class>(
    (record) => {
      const summary = toSummary(record);
      return html`<button type="button" class="class-row" @click=${() => open(summary)}>
        <span class="class-row-pic">${picture(familyPicture)}</span>
        <span class="class-row-text">
          <span class="class-row-title">${summary.title}</span>
          <span class="class-row-below">${below(summary)}</span>
        </span>
      </button>`;
    },
    () => emptyBlock(empty),
  );
}

type ClassCtx = Pick<ScreenContext, "request" | "storageUser">;

export function saveClass(
  ctx: ClassCtx,
  fields: OpFields<"add-classify">,
  done: (answer: OpAnswer<"add-classify">) => void,
  failed: () => void,
): void {
  ctx.request("add-classify", fields, done, false, failed);
}

/** Puts pets into a class, or with `remove` takes them out. */
export function changeMembers(
  ctx: ClassCtx,
  change: { cateid: Id; perArr: Id[]; remove?: boolean },
  done: (answer: OpAnswer<"add_tag_new">) => void,
  failed: () => void,
): void {
  const fields = { uId: ctx.storageUser.UId, perArr: change.perArr, cateid: change.cateid };
  ctx.request(change.remove ? "del_tag_pet" : "add_tag_new", fields, done, false, failed);
}

export function deleteClass(
  ctx: ClassCtx,
  cateid: Id,
  done: (answer: OpAnswer<"delete-tag">) => void,
  failed: () => void,
): void {
  ctx.request("delete-tag", { cateid }, done, false, failed);
}
