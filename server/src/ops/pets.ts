import { z } from "zod";
import {
  nameFault,
  PET_ANCESTRIES,
  PET_SEXES,
  PET_STATUSES,
  type PetAncestry,
  type PetSex,
  type PetStatus,
  TEXT_LIMITS,
} from "../../../contract/index.js";
import type { PetRow } from "../db/schema.js";
import { parseId } from "../ids.js";
import { KeptAnswers } from "../kept-answers.js";
import { parseBirth, petAge } from "../pet-age.js";
import { pictureUrl, storedPath, storedPicture } from "../pictures/addresses.js";
import { storePicture } from "../pictures/store.js";
import { findAccount, findUser, insertPet } from "../repo/accounts.js";
import { listCandidates } from "../repo/candidates.js";
import { listPetPosts } from "../repo/pet-posts.js";
import { findPet, listPetsOf, type PetFields, updatePet } from "../repo/pets.js";
import { listCategories, listSpecies } from "../repo/species.js";
import { BLOCKED_MSG, type Owned, PUBLIC, reachRefusal, refuse, SIGNED_IN } from "../rights.js";
import { toWirePet } from "../wire/pets.js";
import { toWireProfile } from "../wire/profiles.js";
import { toWireCandidate } from "../wire/relations.js";
import { toWireCategory, toWireSpecies } from "../wire/species.js";
import { pageAnswer, postsAnswer, viewersFollow } from "./answers.js";
import {
  hintUid,
  idField,
  intField,
  keywordField,
  optionalIdField,
  pageField,
  stringField,
  textTooLong,
} from "./fields.js";
import { defineOp, type OpContext } from "./types.js";

export const PET_MSG = {
  added: "添加成功",
  edited: "编辑成功",
  noPet: "宠物不存在或已删除",
  notYourPet: "只能编辑自己的宠物",
  noAvatar: "头像不能为空",
  outsideAvatar: "头像只能使用上传的图片",
  missingAvatar: "头像图片已失效，请重新上传",
  noNickname: "昵称不能为空",
  badNickname: "昵称不能包含换行等特殊字符",
  noSex: "性别不能为空",
  badSex: "性别只能是 GG、MM、绝育GG 或 绝育MM",
  noAncestry: "血统不能为空",
  badAncestry: "血统只能是混血或纯种",
  noBirth: "生日不能为空",
  badBirth: "生日格式不正确",
  futureBirth: "生日不能晚于今天",
  noStatus: "状态不能为空",
  badStatus: "状态只能是正常、待领养、找配偶、已领养或回母星",
  noSource: "来源账号不存在",
  selfSource: "来源不能是自己",
  blockedSource: BLOCKED_MSG.source,
  noPicture: "请选择一张图片",
} as const;

const optionalId = optionalIdField();

const text = stringField().default("");
const keyword = keywordField();

/** Reading someone's pets needs no session: `uId` names whose pets are listed. */
const choosePets = defineOp(
  "choose_pets",
  {
    access: PUBLIC,
    schema: z.object({
      uId: idField(),
      pageindex: pageField(),
      keyword,
      count: z.preprocess((v) => (v === "" ? undefined : v), intField().pipe(z.number().min(1)).optional()),
    }),
  },
  async (ctx) => {
    const f = ctx.fields;
    const page = await listPetsOf(ctx.db, {
      ownerId: f.uId,
      page: f.pageindex,
      keyword: f.keyword,
      count: f.count,
      viewerId: ctx.actor?.id ?? null,
    });
    const now = ctx.services.now();
    return pageAnswer(page, (row) => toWirePet(row, now, ctx.fileUrl));
  },
);

/** One picture as a multipart part; the answer is its stored path as plain text, a refusal otherwise. */
const uploadImg = defineOp(
  "upload-img",
  { access: SIGNED_IN, schema: z.object({}), files: 1 },
  async (ctx) => {
    const [file] = ctx.files;
    if (!file) return refuse(PET_MSG.noPicture);
    const stored = await storePicture(ctx.services.pictures, { path: file.path });
    if (!stored.ok) return refuse(stored.msg);
    // The list rendition: a pet's picture is only ever shown small.
    return storedPath(stored.thumb);
  },
);

type AddPetFields = OpContext<"add_pet">["fields"];

const blank = (s: string) => s.trim() === "";

/** The first thing wrong with the pet's own words, as the editor checks them, or null. */
function checkPetWords(f: AddPetFields, now: Date): string | null {
  const nameWrong = nameFault(f.nickname);
  if (nameWrong) return nameWrong === "blank" ? PET_MSG.noNickname : PET_MSG.badNickname;
  if (blank(f.sex)) return PET_MSG.noSex;
  if (!(PET_SEXES as readonly string[]).includes(f.sex.trim())) return PET_MSG.badSex;
  if (blank(f.ancestry)) return PET_MSG.noAncestry;
  if (!(PET_ANCESTRIES as readonly string[]).includes(f.ancestry.trim())) return PET_MSG.badAncestry;
  if (blank(f.birth)) return PET_MSG.noBirth;
  if (!parseBirth(f.birth)) return PET_MSG.badBirth;
  // A readable birthday without an age lies ahead.
  if (petAge(f.birth, now) === "") return PET_MSG.futureBirth;
  if (blank(f.status)) return PET_MSG.noStatus;
  if (!(PET_STATUSES as readonly string[]).includes(f.status.trim())) return PET_MSG.badStatus;
  return (
    textTooLong(f.nickname, TEXT_LIMITS.nickname, "昵称") ??
    textTooLong(f.remark, TEXT_LIMITS.petRemark, "备注") ??
    textTooLong(f.kind, TEXT_LIMITS.species, "品种")
  );
}

/**
 * The avatar to keep: a picture this server stored, named by the path the upload answered or by
 * its address. Editing may send back the pet's current picture as it was read, kept as it is.
 */
async function avatarToKeep(
  ctx: OpContext<"add_pet">,
  current: PetRow | undefined,
): Promise<{ avatar: string } | { refusal: string }> {
  const sent = ctx.fields.avatar;
  if (blank(sent)) return { refusal: PET_MSG.noAvatar };
  if (current?.avatar && sent === pictureUrl(current.avatar, ctx.fileUrl)) return { avatar: current.avatar };
  const found = await storedPicture(sent, { fileUrl: ctx.fileUrl, store: ctx.services.pictures });
  if (!found.ok)
    return { refusal: found.reason === "missing" ? PET_MSG.missingAvatar : PET_MSG.outsideAvatar };
  return { avatar: found.name };
}

/** The source to keep: "" for none, or a user other than the owner who has not blocked them. */
async function sourceToKeep(
  ctx: OpContext<"add_pet">,
  ownerId: number,
  current: PetRow | undefined,
): Promise<{ resource: string } | { refusal: string }> {
  const sent = ctx.fields.resource.trim();
  if (sent === "") return { resource: "" };
  // Unchanged on an edit: kept as it was, even if that account has gone since.
  if (current && sent === current.resource) return { resource: sent };
  const id = parseId(sent);
  if (id === null) return { refusal: PET_MSG.noSource };
  if (id === ownerId) return { refusal: PET_MSG.selfSource };
  const account = await findAccount(ctx.db, id);
  if (account?.kind !== "user") return { refusal: PET_MSG.noSource };
  const blocked = await reachRefusal(ctx.db, { userId: ownerId }, account, "source");
  if (blocked) return { refusal: blocked.msg };
  return { resource: String(id) };
}

/** A pet, which belongs to its owner. */
const OWN_PET: Owned<PetRow> = {
  find: findPet,
  ownerOf: (pet) => pet.owner_id,
  missing: PET_MSG.noPet,
  notYours: PET_MSG.notYourPet,
};

/** Adds a pet, or with `pet_id` edits one of the caller's; a pet shows to others, so it takes a registered account. */
const addPet = defineOp(
  "add_pet",
  {
    access: { caller: "registered", actingAs: "uId", owning: { field: "pet_id", object: OWN_PET } },
    schema: z.object({
      uId: idField(),
      pet_id: optionalId,
      nickname: text,
      remark: text,
      sex: text,
      birth: text,
      ancestry: text,
      kind: text,
      status: text,
      avatar: text,
      resource: text,
    }),
  },
  async (ctx) => {
    const f = ctx.fields;
    const ownerId = ctx.actor.id;
    const now = ctx.services.now();
    const current = ctx.owned;

    // The order the editor checks in: the picture first, then the words.
    if (blank(f.avatar)) return refuse(PET_MSG.noAvatar);
    const problem = checkPetWords(f, now);
    if (problem) return refuse(problem);
    const avatar = await avatarToKeep(ctx, current);
    if ("refusal" in avatar) return refuse(avatar.refusal);
    const source = await sourceToKeep(ctx, ownerId, current);
    if ("refusal" in source) return refuse(source.refusal);

    const fields: PetFields = {
      // Kept as typed; only the choice words are trimmed, to the words themselves.
      nickname: f.nickname,
      remark: f.remark,
      sex: f.sex.trim() as PetSex,
      birth: f.birth.trim(),
      ancestry: f.ancestry.trim() as PetAncestry,
      kind: f.kind.trim(),
      status: f.status.trim() as PetStatus,
      avatar: avatar.avatar,
      resource: source.resource,
    };
    if (current) {
      const saved = await updatePet(ctx.db, { petId: current.id, ownerId, fields });
      if (!saved) return refuse(PET_MSG.noPet);
      return { code: 1, msg: PET_MSG.edited, data: toWirePet(saved, now, ctx.fileUrl) };
    }
    const created = await insertPet(ctx.db, { owner_id: ownerId, ...fields }, now.toISOString());
    return { code: 1, msg: PET_MSG.added, data: toWirePet(created, now, ctx.fileUrl) };
  },
);

/** Without `parent`: the categories. With it: that category's species, optionally matching `keyword`. */
const getCategory = defineOp(
  "get_category",
  { access: PUBLIC, schema: z.object({ parent: optionalId, keyword }) },
  async (ctx) => {
    const { parent, keyword } = ctx.fields;
    if (parent === undefined) {
      const categories = await listCategories(ctx.db);
      return { code: 1, msg: "", data: categories.map((c) => toWireCategory(c, ctx.fileUrl)) };
    }
    const species = await listSpecies(ctx.db, { categoryId: parent, keyword });
    return { code: 1, msg: "", data: species.map(toWireSpecies) };
  },
);

/** Whom the signed-in user may name as a pet's source. */
const getMaster = defineOp(
  "get-master",
  { access: SIGNED_IN, schema: z.object({ uId: hintUid, pageindex: pageField(), keyword }) },
  async (ctx) => {
    const page = await listCandidates(ctx.db, {
      viewerId: ctx.actor.id,
      keyword: ctx.fields.keyword,
      page: ctx.fields.pageindex,
    });
    return pageAnswer(page, (r) => toWireCandidate(r, ctx.fileUrl));
  },
);

/** A pet's page: the pet and its owner, to anyone. */
const petDetail = defineOp(
  "pet-detail",
  { access: PUBLIC, schema: z.object({ uId: hintUid, petId: idField() }) },
  async (ctx) => {
    const page = await keptPetPages.answer(ctx, String(ctx.fields.petId), async () => {
      const pet = await findPet(ctx.db, ctx.fields.petId);
      const owner = pet ? await findUser(ctx.db, pet.owner_id) : undefined;
      if (!pet || !owner) return refuse(PET_MSG.noPet);
      // The editor shows the source by name.
      const sourceId = parseId(pet.resource) ?? 0;
      const source = sourceId > 0 ? await findUser(ctx.db, sourceId) : undefined;
      return {
        code: 1 as const,
        msg: "",
        pet: {
          ...toWirePet(pet, ctx.services.now(), ctx.fileUrl),
          resource_name: source ? source.nickname || (source.username ?? "") : "",
        },
        user: toWireProfile(owner, ctx.fileUrl),
        masterUid: owner.id,
      };
    });
    // The page is the same for everyone but its follow button, which follows the owner: a
    // signed-in viewer hears how they stand to the owner beside the kept page.
    if (page.code !== 1) return page;
    const follow = await viewersFollow(ctx.db, ctx.actor, page.masterUid);
    return "isAtten" in follow ? { ...page, user: { ...page.user, ...follow } } : page;
  },
);

/** Pet pages, the same for everyone. */
const keptPetPages = new KeptAnswers("petPages");

/** The posts published as a pet, newest first, in one answer. */
const getPetDiscuz = defineOp(
  "get_pet_discuz",
  { access: PUBLIC, schema: z.object({ uId: hintUid, petId: idField() }) },
  async (ctx) => {
    const pet = await findPet(ctx.db, ctx.fields.petId);
    if (!pet) return refuse(PET_MSG.noPet);
    const viewerId = ctx.actor?.id ?? null;
    const items = await listPetPosts(ctx.db, { petId: pet.id, viewerId });
    // One page holds them all.
    const page = { items, pagecount: items.length > 0 ? 1 : 0 };
    return postsAnswer(page, { id: viewerId, now: ctx.services.now() }, ctx.fileUrl);
  },
);

/** Pets: the editor and its pickers, the pet page, and the pet lists. */
export const petOps = {
  choose_pets: choosePets,
  "upload-img": uploadImg,
  add_pet: addPet,
  get_category: getCategory,
  "get-master": getMaster,
  "pet-detail": petDetail,
  get_pet_discuz: getPetDiscuz,
};
