/**
 * The pet editor's state: what the form holds, what it checks before a save and what it sends.
 */
import type { Id } from "../../../contract/index.js";
import { appLogo } from "../frame/assets/index.js";
import type { PetEditorDetail } from "../frame/windows/page-events.js";
import categoryPicture from "./assets/category.svg";
import type { PetFields } from "./pet-api.js";

export type EditorKind = "add" | "first" | "edit";

export interface EditorScreen {
  title: string;
  /** The title bar's control on the form itself. */
  barAction: "保存" | "跳过";
  /** A full-width "提交" below the rows. */
  submitBelow: boolean;
  successText: string;
  /** Shown for a category without a cover picture. */
  categoryFallback: string;
}

export const EDITOR_SCREENS: Readonly<Record<EditorKind, EditorScreen>> = {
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

export type View = "main" | "sex" | "species" | "ancestry";
export const VIEW_TITLES: Readonly<Record<Exclude<View, "main">, string>> = {
  sex: "选择性别",
  species: "选择品种",
  ancestry: "选择血统",
};

export interface Form {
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

export function emptyForm(): Form {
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

/** The ancestry the "选择血统" list shows marked before one is chosen. */
export const ANCESTRY_MARKED_AT_FIRST = "纯种";

/** What the user entered, to tell whether leaving would lose any of it. */
export function draftOf(form: Form): string {
  const { petId: _pet, ...entered } = form;
  return JSON.stringify(entered);
}

/** A choice counts as made once it holds something other than white space and its prompt. */
export function chosen(value: string, prompt: string): boolean {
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
export function fieldsOf(form: Form, uId: Id, kind: EditorKind): PetFields {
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

/** The form filled with a pet as its page hands it to the editor. */
export function formOfPet(form: Form, pet: PetEditorDetail): Form {
  // The source is the pet's own: a source chosen for an earlier pet never carries over.
  const sourceId = String(pet.resource);
  return {
    ...form,
    nickname: pet.nickname,
    sex: pet.sex,
    birth: pet.birth,
    ancestry: pet.ancestry,
    kind: pet.varieties,
    status: pet.status,
    remark: pet.remark,
    avatarPath: pet.avatar,
    petId: pet.pet_id,
    sourceId,
    sourceName: sourceId === "" ? "" : pet.resource_name || `栖宠号 ${sourceId}`,
  };
}
