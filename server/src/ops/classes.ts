import { z } from "zod";
import { MSG, nameFault, TEXT_LIMITS } from "../../../contract/index.js";
import type { ClassRow } from "../db/schema.js";
import {
  addMembers,
  type ClassWriteRefusal,
  createClass,
  deleteClass,
  editClass,
  findClass,
  listFamily,
  listGroups,
  listMembers,
  readClass,
  removeMembers,
} from "../repo/classes.js";
import { findPet } from "../repo/pets.js";
import { type Owned, PUBLIC, type Refusal, refuse } from "../rights.js";
import { toWireClass, toWireMember } from "../wire/classes.js";
import { pageAnswer } from "./answers.js";
import {
  choiceField,
  hintUid,
  idField,
  idOrEmptyField,
  optionalIdField,
  pageField,
  stringField,
  textTooLong,
} from "./fields.js";
import { defineOp, type HandlerContext } from "./types.js";

export const CLASS_MSG = {
  created: "创建成功",
  edited: "修改成功",
  added: "添加成功",
  removed: "移除成功",
  deleted: "分类已删除",
  noClass: "分类不存在或已删除",
  notYourClass: "只能管理自己的分类",
  noTitle: "请填写标题",
  badTitle: "标题不能包含换行等特殊字符",
  noFamilyPet: "请选择家族所属的宠物",
  noPet: "宠物不存在或已删除",
  notYourPet: "只能给自己的宠物创建家族分类",
  spouseNotYours: "配偶只能选择自己的宠物",
  selfSpouse: "配偶不能是家族所属的宠物自己",
  parentsFull: "每个家族最多两个父母分类（爸爸、妈妈），这个家族已经有两个了",
  noneChosen: "请选择宠物",
  notYourPets: "只能添加自己的宠物",
  ownFamily: "不能把宠物加入它自己的家族分类",
} as const;

/** Most pets one call may add or remove: more than anyone ticks, few enough for one query. */
export const MAX_PETS_PER_CALL = 1000;

const optionalId = optionalIdField();

/** An id or "" for none; absent counts as none. */
const idOrNone = z.preprocess((v) => (v === undefined ? "" : v), idOrEmptyField());

/** Pet ids as the client sends a selection: one comma-separated text ("" for none), or the name repeated. */
const petIdList = z.preprocess(
  (v) =>
    (Array.isArray(v) ? v : [v ?? ""])
      .flatMap((part) => (typeof part === "string" ? part.split(",") : [part]))
      .map((part) => (typeof part === "string" ? part.trim() : part))
      .filter((part) => part !== ""),
  z.array(idField()).max(MAX_PETS_PER_CALL, { error: `一次最多选择${MAX_PETS_PER_CALL}只宠物` }),
);

const text = stringField().default("");

/** A group or a family class, which belongs to its owner. */
const OWN_CLASS: Owned<ClassRow> = {
  find: findClass,
  ownerOf: (row) => row.owner_id,
  missing: CLASS_MSG.noClass,
  notYours: CLASS_MSG.notYourClass,
};

const WRITE_REFUSAL: Record<ClassWriteRefusal, string> = {
  "no-pet": CLASS_MSG.noPet,
  "no-spouse": CLASS_MSG.spouseNotYours,
  "parents-full": CLASS_MSG.parentsFull,
  missing: CLASS_MSG.noClass,
};

/** With `petId`: that pet's family classes. Otherwise the groups of the user `uId`. Anyone may read. */
const getFamilyClassify = defineOp(
  "get_family_classify",
  {
    access: PUBLIC,
    schema: z.object({
      petId: optionalId,
      uId: optionalId,
      pageindex: pageField(),
      type: z.preprocess((v) => (v === "" ? undefined : v), choiceField([1]).optional()),
    }),
  },
  async (ctx) => {
    const f = ctx.fields;
    const viewerId = ctx.actor?.id ?? null;
    let page: Awaited<ReturnType<typeof listGroups>>;
    if (f.petId !== undefined) {
      if (!(await findPet(ctx.db, f.petId))) return refuse(CLASS_MSG.noPet);
      page = await listFamily(ctx.db, { petId: f.petId, viewerId, page: f.pageindex ?? 1 });
    } else if (f.uId !== undefined) {
      page = await listGroups(ctx.db, { ownerId: f.uId, viewerId, page: f.pageindex ?? 1 });
    } else {
      return refuse(MSG.badField);
    }
    return pageAnswer(page, (r) => toWireClass(r, ctx.fileUrl));
  },
);

/** Class writes show on the owner's page, so they take a registered account, acting as the form's `uId`. */
const CLASS_ACCESS = {
  caller: "registered",
  actingAs: "uId",
  owning: { field: "cateid", object: OWN_CLASS },
} as const;

type AddClassifyContext = HandlerContext<"add-classify", typeof CLASS_ACCESS>;

/** Edits the actor's class: the words and the spouse change, its type and its pet stay. */
function editOwnClass(ctx: AddClassifyContext, current: ClassRow, spouseId: number | null) {
  if (current.type === 2 && spouseId !== null && spouseId === current.pet_id)
    return refuse(CLASS_MSG.selfSpouse);
  return editClass(ctx.db, {
    classId: current.id,
    ownerId: ctx.actor.id,
    title: ctx.fields.title,
    detail: ctx.fields.content,
    spouseId,
  });
}

/** Makes a group, or a family class of one of the actor's pets. */
async function createOwnClass(ctx: AddClassifyContext, spouseId: number | null) {
  const f = ctx.fields;
  let petId: number | null = null;
  if (f.type === 2) {
    if (f.petId === "") return refuse(CLASS_MSG.noFamilyPet);
    const pet = await findPet(ctx.db, f.petId);
    if (!pet) return refuse(CLASS_MSG.noPet);
    if (pet.owner_id !== ctx.actor.id) return refuse(CLASS_MSG.notYourPet);
    if (spouseId === pet.id) return refuse(CLASS_MSG.selfSpouse);
    petId = pet.id;
  }
  return createClass(ctx.db, {
    ownerId: ctx.actor.id,
    type: f.type,
    petId,
    title: f.title,
    detail: f.content,
    spouseId,
    now: ctx.services.now(),
  });
}

/** Creates a class (no `cateid`) or edits one of the actor's; only the owner's own pets take part. */
const addClassify = defineOp(
  "add-classify",
  {
    access: CLASS_ACCESS,
    schema: z.object({
      uId: idField(),
      petId: idOrNone,
      // The class form's own default.
      type: z.preprocess((v) => (v === "" || v === undefined ? 2 : v), choiceField([1, 2])),
      cateid: idOrNone,
      title: text,
      content: text,
      peiou_id: idOrNone,
    }),
  },
  async (ctx) => {
    const f = ctx.fields;
    const titleWrong = nameFault(f.title);
    if (titleWrong) return refuse(titleWrong === "blank" ? CLASS_MSG.noTitle : CLASS_MSG.badTitle);
    const tooLong =
      textTooLong(f.title, TEXT_LIMITS.classTitle, "标题") ??
      textTooLong(f.content, TEXT_LIMITS.classDetail, "简介");
    if (tooLong) return refuse(tooLong);

    const spouseId = f.peiou_id === "" ? null : f.peiou_id;
    const editing = ctx.owned;
    const saved: Awaited<ReturnType<typeof createClass>> | Refusal = editing
      ? await editOwnClass(ctx, editing, spouseId)
      : await createOwnClass(ctx, spouseId);
    if (typeof saved === "string") return refuse(WRITE_REFUSAL[saved]);
    if ("code" in saved) return saved;
    const row = await readClass(ctx.db, saved.id, ctx.actor.id);
    return {
      code: 1,
      msg: editing ? CLASS_MSG.edited : CLASS_MSG.created,
      ...(row ? { data: toWireClass(row, ctx.fileUrl) } : {}),
    };
  },
);

const memberFields = z.object({ uId: idField(), perArr: petIdList, cateid: idField() });

/** Adds the actor's pets to the actor's class; a pet already in it stays in it once. */
const addTagNew = defineOp("add_tag_new", { access: CLASS_ACCESS, schema: memberFields }, async (ctx) => {
  if (ctx.fields.perArr.length === 0) return refuse(CLASS_MSG.noneChosen);
  const result = await addMembers(ctx.db, {
    classId: ctx.owned.id,
    ownerId: ctx.actor.id,
    petIds: ctx.fields.perArr,
    now: ctx.services.now(),
  });
  if (result === "missing") return refuse(CLASS_MSG.noClass);
  if (result === "not-own") return refuse(CLASS_MSG.notYourPets);
  if (result === "own-family") return refuse(CLASS_MSG.ownFamily);
  return { code: 1, msg: CLASS_MSG.added };
});

/** Takes pets out of the actor's class; pets that are not in it change nothing. */
const delTagPet = defineOp(
  "del_tag_pet",
  {
    access: { caller: "signedIn", actingAs: "uId", owning: { field: "cateid", object: OWN_CLASS } },
    schema: memberFields,
  },
  async (ctx) => {
    if (ctx.fields.perArr.length === 0) return refuse(CLASS_MSG.noneChosen);
    const result = await removeMembers(ctx.db, {
      classId: ctx.owned.id,
      ownerId: ctx.actor.id,
      petIds: ctx.fields.perArr,
    });
    if (result === "missing") return refuse(CLASS_MSG.noClass);
    return { code: 1, msg: CLASS_MSG.removed };
  },
);

/** Deletes the actor's class with its memberships; the pets themselves stay. */
const deleteTag = defineOp(
  "delete-tag",
  {
    access: { caller: "signedIn", owning: { field: "cateid", object: OWN_CLASS } },
    schema: z.object({ cateid: idField() }),
  },
  async (ctx) => {
    if (!(await deleteClass(ctx.db, { classId: ctx.owned.id, ownerId: ctx.actor.id })))
      return refuse(CLASS_MSG.noClass);
    return { code: 1, msg: CLASS_MSG.deleted };
  },
);

/** The members of a class, to anyone; `uId` only names whose pets they are. */
const getPetWithTag = defineOp(
  "get_pet_with_tag",
  { access: PUBLIC, schema: z.object({ uId: hintUid, pageindex: pageField(), classifyId: idField() }) },
  async (ctx) => {
    const found = await findClass(ctx.db, ctx.fields.classifyId);
    if (!found) return refuse(CLASS_MSG.noClass);
    const page = await listMembers(ctx.db, {
      classId: found.id,
      viewerId: ctx.actor?.id ?? null,
      page: ctx.fields.pageindex,
    });
    const now = ctx.services.now();
    return pageAnswer(page, (r) => toWireMember(r, now, ctx.fileUrl));
  },
);

/** Groups and families of pets: the classes, their members, and what only their owner may change. */
export const classOps = {
  get_family_classify: getFamilyClassify,
  "add-classify": addClassify,
  add_tag_new: addTagNew,
  del_tag_pet: delTagPet,
  "delete-tag": deleteTag,
  get_pet_with_tag: getPetWithTag,
};
