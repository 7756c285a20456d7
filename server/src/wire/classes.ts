import type { Class, GroupMember } from "../../../contract/index.js";
import type { PetRow } from "../db/schema.js";
import { petAge } from "../pet-age.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { ClassListRow } from "../repo/classes.js";

/** A class as the family page and the groups tab list it. Without a spouse its id and name are "". */
export function toWireClass(row: ClassListRow, fileUrl: FileUrl): Class {
  const spouse = row.spouse_name !== null && row.spouse_id !== null;
  return {
    id: row.id,
    tag_name: row.title,
    detail: row.detail,
    peiou_id: spouse ? (row.spouse_id as number) : "",
    peiou_name: spouse ? row.spouse_name : "",
    peiou_avatar: spouse ? pictureUrl(row.spouse_avatar, fileUrl) : "",
    type: row.type === 2 ? 2 : 1,
    pet_id: row.pet_id,
    user_id: row.owner_id,
    pet_num: Number(row.pet_num),
    cover: pictureUrl(row.cover, fileUrl),
  };
}

/** A member pet as the group page lists it. */
export function toWireMember(row: PetRow, now: Date, fileUrl: FileUrl): GroupMember {
  return {
    pet_id: row.id,
    avatar: pictureUrl(row.avatar, fileUrl),
    pet_name: row.nickname,
    remark: row.remark,
    varieties: row.kind,
    age: petAge(row.birth, now),
    ancestry: row.ancestry,
    status: row.status,
    sex: row.sex,
  };
}
